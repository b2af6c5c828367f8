import type { CSSProperties, ReactNode } from 'react';
import { focusProps, useHasFocus, type FocusNode, type KeyPress } from '../../ui/focus';
import { Keyframes } from '../../ui/keyframes';
import { LOGICAL_SCREEN } from '../../ui/stage';
import { css, useColorScheme } from '../../ui/theme';

/** The width from which the add and edit dialogs are a card above the centre rather than a sheet at the bottom. */
export const CARD_MIN_SCREEN_WIDTH = 900;

/**
 * The frame of the add and edit playlist dialogs: on a wide screen a card at most 420 wide, all corners
 * rounded, placed above the centre; on a narrow one a full-width sheet at the bottom. The content scrolls when
 * it does not fit. Taps beside the card reach the modal layer, which closes the dialog.
 */
export function PlaylistDialogCard({ children, label, onKeyDown }: { children: ReactNode; label: string; onKeyDown?: (event: React.KeyboardEvent) => void }): ReactNode {
  const scheme = useColorScheme();
  const isWide = LOGICAL_SCREEN.width >= CARD_MIN_SCREEN_WIDTH;
  const card: CSSProperties = {
    pointerEvents: 'auto',
    boxSizing: 'border-box',
    width: isWide ? 420 : '100%',
    maxHeight: '100%',
    overflowY: 'auto',
    padding: 20,
    display: 'flex',
    flexDirection: 'column',
    gap: 10,
    background: css(scheme.surfaceContainerHigh),
    color: css(scheme.onSurface),
    borderRadius: isWide ? 20 : '20px 20px 0 0',
    boxShadow: '0 12px 32px rgba(0, 0, 0, 0.5)',
  };
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        boxSizing: 'border-box',
        padding: isWide ? '24px 40px' : 0,
      }}
    >
      {/* Vertical alignment -0.72: 14 % of the free height above the card, 86 % below. */}
      {isWide ? <div style={{ flex: 14 }} /> : <div style={{ flex: 1 }} />}
      <div role="dialog" aria-label={label} data-playlist-dialog={label} style={card} onKeyDown={onKeyDown}>
        {children}
      </div>
      {isWide ? <div style={{ flex: 86 }} /> : null}
    </div>
  );
}

/** A dialog button: OK (Select or Enter, key-down) or a tap presses it; focused it wears a primary border and a glow. */
export function DialogButton({
  node,
  onPress,
  isEnabled = true,
  isPrimary = false,
  isDestructive = false,
  children,
  testId,
  title,
  style,
}: {
  node: FocusNode;
  onPress: () => void;
  isEnabled?: boolean;
  isPrimary?: boolean;
  isDestructive?: boolean;
  children: ReactNode;
  testId: string;
  title?: string;
  style?: CSSProperties;
}): ReactNode {
  const scheme = useColorScheme();
  const focused = useHasFocus(node);
  const accent = isDestructive ? scheme.error : scheme.primary;
  const onKeyDown = (press: KeyPress): boolean => {
    if (press.phase !== 'down' || (press.key !== 'select' && press.key !== 'enter')) return false;
    if (isEnabled) onPress();
    return true;
  };
  const props = focusProps(node, { onKeyDown, skipTraversal: !isEnabled });
  return (
    <div
      {...props}
      role="button"
      title={title}
      aria-disabled={!isEnabled}
      data-button={testId}
      data-focused={focused ? 'true' : 'false'}
      data-enabled={isEnabled ? 'true' : 'false'}
      onClick={() => {
        if (isEnabled) onPress();
      }}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        minHeight: 36,
        padding: '0 12px',
        borderRadius: 10,
        border: `2px solid ${focused ? css(accent) : 'transparent'}`,
        boxShadow: focused ? `0 0 10px 1px ${css(accent, 0.45)}` : 'none',
        background: isPrimary ? css(scheme.primary, isEnabled ? 1 : 0.4) : css(scheme.onSurface, 0.06),
        color: isPrimary ? css(scheme.onPrimary) : css(isDestructive ? scheme.error : scheme.onSurface, isEnabled ? 1 : 0.4),
        fontSize: 13,
        fontWeight: 600,
        cursor: isEnabled ? 'pointer' : 'default',
        outline: 'none',
        transition: 'border-color 120ms, box-shadow 120ms',
        whiteSpace: 'nowrap',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

const KEYFRAMES = '@keyframes quenvo-playlist-spin { to { transform: rotate(360deg); } }';

/** A small turning ring (20 x 20 unless given), in `color`. */
export function SmallSpinner({ color, size = 20 }: { color: string; size?: number }): ReactNode {
  return (
    <>
      <Keyframes name="quenvo-playlist-spin" rules={KEYFRAMES} />
      <div
        data-spinner=""
        style={{
          width: size,
          height: size,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `2px solid ${color}`,
          borderTopColor: 'transparent',
          animation: 'quenvo-playlist-spin 0.8s linear infinite',
          flex: 'none',
        }}
      />
    </>
  );
}
