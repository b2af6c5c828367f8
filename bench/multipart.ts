// The background upload's multipart parsing, as the TV page runs it for each upload, on bodies of the
// largest accepted size: a plain image, and bodies built against the boundary search (a boundary of
// 15,000 dashes over runs of dashes that each miss it by one byte, in the preamble and in the data).
//
//   npm run bench:multipart [-- --json]
//
// Goal: every parse under 50 ms (the page's thread is never held longer).
import { parseMultipartFile } from '../src/app/services/remote/multipart';
import { round1 } from './lib';

const GOAL_MS = 50;
const RUNS = 5;
const SIZE = 930_000;
const asJson = process.argv.includes('--json');

const latin1 = (text: string): Buffer => Buffer.from(text, 'latin1');

/** `unit` repeated to `size` bytes. */
function repeated(unit: string, size: number): Buffer {
  const one = latin1(unit);
  return Buffer.concat(Array.from({ length: Math.ceil(size / one.length) }, () => one)).subarray(0, size);
}

function upload(boundary: string, data: Buffer): Buffer {
  return Buffer.concat([latin1(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`), data, latin1(`\r\n--${boundary}--\r\n`)]);
}

const long = '-'.repeat(15_000);
const cases: readonly (readonly [string, string, Buffer])[] = [
  ['plain image, short boundary', 'XyZ123', upload('XyZ123', Buffer.alloc(900_000, 7))],
  ['dashes that miss the opening boundary', long, repeated(`${long}-x`, SIZE)],
  ['data that miss the closing boundary', long, upload(long, repeated(`\r\n--${long.slice(1)}x`, 900_000))],
];

const results = cases.map(([name, boundary, body]) => {
  const type = `multipart/form-data; boundary=${boundary}`;
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const startedAt = performance.now();
    parseMultipartFile(type, body);
    times.push(performance.now() - startedAt);
  }
  return { name, bodyBytes: body.length, maxMs: round1(Math.max(...times)) };
});
const met = results.every((result) => result.maxMs < GOAL_MS);
if (asJson) process.stdout.write(`${JSON.stringify({ goalMs: GOAL_MS, met, results })}\n`);
else {
  for (const result of results) process.stdout.write(`${result.name}: ${result.bodyBytes} bytes, longest of ${RUNS} parses ${result.maxMs} ms\n`);
  process.stdout.write(`goal: every parse under ${GOAL_MS} ms; ${met ? 'met' : 'NOT met'}\n`);
}
