import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Browser tests each drive a Chromium and check pages while a panel answer is held back for a
    // moment: half the cores keeps those moments from being eaten by a crowded machine.
    maxWorkers: '50%',
    globalSetup: ['test/helpers/global_setup.ts'],
  },
});
