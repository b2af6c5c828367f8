/*
 * Draws the bottom dock of the welcome screen and the decorative backdrop behind it. The dock maps
 * its items to tiles that watch their own focus node, run their action on an OK key or a click,
 * and leave other keys unhandled. The backdrop is independent of the dock and stacks a picture, a
 * gradient and glows sized from the given width.
 */
import type { ReactNode } from 'react';
import type { IconData } from '../../components/common/icons';
import { lerpArgb } from '../../theme/color';
import { focusProps, useHasFocus, type FocusNode, type KeyEventHandler } from '../../ui/focus';
import { TILE_OK_KEYS } from '../../ui/keys';
import { css, useColorScheme } from '../../ui/theme';
import { accentA, accentB, accentC } from './welcome-rules';

/** One dock item: icon, label, node, action (may be absent) and whether it wears the accent look. */
export interface NavItem {
  /**
   * Serves as the React key and as the data-dock-item attribute, so it must be unique in the dock.
   * The text on screen is the label.
   */
  readonly name: string;
  readonly icon: IconData;
  readonly label: string;
  readonly node: FocusNode;
  /**
   * When undefined, the item still takes focus and looks the same, but OK and clicks do nothing.
   */
  readonly action: (() => void) | undefined;
  readonly isAccent: boolean;
}

/**
 * Colours follow one order for both text and background: focus wins over accent, and accent over
 * plain. A focused accent item therefore looks like any other focused item.
 */
function DockItem({ item, isTvSized }: { item: NavItem; isTvSized: boolean }): ReactNode {
  const scheme = useColorScheme();
  const isFocused = useHasFocus(item.node);
  const onKeyDown: KeyEventHandler = (press) => {
    // Returning false leaves the press unhandled, so arrows can still move the focus. Phases other
    // than 'down' are passed over too, so the action does not run a second time on release.
    if (press.phase !== 'down' || press.key === undefined || !TILE_OK_KEYS.has(press.key)) return false;
    // The press counts as handled even without an action, so OK on such an item does not travel
    // further.
    item.action?.();
    return true;
  };
  const foreground = isFocused ? css(scheme.onPrimary) : item.isAccent ? css(scheme.primary) : css(scheme.onSurface, 0.7);
  const Icon = item.icon;
  return (
    <div
      {...focusProps(item.node, { onKeyDown })}
      data-dock-item={item.name}
      data-focused={isFocused ? 'true' : 'false'}
      onClick={() => item.action?.()}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 3,
        minWidth: 72,
        padding: '7px 12px',
        borderRadius: 18,
        outline: 'none',
        cursor: 'pointer',
        background: isFocused ? css(scheme.primary) : item.isAccent ? css(scheme.primary, 0.15) : 'transparent',
        boxShadow: isFocused ? `0 0 16px ${css(scheme.primary, 0.55)}` : 'none',
        transition: 'background-color 180ms, box-shadow 180ms, color 180ms',
      }}
    >
      <Icon size={isTvSized ? 22 : 20} color={foreground} />
      <span style={{ fontSize: 10, fontWeight: 800, color: foreground, whiteSpace: 'nowrap' }}>{item.label}</span>
    </div>
  );
}

/** The dock: one centred bar of the four items. */
export function WelcomeDock({ items, isTvSized }: { items: readonly NavItem[]; isTvSized: boolean }): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>
      <div
        data-welcome-dock=""
        style={{
          maxWidth: 480,
          display: 'flex',
          gap: 14,
          padding: 6,
          borderRadius: 26,
          background: 'rgba(255,255,255,0.07)',
          border: '1px solid rgba(255,255,255,0.10)',
          boxShadow: '0 10px 28px rgba(0,0,0,0.28)',
        }}
      >
        {items.map((item) => (
          <DockItem key={item.name} item={item} isTvSized={isTvSized} />
        ))}
      </div>
    </div>
  );
}

/** The ambient backdrop: the packaged picture, and over it a soft gradient with three coloured orbs. */
export function AmbientBackdrop({ imageUrl, width }: { imageUrl: string | null; width: number }): ReactNode {
  // Ignores the pointer, so clicks pass through to what lies beneath it. With a null imageUrl the
  // picture layer is left out and the plain surface colour shows under the gradients.
  const scheme = useColorScheme();
  const lowest = scheme.surfaceContainerLowest;
  // Positions are fractions of the box and the radius is a fraction of the width. For a width of
  // 1280, orb(0.1, 0.2, 0.4, ...) gives a 512 px circle at 10% 20%.
  const orb = (x: number, y: number, radiusOfWidth: number, colour: string): string =>
    `radial-gradient(circle ${Math.round(radiusOfWidth * width)}px at ${x * 100}% ${y * 100}%, ${colour}, transparent)`;
  // JSON.stringify puts the URL in quotes and escapes it, so a bracket or quote in it cannot end
  // the CSS url() early. CSS paints the first background on top, hence the orbs come before the
  // linear gradient.
  return (
    <div data-welcome-backdrop="" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden', background: css(scheme.surface) }}>
      {imageUrl && <div style={{ position: 'absolute', inset: 0, backgroundImage: `url(${JSON.stringify(imageUrl)})`, backgroundSize: 'cover', backgroundPosition: 'center' }} />}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: [
            orb(0.1, 0.2, 0.4, css(accentA(scheme), 0.08)),
            orb(0.8, 0.7, 0.5, css(accentB(scheme), 0.06)),
            orb(0.4, 0.9, 0.4, css(accentC(scheme), 0.08)),
            `linear-gradient(180deg, ${css(scheme.surface, 0.45)}, ${css(lowest, 0.38)}, ${css(lerpArgb(lowest, 0xff000000, 0.1), 0.5)})`,
          ].join(', '),
        }}
      />
    </div>
  );
}
