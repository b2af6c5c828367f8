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
