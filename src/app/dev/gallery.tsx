/*
 * Puts the shared components on one page and writes what happens to them back as plain text, so a
 * browser test can press keys or tap and then read the outcome from the `data-` elements.
 * `GalleryView` takes the theme, the language and a settings store from the query and the
 * services, and renders `Gallery` beneath the providers, because `Gallery` reads the colour scheme
 * and the UI services through hooks. Inside `Gallery`, callbacks from tiles, fields and dialogs
 * feed local state, and the next render prints that state. Other query values choose the first
 * focus, the list axis, the images and a dialog to open at once.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ChannelLogo } from '../components/common/channel-logo';
import { Icons } from '../components/common/icons';
import { PasswordDialog } from '../components/common/password-dialog';
import { ThumbnailImage } from '../components/common/thumbnail-image';
import { TvInputField } from '../components/common/tv-input-field';
import { TvOnScreenKeyboard } from '../components/common/tv-on-screen-keyboard';
import { UnifiedTile } from '../components/common/unified-tile';
import { hashAdultPassword } from '../services/settings/adult-password';
import { adultPasswordHmacKey } from '../config/adult-password';
import { AppLocalizationsContext, resolveAppLocalizations } from '../l10n/app-localizations';
import { SettingsService } from '../services/settings/settings-service';
import { AppThemeCatalog } from '../theme/app-theme-catalog';
import type { Brightness } from '../theme/color-scheme';
import type { KeyPress } from '../ui/focus';
import { LazyList } from '../ui/lazy-list';
import { ScrollController } from '../ui/scroll-controller';
import { useNotifier } from '../ui/use-notifier';
import { useServices } from '../ui/services-context';
import { onScreenKeys } from '../ui/text-editing';
import { TextEditingController } from '../ui/text-controller';
import { css, ColorSchemeProvider, useColorScheme } from '../ui/theme';
import { UiRoot } from '../ui/ui-root';
import { detach } from '../util/detach';
import type { DevViewProps } from './dev-view';

/** Items of the gallery's lazily built list: far more than a screen holds. */
export const GALLERY_LIST_LENGTH = 10_000;

/** The adult password of the gallery's own settings store. */
export const GALLERY_ADULT_PASSWORD = '2468';

/**
 * The markup has to be percent-encoded: a raw `#` in the `fill` colours would begin the URL's
 * fragment and cut the image short. Being a data URL, the logo loads without any network request.
 */
const LOGO_SVG = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="90"><rect width="160" height="90" fill="#e53935"/><circle cx="80" cy="45" r="30" fill="#fff"/></svg>',
)}`;

/**
 * `style` is spread after the column defaults, so a caller's value wins over `display`,
 * `flexDirection` or `gap`.
 */
function Section({ title, children, style }: { title: string; children: ReactNode; style?: React.CSSProperties }): ReactNode {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 6, ...style }}>
      <div style={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.5, opacity: 0.7 }}>{title}</div>
      {children}
    </section>
  );
}

/**
 * `nowrap` keeps a caption on one line, so a long text cannot make a tile taller by wrapping.
 */
function Label({ text }: { text: string }): ReactNode {
  return <span style={{ fontSize: 12, fontWeight: 600, whiteSpace: 'nowrap' }}>{text}</span>;
}

function Gallery({ params, settings }: { params: URLSearchParams; settings: SettingsService }): ReactNode {
  const scheme = useColorScheme();
  const { modals, toasts, anyFieldEditing } = useServices();
  // Tap counts by tile id. An id is missing until its first tap, so the page starts with `{}` and
  // shows `{"a":2,"b":1}` after two taps on A and one on B. List rows count here too, under ids
  // such as `list-0`.
  const [taps, setTaps] = useState<Record<string, number>>({});
  // Key names in order of arrival. The list only grows, so a test compares against what was there
  // before or loads the page afresh.
  const [screenKeys, setScreenKeys] = useState<string[]>([]);
  // Filled by the Name field alone, one entry per submit with duplicates kept: submitting `ab`
  // twice prints `ab|ab`.
  const [submitted, setSubmitted] = useState<string[]>([]);
  // Stays `none` until a password dialog has closed, which lets a test tell "not answered yet"
  // from `dismissed`.
  const [passwordResult, setPasswordResult] = useState('none');
  // The controllers are made in `useState` initialisers so that one instance lasts as long as the
  // component. Built directly in the render body, they would be replaced on each state change and
  // the typed text would go with them.
  const [name] = useState(() => new TextEditingController());
  const [pin] = useState(() => new TextEditingController());
  const [url] = useState(() => new TextEditingController('http://provider.example/list.m3u'));
  const [readOnly] = useState(() => new TextEditingController('read only'));
  // Owned here and not by the list, so it outlives the `LazyList` that the Rebuild tile discards.
  const [listScroll] = useState(() => new ScrollController());
  // Bumped to build the list anew with the same controller, as a screen that comes back does.
  const [listBuild, setListBuild] = useState(0);
  // Subscribing here renders the gallery again when the controller notifies, which keeps the
  // printed offset current. The number is rounded only where it is shown.
  const listOffset = useNotifier(listScroll).offset;
  // Any value other than `horizontal`, including a missing one, gives a vertical list. The axis
  // also decides the item extent further down: 30 for vertical, 110 for horizontal.
  const listAxis = params.get('list') === 'horizontal' ? 'horizontal' : 'vertical';
  // Returns a handler bound to one id. The updater form matters: two taps handled before the next
  // render both count, while reading `taps` directly would lose one of them.
  const tap = (id: string) => () => setTaps((current) => ({ ...current, [id]: (current[id] ?? 0) + 1 }));
  // Marks auto-repeat apart from the first press, so holding Enter reads `enter,enter(repeat)`.
  // The parameter `name` hides the text controller of the same name inside this function.
  const screenKey = (name: string) => (press: KeyPress) => setScreenKeys((current) => [...current, press.phase === 'repeat' ? `${name}(repeat)` : name]);

  // Used by both the tile and `?open=password`. An `undefined` result is shown as `dismissed`, and
  // any other value by its string form, so `false` stays distinct from closing the dialog without
  // an answer. If the promise rejects, the earlier text remains.
  const openPassword = (): void =>
    detach(
      'Gallery',
      PasswordDialog.show(modals, settings).then((result) => setPasswordResult(result === undefined ? 'dismissed' : String(result))),
    );

  // The empty dependency list is essential: `openPassword` is a new function on every render, so
  // listing it would open another dialog after each state change.
  useEffect(() => {
    // Values other than `password` and `keyboard`, or no value, open nothing.
    const open = params.get('open');
    if (open === 'password') openPassword();
    // Starts with text already in place, unlike the Keyboard tile, which passes an empty one. The
    // outcome is not stored, so nothing on the page changes when this keyboard closes.
    if (open === 'keyboard') detach('Gallery', TvOnScreenKeyboard.show(modals, { hint: 'Search channels', initialText: 'News', label: 'Search', obscureText: false }));
    // Once, for the page's own query.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The first preview cycles through the given URLs, to show how a view changes its image.
  const previews = [params.get('thumb') ?? '', ...(params.get('thumbNext') ? [params.get('thumbNext')!] : [])];
  // Only ever counts up; the wrapping happens where it is used. One counter can therefore drive
  // two lists of different lengths.
  const [previewIndex, setPreviewIndex] = useState(0);
  // `previews` has at least one entry, even if that is an empty string, so the modulo never
  // divides by zero and the `!` holds. With `thumbNext` given, index 3 picks 3 % 2 = 1, the second
  // URL; without it every index picks the first.
  const thumb = previews[previewIndex % previews.length]!;
  // The image logo steps through its URLs with the same button.
  const logos = [params.get('logo') ?? LOGO_SVG, ...(params.get('logoNext')?.split(' ') ?? [])];
  // `logoNext` holds several URLs separated by spaces, so a URL in it must not contain a bare
  // space. With two of them the list has three entries, and index 4 picks 4 % 3 = 1, the first URL
  // of `logoNext`.
  const logo = logos[previewIndex % logos.length]!;
  // The key handler sits on the outermost element, so it sees key events that bubble up from
  // whichever tile or field has focus. The thumbnails are keyed by position and not by URL:
  // stepping the preview hands a new `url` to a mounted `ThumbnailImage`, which is the change
  // being demonstrated, where a URL key would mount a fresh one. `LazyList` is the opposite case,
  // as its key is `listBuild` and raising that forces a remount. The End tile jumps at once, while
  // Start animates for 180 ms.
  return (
    <div
      data-gallery=""
      onKeyDown={onScreenKeys(anyFieldEditing, {
        enter: screenKey('enter'),
        select: screenKey('select'),
        numpadEnter: screenKey('numpadEnter'),
        space: screenKey('space'),
        backspace: screenKey('backspace'),
        colorF0Red: screenKey('red'),
        channelDown: screenKey('channelDown'),
      })}
      style={{ position: 'absolute', inset: 0, background: css(scheme.surface), color: css(scheme.onSurface), fontFamily: 'Inter, system-ui, sans-serif', padding: 16, boxSizing: 'border-box', display: 'grid', gridTemplateColumns: '440px 1fr', gap: 16 }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        <Section title="UnifiedTile">
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 130px)', gap: 10 }}>
            <UnifiedTile testId="a" autofocus={params.get('focus') !== 'none'} onTap={tap('a')} radius={10} padding="10px 12px" child={<Label text="Action A" />} />
            <UnifiedTile testId="b" isSelected onTap={tap('b')} radius={10} padding="10px 12px" child={<Label text="Selected B" />} />
            <UnifiedTile testId="c" radius={10} padding="10px 12px" child={<Label text="No action C" />} />
            <UnifiedTile testId="d" onTap={tap('d')} radius={8} padding="10px 12px" style={{ gridColumn: 'span 2' }} child={<Label text="Wide D" />} />
            <UnifiedTile testId="e" onTap={tap('e')} radius={12} padding="10px 12px" child={<Label text="E" />} />
          </div>
          <div style={{ fontSize: 11, opacity: 0.8 }}>
            taps <span data-taps="">{JSON.stringify(taps)}</span> · screen keys <span data-screen-keys="">{screenKeys.join(',')}</span>
          </div>
        </Section>
        <Section title="TvInputField">
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
            <TvInputField controller={name} label="Name" hint="Type a name" icon={Icons.search} onSubmitted={(text) => setSubmitted((current) => [...current, text])} testId="name" />
            <TvInputField controller={pin} label="PIN" hint="••••" keyboardType="number" obscureText icon={Icons.lock} testId="pin" />
            <TvInputField controller={url} label="Playlist URL" hint="http://" keyboardType="url" icon={Icons.link} testId="url" style={{ gridColumn: 'span 2' }} />
            <TvInputField controller={readOnly} label="Disabled" hint="" enabled={false} testId="disabled" />
          </div>
          <div style={{ fontSize: 11, opacity: 0.8 }}>
            submitted <span data-submitted="">{submitted.join('|')}</span>
          </div>
        </Section>
        <Section title="PasswordDialog and messages">
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
            <UnifiedTile testId="open-password" onTap={openPassword} padding="8px 14px" child={<Label text="Adult password…" />} />
            <UnifiedTile testId="open-keyboard" onTap={() => detach('Gallery', TvOnScreenKeyboard.show(modals, { hint: 'Hint', initialText: '', label: 'Keyboard', obscureText: false }))} padding="8px 14px" child={<Label text="Keyboard…" />} />
            <UnifiedTile testId="toast" onTap={() => toasts.show('Saved')} padding="8px 14px" child={<Label text="Message" />} />
            <UnifiedTile testId="next-preview" onTap={() => setPreviewIndex((index) => index + 1)} padding="8px 14px" child={<Label text="Preview ›" />} />
          </div>
          <div style={{ fontSize: 11, opacity: 0.8 }}>
            password <span data-password-result="">{passwordResult}</span>
          </div>
        </Section>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        <Section title="ChannelLogo">
          <div style={{ display: 'flex', alignItems: 'flex-end', gap: 10 }} data-logos="">
            {[16, 24, 40, 56].map((size) => (
              <div key={size} data-logo-size={size}>
                <ChannelLogo channel={{ name: 'news channel one', logoUrl: '' }} size={size} />
              </div>
            ))}
            <div data-logo-case="image">
              <ChannelLogo channel={{ name: 'Image TV', logoUrl: logo }} size={56} />
            </div>
            <div data-logo-case="broken">
              <ChannelLogo channel={{ name: 'Broken Logo', logoUrl: 'data:image/png;base64,AAAA' }} size={56} />
            </div>
          </div>
          <div style={{ display: 'flex', gap: 8 }}>
            {['Sport', 'BBC World', 'Дом Кино', 'Cinema 4K', 'Music', 'Kids', 'Docs', 'Weather'].map((channelName) => (
              <ChannelLogo key={channelName} channel={{ name: channelName, logoUrl: undefined }} size={40} />
            ))}
          </div>
        </Section>
        <Section title="ThumbnailImage">
          <div style={{ display: 'flex', gap: 10 }}>
            {[thumb, params.get('thumbMissing') ?? 'http://127.0.0.1:9/none.jpg'].map((source, index) => (
              <ThumbnailImage
                key={index}
                url={source}
                fit="cover"
                style={{ width: 192, height: 108, borderRadius: 10, background: css(scheme.surfaceContainer) }}
                placeholderBuilder={() => <div data-placeholder="" style={{ width: '100%', height: '100%', background: css(scheme.surfaceContainerHighest) }} />}
                fallbackBuilder={() => (
                  <div data-fallback="" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 11, opacity: 0.6 }}>
                    no preview
                  </div>
                )}
              />
            ))}
          </div>
        </Section>
        <Section title="Palette">
          <div style={{ display: 'flex', gap: 4 }}>
            {AppThemeCatalog.channelAvatarPalette(scheme).map((color, index) => (
              <div key={index} style={{ width: 20, height: 20, borderRadius: 4, background: css(color) }} />
            ))}
          </div>
        </Section>
        <Section title={`LazyList of ${GALLERY_LIST_LENGTH.toLocaleString('en')}`}>
          <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
            <LazyList
              key={listBuild}
              testId="channels"
              axis={listAxis}
              itemCount={GALLERY_LIST_LENGTH}
              itemExtent={listAxis === 'vertical' ? 30 : 110}
              crossAxisCount={3}
              mainAxisSpacing={6}
              crossAxisSpacing={6}
              padding={{ top: 4, right: 4, bottom: 4, left: 4 }}
              controller={listScroll}
              style={{ width: 360, height: 124, borderRadius: 10, background: css(scheme.surfaceContainerLow) }}
              renderItem={(index) => (
                <UnifiedTile testId={`list-${index}`} onTap={tap(`list-${index}`)} radius={8} padding="0 8px" style={{ height: '100%', display: 'flex', alignItems: 'center' }} child={<Label text={`Channel ${index + 1}`} />} />
              )}
            />
            <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
              <UnifiedTile testId="list-end" onTap={() => listScroll.jumpTo(listScroll.maxScrollExtent)} padding="6px 10px" child={<Label text="End" />} />
              <UnifiedTile testId="list-start" onTap={() => detach('Gallery', listScroll.animateTo(0, { durationMs: 180 }))} padding="6px 10px" child={<Label text="Start" />} />
              <UnifiedTile testId="list-rebuild" onTap={() => setListBuild((build) => build + 1)} padding="6px 10px" child={<Label text="Rebuild" />} />
              <span data-list-offset="" style={{ fontSize: 10, opacity: 0.7 }}>
                {Math.round(listOffset)}
              </span>
            </div>
          </div>
        </Section>
      </div>
    </div>
  );
}

/** A gallery of the shared components, for development and the browser tests. */
export default function GalleryView({ services, params }: DevViewProps): ReactNode {
  // A store of its own, so the prompt checks the gallery's password and not the page's.
  const [settings] = useState(
    () =>
      new SettingsService(services.ports.sqlite, {
        adultPassword: { hmacKey: adultPasswordHmacKey, defaultHash: hashAdultPassword(GALLERY_ADULT_PASSWORD, adultPasswordHmacKey) },
      }),
  );
  // Rendering does not wait for the store: the gallery is on screen while `initialize` is still
  // running.
  useEffect(() => detach('Gallery', settings.initialize()), [settings]);
  // Dark is the fallback for a missing or unknown value; only the exact word `light` changes it.
  const brightness: Brightness = params.get('brightness') === 'light' ? 'light' : 'dark';
  // `??` replaces only a missing parameter, so `?preset=` passes an empty string on to the catalog
  // instead of `ocean`.
  const scheme = AppThemeCatalog.colorScheme(params.get('preset') ?? 'ocean', brightness);
  const l10n = resolveAppLocalizations(params.get('lang') ?? 'en', []);
  // The providers must enclose `Gallery`. `GalleryView` itself stands above them, which is why it
  // computes `scheme` and `l10n` directly and does not read them through hooks.
  return (
    <AppLocalizationsContext.Provider value={l10n}>
      <ColorSchemeProvider scheme={scheme}>
        <UiRoot>
          <Gallery params={params} settings={settings} />
        </UiRoot>
      </ColorSchemeProvider>
    </AppLocalizationsContext.Provider>
  );
}
