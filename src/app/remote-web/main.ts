// The phone page: its shell (top bar, one section, bottom bar), its start-up and the wiring between sections.

import './styles.css';
import { PhoneApi, readPairingToken } from './api';
import { ChannelsSection } from './channels';
import { phoneTiming } from './config';
import { ControlSection } from './control';
import { background, h, type Look } from './dom';
import { GuideSection } from './guide';
import { PinnedPanel } from './pinned';
import { PlaylistsSection } from './playlists';
import { SettingsSection } from './settings';
import { SourcesPanel } from './sources';
import { PhoneState, type PhoneContext, type SectionName } from './state';

/**
 * The order here is the order of the buttons in the bottom bar. Each name is also the key under
 * which start() stores the section's element, and the two must match for a button to show its
 * section.
 */
const NAVIGATION: readonly (readonly [SectionName, string])[] = [
  ['channels', 'Channels'],
  ['guide', 'Guide'],
  ['control', 'Control'],
  ['settings', 'Settings'],
  ['playlists', 'Playlists'],
];

const PAIRING_TEXT = 'Scan the QR code on the TV again to pair.';

/**
 * Reading window.sessionStorage can itself throw when the browser blocks storage, so the property
 * access sits inside the try and the page goes on without storage.
 */
function storageOrNone(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

/** Keeps `--app-height` at the visible height, or at the tallest height seen while an on-screen keyboard is open. */
function trackViewportHeight(): void {
  let maxViewportHeight = window.innerHeight;
  const update = (): void => {
    const visual = window.visualViewport?.height ?? window.innerHeight;
    // Only ever grows, so it remembers the height from before a keyboard opened.
    maxViewportHeight = Math.max(maxViewportHeight, visual, window.innerHeight);
    const focused = document.activeElement;
    const isEditing = focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement || (focused instanceof HTMLElement && focused.isContentEditable);
    // Both conditions are needed: a focused field alone does not mean a keyboard on the screen,
    // and a smaller viewport alone may come from turning the phone. With a tallest height of 800
    // and 450 visible, the gap is 350; if that exceeds the threshold while a field has focus, the
    // page stays 800 high.
    const height = isEditing && maxViewportHeight - visual > phoneTiming.keyboardThresholdPx ? maxViewportHeight : visual;
    document.documentElement.style.setProperty('--app-height', `${Math.round(height)}px`);
  };
  update();
  window.addEventListener('resize', update);
  window.addEventListener('orientationchange', update);
  // An on-screen keyboard can shrink only the visual viewport, without a resize event on the
  // window.
  window.visualViewport?.addEventListener('resize', update);
}

/**
 * Builds the page in a fixed order: the context, the sections that receive it, the navigation, the
 * document, and last the first loads and the intervals.
 */
function start(): void {
  const pairing = h('p', { class: 'pairing', hidden: true, attrs: { role: 'alert' } }, PAIRING_TEXT);
  // The callback reveals the pairing notice later on, when PhoneApi calls it; the next line covers
  // a page that starts without a token.
  const api = new PhoneApi(readPairingToken({ location: window.location, history: window.history, storage: storageOrNone() }), () => (pairing.hidden = false));
  if (!api.hasToken) pairing.hidden = false;
  const state = new PhoneState();
  const navButtons = new Map<SectionName, HTMLButtonElement>();
  const sections = new Map<SectionName, HTMLElement>();

  // The sections reach each other only through this object. Its functions name constants declared
  // further down, which works because they are looked up at call time; a section constructor that
  // called one of them too early would throw.
  const ctx: PhoneContext = {
    api,
    state,
    loadControlSnapshot: () => control.loadControlSnapshot(),
    loadControlChannels: () => channels.loadControlChannels(),
    redrawPinnedAndChannels: () => {
      pinned.render();
      channels.renderControlChannels();
    },
    saveWelcomeChannels: () => pinned.saveWelcomeChannels(),
    applySettings: (values) => settings.applySettings(values),
    // Written to both sections because only one of them is visible at a time.
    setControlMessage: (text: string, look: Look = 'progress') => {
      channels.message.show(text, look);
      control.message.show(text, look);
    },
    switchSection,
    openGuideFor: async (channelId) => {
      // The list has to arrive first, since choose() ignores an id the select does not offer. The
      // choice in turn comes before switchSection, which starts a programme load for whatever is
      // chosen.
      await guide.loadGuideChannels();
      guide.choose(channelId);
      switchSection('guide');
      await guide.loadGuideProgrammes();
    },
    ensureSourceOverridePlaylists: async () => {
      try {
        await playlists.fetchPlaylists();
      } catch {
        // The cards then offer no other playlist; the Playlists section shows why.
      }
    },
  };

  const pinned = new PinnedPanel(ctx);
  const channels = new ChannelsSection(ctx, pinned);
  const guide = new GuideSection(ctx);
  // Receives the control section's snapshots and passes them on to the header, the categories and
  // the guide.
  const control = new ControlSection(ctx, (snapshot) => {
    const current = snapshot.currentChannel;
    const mode = snapshot.isTimeshiftActive ? 'Timeshift' : 'Live';
    channels.setHeader(current ? `Now on TV: ${current.name ?? ''} | ${mode}` : 'Now on TV: No active channel');
    channels.setCategories(snapshot);
    guide.chooseIfUnchosen(current?.id);
    // Redraws only when there are channels to draw.
    if (channels.hasChannels) channels.renderControlChannels();
  });
  const sources = new SourcesPanel(ctx);
  const settings = new SettingsSection(ctx, sources.element);
  const playlists = new PlaylistsSection(ctx);
  sections.set('channels', channels.element).set('guide', guide.element).set('control', control.element).set('settings', settings.element).set('playlists', playlists.element);

  // A function declaration, so it is hoisted and the context above can already refer to it.
  function switchSection(section: SectionName): void {
    state.section = section;
    for (const [name, button] of navButtons) button.setAttribute('aria-current', name === section ? 'page' : 'false');
    for (const [name, element] of sections) element.hidden = name !== section;
    switch (section) {
      case 'channels':
        background(control.loadControlSnapshot());
        // Loaded again only while the list is empty, for instance after the load at start-up
        // failed.
        if (state.welcomeAllChannels.length === 0) background(pinned.loadWelcomeChannels());
        background(channels.loadControlChannels());
        break;
      case 'control':
        background(control.loadControlSnapshot());
        break;
      case 'guide':
        background(control.loadControlSnapshot());
        background(guide.loadGuideChannels());
        background(guide.loadGuideProgrammes());
        break;
      case 'settings':
        background(sources.loadSourceOverrides());
        break;
      // Needs no request here, as start() has already begun loading the playlists.
      case 'playlists':
        break;
    }
  }

  // Building the bar also fills navButtons, so this has to come before the lookup of the channels
  // button below.
  const nav = h(
    'nav',
    { class: 'bottom-nav' },
    ...NAVIGATION.map(([section, label]) => {
      const button = h('button', { type: 'button', data: { nav: section } }, label);
      button.addEventListener('click', () => switchSection(section));
      navButtons.set(section, button);
      return button;
    }),
  );
  // A Map yields its values in insertion order, so the sections stand in the document in the order
  // they were set.
  const main = h('main', { class: 'sections' }, ...sections.values());
  document.body.append(
    h(
      'div',
      { class: 'app' },
      h('header', { class: 'top-bar' }, h('div', {}, h('h1', {}, 'QuenvoTV Remote'), h('p', { class: 'subtitle' }, 'Phone-sized control surface')), h('span', { class: 'badge lan' }, 'LAN')),
      pairing,
      main,
      nav,
    ),
  );
  // The first section is shown by hand instead of through switchSection, because the loads below
  // already cover its data.
  for (const [name, element] of sections) element.hidden = name !== 'channels';
  navButtons.get('channels')!.setAttribute('aria-current', 'page');
  trackViewportHeight();

  // None of these loads waits for another, so a slow or failed one does not hold up the rest.
  background(playlists.loadPlaylists());
  background(pinned.loadWelcomeChannels());
  background(settings.loadSettings());
  background(sources.loadSourceOverrides());
  background(control.loadControlSnapshot());
  setInterval(() => control.refreshControlTicker(), phoneTiming.tickerMs);
  background(channels.loadControlChannels());
  guide.ensureGuideDays();
  background(guide.loadGuideChannels());
  // Neither interval's id is kept, so both run for as long as the page is open.
  setInterval(() => background(control.loadControlSnapshot()), phoneTiming.snapshotPollMs);
  // Draws the panel at once, without waiting for the answers to the loads above.
  pinned.render();
}

start();
