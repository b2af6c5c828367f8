/**
 * The rows the settings sections are made of: the section scaffold, the focusable welcome-style rows (action,
 * switch, select) and the info card. The rows hold no setting: each section rebuilds them with the stored value.
 */
import { settingsAccent, settingsTileLook, type SettingsTileLook } from './settings-look';
import { useLayoutEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { focusProps, useFocusNode, type FocusNode, type KeyPress } from '../../ui/focus';
import { TILE_OK_KEYS } from '../../ui/keys';
import { css, useColorScheme } from '../../ui/theme';
import { detach } from '../../util/detach';
import { OptionPickerDialog } from './option-picker-dialog';
import { currentLabel, type SelectOption } from './settings-rules';
import { SettingsIcon, type SettingsIconName } from './settings-icons';

import type { ShowTrackedDialog } from './tracked-dialog';

/**
 * Cuts text to one line with dots. It takes effect only where the box may become narrower than its
 * text, which is why the flex children using it also set `minWidth: 0` or a maximum width.
 */
const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
/**
 * The `box-shadow` entry is what fades the ring around a row, because that ring is drawn as a
 * shadow.
 */
const TILE_TRANSITION = 'background 160ms ease-out, border-color 160ms ease-out, box-shadow 160ms ease-out, color 160ms ease-out';

/**
 * Joins the ring and the drop shadow into one `box-shadow` value. A focused row gives `inset 0 0 0
 * 1.6px …, 0 4px 12px …`, the others the ring alone. The word 'none' must not be joined on: CSS
 * does not accept it within a shadow list, and the whole declaration would be dropped, ring
 * included.
 */
function ringAndShadow(look: SettingsTileLook): string {
  const ring = `inset 0 0 0 ${look.borderWidth}px ${look.borderColor}`;
  return look.boxShadow === 'none' ? ring : `${ring}, ${look.boxShadow}`;
}

/** Follows a node's focus in state, only while the view is shown. */
function useFollowFocus(node: FocusNode): boolean {
  // Starts as false whatever the node's state; the effect below corrects it before the browser
  // paints.
  const [isFocused, setFocused] = useState(false);
  useLayoutEffect(() => {
    const follow = (): void => setFocused(node.hasFocus);
    // Reads the focus once at the start, since a node that already has it may send no further
    // notification.
    follow();
    // What `subscribe` returns becomes the effect's cleanup, so it runs on unmount and before
    // another node is followed.
    return node.subscribe(follow);
  }, [node]);
  return isFocused;
}

/** OK on a row: the key-down of Enter, Select or Space runs its action; repeats and other keys pass on. */
function okHandler(onTap: () => void): (press: KeyPress) => boolean {
  // Returning true marks the press as taken. Because repeats return false without calling `onTap`,
  // holding OK runs the action once, which matters for switches that would otherwise flip back and
  // forth.
  return (press) => {
    if (press.phase !== 'down' || press.key === undefined || !TILE_OK_KEYS.has(press.key)) return false;
    onTap();
    return true;
  };
}

/** One section's body: a scrolling column with an accent-barred header and the rows, 8 px apart. */
export function SectionScaffold({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }): ReactNode {
  // The column is absolutely positioned with inset 0, so it fills its nearest positioned ancestor
  // and scrolls inside it; that ancestor sets the height available to the rows.
  const scheme = useColorScheme();
  return (
    <div data-settings-section={title} style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: '12px 14px 10px', boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 12 }}>
        <div style={{ width: 4, height: 22, borderRadius: 2, background: css(settingsAccent(scheme)), flex: 'none' }} />
        <div style={{ marginLeft: 10, minWidth: 0 }}>
          <div style={{ fontSize: 16, fontWeight: 800, lineHeight: '20px' }}>{title}</div>
          <div style={{ fontSize: 11, marginTop: 2, color: css(scheme.onSurface, 0.6) }}>{subtitle}</div>
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingBottom: 8 }}>{children}</div>
    </div>
  );
}

/** The focusable row every setting is drawn with: icon, title, subtitle and a trailing view. */
export function WelcomeStyleSettingsTile({
  icon,
  title,
  subtitle,
  trailingBuilder,
  onTap,
  testId,
}: {
  icon: SettingsIconName;
  title: string;
  /**
   * An empty string leaves the subtitle line out entirely, so the row becomes lower.
   */
  subtitle: string;
  /**
   * A function and not a ready element, because the focus is known only inside this row; callers
   * use the flag to colour their chevron, switch or pill to suit the row's fill.
   */
  trailingBuilder: (isFocused: boolean) => ReactNode;
  onTap: () => void;
  /**
   * Names the row in `data-settings-tile`; the title stands in when it is missing, and then
   * changes with the language if the title does.
   */
  testId?: string;
}): ReactNode {
  const node = useFocusNode(null, 'settings_tile');
  const isFocused = useFollowFocus(node);
  const scheme = useColorScheme();
  // Focus reaches the drawing here: the node notifies, the state changes, and the look is worked
  // out again. The `false` for selection has no effect, as only rail rows read it.
  const look = settingsTileLook('settings', isFocused, false, settingsAccent(scheme), scheme.onSurface);
  // OK and a click both end in the same `onTap`. The focus props are spread first, so the
  // attributes written after them win where names coincide.
  return (
    <div
      {...focusProps(node, { onKeyDown: okHandler(onTap) })}
      data-settings-tile={testId ?? title}
      data-focused={isFocused ? 'true' : 'false'}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        padding: '10px 12px',
        borderRadius: 14,
        background: look.background,
        // Drawn as an inset ring: a border would snap 1.6 px to whole pixels before the stage scales it.
        boxShadow: ringAndShadow(look),
        color: look.foreground,
        outline: 'none',
        cursor: 'pointer',
        transition: TILE_TRANSITION,
      }}
    >
      <SettingsIcon name={icon} size={18} color={look.foreground} />
      <div style={{ marginLeft: 10, flex: 1, minWidth: 0 }}>
        <div data-tile-title="" style={{ fontSize: 13, fontWeight: 700, lineHeight: '17px', ...ellipsis }}>
          {title}
        </div>
        {subtitle !== '' ? (
          <div
            data-tile-subtitle=""
            style={{ fontSize: 10, lineHeight: '13px', marginTop: 1, color: look.subtitle, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {subtitle}
          </div>
        ) : null}
      </div>
      <div style={{ marginLeft: 8, flex: 'none', display: 'flex', alignItems: 'center' }}>{trailingBuilder(isFocused)}</div>
    </div>
  );
}

/** A section chooser row of the wide layout. */
export function WelcomeStyleRailTile({ icon, title, isSelected, onTap, testId }: { icon: SettingsIconName; title: string; isSelected: boolean; onTap: () => void; testId?: string }): ReactNode {
  const node = useFocusNode(null, 'settings_rail_tile');
  const isFocused = useFollowFocus(node);
  const scheme = useColorScheme();
  // Focus outranks selection: a focused row is filled with the accent even when its section is
  // shown. A selected row without focus gets the accent at 0.14, and one with neither gets white
  // at 0.04.
  const look = settingsTileLook('rail', isFocused, isSelected, settingsAccent(scheme), scheme.onSurface);
  return (
    <div
      {...focusProps(node, { onKeyDown: okHandler(onTap) })}
      data-rail-tile={testId ?? title}
      data-selected={isSelected ? 'true' : 'false'}
      data-focused={isFocused ? 'true' : 'false'}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        padding: '10px 12px',
        borderRadius: 12,
        background: look.background,
        // Drawn as an inset ring: a border would snap 1.6 px to whole pixels before the stage scales it.
        boxShadow: ringAndShadow(look),
        color: look.foreground,
        outline: 'none',
        cursor: 'pointer',
        transition: TILE_TRANSITION,
      }}
    >
      <SettingsIcon name={icon} size={18} color={look.foreground} />
      <div style={{ marginLeft: 10, fontSize: 14, fontWeight: isFocused || isSelected ? 800 : 600, lineHeight: '18px', minWidth: 0, ...ellipsis }}>{title}</div>
    </div>
  );
}

/** A row that runs an action, with a chevron. */
export function ActionTile({ icon, title, subtitle, onTap, testId }: { icon: SettingsIconName; title: string; subtitle: string; onTap: () => void; testId?: string }): ReactNode {
  // The scheme is read here again because the row hands its trailing builder only the focus flag.
  // The look is then worked out from the same inputs, giving a chevron of black at 0.72 on a
  // focused row and the text colour at 0.5 otherwise.
  const scheme = useColorScheme();
  return (
    <WelcomeStyleSettingsTile
      icon={icon}
      title={title}
      subtitle={subtitle}
      onTap={onTap}
      testId={testId}
      trailingBuilder={(isFocused) => <SettingsIcon name="chevronRight" size={18} color={settingsTileLook('settings', isFocused, false, settingsAccent(scheme), scheme.onSurface).chevron} />}
    />
  );
}

/** A compact switch; a tap on it reports the new value. */
function SettingsSwitch({ value, onChanged, isOnAccent }: { value: boolean; onChanged: (value: boolean) => void; isOnAccent: boolean }): ReactNode {
  const scheme = useColorScheme();
  // On a focused row the background is already the accent, so an accent track would disappear into
  // it. Track and thumb therefore swap roles: a dark track with an accent thumb. The colours for
  // off are the same in both cases.
  const track = value ? (isOnAccent ? css(0xff000000, 0.7) : css(settingsAccent(scheme))) : css(scheme.onSurface, 0.2);
  const thumb = value ? (isOnAccent ? css(settingsAccent(scheme)) : css(scheme.onPrimary)) : css(scheme.onSurface, 0.7);
  // The thumb keeps a gap of 3 px on both sides: off it sits at 3, and on at 34 - 14 - 3 = 17.
  return (
    <div
      role="switch"
      aria-checked={value}
      data-switch={value ? 'on' : 'off'}
      onClick={(event) => {
        // The switch lies inside a row whose own click also reports the negation. Without this
        // stop, one tap on the switch would call `onChanged` twice with the same value.
        event.stopPropagation();
        // Nothing is stored here: the thumb moves only once the section passes the new value back
        // in.
        onChanged(!value);
      }}
      style={{ width: 34, height: 20, borderRadius: 10, background: track, position: 'relative', transition: 'background 160ms ease-out', cursor: 'pointer' }}
    >
      <div style={{ position: 'absolute', top: 3, left: value ? 17 : 3, width: 14, height: 14, borderRadius: 7, background: thumb, transition: 'left 160ms ease-out' }} />
    </div>
  );
}

/** A row that switches a boolean; it shows what its section passes and reports the negation on OK. */
export function ToggleCard({ icon, title, subtitle, value, onChanged, testId }: { icon: SettingsIconName; title: string; subtitle: string; value: boolean; onChanged: (value: boolean) => void; testId?: string }): ReactNode {
  // The row's tap and OK go through `onTap`, a tap on the switch through its own handler, and both
  // negate the value of the current render. The focus flag doubles as `isOnAccent` because a
  // focused row is the one filled with the accent.
  return (
    <WelcomeStyleSettingsTile
      icon={icon}
      title={title}
      subtitle={subtitle}
      onTap={() => onChanged(!value)}
      testId={testId}
      trailingBuilder={(isFocused) => <SettingsSwitch value={value} onChanged={onChanged} isOnAccent={isFocused} />}
    />
  );
}

/** A row that chooses one value from options through the option picker. */
export function SelectTile<T extends string | number>({
  icon,
  title,
  subtitle,
  value,
  items,
  onChanged,
  showTrackedDialog,
  testId,
}: {
  icon: SettingsIconName;
  title: string;
  subtitle: string;
  /**
   * May lie outside `items`, for example an older stored number; the pill then shows it as plain
   * text.
   */
  value: T;
  items: readonly SelectOption<T>[];
  /**
   * Called for each value the picker hands back, with no comparison against the current one, so
   * choosing the same option again can report it again.
   */
  onChanged: (value: T) => void;
  showTrackedDialog: ShowTrackedDialog;
  testId?: string;
}): ReactNode {
  const scheme = useColorScheme();
  // Opens the picker and waits for its result. `onTap` expects no promise, so the call below
  // passes this one to `detach` instead of awaiting it.
  const showPicker = async (): Promise<void> => {
    // The dialog's `close` serves directly as `onPicked`, so choosing an option closes the picker
    // and delivers the value in one step.
    const picked = await showTrackedDialog<T>((close) => <OptionPickerDialog title={title} value={value} items={items} onPicked={close} />, 'option-picker');
    // Compared with undefined and not tested for truth, so that a chosen 0 or empty string is
    // still reported.
    if (picked !== undefined) onChanged(picked);
  };
  // Taken from the options on each render, so the pill follows the value the section passes and
  // not the last pick.
  const label = currentLabel(value, items);
  return (
    <WelcomeStyleSettingsTile
      icon={icon}
      title={title}
      subtitle={subtitle}
      onTap={() => detach('SelectTile', showPicker())}
      testId={testId}
      trailingBuilder={(isFocused) => {
        // The pill needs its own pair of colours: black text on a faint black ground when the row
        // is filled with the accent, otherwise accent text on the accent at 0.14.
        const look = settingsTileLook('settings', isFocused, false, settingsAccent(scheme), scheme.onSurface);
        return (
          <div data-value-pill="" style={{ display: 'flex', alignItems: 'center', gap: 2, padding: '3px 6px 3px 8px', borderRadius: 10, background: look.pillBackground, color: look.pillText }}>
            <span data-pill-label="" style={{ fontSize: 11, fontWeight: 700, maxWidth: 160, ...ellipsis }}>
              {label}
            </span>
            <SettingsIcon name="unfoldMore" size={14} color={look.pillText} />
          </div>
        );
      }}
    />
  );
}

/** A card with a title and bullet lines; it never takes focus. */
export function InfoCard({ title, lines }: { title: string; lines: readonly string[] }): ReactNode {
  // Without a focus node or key handler the card is display only. The index serves as key so that
  // two equal lines still get different keys, and the border can be a real one because its width
  // is a whole pixel.
  const scheme = useColorScheme();
  return (
    <div
      data-info-card={title}
      style={{ padding: '10px 12px', borderRadius: 14, background: css(0xffffffff, 0.04), border: `1px solid ${css(0xffffffff, 0.1)}` }}
    >
      <div style={{ fontSize: 14, fontWeight: 800, lineHeight: '18px' }}>{title}</div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 3, marginTop: 6 }}>
        {lines.map((line, index) => (
          <div key={index} data-info-line="" style={{ fontSize: 12, lineHeight: '16px', color: css(scheme.onSurface, 0.85) }}>
            {`• ${line}`}
          </div>
        ))}
      </div>
    </div>
  );
}
