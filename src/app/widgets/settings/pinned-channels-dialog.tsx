/*
 * Shows a dialog in which the viewer searches a channel list and picks channels in order, up to a
 * limit. The chosen ids live in local state, and their order gives the numbers on both the chips
 * and the rows. A tap goes through togglePinnedChannel, which either yields a new selection,
 * stored here and passed to the caller at once, or refuses, which leads to a toast. The search
 * text sits in a controller and narrows the rows without touching the selection.
 */
import { settingsAccent } from './settings-look';
import { useState, type ReactNode } from 'react';
import { TvInputField } from '../../components/common/tv-input-field';
import { UnifiedTile } from '../../components/common/unified-tile';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { pinnedPickerTexts, settingsFrameTexts } from '../../l10n/settings-texts';
import { LazyList } from '../../ui/lazy-list';
import { useServices } from '../../ui/services-context';
import { LOGICAL_SCREEN } from '../../ui/stage';
import { TextEditingController } from '../../ui/text-controller';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import { SettingsIcon } from './settings-icons';
import { filterPinnedSelectionChannels, initialPinnedSelection, pinnedCounterText, pinnedLimitText, togglePinnedChannel, type PinnableChannel } from './settings-rules';

/** The most channels the welcome screen pins. */
export const PINNED_CHANNELS_MAX = 12;

/** The picker's sizes: a TV-sized screen is at least 1100 px wide and wider than high. */
export function pinnedPickerSizes(screen: { readonly width: number; readonly height: number }) {
  // Both conditions must hold: 1280 x 720 counts as a TV, while an upright 1200 x 1920 does not,
  // although it is wide enough.
  const isTv = screen.width >= 1100 && screen.width > screen.height;
  // The smallest margin on each side, taken off twice below.
  const edge = isTv ? { x: 120, y: 64 } : { x: 40, y: 44 };
  // At 1280 x 720 the width is the smaller of 920 and 1280 - 240 = 1040, so 920, and the height is
  // the smaller of 547.2 and 720 - 128 = 592, so 547.2. At 800 x 600 the compact sizes apply: 640
  // wide and 456 high.
  return {
    isTv,
    width: Math.min(isTv ? 920 : 640, screen.width - 2 * edge.x),
    height: Math.min(screen.height * 0.76, screen.height - 2 * edge.y),
    padding: isTv ? 22 : 14,
    titleSize: isTv ? 20 : 14,
    subtitleSize: isTv ? 14 : 11,
    counterSize: isTv ? 13 : 11,
    chipCircle: isTv ? 24 : 20,
    chipText: isTv ? 14 : 12,
    chipWidth: isTv ? 220 : 150,
    groupText: isTv ? 12 : 10,
    mark: isTv ? 20 : 18,
    plus: isTv ? 16 : 14,
    emptyText: isTv ? 14 : 12,
  } as const;
}

/**
 * Given to the list as the item extent and to the row tile as its height. The two must agree, or
 * the rows would not fill the space the list reserves for them.
 */
const ROW_EXTENT = 44;
/**
 * With the row height this makes rows start 50 px apart.
 */
const ROW_GAP = 6;

/** Lets the viewer choose up to `maxSelection` channels in an order; every change is reported at once. */
export function ChannelMultiSelectDialog<C extends PinnableChannel>({
  title,
  subtitle,
  channels,
  initialSelectedIds,
  maxSelection,
  onSelectionChanged,
  onClose,
}: {
  title: string;
  subtitle: string;
  channels: readonly C[];
  /**
   * The order of the ids is the order of the pins. Read when the dialog is first drawn; a later
   * change of this prop does not alter the selection.
   */
  initialSelectedIds: readonly string[];
  maxSelection: number;
  /**
   * Receives the complete ordered list after a change, not just the channel that was toggled.
   */
  onSelectionChanged: (ids: readonly string[]) => void;
  /**
   * Carries no result, since the selection has been reported along the way. Closing therefore does
   * not undo anything.
   */
  onClose: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  const { toasts } = useServices();
  // The initializer function makes one controller for the dialog's lifetime; creating it on each
  // render would lose the typed text.
  const [search] = useState(() => new TextEditingController());
  // The text changes inside the controller, which React does not see. This subscription renders
  // the dialog again so the filter below runs with the new text.
  useNotifier(search);
  // The ids from outside go through the rules together with the channel list and the limit before
  // they become state. The result is not reported back until the viewer changes something.
  const [selectedIds, setSelectedIds] = useState<readonly string[]>(() => initialPinnedSelection(initialSelectedIds, channels, maxSelection));
  // Based on the logical screen, not on the browser window.
  const size = pinnedPickerSizes(LOGICAL_SCREEN);
  const accent = css(settingsAccent(scheme));

  const toggle = (channel: C): void => {
    const outcome = togglePinnedChannel(selectedIds, channel.id, maxSelection);
    // A refusal leaves the selection as it was and tells the viewer the limit. The caller is not
    // notified, because nothing changed.
    if (outcome.isRefused) {
      toasts.show(pinnedLimitText(l10n, maxSelection));
      return;
    }
    setSelectedIds(outcome.selected);
    // The caller gets a frozen copy, so it cannot change the array that this dialog holds as
    // state.
    onSelectionChanged(Object.freeze([...outcome.selected]));
  };

  // Affects the rows alone. A chosen channel that the search hides stays selected, keeps its chip
  // and still counts.
  const visible = filterPinnedSelectionChannels(channels, search.text);
  // Finds the channel for each chosen id and skips ids that have none. The position comes from the
  // full selection, so ids a, x, c with x unknown give chips numbered 1 and 3, the same numbers
  // the rows show.
  const chips = selectedIds.flatMap((id, index) => {
    const channel = channels.find((candidate) => candidate.id === id);
    return channel ? [{ channel, position: index + 1 }] : [];
  });

  // The search field takes the focus on opening. The list fills the height that the other parts
  // leave, through an absolutely placed child in a flexible box, and an empty search result shows
  // a text in the same place.
  return (
    <div
      role="dialog"
      aria-label={title}
      data-pinned-picker=""
      style={{
        width: size.width,
        height: size.height,
        boxSizing: 'border-box',
        padding: size.padding,
        borderRadius: 14,
        background: css(scheme.surfaceContainerHigh),
        color: css(scheme.onSurface),
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        boxShadow: '0 12px 32px rgba(0, 0, 0, 0.5)',
      }}
    >
      <div style={{ fontSize: size.titleSize, fontWeight: 800 }}>{title}</div>
      <div style={{ fontSize: size.subtitleSize, color: css(scheme.onSurface, 0.72) }}>{subtitle}</div>
      <div>
        <span data-pinned-counter="" style={{ display: 'inline-block', padding: '3px 10px', borderRadius: 10, fontSize: size.counterSize, fontWeight: 700, background: css(settingsAccent(scheme), 0.16), color: accent }}>
          {pinnedCounterText(l10n, selectedIds.length, maxSelection)}
        </span>
      </div>
      {chips.length > 0 ? (
        // Every chip shows: the list below gives up the height the rows of chips take.
        <div data-pinned-chips="" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, flex: 'none' }}>
          {chips.map(({ channel, position }) => (
            <div key={channel.id} data-pinned-chip={channel.name} style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '2px 8px 2px 2px', borderRadius: 14, background: css(scheme.onSurface, 0.08) }}>
              <span style={{ width: size.chipCircle, height: size.chipCircle, borderRadius: '50%', background: accent, color: css(scheme.onPrimary), fontSize: 11, fontWeight: 800, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                {position}
              </span>
              <span style={{ fontSize: size.chipText, maxWidth: size.chipWidth, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{channel.name}</span>
            </div>
          ))}
        </div>
      ) : null}
      <TvInputField
        controller={search}
        label={localized(l10n, pinnedPickerTexts.searchLabel)}
        hint={localized(l10n, pinnedPickerTexts.searchHint)}
        enabled
        autofocus
        testId="pinned-search"
      />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {visible.length === 0 ? (
          <div data-pinned-empty="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: size.emptyText }}>
            {localized(l10n, pinnedPickerTexts.noMatches)}
          </div>
        ) : (
          <LazyList
            testId="pinned-channels"
            itemCount={visible.length}
            itemExtent={ROW_EXTENT}
            mainAxisSpacing={ROW_GAP}
            itemKey={(index) => visible[index]!.id}
            style={{ position: 'absolute', inset: 0 }}
            renderItem={(index) => {
              // The assertion holds because the list is given visible.length as its item count.
              const channel = visible[index]!;
              // indexOf returns -1 for a channel that is not chosen, so adding 1 gives 0 for that
              // and the pin number otherwise: in a, b the channel b gets 2.
              const position = selectedIds.indexOf(channel.id) + 1;
              const isChosen = position > 0;
              // The badge shows the pin number or a plus sign, and the icon at the end repeats the
              // state. The whole row is one tile, so the same tap adds a channel or takes it out
              // again. Removing one moves the later numbers up on the next render, since they are
              // derived from the order of the ids.
              return (
                <UnifiedTile
                  testId="pinned-row"
                  isSelected={isChosen}
                  radius={10}
                  padding="0 10px"
                  onTap={() => toggle(channel)}
                  style={{ height: ROW_EXTENT }}
                  child={
                    <div data-pinned-row={channel.name} style={{ display: 'flex', alignItems: 'center', gap: 10, height: '100%' }}>
                      <span
                        data-badge={isChosen ? String(position) : '+'}
                        style={{ width: 22, height: 22, borderRadius: isChosen ? 11 : 6, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: isChosen ? accent : css(scheme.onSurface, 0.1), color: isChosen ? css(scheme.onPrimary) : css(scheme.onSurface, 0.7), fontSize: 11, fontWeight: 800 }}
                      >
                        {isChosen ? position : <SettingsIcon name="add" size={size.plus} color={css(scheme.onSurface, 0.7)} />}
                      </span>
                      <div style={{ flex: 1, minWidth: 0 }}>
                        <div style={{ fontSize: 12, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{channel.name}</div>
                        <div style={{ fontSize: size.groupText, color: css(scheme.onSurface, 0.6), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{channel.group}</div>
                      </div>
                      <SettingsIcon name={isChosen ? 'checkCircle' : 'circleOutline'} size={size.mark} color={isChosen ? accent : css(scheme.onSurface, 0.5)} />
                    </div>
                  }
                />
              );
            }}
          />
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <UnifiedTile
          testId="pinned-close"
          onTap={onClose}
          radius={10}
          padding="7px 18px"
          style={{ background: accent }}
          child={<span style={{ fontSize: 12, fontWeight: 700, color: css(scheme.onPrimary) }}>{localized(l10n, settingsFrameTexts.close)}</span>}
        />
      </div>
    </div>
  );
}
