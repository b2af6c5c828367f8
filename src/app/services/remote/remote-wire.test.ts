/*
 * Checks how the remote's requests are read, from multipart bodies searched byte by byte to JSON
 * fields, query strings, error texts and the choice of a LAN address. Most cases are table rows
 * passed straight to the function under test, with no state carried from one to the next.
 * Multipart bodies are written as text and turned into bytes one character at a time, while JSON
 * bodies go through real UTF-8 encoding, because their decoder rejects malformed UTF-8.
 */
import { describe, expect, it } from 'vitest';
import { findBytes, parseMultipartFile } from './multipart';
import { _resolveLanIpv4Address } from './remote-config-server';
import { remoteErrorText, StateError } from './remote-errors';
import { decodeJsonBody, integerOf, parseQuery, readAnyText, readText } from './remote-wire';

const bytes = (text: string): Uint8Array => Uint8Array.from(text, (char) => char.charCodeAt(0));
const TYPE = 'multipart/form-data; boundary=BND';

/** The text a route would answer for what `run` throws. */
function errorTextOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return remoteErrorText(error);
  }
  // Returned rather than thrown, so a call that wrongly succeeds shows up as a plain text
  // mismatch.
  return 'nothing thrown';
}

describe('the multipart upload', () => {
  it.each([
    ['a plain part', TYPE, '--BND\r\nContent-Disposition: form-data; name="f"; filename="a.png"\r\n\r\nDATA\r\n--BND--\r\n', 'DATA', 'a.png'],
    ['a preamble, a quoted boundary and the last file name', 'multipart/form-data; boundary="BND"', 'junk\r\n--BND\r\ncontent-disposition: x; filename=one.png; FILENAME=" two .png"\r\n\r\nD\r\n--BND\r\n', 'D', 'two .png'],
    ['a UTF-8 name, one character per byte', TYPE, '--BND\r\nContent-Disposition: form-data; filename="\xc3\xa9.png"\r\n\r\nX\r\n--BND--', 'X', '\xc3\xa9.png'],
    ['no file name', TYPE, '--BND\r\nContent-Type: image/png\r\n\r\n\r\n--BND--', '', ''],
  ])('reads the first part of %s', (_label, type, body, data, fileName) => {
    const file = parseMultipartFile(type, bytes(body));
    // The guard leaves a failed parse as undefined, which then fails the comparison instead of
    // raising on a property access. The CR LF before the closing boundary belongs to the
    // delimiter, so the first row expects "DATA" without it.
    expect(file && [String.fromCharCode(...file.bytes), file.fileName]).toEqual([data, fileName]);
  });

  it.each([
    ['no boundary parameter', 'multipart/form-data', '--BND\r\n\r\nD\r\n--BND'],
    ['another content type', 'application/json; boundary=BND', '--BND\r\n\r\nD\r\n--BND'],
    ['no opening boundary', TYPE, 'D\r\n--BND'],
    ['a boundary not followed by CR LF', TYPE, '--BNDx\r\n\r\nD\r\n--BND'],
    ['a header block without its end', TYPE, '--BND\r\nContent-Type: x\r\nD\r\n--BND'],
    ['data without a closing boundary', TYPE, '--BND\r\n\r\nDATA'],
    ['a body that ends right after the boundary', TYPE, '--BND'],
  ])('gives none for %s', (_label, type, body) => {
    expect(parseMultipartFile(type, bytes(body))).toBeUndefined();
  });

  // Several rows need a match that overlaps a failed attempt: "aabaaab" fails at 0 after five
  // equal letters, yet starts at 3, inside the part already read. In the last row the haystack
  // ends in byte 0, which must not equal pattern code 256.
  it.each([
    ['abcabd', 'abd', 0, 3],
    ['abcabd', 'ab', 1, 3],
    ['abc', '', 0, -1],
    ['ab', 'abc', 0, -1],
    ['aaab', 'aab', 0, 1],
    ['aabaabaaab', 'aabaaab', 0, 3],
    ['abababc', 'ababc', 0, 2],
    ['xabab', 'ab', 4, -1],
    ['ab', 'ab', 9, -1],
    ['\u00e9\u0100', '\u0100', 0, -1],
  ])('finds %j in %j from %i at %i', (haystack, pattern, start, at) => {
    expect(findBytes(bytes(haystack), pattern, start)).toBe(at);
  });

  it('finds what a plain scan finds, over bodies and patterns of few letters', () => {
    // An empty pattern needs its own case, since indexOf would report a position for it where
    // findBytes gives -1.
    const naive = (text: string, pattern: string, start: number): number => (pattern === '' ? -1 : text.indexOf(pattern, start));
    // A fixed seed repeats the same cases on every run, so a failure can be reproduced.
    let seed = 7;
    const next = (limit: number): number => ((seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) % limit);
    const word = (length: number): string => Array.from({ length }, () => 'ab-'[next(3)]).join('');
    // Three letters make partial matches frequent. Texts have 0 to 39 letters, patterns 1 to 6,
    // and a start of up to 9 can lie past the end of the text.
    for (let round = 0; round < 2_000; round++) {
      const text = word(next(40));
      const pattern = word(1 + next(6));
      const start = next(10);
      // The inputs stand on both sides so that a failure prints the case that caused it.
      expect([text, pattern, start, findBytes(bytes(text), pattern, start)]).toEqual([text, pattern, start, naive(text, pattern, start)]);
    }
  });
});

describe('fields and texts of the wire', () => {
  it.each([
    [5, 5],
    [-30.9, -30],
    [0.7, 0],
    ['-30', -30],
    [' 12 ', 12],
    ['1e3', undefined],
    ['abc', undefined],
    [true, undefined],
    [null, undefined],
    ['99999999999999999999', undefined],
  ])('reads %j as the integer %j', (value, expected) => {
    // toBe tells -0 from 0, so a fraction truncated to zero has to come out as plain 0.
    expect(integerOf(value)).toBe(expected);
  });

  it('reads text fields strictly and any-text fields by their text form', () => {
    const body = { s: '  hi ', n: 5, b: true, o: null };
    expect([readText(body, 's'), readText(body, 'o'), readText(body, 'missing')]).toEqual(['hi', '', '']);
    expect(() => readText(body, 'n')).toThrow(TypeError);
    expect([readAnyText(body, 'n'), readAnyText(body, 'b'), readAnyText(body, 'o')]).toEqual(['5', 'true', '']);
  });

  it.each([
    ['', {}],
    [' \n\t', {}],
    ['{"a":1}', { a: 1 }],
  ])('decodes the body %j', (text, value) => {
    expect(decodeJsonBody(new TextEncoder().encode(text))).toEqual(value);
  });

  it.each([
    ['[1]', 'FormatException: Invalid JSON object'],
    ['7', 'FormatException: Invalid JSON object'],
  ])('refuses the body %j with %j', (text, error) => {
    // Both bodies are valid JSON, so they pass the parser and are refused only by the check for an
    // object.
    expect(errorTextOf(() => decodeJsonBody(new TextEncoder().encode(text)))).toBe(error);
  });

  it('refuses a body that is not UTF-8 or not JSON', () => {
    // 0xFF never occurs in UTF-8, so decoding fails before any JSON is parsed; the lone brace
    // below decodes and fails in the parser.
    expect(() => decodeJsonBody(Uint8Array.of(0x7b, 0xff, 0x7d))).toThrow(TypeError);
    expect(() => decodeJsonBody(new TextEncoder().encode('{'))).toThrow(SyntaxError);
  });

  it('reads the query as form data, the first of a repeated key', () => {
    expect([...parseQuery('q=a+b%C3%A9&q=2&x=')]).toEqual([['q', 'a bé'], ['x', '']]);
  });

  it.each([
    [new StateError('Channel not found: 7'), 'Bad state: Channel not found: 7'],
    [new RangeError('Invalid M3U URL: x'), 'Invalid argument(s): Invalid M3U URL: x'],
    [new Error('Timeshift not available for this channel'), 'Exception: Timeshift not available for this channel'],
  ])('writes %o as %j', (error, text) => {
    expect(remoteErrorText(error)).toBe(text);
  });

  it('takes the first IPv4 address that is neither loopback nor link-local, in the listed order', () => {
    // The last two addresses both qualify, so this also pins that list order decides.
    expect(
      _resolveLanIpv4Address([
        { name: 'lo', address: '127.0.0.1', isInternal: true },
        { name: 'a', address: '169.254.1.1', isInternal: false },
        { name: 'b', address: '10.0.0.5', isInternal: false },
        { name: 'c', address: '192.168.0.2', isInternal: false },
      ]),
    ).toBe('10.0.0.5');
    expect(_resolveLanIpv4Address([{ name: 'lo', address: '127.0.0.1', isInternal: true }])).toBeUndefined();
  });
});
