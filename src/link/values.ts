/** A value the link codec carries unchanged: the standard codec's values. */
export type CodecValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly CodecValue[]
  | { readonly [key: string]: CodecValue };

/** A text-keyed map of codec values. */
export type CodecMap = { readonly [key: string]: CodecValue };

/** True for a text-keyed map: not null, a list or bytes. */
export function isCodecMap(value: CodecValue | undefined): value is CodecMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array);
}
