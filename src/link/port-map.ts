import type { CodecValue, LinkValue } from './values';

/** One method of a link port: its arguments, its answer and the events it may send before answering. */
export interface PortCall<Args extends readonly LinkValue[], Result extends LinkValue, Event extends LinkValue = never> {
  readonly args: Args;
  readonly result: Result;
  readonly event: Event;
}

/** The methods of one link port by name. */
export type PortMethods = { readonly [method: string]: PortCall<readonly LinkValue[], LinkValue, LinkValue> };

declare const methodsOfTarget: unique symbol;

/**
 * The name of a link target, carrying its method map in its type only: on the wire it is the plain name.
 * Made by `linkTarget`, so a bare string is no target and a call names the map it is checked against.
 */
export type LinkTarget<M extends PortMethods> = string & { readonly [methodsOfTarget]: M };

/** Names a target and binds it to its method map. */
export function linkTarget<M extends PortMethods>(name: string): LinkTarget<M> {
  return name as LinkTarget<M>;
}

export type PortMethod<M extends PortMethods> = keyof M & string;
export type PortArgs<M extends PortMethods, K extends PortMethod<M>> = M[K]['args'];
export type PortResult<M extends PortMethods, K extends PortMethod<M>> = M[K]['result'];
export type PortEvent<M extends PortMethods, K extends PortMethod<M>> = M[K]['event'];

/** One call as its handler gets it: checking `method` narrows `args` to that method's. */
export type IncomingCall<M extends PortMethods> = { [K in PortMethod<M>]: { readonly method: K; readonly args: PortArgs<M, K> } }[PortMethod<M>];

/** What a handler gets beside the call. */
export interface CallContext<Event extends LinkValue = CodecValue> {
  /** Aborted when the caller cancels or the link closes. */
  readonly signal: AbortSignal;
  /** Sends an event (for example progress) to the caller of this call. */
  emit(value: Event): void;
}

/**
 * Answers the calls made to one target. Throw a PortError to reply with its code. The arguments are typed as
 * the map says, but they come from the other end: a handler still checks what it must not take on trust
 * (handles, paths, sizes), and refuses a method the map does not have in its `default` branch.
 */
export type PortHandler<M extends PortMethods> = (
  call: IncomingCall<M>,
  context: CallContext<M[PortMethod<M>]['event']>,
) => PortResult<M, PortMethod<M>> | Promise<PortResult<M, PortMethod<M>>>;
