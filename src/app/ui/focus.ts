import { useState, useSyncExternalStore } from 'react';
import type React from 'react';
import { keyCharacter, keyPhase, toLogicalKey, type KeyPhase, type LogicalKey } from './keys';
import { Notifier } from '../util/notifier';

/**
 * Focus nodes over DOM focus. A node is one element with a tabIndex; the node notifies its listeners
 * whenever it (or an element inside it) gains or loses focus, so a view can redraw its focused look.
 */

const nodeOfElement = new WeakMap<Element, FocusNode>();

function chainOf(target: Element | null): FocusNode[] {
  const chain: FocusNode[] = [];
  for (let element = target; element; element = element.parentElement) {
    const node = nodeOfElement.get(element);
    if (node) chain.push(node);
  }
  return chain;
}

/**
 * The focus state of one document: which nodes hold focus now, kept from its focus events. Focus is the
 * document's own, so each document has one, made when the first node mounts in it and kept as long as it.
 */
export class DocumentFocus {
  private static readonly _ofDocument = new WeakMap<Document, DocumentFocus>();
  private _focusedChain: readonly FocusNode[] = [];

  private constructor(document: Document) {
    document.addEventListener('focusin', (event) => this.refresh(event.target instanceof Element ? event.target : null), true);
    document.addEventListener('focusout', (event) => this.refresh(event.relatedTarget instanceof Element ? event.relatedTarget : null), true);
  }

  /** The focus state of a document, made on first use. */
  static of(document: Document): DocumentFocus {
    let focus = DocumentFocus._ofDocument.get(document);
    if (!focus) {
      focus = new DocumentFocus(document);
      DocumentFocus._ofDocument.set(document, focus);
    }
    return focus;
  }

  /** The nodes that hold focus, innermost first. */
  get focusedNodes(): readonly FocusNode[] {
    return this._focusedChain;
  }

  /** Focus is now on `target` (null: nowhere): tells the nodes that lost it and the nodes that hold it. */
  refresh(target: Element | null): void {
    const next = chainOf(target);
    const previous = this._focusedChain;
    this._focusedChain = next;
    for (const node of previous) if (!next.includes(node)) node._setFocus(false, false);
    for (const node of next) node._setFocus(true, node.element === target);
  }

  /** A node's element went away: it holds focus no longer. */
  forget(node: FocusNode): void {
    this._focusedChain = this._focusedChain.filter((candidate) => candidate !== node);
    node._setFocus(false, false);
  }
}

/** One focusable element and its focus state; create it with `useFocusNode`, attach it with `focusProps`. */
export class FocusNode extends Notifier {
  private _element: HTMLElement | null = null;
  private _hasFocus = false;
  private _hasPrimaryFocus = false;
  private _focusWhenAttached = false;

  /** A node; the label shows in the DOM as data-focus-label, for tests and debugging. */
  constructor(readonly debugLabel = '') {
    super();
  }

  /** The element the node stands for, while it is mounted. */
  get element(): HTMLElement | null {
    return this._element;
  }

  /** True while the node's element or an element inside it has focus. */
  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** True while the node's element itself has focus. */
  get hasPrimaryFocus(): boolean {
    return this._hasPrimaryFocus;
  }

  /** The ref callback that binds the node to its element (stable, so React calls it only on mount and unmount). */
  readonly attach = (element: HTMLElement | null): void => {
    if (this._element === element) return;
    const previous = this._element;
    if (previous) nodeOfElement.delete(previous);
    this._element = element;
    if (!element) {
      if (previous) DocumentFocus.of(previous.ownerDocument).forget(this);
      else this._setFocus(false, false);
      return;
    }
    const focus = DocumentFocus.of(element.ownerDocument);
    nodeOfElement.set(element, this);
    if (this._focusWhenAttached) {
      this._focusWhenAttached = false;
      element.focus();
    } else if (element.contains(element.ownerDocument.activeElement)) {
      focus.refresh(element.ownerDocument.activeElement);
    }
  };

  /**
   * Moves focus to the node; a node not yet mounted takes focus when it mounts. `preventScroll` is for a caller
   * that has brought the element into view itself.
   */
  requestFocus(options?: FocusOptions): void {
    const element = this._element;
    if (!element || !element.isConnected) {
      this._focusWhenAttached = true;
      return;
    }
    element.focus(options);
    // Focus moved inside an element that React re-parented fires no focusin; keep the state honest anyway.
    if (element.ownerDocument.activeElement === element && !this._hasPrimaryFocus) DocumentFocus.of(element.ownerDocument).refresh(element);
  }

  /** Takes focus away from the node (and from anything inside it). */
  unfocus(): void {
    this._focusWhenAttached = false;
    const active = this._element?.ownerDocument.activeElement;
    if (this._element && active instanceof HTMLElement && this._element.contains(active)) active.blur();
  }

  /** @internal Called by the focus tracking only. */
  _setFocus(hasFocus: boolean, hasPrimaryFocus: boolean): void {
    if (this._hasFocus === hasFocus && this._hasPrimaryFocus === hasPrimaryFocus) return;
    this._hasFocus = hasFocus;
    this._hasPrimaryFocus = hasPrimaryFocus;
    this.notify();
  }
}

/** The caller's node when it gives one, else a node of the view's own that lives as long as the view. */
export function useFocusNode(given?: FocusNode | null, debugLabel = ''): FocusNode {
  const [own] = useState(() => new FocusNode(debugLabel));
  return given ?? own;
}

/** Whether the node (or an element inside it) has focus, re-rendering the view on each change. */
export function useHasFocus(node: FocusNode): boolean {
  return useSyncExternalStore(node.subscribe, () => node.hasFocus, () => false);
}

/** One key event as handlers see it. */
export interface KeyPress {
  /** The logical key, or undefined for keys without one (letters, digits: see `character`). */
  readonly key: LogicalKey | undefined;
  readonly phase: KeyPhase;
  /** The character the key types, if any. */
  readonly character: string | undefined;
  readonly shiftKey: boolean;
  readonly nativeEvent: KeyboardEvent;
}

/** A handler's answer: true takes the key (it stops there), false lets it pass to the ancestors. */
export type KeyEventHandler = (press: KeyPress) => boolean;

/** The key press of a React keyboard event. */
export function toKeyPress(event: React.KeyboardEvent | KeyboardEvent): KeyPress {
  const nativeEvent = 'nativeEvent' in event ? event.nativeEvent : event;
  return {
    key: toLogicalKey(nativeEvent),
    phase: keyPhase(nativeEvent),
    character: keyCharacter(nativeEvent),
    shiftKey: nativeEvent.shiftKey,
    nativeEvent,
  };
}

/**
 * A React key listener from a handler: a key the handler takes is prevented and stopped; every other key
 * bubbles on to the ancestors and, unclaimed, to directional focus traversal.
 */
export function keyListener(handler: KeyEventHandler): (event: React.KeyboardEvent) => void {
  return (event) => {
    if (event.isPropagationStopped()) return;
    if (!handler(toKeyPress(event))) return;
    event.preventDefault();
    event.stopPropagation();
  };
}

/** Handlers by logical key; one that returns false after all lets the key pass. */
export type KeyMap = Partial<Record<LogicalKey, (press: KeyPress) => boolean | void>>;

/**
 * A key-down listener (key-repeat included, told apart by `press.phase`) from handlers by logical key.
 * Keys without a handler bubble on.
 */
export function onKeys(handlers: KeyMap): (event: React.KeyboardEvent) => void {
  return keyListener((press) => {
    const handler = press.key === undefined ? undefined : handlers[press.key];
    if (!handler) return false;
    return handler(press) !== false;
  });
}

/** Options of `focusProps`. */
export interface FocusPropsOptions {
  /** Key-down and key-repeat events of the element and of everything inside it. */
  readonly onKeyDown?: KeyEventHandler;
  /** Key-up events of the element and of everything inside it. */
  readonly onKeyUp?: KeyEventHandler;
  /** Left out of directional and Tab traversal; still focusable on request. */
  readonly skipTraversal?: boolean;
}

/** The DOM props that make an element the node's focusable element. */
export function focusProps(node: FocusNode, options: FocusPropsOptions = {}): {
  ref: (element: HTMLElement | null) => void;
  tabIndex: number;
  'data-focus-label'?: string;
  onKeyDown?: (event: React.KeyboardEvent) => void;
  onKeyUp?: (event: React.KeyboardEvent) => void;
} {
  return {
    ref: node.attach,
    tabIndex: options.skipTraversal === true ? -1 : 0,
    ...(node.debugLabel ? { 'data-focus-label': node.debugLabel } : {}),
    ...(options.onKeyDown ? { onKeyDown: keyListener(options.onKeyDown) } : {}),
    ...(options.onKeyUp ? { onKeyUp: keyListener(options.onKeyUp) } : {}),
  };
}
