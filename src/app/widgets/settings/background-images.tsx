/**
 * The custom background items of the Appearance section: pick an image file, choose one saved earlier in the
 * library, reset to the default wallpaper, and the preview card of the image in use.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { UnifiedTile } from '../../components/common/unified-tile';
import { localized, useAppLocalizations, type AppLocalizations } from '../../l10n/app-localizations';
import { backgroundTexts, settingsFrameTexts } from '../../l10n/settings-texts';
import type { ManagedBackgroundImage } from '../../services/settings/background-images';
import { OversizedImageError } from '../../services/settings/image-size';
import type { SettingsService } from '../../services/settings/settings-service';
import { css, useColorScheme } from '../../ui/theme';
import { detach } from '../../util/detach';
import { debugLog, errorText } from '../../util/log';
import type { SettingsSectionContext } from './settings-context';
import { SettingsIcon } from './settings-icons';
import { customBackgroundPickerErrorMessage } from './settings-rules';
import { ActionTile } from './settings-tiles';

/**
 * Marks this module's log line and the promises its tiles hand to detach.
 */
const TAG = 'BackgroundImages';

/** The file name extensions the picker offers. */
export const BACKGROUND_IMAGE_EXTENSIONS: readonly string[] = ['png', 'jpg', 'jpeg', 'webp', 'bmp'];

/** A platform error: it carries a code (the file picker's errors do). */
function isPlatformError(error: unknown): error is { code: string } {
  // The null check is needed because typeof null is also 'object'. A code that is not a string
  // does not count, and an ordinary Error without a code is not a platform error.
  return typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string';
}

/**
 * The error is recognised by its message alone, so this text must stay equal to the one thrown
 * when an image has too many bytes.
 */
function isTooLarge(error: unknown): boolean {
  return error instanceof Error && error.message === 'background-too-large';
}

/** The steps behind the items; each shows its message only while `isShown()` holds. */
export interface BackgroundActions {
  /**
   * A failing picker or a refused image ends in a message, not in a rejected promise.
   */
  pick(): Promise<void>;
  /**
   * Errors thrown by the service or the dialog are not caught here; they reject the promise, which
   * the tile passes to detach.
   */
  chooseSaved(): Promise<void>;
  /**
   * Rejects if the service fails to clear, and then shows no message.
   */
  clear(): Promise<void>;
}

/** The three background operations on a section's context. */
export function backgroundActions(context: SettingsSectionContext, l10n: AppLocalizations, isShown: () => boolean): BackgroundActions {
  const { settings, toasts } = context;
  const t = (key: keyof typeof backgroundTexts): string => localized(l10n, backgroundTexts[key]);
  // The single gate for messages. It holds back the text but does not undo work the service has
  // already finished.
  const tell = (text: string): void => {
    if (isShown()) toasts.show(text);
  };
  return {
    async pick() {
      let file;
      try {
        // Just the picker call sits in this try block, so a failure to store the image is not
        // reported as a missing file picker.
        file = await context.pickImageFile(BACKGROUND_IMAGE_EXTENSIONS);
      } catch (error) {
        // A platform error gets a message chosen by its code: 'invalid_format_type' leads to the
        // advice to try PNG or JPG. An error without a code, such as new Error('boom'), falls back
        // to the noPicker text.
        tell(isPlatformError(error) ? customBackgroundPickerErrorMessage(l10n, error) : t('noPicker'));
        return;
      }
      // No file means the viewer cancelled, which needs no message. If the section has gone, the
      // picked file is dropped before anything is stored.
      if (!isShown() || !file) return;
      // An empty file is turned down here, before the service is called.
      if (file.bytes.length === 0) {
        tell(t('couldNotLoad'));
        return;
      }
      try {
        // From here on the image is stored even if the viewer leaves the section; in that case
        // just the message is missing.
        await settings.setCustomBackgroundImage(file.bytes, file.name);
      } catch (error) {
        // The log keeps the actual reason, since the viewer may see no more than a general text.
        // Too many pixels adds the measured size, for example 20000 x 20000, too many bytes adds
        // the size limit, and any other error gives the plain couldNotLoad text.
        debugLog(`[${TAG}] background not stored: ${errorText(error)}`);
        // The size note only where the size was the reason.
        if (error instanceof OversizedImageError) tell(`${t('couldNotLoad')}: ${error.size.width} x ${error.size.height}${t('tooManyPixelsSuffix')}`);
        else tell(isTooLarge(error) ? `${t('couldNotLoad')}${t('tooLargeSuffix')}` : t('couldNotLoad'));
        // Leaves before the saved message, which must follow a successful store.
        return;
      }
      tell(t('saved'));
    },
    async chooseSaved() {
      const images = await settings.listManagedBackgroundImages();
      // Reading the library takes time; this check keeps the dialog from opening after the section
      // has gone.
      if (!isShown()) return;
      if (images.length === 0) {
        tell(t('libraryEmpty'));
        return;
      }
      // A tapped row calls close with its image, which becomes the result. Cancel goes through a
      // wrapper that calls close without an argument, so the result is undefined whatever the tap
      // passes on.
      const chosen = await context.showTrackedDialog<ManagedBackgroundImage>((close) => <SavedBackgroundsDialog images={images} onChosen={close} onCancel={() => close()} />, 'saved-backgrounds');
      // Nothing is applied when the dialog was dismissed or when the section vanished while it was
      // open.
      if (!chosen || !isShown()) return;
      // The service signals an image it could not apply by returning false, which is shown as
      // couldNotLoad.
      const isApplied = await settings.applyManagedBackgroundImage(chosen.name);
      tell(isApplied ? t('saved') : t('couldNotLoad'));
    },
    async clear() {
      // Awaited first, so the message appears once the background is really cleared. The picture
      // stays in the library and can be chosen again.
      await settings.clearCustomBackgroundImage();
      tell(t('cleared'));
    },
  };
}

/** An object URL of image bytes for as long as the view shows them; undefined until made. */
function useImageUrl(bytes: Uint8Array | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  // The effect depends on the identity of the byte array, not on its content: a caller that passes
  // a fresh array on every render would make and revoke a URL each time.
  useEffect(() => {
    // Without bytes no URL is made, so there is nothing to revoke either.
    if (!bytes || bytes.length === 0) return;
    // The cast satisfies the type that Blob expects and changes nothing at run time.
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    let isCurrent = true;
    // The state is set just after the effect instead of inside it. If the cleanup runs first,
    // isCurrent is false and the URL, revoked by then, is not published.
    queueMicrotask(() => {
      if (isCurrent) setUrl(made);
    });
    // Runs when the bytes change and when the view goes away. An object URL keeps its data in
    // memory until it is revoked, so leaving this out would leak one image per change.
    return () => {
      isCurrent = false;
      URL.revokeObjectURL(made);
    };
  }, [bytes]);
  // Undefined on the first render, because effects run after it; callers must be able to draw
  // without a URL.
  return url;
}

/** An image from bytes at a fixed size; bytes that do not decode show a broken-image box instead. */
function ImageBox({ bytes, width, height, radius, testId }: { bytes: Uint8Array; width: number; height: number; radius: number; testId?: string }): ReactNode {
  const scheme = useColorScheme();
  const url = useImageUrl(bytes);
  // Remembers which URL failed and not just that one did, so new bytes with a new URL are tried
  // afresh without a reset.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  // Both values start as undefined, so without the first test a box that is still waiting for its
  // URL would count as broken.
  const isBroken = url !== undefined && failedUrl === url;
  // Shared by the picture and the broken-image box, so a failed decode does not move the layout.
  // The flex value keeps a narrow row from squeezing the box.
  const box = { width, height, borderRadius: radius, flex: 'none', overflow: 'hidden' } as const;
  if (isBroken) {
    return (
      <div data-key={testId} data-broken-image="" style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center', background: css(scheme.surfaceContainerHighest) }}>
        <SettingsIcon name="brokenImage" size={22} color={css(scheme.onSurface, 0.6)} />
      </div>
    );
  }
  // The previous picture stays until the new one has decoded: the object URL changes only once it is made.
  return <div data-key={testId} style={box}>{url ? <img src={url} alt="" onError={() => setFailedUrl(url)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} /> : null}</div>;
}

/** The card that shows the custom background in use; not focusable. */
export function SettingsBackgroundPreviewCard({ title, subtitle, imageBytes }: { title: string; subtitle: string; imageBytes: Uint8Array }): ReactNode {
  const scheme = useColorScheme();
  // The text column has minWidth 0 because a flex item otherwise will not shrink below the width
  // of its text, and a long title would overflow instead of ending in an ellipsis.
  return (
    <div data-background-preview="" style={{ display: 'flex', alignItems: 'center', padding: 10, borderRadius: 12, border: `1px solid ${css(scheme.outline, 0.4)}` }}>
      <ImageBox bytes={imageBytes} width={108} height={64} radius={10} testId="settings-background-preview-image" />
      <div style={{ marginLeft: 12, minWidth: 0 }}>
        <div style={{ fontSize: 12, fontWeight: 800, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</div>
        <div style={{ fontSize: 10, marginTop: 4, color: css(scheme.onSurface, 0.6), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{subtitle}</div>
      </div>
    </div>
  );
}

/** The library of saved backgrounds; choosing a row closes it with that image. */
function SavedBackgroundsDialog({ images, onChosen, onCancel }: { images: readonly ManagedBackgroundImage[]; onChosen: (image: ManagedBackgroundImage) => void; onCancel: () => void }): ReactNode {
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  const t = (key: keyof typeof backgroundTexts): string => localized(l10n, backgroundTexts[key]);
  // chooseSaved opens this with at least one image, so the first row can take the focus. Image
  // names serve as React keys and must therefore differ. The list scrolls once it is taller than
  // 420 px, while the title and the cancel button stay in place.
  return (
    <div role="dialog" aria-label={t('savedTitle')} data-saved-backgrounds="" style={{ padding: 20, borderRadius: 20, background: css(scheme.surfaceContainerHigh), color: css(scheme.onSurface), boxShadow: '0 12px 32px rgba(0, 0, 0, 0.5)' }}>
      <div style={{ fontSize: 18, fontWeight: 700, marginBottom: 12 }}>{t('savedTitle')}</div>
      <div style={{ width: 560, maxHeight: 420, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8, padding: 2, boxSizing: 'border-box' }}>
        {images.map((image, index) => (
          <UnifiedTile
            key={image.name}
            testId="saved-background"
            autofocus={index === 0}
            radius={12}
            padding="8px 10px"
            onTap={() => onChosen(image)}
            child={
              <div data-saved-background={image.name} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <ImageBox bytes={image.bytes} width={72} height={48} radius={10} />
                <div style={{ minWidth: 0 }}>
                  <div style={{ fontSize: 13, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{image.name}</div>
                  <div style={{ fontSize: 11, color: css(scheme.onSurface, 0.6) }}>{t('savedSubtitle')}</div>
                </div>
              </div>
            }
          />
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 12 }}>
        <UnifiedTile testId="saved-backgrounds-cancel" onTap={onCancel} radius={10} padding="7px 16px" child={<span style={{ fontSize: 13, color: css(scheme.primary) }}>{localized(l10n, settingsFrameTexts.cancel)}</span>} />
      </div>
    </div>
  );
}

/** Tiles 5 to 8 of the Appearance section. */
export function CustomBackgroundItems({ settings, actions }: { settings: SettingsService; actions: BackgroundActions }): ReactNode {
  const l10n = useAppLocalizations();
  const t = (key: keyof typeof backgroundTexts): string => localized(l10n, backgroundTexts[key]);
  // Read from the service during render without a subscription here. The component relies on its
  // parent, AppearanceSection, to render again when the settings change.
  const bytes = settings.customBackgroundImageBytes;
  // The flag alone decides about the reset tile, so a background can be reset even when its bytes
  // are not at hand; the preview needs both.
  const hasCustom = settings.hasCustomBackgroundImage;
  // Used as the tile's subtitle and in the preview, in both places under the hasCustom condition,
  // so the name is not shown when no image is set.
  const selected = `${t('selectedPrefix')}${settings.customBackgroundImageName}`;
  return (
    <>
      <ActionTile testId="customBackground" icon="uploadFile" title={t('customTitle')} subtitle={hasCustom ? selected : t('customSubtitle')} onTap={() => detach(TAG, actions.pick())} />
      <ActionTile testId="savedBackgrounds" icon="photoLibrary" title={t('savedTitle')} subtitle={t('savedSubtitle')} onTap={() => detach(TAG, actions.chooseSaved())} />
      {hasCustom ? <ActionTile testId="resetBackground" icon="deleteOutline" title={t('resetTitle')} subtitle={t('resetSubtitle')} onTap={() => detach(TAG, actions.clear())} /> : null}
      {hasCustom && bytes ? <SettingsBackgroundPreviewCard title={t('customTitle')} subtitle={selected} imageBytes={bytes} /> : null}
    </>
  );
}
