import { useEffect, useRef, type ReactNode } from 'react';
import { focusCandidates } from './spatial';
import { CANCEL_KEYS, keyPhase, toLogicalKey } from './keys';
import { Notifier } from '../util/notifier';
import { useNotifier } from './use-notifier';

/** How a modal may be closed without a result. */
export interface ModalOptions {
  /** Back (Escape, GoBack, BrowserBack) that nothing inside took closes it with no result. Default true. */
  readonly dismissOnBack?: boolean;
  /** A tap on the dimmed area around the content closes it with no result. Default true. */
  readonly dismissOnTapOutside?: boolean;
  /** A name for tests and debugging, set as data-modal. */
  readonly label?: string;
  /** Takes the system's back request (the browser's Back) while this modal is on top; else it is dismissed like Back. */
  readonly onSystemBack?: (close: (result?: unknown) => void) => void;
}

interface ModalEntry {
  readonly id: number;
  readonly build: (close: (result?: unknown) => void) => ReactNode;
  readonly options: ModalOptions;
  readonly opener: Element | null;
  /** The opener's focusable ancestors, nearest first: where focus goes back when the opener itself is gone. */
  readonly openerScopes: readonly HTMLElement[];
  readonly resolve: (result: unknown) => void;
}

function focusableAncestors(element: Element | null): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (let node = element?.parentElement; node; node = node.parentElement) {
    if (node.hasAttribute('tabindex')) found.push(node);
  }
  return found;
}

/** Where focus goes back when a modal closes: its opener, else the nearest of the opener's screens still shown. */
function focusReturnTarget(entry: ModalEntry): HTMLElement | undefined {
  const candidates = [entry.opener, ...entry.openerScopes];
  for (const candidate of candidates) {
    if (candidate instanceof HTMLElement && candidate.isConnected && candidate.closest('[inert]') === null) return candidate;
  }
  return undefined;
}

/** The stack of open modals: the top one holds focus, the ones beneath are inert. The page's one is `AppServices.modals`. */
export class ModalLayer extends Notifier {
  private _entries: readonly ModalEntry[] = [];
  private _nextId = 1;

  /** The open modals, bottom first. */
  get entries(): readonly ModalEntry[] {
    return this._entries;
  }

  /** True while at least one modal is open. */
  get isOpen(): boolean {
    return this._entries.length > 0;
  }

  /**
   * Opens a modal; `build` gets the function that closes it with a result. Completes with that result, or
   * with undefined when it is closed without one.
   */
  show<T>(build: (close: (result?: T) => void) => ReactNode, options: ModalOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this._nextId++;
      const opener = typeof document === 'undefined' ? null : document.activeElement;
      const entry: ModalEntry = {
        id,
        build: (close) => build(close as (result?: T) => void),
        options,
        opener,
        openerScopes: focusableAncestors(opener),
        resolve: resolve as (result: unknown) => void,
      };
      this._entries = [...this._entries, entry];
      this.notify();
    });
  }

  /**
   * The system's back request: the top modal takes it (its `onSystemBack`, else a dismissal unless Back may not
   * dismiss it). False when no modal is open, so the page beneath takes it.
   */
  handleSystemBack(): boolean {
    const top = this._entries[this._entries.length - 1];
    if (!top) return false;
    if (top.options.onSystemBack) top.options.onSystemBack((result) => this.close(top.id, result));
    else if (top.options.dismissOnBack !== false) this.close(top.id);
    return true;
  }

  /** Closes every open modal without a result, the top one first (the viewer leaves for another page). */
  closeAll(): void {
    for (const entry of [...this._entries].reverse()) this.close(entry.id);
  }

  /** Closes the modal with this id (once; later calls do nothing). */
  close(id: number, result?: unknown): void {
    const entry = this._entries.find((candidate) => candidate.id === id);
    if (!entry) return;
    this._entries = this._entries.filter((candidate) => candidate !== entry);
    this.notify();
    entry.resolve(result);
  }
}

function ModalFrame({ entry, layer, isTop }: { entry: ModalEntry; layer: ModalLayer; isTop: boolean }): ReactNode {
  const frame = useRef<HTMLDivElement>(null);
  const lastInside = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (!isTop) return;
    const element = frame.current!;
    const takeFocus = (): void => {
      if (element.contains(document.activeElement)) return;
      const target = lastInside.current?.isConnected ? lastInside.current : (focusCandidates(element)[0] ?? element);
      target.focus();
    };
    // Content that asks for focus does so in its own effects or on the next frame; give it that frame first.
    const frameRequest = requestAnimationFrame(() => requestAnimationFrame(takeFocus));
    const holdFocus = (event: FocusEvent): void => {
      const target = event.target;
      if (target instanceof HTMLElement && element.contains(target)) lastInside.current = target;
      else takeFocus();
    };
    document.addEventListener('focusin', holdFocus, true);
    return () => {
      cancelAnimationFrame(frameRequest);
      document.removeEventListener('focusin', holdFocus, true);
    };
  }, [isTop]);

  useEffect(() => {
    const element = frame.current!;
    return () => {
      // Give focus back to what had it before, unless something newer already took it. An opener that went away
      // meanwhile (a button of an overlay that hid) hands it to the screen it stood in, so the keys keep working.
      const active = document.activeElement;
      const lost = active === null || active === document.body || !active.isConnected || element.contains(active);
      if (lost) focusReturnTarget(entry)?.focus({ preventScroll: true });
    };
  }, [entry]);

  const close = (result?: unknown): void => layer.close(entry.id, result);
  return (
    <div
      ref={frame}
      data-focus-scope="modal"
      data-modal={entry.options.label ?? ''}
      tabIndex={-1}
      inert={!isTop}
      onKeyDown={(event) => {
        const key = toLogicalKey(event.nativeEvent);
        if (key === undefined || !CANCEL_KEYS.has(key) || keyPhase(event.nativeEvent) !== 'down') return;
        if (entry.options.dismissOnBack === false) return;
        event.preventDefault();
        event.stopPropagation();
        close();
      }}
      onPointerDown={(event) => {
        if (event.target === event.currentTarget && entry.options.dismissOnTapOutside !== false) close();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.54)',
        outline: 'none',
        zIndex: 900,
      }}
    >
      {entry.build(close)}
    </div>
  );
}

/** Draws the open modals of a layer over the screen. */
export function ModalHost({ layer }: { layer: ModalLayer }): ReactNode {
  const { entries } = useNotifier(layer);
  return entries.map((entry, index) => <ModalFrame key={entry.id} entry={entry} layer={layer} isTop={index === entries.length - 1} />);
}
