import type { CodecValue } from './values';

/** Every message that crosses the link, in either direction. */
export type LinkMessage =
  | { readonly k: 'call'; readonly id: number; readonly target: string; readonly method: string; readonly args: readonly CodecValue[] }
  | { readonly k: 'ok'; readonly id: number; readonly value: CodecValue }
  | { readonly k: 'err'; readonly id: number; readonly port: string; readonly code: string; readonly message: string }
  | { readonly k: 'ev'; readonly id: number; readonly value: CodecValue }
  | { readonly k: 'cancel'; readonly id: number }
  | { readonly k: 'notice'; readonly name: string; readonly value: CodecValue };

/** Notice sent to an app connection that a newer one has replaced. */
export const REPLACED_NOTICE = 'replaced';

/** Error codes shared by both sides of the link. */
export const LinkErrorCode = {
  unknownTarget: 'unknown_target',
  unknownMethod: 'unknown_method',
  badArgument: 'bad_argument',
  cancelled: 'cancelled',
  closed: 'link_closed',
  failed: 'failed',
  timeout: 'timeout',
  tooLarge: 'too_large',
  notAvailable: 'not_available',
} as const;

/** The reply of a named method channel: a value, a platform error or "not implemented", kept apart. */
export type ChannelReply =
  | { readonly kind: 'value'; readonly value: CodecValue }
  | { readonly kind: 'error'; readonly code: string; readonly message: string }
  | { readonly kind: 'notImplemented' };
