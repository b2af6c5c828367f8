import type { HeaderList } from '../../ports/http';
import type { ServerResponse } from '../../ports/server';
import { FormatError } from './remote-errors';
import type { JsonObject } from './remote-config-types';

// How the remote's requests are read and its answers written: UTF-8 JSON objects in, JSON objects with
// `ok` first out, query strings as form data.

const JSON_TYPE: HeaderList = [['content-type', 'application/json; charset=utf-8']];
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/** A JSON answer; the keys stay in the order the object was built in. */
export function jsonResponse(status: number, body: JsonObject): ServerResponse {
  return { status, headers: JSON_TYPE, body: JSON.stringify(body) };
}

/** A failure answer {"ok": false, "error": text}. */
export function errorResponse(status: number, error: string): ServerResponse {
  return jsonResponse(status, { ok: false, error });
}

/** The request body as a JSON object: blank is the empty object, another JSON value a format error. */
export function decodeJsonBody(body: Uint8Array): Record<string, unknown> {
  const text = STRICT_UTF8.decode(body);
  if (text.trim() === '') return {};
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new FormatError('Invalid JSON object');
  return value as Record<string, unknown>;
}

/** The query as form data: "+" is a blank, escapes are UTF-8. The first value of a repeated key counts. */
export function parseQuery(query: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const [key, value] of new URLSearchParams(query)) {
    if (!values.has(key)) values.set(key, value);
  }
  return values;
}

/** A text field: a JSON string, trimmed; absent or null is empty; any other type fails the request. */
export function readText(body: Readonly<Record<string, unknown>>, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${key} must be a string, got ${describeJsonType(value)}`);
  return value.trim();
}

/** The text form of any JSON value, trimmed; undefined for absent or null. */
export function anyTextOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'object') return JSON.stringify(value).trim();
  return String(value).trim();
}

/** An any-text field; absent or null reads as empty text. */
export function readAnyText(body: Readonly<Record<string, unknown>>, key: string): string {
  return anyTextOf(body[key]) ?? '';
}

const DECIMAL = /^[+-]?\d+$/;

/** A decimal integer in text (blanks around it allowed), or undefined. */
export function parseDecimalInteger(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** An integer of the wire: an integer as is, another number truncated toward zero, else its text parsed; undefined when missing. */
export function integerOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    const whole = Math.trunc(value);
    return Number.isSafeInteger(whole) ? whole + 0 : undefined;
  }
  return parseDecimalInteger(anyTextOf(value));
}

function describeJsonType(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
