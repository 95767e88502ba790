// The longest wait between two turns of the event loop, measured from start() until the stop
// function it answers is called (which answers that wait in ms).
import { performance } from 'node:perf_hooks';

export function watchLoopGaps() {
  let longest = 0;
  let last = performance.now();
  let ticking = true;
  const tick = () => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    last = t;
    if (ticking) setImmediate(tick);
  };
  setImmediate(tick);
  return () => { ticking = false; return longest; };
}
