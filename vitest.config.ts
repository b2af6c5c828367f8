import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.ts', 'tools/**/*.test.{js,ts}'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    env: { TZ: 'Europe/Sofia' },
    testTimeout: 20_000,
    pool: 'forks',
    // Log lines of passing tests are noise; a failing test still shows its own.
    silent: 'passed-only',
    // Its published modules import siblings without file extensions, which only Vite's resolver accepts.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
