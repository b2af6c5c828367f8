/*
 * Shows a keyboard panel as a modal and gives back the edited text. The panel keeps one state
 * value with the text, the highlighted position and whatever else the keyboard logic needs. Remote
 * keys go through keyboardOnKey and taps through pressKey; both return an outcome, and apply
 * either stores the new state or ends the panel through onDone. Real focus stays on the panel as a
 * whole, and the highlight moves within the state only. show ties onDone to the modal's close,
 * which settles the promise the caller waits on.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { focusProps, useFocusNode, type KeyPress } from '../../ui/focus';
import type { ModalLayer } from '../../ui/modal';
import { css, useColorScheme } from '../../ui/theme';
import {
  ACTION_KEYS,
  actionLabel,
  charRows,
  displayWithCursor,
  initialKeyboardState,
  keyboardOnKey,
  KEYS_PER_ROW,
  pageKeys,
  pressKey,
  type KeyboardOutcome,
  type TextInputType,
} from './keyboard-state';

/** What the panel opens with. */
export interface OnScreenKeyboardOptions {
  /**
   * Takes the place of the text line while the text is empty. If the hint is empty too, the line
   * with the cursor is shown.
   */
  readonly hint: string;
  /**
   * Read once, when the panel first renders; a later change of the options does not reset what was
   * typed.
   */
  readonly initialText: string;
  readonly keyboardType?: TextInputType;
  /** The panel's title. */
  readonly label: string;
  /**
   * Affects only how the text line is drawn. The key handling is not given this flag, so the text
   * handed back is never masked.
   */
  readonly obscureText: boolean;
}

/**
 * Colours are packed as alpha, red, green and blue, one byte each: 0xff4caf50 is fully opaque with
 * red 0x4c, green 0xaf and blue 0x50.
 */
const CONFIRM_GREEN = 0xff4caf50;
const CANCEL_RED = 0xfff44336;
const WHITE = 0xffffffff;

/**
 * Draws one key and reacts to taps; remote keys are handled by the panel, as a cap takes no focus.
 * Without onPress the cap is invisible but keeps its width and margin, so the keys of a row that
 * is not full stay in line with the rows above.
 */
function KeyCap({ label, width, isHighlighted, isAction, highlightFill, onPress }: {
  label: string;
  width: number;
  isHighlighted: boolean;
  isAction: boolean;
  highlightFill?: number;
  onPress?: () => void;
}): ReactNode {
  const scheme = useColorScheme();
  const fill = highlightFill ?? scheme.primary;
  // onPrimary is made to be read on primary, so a cap with a fill of its own switches its label to
  // white.
  const textColor = highlightFill !== undefined ? WHITE : scheme.onPrimary;
  return (
    <div
      data-key={label}
      data-highlighted={isHighlighted ? 'true' : undefined}
      onClick={onPress}
      style={{
        boxSizing: 'border-box',
        width,
        height: 38,
        margin: 2,
        borderRadius: 8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: onPress ? 'pointer' : 'default',
        visibility: onPress ? 'visible' : 'hidden',
        transition: 'background-color 80ms, border-color 80ms, box-shadow 80ms, color 80ms',
        border: `2px solid ${isHighlighted ? css(scheme.primary) : 'transparent'}`,
        background: isHighlighted ? css(fill) : css(isAction ? scheme.surfaceContainerHighest : scheme.surfaceContainer),
        boxShadow: isHighlighted ? `0 0 10px ${css(scheme.primary, 0.45)}` : 'none',
        color: isHighlighted ? css(textColor) : css(scheme.onSurface, isAction ? 0.8 : 1),
        fontSize: isAction ? 13 : 15,
        fontWeight: isHighlighted ? 700 : 500,
        userSelect: 'none',
      }}
    >
      {label}
    </div>
  );
}

/** The keyboard panel itself; `onDone` gets the text on confirm and undefined on cancel. */
export function OnScreenKeyboardPanel({ options, onDone }: { options: OnScreenKeyboardOptions; onDone: (text?: string) => void }): ReactNode {
  const scheme = useColorScheme();
  const node = useFocusNode(null, 'on_screen_keyboard');
  // The function form runs initialKeyboardState for the first render only, not again for each key
  // press.
  const [state, setState] = useState(() => initialKeyboardState(options.initialText, options.keyboardType));

  // Key presses reach the panel only while its node has focus, so it asks for focus as soon as it
  // is mounted.
  useEffect(() => node.requestFocus(), [node]);

  // The single place where an outcome takes effect, for keys and taps alike. It returns true for a
  // press that was used and false for 'ignored', which tells the key handling that the press was
  // not taken here.
  const apply = (outcome: KeyboardOutcome): boolean => {
    switch (outcome.kind) {
      case 'state':
        setState(outcome.state);
        return true;
      case 'submit':
        onDone(outcome.text);
        return true;
      case 'cancel':
        onDone(undefined);
        return true;
      case 'ignored':
        return false;
    }
  };
  // Key-down and key-repeat both act: holding an arrow moves on, holding OK types again.
  const onKeyDown = (press: KeyPress): boolean => apply(keyboardOnKey(state, press.key, press.character));

  const keys = pageKeys(state);
  // The action keys form the row after the last character row. With 4 character rows, numbered 0
  // to 3, the action row is row 4, which is why `rows` itself serves as their row number below.
  const rows = charRows(state);
  const isEmpty = state.text.length === 0;
  return (
    <div
      {...focusProps(node, { onKeyDown })}
      data-on-screen-keyboard=""
      style={{
        boxSizing: 'border-box',
        width: 'calc(100% - 48px)',
        maxWidth: 520,
        margin: '0 24px',
        padding: 16,
        borderRadius: 16,
        background: css(scheme.surfaceContainerHigh),
        boxShadow: '0 12px 32px rgba(0, 0, 0, 0.5)',
        outline: 'none',
        color: css(scheme.onSurface),
      }}
    >
      <div style={{ fontSize: 13, fontWeight: 600, marginBottom: 8 }}>{options.label}</div>
      <div
        data-keyboard-text=""
        style={{
          fontFamily: 'ui-monospace, "DejaVu Sans Mono", monospace',
          fontSize: 15,
          padding: '8px 10px',
          marginBottom: 10,
          borderRadius: 8,
          background: css(scheme.surfaceContainerHighest),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: isEmpty && options.hint !== '' ? css(scheme.onSurface, 0.35) : undefined,
        }}
      >
        {isEmpty && options.hint !== '' ? options.hint : displayWithCursor(state, options.obscureText)}
      </div>
      {Array.from({ length: rows }, (_, row) => (
        <div key={row} style={{ display: 'flex', justifyContent: 'center' }}>
          {Array.from({ length: KEYS_PER_ROW }, (_, column) => {
            // The keys come as one flat list that is cut into rows. With ten keys a row, for
            // example, row 2 and column 3 would give index 23. Past the end of the list the label
            // is undefined, and the cap becomes an unseen spacer that can be neither tapped nor
            // highlighted.
            const label = keys[row * KEYS_PER_ROW + column];
            return (
              <KeyCap
                key={column}
                label={label ?? ''}
                width={42}
                isAction={false}
                isHighlighted={label !== undefined && state.focusedRow === row && state.focusedColumn === column}
                {...(label !== undefined ? { onPress: () => apply(pressKey(state, row, column)) } : {})}
              />
            );
          })}
        </div>
      ))}
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 4 }}>
        {ACTION_KEYS.map((key, column) => (
          <KeyCap
            key={key}
            label={actionLabel(state, key)}
            width={52}
            isAction
            isHighlighted={state.focusedRow === rows && state.focusedColumn === column}
            {...(key === '✓' ? { highlightFill: CONFIRM_GREEN } : key === '✗' ? { highlightFill: CANCEL_RED } : {})}
            onPress={() => apply(pressKey(state, rows, column))}
          />
        ))}
      </div>
    </div>
  );
}

/** The remote-driven keyboard a TV shows for text entry. */
export const TvOnScreenKeyboard = {
  /**
   * Opens the panel as a modal of `modals` (the page's `AppServices.modals`) that a tap outside does not close.
   * Completes with the edited text on confirm, or undefined on cancel or Back.
   */
  show(modals: ModalLayer, options: OnScreenKeyboardOptions): Promise<string | undefined> {
    // With both ways of dismissing switched off, the panel itself decides when to close, by
    // calling onDone. A cancel passes undefined to close, so the caller can tell it from an empty
    // text that was confirmed.
    return modals.show<string>((close) => <OnScreenKeyboardPanel options={options} onDone={(text) => close(text)} />, {
      dismissOnBack: false,
      dismissOnTapOutside: false,
      label: 'on-screen-keyboard',
    });
  },
};
