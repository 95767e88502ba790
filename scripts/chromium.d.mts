/**
 * Types the Chromium lookup and launch flags for chromium.mjs's TypeScript callers.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string;
export function chromiumArgs(): string[];
