import { afterEach } from 'vitest';

// A promise nobody handled is a fault of the code under test: fail the test it happened in.
const unhandled: unknown[] = [];
process.on('unhandledRejection', (reason) => {
  unhandled.push(reason);
});

afterEach(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (unhandled.length > 0) {
    const reasons = unhandled.splice(0, unhandled.length);
    throw new Error(`unhandled rejection during the test: ${reasons.map((r) => (r instanceof Error ? r.stack ?? r.message : String(r))).join('\n')}`);
  }
});
