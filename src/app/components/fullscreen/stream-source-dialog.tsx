/*
 * Draws a themed panel that lists the stream sources it is given and reports the viewer's choice.
 * It keeps no selection of its own: each option arrives with its texts and its enabled and current
 * flags, and picking one calls close with that option's mode. Applying the mode and taking the
 * panel down are left to the caller's close.
 */
import type { ReactNode } from 'react';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { sourceDialogTexts } from '../../l10n/texts';
import { css, useColorScheme } from '../../ui/theme';
import { UnifiedTile } from '../common/unified-tile';
import { FullscreenIcons } from './fullscreen-icons';

/** Where a channel plays from live. */
export type SourceMode = 'playlist' | 'web' | 'channel';

/** One option of the source dialog. */
export interface SourceOption {
  /**
   * Doubles as the React key and as part of the tile's test id, so two options in one list must
   * not share a mode.
   */
  readonly mode: SourceMode;
  readonly title: string;
  readonly detail: string;
  readonly isEnabled: boolean;
  /**
   * Independent of isEnabled: a disabled option can still be the current one and then keeps its
   * check mark, though it gets no focus.
   */
  readonly isCurrent: boolean;
}

/** The parameters of `StreamSourceDialog`. */
export interface StreamSourceDialogProps {
  readonly title: string;
  readonly options: readonly SourceOption[];
  /** Closes the dialog with the chosen mode, or with none. */
  readonly close: (mode?: SourceMode) => void;
}

/** The stream source dialog: the playlist's own URL, a web URL or another channel, the current one checked. */
export function StreamSourceDialog({ title, options, close }: StreamSourceDialogProps): ReactNode {
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  return (
    <div
      data-source-dialog=""
      style={{ width: 460, boxSizing: 'border-box', padding: '16px 16px 10px', borderRadius: 18, background: css(scheme.surfaceContainerHigh ?? scheme.surface), color: css(scheme.onSurface) }}
    >
      <div style={{ fontSize: 16, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', paddingBottom: 10 }}>{title}</div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        {options.map((option) => {
          // The icons are called as plain functions here, not mounted as components, so the result
          // is an element that can be placed straight into the content.
          const mark = (option.isCurrent ? FullscreenIcons.checkCircle : FullscreenIcons.radioOff)({ size: 20, color: option.isCurrent ? css(scheme.primary) : css(scheme.onSurfaceVariant ?? scheme.onSurface) });
          const content = (
            <div data-source-option={option.mode} data-current={option.isCurrent ? 'true' : 'false'} data-enabled={option.isEnabled ? 'true' : 'false'} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              {mark}
              <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                <span style={{ fontSize: 13, fontWeight: 600 }}>{option.title}</span>
                <span style={{ fontSize: 11, opacity: 0.7, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{option.detail}</span>
              </div>
            </div>
          );
          // A disabled option is a plain dimmed div instead of a tile. Without an onTap it cannot
          // close the dialog with its mode, and its padding matches the tile's 8px 10px.
          if (!option.isEnabled) {
            return (
              <div key={option.mode} style={{ padding: '8px 10px', opacity: 0.45 }}>
                {content}
              </div>
            );
          }
          // Tapping the current option also closes with its mode, so close may receive the mode
          // already in use.
          return <UnifiedTile key={option.mode} testId={`source-${option.mode}`} isSelected={option.isCurrent} autofocus={option.isCurrent} padding="8px 10px" onTap={() => close(option.mode)} child={content} />;
        })}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', paddingTop: 10 }}>
        <UnifiedTile
          testId="source-close"
          padding="6px 14px"
          radius={16}
          onTap={() => close()}
          child={<span style={{ fontSize: 13, fontWeight: 600, color: css(scheme.primary) }}>{localized(l10n, sourceDialogTexts.close)}</span>}
        />
      </div>
    </div>
  );
}
