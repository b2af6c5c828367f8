/*
 * Renders a text field as a focusable tile that opens for editing on a confirm key, a tap, a typed
 * character or backspace. The text lives in the caller's controller, and each change made here
 * goes through its setText. Starting an edit first asks whether the device is a television: there
 * the on-screen keyboard returns the whole text at the end, elsewhere an inline input replaces the
 * shown text and gets focus a frame later. The refs isEditing and isKeyboardOpen hold what
 * callbacks must know between renders, while the editing state drives what is drawn. An inline
 * edit ends in exitEditing, which clears the shared anyFieldEditing flag before focus moves on.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { afterFrame } from '../../ui/after-frame';
import { ensureVisible } from '../../ui/ensure-visible';
import { focusProps, keyListener, useFocusNode, useHasFocus, type FocusNode, type KeyPress } from '../../ui/focus';
import { ARROW_KEYS, CANCEL_KEYS, CONFIRM_KEYS } from '../../ui/keys';
import { useServices } from '../../ui/services-context';
import { moveFocusInOrder } from '../../ui/spatial';
import { useStillShown } from '../../ui/still-shown';
import type { TextEditingController } from '../../ui/text-controller';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import { detach } from '../../util/detach';
import { Icons, type IconData } from './icons';
import type { TextInputType } from './keyboard-state';
import type { DeviceInfo } from './tv-device';
import { TvOnScreenKeyboard } from './tv-on-screen-keyboard';

/** The system keyboard's action key. */
export type TextInputAction = 'done' | 'next' | 'go' | 'search' | 'send' | 'previous';

/** The parameters of `TvInputField`. */
export interface TvInputFieldProps {
  /** Holds the text; the caller owns it. */
  readonly controller: TextEditingController;
  /** The tile's node, when the caller moves focus itself. */
  readonly focusNode?: FocusNode;
  /**
   * Drawn in a small tinted box before the text; without it the box is left out and takes no
   * space.
   */
  readonly icon?: IconData;
  /** Shown above the text and as the on-screen keyboard's title. */
  readonly label: string;
  /** Shown while the text is empty, and as the on-screen keyboard's hint. */
  readonly hint: string;
  /**
   * True by default. A disabled tile is drawn at 0.4 opacity, and neither a tap nor a key starts
   * an edit or changes its text.
   */
  readonly enabled?: boolean;
  /** The tile takes focus after the first frame. */
  readonly autofocus?: boolean;
  /**
   * Chooses the inline input's inputMode, with 'text' as the fallback, and is handed to the
   * on-screen keyboard only when it is set.
   */
  readonly keyboardType?: TextInputType;
  /**
   * Only a hint for how the system keyboard marks its Enter key, 'done' by default. Whatever the
   * value, Enter submits and moves focus in the same way.
   */
  readonly textInputAction?: TextInputAction;
  /** Told when editing ends with a submit. */
  readonly onSubmitted?: (text: string) => void;
  /** Receives focus after a submit from the system keyboard. */
  readonly nextFocusNode?: FocusNode;
  /** Password entry: every character shows as "•". */
  readonly obscureText?: boolean;
  /** Outer layout (width, margins). */
  readonly style?: CSSProperties;
  /** A name for tests, set as data-input-field. */
  readonly testId?: string;
}

/**
 * The Record type makes the compiler demand an entry for each TextInputType, so a new type cannot
 * be added without choosing its input mode here.
 */
const INPUT_MODE: Readonly<Record<TextInputType, React.HTMLAttributes<HTMLInputElement>['inputMode']>> = {
  text: 'text',
  multiline: 'text',
  name: 'text',
  visiblePassword: 'text',
  number: 'numeric',
  phone: 'tel',
  url: 'url',
  emailAddress: 'email',
};

/** A hint too long for one line goes on to a second one between words, rather than losing its end. */
const HINT_WRAP: CSSProperties = { whiteSpace: 'pre-wrap', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' };

/**
 * The remote-friendly text field: a focusable tile that edits only once confirmed, through the on-screen
 * keyboard on a TV and through the system keyboard elsewhere.
 */
export function TvInputField(props: TvInputFieldProps): ReactNode {
  // onSubmitted and nextFocusNode are read from `latest` when editing ends, so a late callback sees the newest ones.
  const { controller, icon, label, hint, enabled = true, autofocus = false, keyboardType, textInputAction = 'done', obscureText = false, style, testId } = props;
  // anyFieldEditing is shared through the services, so this field must set it back to false on
  // each way out of an inline edit, removal included.
  const { deviceInfo, modals, anyFieldEditing } = useServices();
  const scheme = useColorScheme();
  const tileNode = useFocusNode(props.focusNode, 'tv_input_tile');
  const textNode = useFocusNode(null, 'tv_input_text');
  const tileFocused = useHasFocus(tileNode);
  const textFocused = useHasFocus(textNode);
  useNotifier(controller);
  const [editing, setEditing] = useState(false);
  // A ref beside the state, because key, focus and frame callbacks need the new value before the
  // next render. exitEditing clears it before it unfocuses the input, so the focus listener finds
  // false and does not end the edit a second time.
  const isEditing = useRef(false);
  // Set before the device check and cleared in the finally block, so it covers the wait for the
  // answer as well as the time the panel is open.
  const isKeyboardOpen = useRef(false);
  const shown = useStillShown();
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  // Ends an inline edit: the state, the ref and the shared flag are cleared at once, and focus
  // moves a frame later. Pass unfocusText as false when the input has already lost focus. Leaving
  // out focusAfter sends focus back to the tile, while null moves no focus at all, for callers
  // that do it themselves.
  const exitEditing = (unfocusText: boolean, focusAfter: FocusNode | Element | null = tileNode): void => {
    if (isEditing.current && shown()) setEditing(false);
    isEditing.current = false;
    anyFieldEditing.set(false);
    if (unfocusText) textNode.unfocus();
    // The field may be removed during this frame, so shown() is asked again before focus is moved.
    afterFrame(() => {
      if (!shown() || focusAfter === null) return;
      if (focusAfter instanceof Element) (focusAfter as HTMLElement).focus();
      else focusAfter.requestFocus();
    });
  };

  // Starts an edit by one of two routes. On a television it waits for the panel's result and never
  // sets isEditing; elsewhere it switches the inline input on and returns, and the edit lasts
  // until exitEditing. The shown() check after each await is needed because the field may be gone
  // when the answer comes.
  const enterEditing = async (): Promise<void> => {
    if (!shown() || (latest.current.enabled ?? true) === false) return;
    // A tap inside the open input bubbles to the tile's onClick and stops here. If the edit is on
    // but the input has no focus, the call goes on and asks for focus again.
    if (isEditing.current && textNode.hasFocus) return;
    // A second OK while the keyboard opens must not stack a second keyboard.
    if (isKeyboardOpen.current) return;
    isKeyboardOpen.current = true;
    try {
      const onTv = await TvInputField.shouldUseOnScreenKeyboard(deviceInfo);
      if (!shown()) return;
      if (onTv) {
        const { hint: keyboardHint, label: title, keyboardType: type, obscureText: obscure = false } = latest.current;
        // The text is read after the device check, so a character typed on the tile just before is
        // already part of what the panel opens with.
        const result = await TvOnScreenKeyboard.show(modals, { hint: keyboardHint, initialText: controller.text, label: title, obscureText: obscure, ...(type ? { keyboardType: type } : {}) });
        if (!shown()) return;
        // A result of undefined means cancel: the text stays as it is and onSubmitted is not
        // called. An empty string is a real result, which clears the field and is submitted.
        if (result !== undefined) {
          controller.setText(result, result.length);
          latest.current.onSubmitted?.(result);
        }
        tileNode.requestFocus();
        return;
      }
      isEditing.current = true;
      setEditing(true);
      anyFieldEditing.set(true);
      // The input exists only once the render with editing set to true is done, so its focus has
      // to wait. The edit may also have ended by then, hence the second look at isEditing.
      afterFrame(() => {
        if (shown() && isEditing.current) textNode.requestFocus();
      });
    } finally {
      // Runs on each early return and on a failure too; without it a single failed attempt would
      // keep the field from opening again.
      isKeyboardOpen.current = false;
    }
  };
  const startEditing = (): void => detach('TvInputField', enterEditing());

  useEffect(() => {
    if (!autofocus) return;
    // The cleanup cancels the frame, so a field removed straight away does not ask for focus.
    const frame = requestAnimationFrame(() => tileNode.requestFocus());
    return () => cancelAnimationFrame(frame);
    // Only after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Follows the focus of the inline input. Gaining it scrolls the input into view. Losing it while
  // isEditing is still set means that none of the keys ended the edit, so the edit is closed here
  // without a submit and focus goes back to the tile.
  useEffect(() => {
    let had = textNode.hasFocus;
    let stopScroll = (): void => {};
    const unsubscribe = textNode.subscribe(() => {
      // Only a real change of hasFocus gets past this line, so a repeated notice does not start a
      // second scroll.
      if (textNode.hasFocus === had) return;
      had = textNode.hasFocus;
      if (had) {
        afterFrame(() => {
          if (textNode.element) stopScroll = ensureVisible(textNode.element, { alignment: 0.2, durationMs: 180 });
        });
      } else if (isEditing.current) {
        exitEditing(false);
      }
    });
    return () => {
      unsubscribe();
      stopScroll();
    };
    // The nodes live as long as the field.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [textNode]);

  useEffect(
    () => () => {
      // The flag is shared, so a field that goes away without being in an edit leaves it alone: it
      // may be set for another field.
      if (isEditing.current) anyFieldEditing.set(false);
    },
    [anyFieldEditing],
  );

  // Handles keys on the tile and returns true for those it takes. During an inline edit it reacts
  // to cancel alone, so a key that bubbles up from the input is not added to the text a second
  // time.
  const onTileKey = (press: KeyPress): boolean => {
    if (press.phase !== 'down') return false;
    const { key } = press;
    if (isEditing.current) {
      if (key === undefined || !CANCEL_KEYS.has(key)) return false;
      exitEditing(true);
      return true;
    }
    if (key !== undefined && CONFIRM_KEYS.has(key)) {
      // A disabled field still swallows OK, so it does not fall through to the screen.
      if (enabled) startEditing();
      return true;
    }
    // Arrows are passed on before the typing branches below, so they stay free for moving focus.
    if (key !== undefined && ARROW_KEYS.has(key)) return false;
    // From here on each key that is taken would change the text, so a disabled field takes none of
    // them.
    if (!enabled) return false;
    // Deletes from the end and then opens the editor: "abc" becomes "ab" with the cursor at 2. On
    // an empty text only the editor opens.
    if (key === 'backspace') {
      const { text } = controller;
      if (text.length > 0) controller.setText(text.slice(0, -1), text.length - 1);
      startEditing();
      return true;
    }
    // Typing on the tile needs no OK first. With "ab" in the field, "c" gives "abc" with the
    // cursor at 3, and the editor opens on that text.
    if (press.character !== undefined) {
      const text = controller.text + press.character;
      controller.setText(text, text.length);
      startEditing();
      return true;
    }
    return false;
  };

  // Handles the keys that end an inline edit and leaves the others to the input. Cancel does not
  // undo anything: onChange has already written each change to the controller, so the typed text
  // stays and only the submit is skipped.
  const onEditorKey = (press: KeyPress): boolean => {
    if (press.phase !== 'down') return false;
    const { key } = press;
    if (key !== undefined && CANCEL_KEYS.has(key)) {
      exitEditing(true);
      return true;
    }
    if (key === 'tab') {
      // The next field is looked up from the tile, because the input is taken away once the edit
      // ends. The null passed to exitEditing keeps it from focusing the tile in the same frame.
      const tile = tileNode.element;
      exitEditing(true, null);
      afterFrame(() => {
        if (shown() && tile) moveFocusInOrder(tile, press.shiftKey);
      });
      return true;
    }
    if (key === 'enter' || key === 'numpadEnter') {
      // The edit is closed before onSubmitted runs, so the callback already finds anyFieldEditing
      // false. Focus goes to nextFocusNode, or back to the tile if there is none.
      const text = controller.text;
      exitEditing(true, latest.current.nextFocusNode ?? tileNode);
      latest.current.onSubmitted?.(text);
      return true;
    }
    return false;
  };

  const isDark = scheme.brightness === 'dark';
  const border =
    editing || textFocused
      ? `2px solid ${css(scheme.primary)}`
      : tileFocused
        ? `2px solid ${css(scheme.primary, 0.7)}`
        : `1px solid ${isDark ? css(0xffffffff, 0.06) : css(scheme.outline, 0.2)}`;
  const text = controller.text;
  // One dot for each unit of the string's length, so "abc" shows as "•••". This masks the resting
  // tile only; the inline input is masked by its password type.
  const shownText = obscureText ? '•'.repeat(text.length) : text;
  const textStyle: CSSProperties = {
    fontSize: 12,
    fontWeight: 600,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    opacity: enabled ? 1 : 0.4,
    lineHeight: '16px',
  };
  return (
    <div
      {...focusProps(tileNode)}
      onKeyDown={(event) => keyListener(onTileKey)(event)}
      data-input-field={testId}
      data-editing={editing ? 'true' : 'false'}
      onClick={() => {
        if (enabled) startEditing();
      }}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '7px 10px',
        borderRadius: 10,
        border,
        transition: 'border-color 100ms, border-width 100ms',
        outline: 'none',
        cursor: enabled ? 'text' : 'default',
        ...style,
      }}
    >
      {icon ? (
        <div style={{ width: 24, height: 24, borderRadius: 6, background: css(scheme.primaryContainer, 0.35), display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
          {icon({ size: 14, color: css(scheme.primary) })}
        </div>
      ) : null}
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        {label.trim() !== '' ? <div style={{ fontSize: 10, fontWeight: 600, opacity: 0.75, lineHeight: '13px' }}>{label}</div> : null}
        {editing ? (
          <input
            {...focusProps(textNode)}
            value={text}
            onChange={(event) => controller.setText(event.target.value, event.target.selectionStart ?? event.target.value.length)}
            onFocus={(event) => event.target.setSelectionRange(controller.selectionStart, controller.selectionEnd)}
            onKeyDown={(event) => keyListener(onEditorKey)(event)}
            type={obscureText ? 'password' : 'text'}
            inputMode={INPUT_MODE[keyboardType ?? 'text']}
            enterKeyHint={textInputAction === 'previous' ? 'previous' : textInputAction}
            placeholder={hint}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            style={{ ...textStyle, border: 'none', outline: 'none', background: 'transparent', color: 'inherit', padding: 0, margin: 0, width: '100%', font: 'inherit', fontSize: 12, fontWeight: 600 }}
          />
        ) : (
          <div data-field-text="" style={{ ...textStyle, ...(text === '' ? HINT_WRAP : {}), userSelect: 'none', color: text === '' ? css(scheme.onSurface, 0.45) : undefined }}>
            {text === '' ? hint : shownText}
          </div>
        )}
      </div>
      {editing ? (
        Icons.keyboard({ size: 14, color: css(scheme.onSurface, 0.7) })
      ) : (tileFocused || textFocused) && enabled ? (
        <div data-ok-mark="" style={{ fontSize: 10, fontWeight: 700, color: css(scheme.primary), flex: 'none' }}>
          OK
        </div>
      ) : null}
    </div>
  );
}

/** Whether this device takes text through the on-screen keyboard (a TV); `DeviceInfo` asks the device once. */
TvInputField.shouldUseOnScreenKeyboard = (device: DeviceInfo): Promise<boolean> => device.isTelevision();
