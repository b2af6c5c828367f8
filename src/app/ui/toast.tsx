import { useEffect, type ReactNode } from 'react';
import { Notifier } from '../util/notifier';
import { useNotifier } from './use-notifier';

/** How long a transient message stays unless its caller says otherwise. */
export const DEFAULT_TOAST_DURATION_MS = 4_000;

/** One transient message on screen. */
export interface Toast {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  /** Background and text colours (CSS); the inverse surface's when absent. */
  readonly colors?: ToastColors;
}

/** The colours of one message, as CSS colour texts. */
export interface ToastColors {
  readonly background: string;
  readonly foreground: string;
}

/** The transient message shown at the bottom of the screen: a new one replaces the one on screen. The page's one is `AppServices.toasts`. */
export class ToastMessages extends Notifier {
  private _current: Toast | null = null;
  private _nextId = 1;

  /** The message on screen, if any. */
  get current(): Toast | null {
    return this._current;
  }

  /** Shows a message for `durationMs` (4 s unless given), in `colors` when given. Returns its id. */
  show(text: string, durationMs: number = DEFAULT_TOAST_DURATION_MS, colors?: ToastColors): number {
    const id = this._nextId++;
    this._current = colors ? { id, text, durationMs, colors } : { id, text, durationMs };
    this.notify();
    return id;
  }

  /** Removes the message with this id when it is still the one shown. */
  hide(id: number): void {
    if (this._current?.id !== id) return;
    this._current = null;
    this.notify();
  }
}

/** Draws the current transient message and takes it down when its time is up. */
export function ToastHost({ messages }: { messages: ToastMessages }): ReactNode {
  const current = useNotifier(messages).current;
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => messages.hide(current.id), current.durationMs);
    return () => clearTimeout(timer);
  }, [current, messages]);
  if (!current) return null;
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 24, display: 'flex', justifyContent: 'center', pointerEvents: 'none', zIndex: 1000 }}>
      <div
        role="status"
        data-toast=""
        style={{
          maxWidth: 640,
          padding: '10px 16px',
          borderRadius: 8,
          background: current.colors?.background ?? 'var(--color-inverse-surface, #303030)',
          color: current.colors?.foreground ?? 'var(--color-on-inverse-surface, #f2f2f2)',
          fontSize: 13,
          boxShadow: '0 3px 10px rgba(0, 0, 0, 0.4)',
        }}
      >
        {current.text}
      </div>
    </div>
  );
}
