import { localized, type AppLocalizations } from '../../l10n/app-localizations';
import { addPlaylistTexts, playlistFormTexts } from '../../l10n/playlist-texts';
import type { Playlist } from '../../models/playlist';
import { Notifier } from '../../util/notifier';
import { TextEditingController } from '../../ui/text-controller';
import type { Clock } from '../../util/clock';
import { composeKeltraUrl, extractKeltraSuffix, keltraBaseUrl, urlTextAfterModeSwitch } from './keltra-url';

/** What a playlist form tells its dialog: a transient message, and that it is done (the dialog closes). */
export interface PlaylistFormHost {
  readonly l10n: AppLocalizations;
  /** Shows a plain transient message. */
  readonly say: (text: string) => void;
  /** Hides the system keyboard and closes the dialog. */
  readonly close: () => void;
}

/**
 * What the add and edit playlist dialogs share: the name and URL texts, the provider mode, the busy flag, and
 * "still shown" (after `dispose` nothing is applied any more). The dialog's state that holds it is told of
 * every change through `changed`.
 */
export class ProviderUrlForm {
  readonly nameController: TextEditingController;
  readonly urlController: TextEditingController;
  private _isBusy = false;
  private _isDisposed = false;
  private _isProviderMode: boolean;

  constructor(
    private readonly _host: PlaylistFormHost,
    name: string,
    url: string,
    isProviderMode: boolean,
    private readonly _changed: () => void,
  ) {
    this.nameController = new TextEditingController(name);
    this.urlController = new TextEditingController(url);
    this._isProviderMode = isProviderMode;
  }

  /** True while a submission runs: the fields, the provider tile and both buttons take nothing. */
  get isBusy(): boolean {
    return this._isBusy;
  }

  /** True once the dialog went away. */
  get isDisposed(): boolean {
    return this._isDisposed;
  }

  /** True in the provider mode (the viewer types what follows the provider's base), false for a full URL. */
  get isProviderMode(): boolean {
    return this._isProviderMode;
  }

  /** The provider tile's change: the URL text follows the new mode. */
  setProviderMode(isProviderMode: boolean): void {
    if (this._isDisposed || isProviderMode === this._isProviderMode) return;
    const text = urlTextAfterModeSwitch(this.urlController.text, this._isProviderMode, isProviderMode);
    this._isProviderMode = isProviderMode;
    if (text !== this.urlController.text) this.urlController.text = text;
    this._changed();
  }

  /** The dialog went away: late results are dropped. */
  dispose(): void {
    this._isDisposed = true;
  }

  /** The trimmed URL text as it will be stored, or undefined (and the message shown) when it is empty. */
  urlToStore(): string | undefined {
    const typed = this.urlController.text.trim();
    if (typed === '') {
      this._host.say(localized(this._host.l10n, playlistFormTexts.enterUrl));
      return undefined;
    }
    return this._isProviderMode ? composeKeltraUrl(typed) : typed;
  }

  /** Set while a submission runs. */
  setBusy(isBusy: boolean): void {
    if (this._isBusy === isBusy) return;
    this._isBusy = isBusy;
    this._changed();
  }
}

/** Adds a playlist: name, URL (or its provider form), optional guide URL. */
export type AddPlaylistCallback = (name: string, url: string, options: { readonly epgUrl: string | null }) => Promise<void>;

/** What the add dialog's state is built from. */
export interface AddPlaylistFormOptions {
  readonly onAdd: AddPlaylistCallback;
  /** How long the dialog waits for `onAdd`. */
  readonly timeoutMs: number;
  readonly clock: Clock;
  readonly host: PlaylistFormHost;
}

const TIMED_OUT = Symbol('timed out');

/** The add playlist dialog's state: starts in provider mode with empty texts. */
export class AddPlaylistFormState extends Notifier {
  /** The name and URL with the provider mode, as both dialogs have them. */
  readonly fields: ProviderUrlForm;
  readonly nameController: TextEditingController;
  readonly urlController: TextEditingController;
  readonly epgUrlController = new TextEditingController();
  private _stopWaiting: (() => void) | undefined;

  constructor(private readonly _options: AddPlaylistFormOptions) {
    super();
    this.fields = new ProviderUrlForm(_options.host, '', '', true, () => this.notify());
    this.nameController = this.fields.nameController;
    this.urlController = this.fields.urlController;
  }

  /** True while a submission runs: the fields, the provider tile and both buttons take nothing. */
  get isBusy(): boolean {
    return this.fields.isBusy;
  }

  /** True in the provider mode (the viewer types what follows the provider's base), false for a full URL. */
  get isProviderMode(): boolean {
    return this.fields.isProviderMode;
  }

  /** The provider tile's change: the URL text follows the new mode. */
  setProviderMode(isProviderMode: boolean): void {
    this.fields.setProviderMode(isProviderMode);
  }

  /**
   * Hands the three values to `onAdd` and waits for it at most `timeoutMs`: done closes the dialog (busy stays
   * set); a failure or the time limit clears busy and says why, and the fields stay as they were. The callback
   * is not cancelled by the time limit.
   */
  async submit(): Promise<void> {
    if (this.fields.isBusy || this.fields.isDisposed) return;
    const url = this.fields.urlToStore();
    if (url === undefined) return;
    this.fields.setBusy(true);
    const l10n = this._options.host.l10n;
    const typedName = this.nameController.text.trim();
    const name = typedName !== '' ? typedName : this.isProviderMode ? localized(l10n, playlistFormTexts.keltra) : localized(l10n, addPlaylistTexts.customPlaylistName);
    const epgUrl = this.epgUrlController.text.trim();
    let cancelTimer = (): void => {};
    const timedOut = new Promise<typeof TIMED_OUT>((resolve) => {
      cancelTimer = this._options.clock.after(this._options.timeoutMs, () => resolve(TIMED_OUT));
      // Closing the dialog ends the wait (and its timer) at once; the callback goes on by itself.
      this._stopWaiting = () => {
        cancelTimer();
        resolve(TIMED_OUT);
      };
    });
    try {
      const outcome = await Promise.race([this._options.onAdd(name, url, { epgUrl: epgUrl === '' ? null : epgUrl }), timedOut]);
      if (this.fields.isDisposed) return;
      if (outcome === TIMED_OUT) {
        this.fields.setBusy(false);
        this._options.host.say(localized(l10n, addPlaylistTexts.requestTimedOut));
        return;
      }
      this._options.host.close();
    } catch (error) {
      if (this.fields.isDisposed) return;
      this.fields.setBusy(false);
      this._options.host.say(localized(l10n, addPlaylistTexts.failedToAddPrefix) + messageOf(error));
    } finally {
      cancelTimer();
      this._stopWaiting = undefined;
    }
  }

  /** The dialog went away: late results are dropped, and a submission stops waiting. */
  dispose(): void {
    this.fields.dispose();
    this._stopWaiting?.();
  }
}

/** Stores a playlist's new name, URL and thumbnail template (none when the field is empty). */
export type SavePlaylistCallback = (name: string, url: string, thumbnailTemplate: string | null) => Promise<void>;

/** The edit playlist dialog's state: filled once from the stored playlist, in the mode its address fits. */
export class EditPlaylistFormState extends Notifier {
  /** The name and URL with the provider mode, as both dialogs have them. */
  readonly fields: ProviderUrlForm;
  readonly nameController: TextEditingController;
  readonly urlController: TextEditingController;
  readonly thumbnailTemplateController: TextEditingController;

  constructor(
    private readonly _playlist: Playlist,
    private readonly _onSave: SavePlaylistCallback,
    private readonly _host: PlaylistFormHost,
  ) {
    super();
    const url = _playlist.url.trim();
    const isProviderMode = url.startsWith(keltraBaseUrl);
    this.fields = new ProviderUrlForm(_host, _playlist.name, isProviderMode ? extractKeltraSuffix(url) : url, isProviderMode, () => this.notify());
    this.nameController = this.fields.nameController;
    this.urlController = this.fields.urlController;
    this.thumbnailTemplateController = new TextEditingController(_playlist.thumbnailTemplate ?? '');
  }

  /** True while a submission runs: the fields, the provider tile and both buttons take nothing. */
  get isBusy(): boolean {
    return this.fields.isBusy;
  }

  /** True in the provider mode (the viewer types what follows the provider's base), false for a full URL. */
  get isProviderMode(): boolean {
    return this.fields.isProviderMode;
  }

  /** The provider tile's change: the URL text follows the new mode. */
  setProviderMode(isProviderMode: boolean): void {
    this.fields.setProviderMode(isProviderMode);
  }

  /** The playlist being edited. */
  get playlist(): Playlist {
    return this._playlist;
  }

  /**
   * Hands the values to `onSave` and waits for it, without a time limit: done closes the dialog; a failure
   * clears busy silently and the fields stay. An empty name keeps the stored one; any other is taken as typed.
   */
  async save(): Promise<void> {
    if (this.fields.isBusy || this.fields.isDisposed) return;
    const url = this.fields.urlToStore();
    if (url === undefined) return;
    this.fields.setBusy(true);
    const typedName = this.nameController.text;
    const name = typedName === '' ? this._playlist.name : typedName;
    const template = this.thumbnailTemplateController.text.trim();
    try {
      await this._onSave(name, url, template === '' ? null : template);
      if (!this.fields.isDisposed) this._host.close();
    } catch {
      if (!this.fields.isDisposed) this.fields.setBusy(false);
    }
  }

  /** The dialog went away: late results are dropped. */
  dispose(): void {
    this.fields.dispose();
  }
}

/** The text of a caught error as a message shows it. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
