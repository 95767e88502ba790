/**
 * Types the event-loop watcher; calling the returned function stops it.
 */
export function watchLoopGaps(): () => number;
