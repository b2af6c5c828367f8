import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { focusProps, useFocusNode, type FocusNode, type KeyPress } from '../../ui/focus';
import { TILE_OK_KEYS } from '../../ui/keys';
import { css, useColorScheme } from '../../ui/theme';
import { tileLook } from './tile-look';

/** The parameters of `UnifiedTile`. */
export interface UnifiedTileProps {
  /** The tile's content. */
  readonly child: ReactNode;
  /** Run on a tap and on the OK keys; without it the tile takes neither. */
  readonly onTap?: () => void;
  /** Marks the tile as the current choice. */
  readonly isSelected?: boolean;
  /** Corner radius in logical pixels. */
  readonly radius?: number;
  /** Space between the border and the content (CSS padding, logical pixels). */
  readonly padding?: CSSProperties['padding'];
  /** The tile asks for focus when it is first shown. */
  readonly autofocus?: boolean;
  /** The caller's node, for screens that move focus themselves; the caller disposes it. */
  readonly focusNode?: FocusNode;
  /** Told each time the tile gains or loses focus. */
  readonly onFocusChange?: (hasFocus: boolean) => void;
  /** Outer layout of the tile (size, margins, flex); the looks are the tile's own. */
  readonly style?: CSSProperties;
  /** A name for tests, set as data-tile. */
  readonly testId?: string;
}

/** The one focusable, clickable tile of the app, with its four looks; OK on it runs its tap action. */
export function UnifiedTile({ child, onTap, isSelected = false, radius = 10, padding = 0, autofocus = false, focusNode, onFocusChange, style, testId }: UnifiedTileProps): ReactNode {
  const node = useFocusNode(focusNode, 'unified_tile');
  const [focused, setFocused] = useState(false);
  const scheme = useColorScheme();
  const onFocusChangeRef = useRef(onFocusChange);
  useEffect(() => {
    onFocusChangeRef.current = onFocusChange;
  });

  // A layout effect, so the tile stops listening before its element is detached: a tile that goes away
  // while focused tells nobody that it lost focus.
  useLayoutEffect(() => {
    let last = false;
    const follow = (): void => {
      if (node.hasFocus === last) return;
      last = node.hasFocus;
      setFocused(last);
      onFocusChangeRef.current?.(last);
    };
    const unsubscribe = node.subscribe(follow);
    // A caller's node may already hold focus when the tile appears.
    if (node.hasFocus) follow();
    return unsubscribe;
  }, [node]);

  useEffect(() => {
    if (autofocus) node.requestFocus();
    // Only when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onKeyDown = (press: KeyPress): boolean => {
    if (press.phase !== 'down' || press.key === undefined || !TILE_OK_KEYS.has(press.key) || !onTap) return false;
    onTap();
    return true;
  };

  const look = tileLook(focused, isSelected, scheme, scheme.brightness === 'dark');
  return (
    <div
      {...focusProps(node, { onKeyDown })}
      data-tile={testId}
      data-focused={focused ? 'true' : 'false'}
      data-selected={isSelected ? 'true' : 'false'}
      onClick={onTap}
      style={{
        boxSizing: 'border-box',
        borderRadius: radius,
        border: `${look.borderWidth}px solid ${css(look.borderColor)}`,
        background: css(look.fill),
        padding,
        outline: 'none',
        cursor: onTap ? 'pointer' : 'default',
        // A layer of its own: a focus change repaints this tile alone.
        contain: 'paint',
        isolation: 'isolate',
        ...style,
      }}
    >
      {child}
    </div>
  );
}
