/*
 * Lists the given tracks as radio rows and reports the viewer's choice through `close`; it does
 * not switch tracks itself. The marked row follows the `selected` flags of the items until a row
 * is tapped, and from then on the locally stored id.
 */
import { useState, type ReactNode } from 'react';
import { css, useColorScheme } from '../../ui/theme';
import { UnifiedTile } from '../common/unified-tile';
import { FullscreenIcons } from './fullscreen-icons';

/** One row of the track picker. */
export interface TrackItem {
  /**
   * Serves as the React key and is the value handed to `close`, so it must be unique within the
   * list.
   */
  readonly id: string;
  readonly label: string;
  /** A second line; may be empty. */
  readonly detail: string;
  /**
   * If several items carry this flag, all of them show as marked until a tap, and the first one
   * gets the focus.
   */
  readonly selected: boolean;
}

/** The parameters of `TrackPickerDialog`. */
export interface TrackPickerDialogProps {
  readonly title: string;
  /**
   * Used directly as a key of `FullscreenIcons`, so each name allowed here needs an icon function
   * there.
   */
  readonly icon: 'equalizer' | 'subtitles';
  readonly items: readonly TrackItem[];
  /** Closes the dialog with the chosen id, or with none. */
  readonly close: (id?: string) => void;
}

/** The audio or subtitle picker: a panel at the right-hand middle of the screen with one row per track. */
export function TrackPickerDialog({ title, icon, items, close }: TrackPickerDialogProps): ReactNode {
  const scheme = useColorScheme();
  // `undefined` means that no row has been tapped yet.
  const [chosenId, setChosenId] = useState<string | undefined>(undefined);
  // With nothing selected `findIndex` gives -1 and the focus falls to the first row. An empty list
  // has no row to focus, which leaves only the close button.
  const firstSelected = items.findIndex((item) => item.selected);
  const focusIndex = firstSelected >= 0 ? firstSelected : 0;
  // A tap overrides the flags completely: if A is flagged and the viewer taps B, only B is marked,
  // even though `items` still flags A.
  const isChosen = (item: TrackItem): boolean => (chosenId === undefined ? item.selected : item.id === chosenId);
  return (
    <div
      data-track-picker={icon}
      style={{
        position: 'absolute',
        right: 60,
        top: '50%',
        transform: 'translateY(-50%)',
        width: 320,
        maxHeight: 'min(70%, calc(100% - 80px))',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        padding: 12,
        borderRadius: 16,
        background: 'rgba(12, 16, 24, 0.92)',
        border: '1px solid rgba(255, 255, 255, 0.12)',
        color: '#fff',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, paddingBottom: 8 }}>
        {FullscreenIcons[icon]({ size: 20, color: css(scheme.primary) })}
        <span style={{ flex: 1, fontSize: 15, fontWeight: 700 }}>{title}</span>
        <UnifiedTile testId="track-picker-close" radius={16} padding={4} onTap={() => close()} child={FullscreenIcons.close({ size: 18, color: '#fff' })} />
      </div>
      <div style={{ height: 1, background: 'rgba(255, 255, 255, 0.14)', flex: 'none' }} />
      <div data-track-rows="" style={{ overflowY: 'auto', minHeight: 0, display: 'flex', flexDirection: 'column', gap: 6, paddingTop: 8 }}>
        {items.map((item, index) => {
          const chosen = isChosen(item);
          return (
            <UnifiedTile
              key={item.id}
              testId={`track-${item.id}`}
              isSelected={chosen}
              autofocus={index === focusIndex}
              padding="8px 10px"
              onTap={() => {
                // Stored before closing so that the tapped row is marked at once if the owner
                // keeps the dialog mounted for a while after `close`.
                setChosenId(item.id);
                close(item.id);
              }}
              child={
                <div data-track-row={item.label} data-chosen={chosen ? 'true' : 'false'} style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                  {(chosen ? FullscreenIcons.radioOn : FullscreenIcons.radioOff)({ size: 18, color: chosen ? css(scheme.primary) : 'rgba(255, 255, 255, 0.7)' })}
                  <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                    <span style={{ fontSize: 13, fontWeight: 700, color: chosen ? css(scheme.primary) : '#fff' }}>{item.label}</span>
                    {item.detail !== '' && <span style={{ fontSize: 10, opacity: 0.65 }}>{item.detail}</span>}
                  </div>
                </div>
              }
            />
          );
        })}
      </div>
    </div>
  );
}
