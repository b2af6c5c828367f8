import { defineConfig } from 'vitest/config';

// Browser tests: the real host and page in real Chromium, one file at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    env: { TZ: 'Europe/Sofia' },
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Log lines of passing tests are noise; a failing test still shows its own.
    silent: 'passed-only',
    maxWorkers: 1,
    fileParallelism: false,
    // Its published modules import siblings without file extensions, which only Vite's resolver accepts.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
