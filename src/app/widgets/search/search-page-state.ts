import { Notifier } from '../../util/notifier';
import { TextEditingController } from '../../ui/text-controller';

/** What the search page needs of the coordinator and of the voice bridge. */
export interface SearchPageDeps {
  /** The last query, "" before the first search. */
  readonly lastQuery: string;
  readonly runSearch: (text: string) => Promise<void>;
  readonly listenOnce: () => Promise<string | undefined>;
}

/**
 * The search page's state: the query text and whether a spoken query is under way. The page is open from its
 * creation to `dispose`; nothing is applied after that.
 */
export class SearchPageState extends Notifier {
  readonly queryController: TextEditingController;
  private _isListening = false;
  private _isOpen = true;

  constructor(private readonly _deps: SearchPageDeps) {
    super();
    this.queryController = new TextEditingController(_deps.lastQuery);
  }

  /** True while the voice prompt listens and its search runs. */
  get isListening(): boolean {
    return this._isListening;
  }

  /** Searches for the field's text, trimmed (an empty text too: the results page then says so). */
  async submitSearch(): Promise<void> {
    await this._deps.runSearch(this.queryController.text.trim());
  }

  /** One spoken query: put into the field and searched; a second call while listening does nothing. */
  async startVoiceSearch(): Promise<void> {
    if (this._isListening) return;
    this._setListening(true);
    try {
      const text = await this._deps.listenOnce();
      if (!this._isOpen) return;
      if (text !== undefined && text !== '') {
        this.queryController.text = text;
        await this._deps.runSearch(text);
      }
      this._setListening(false);
    } catch (error) {
      this._setListening(false);
      throw error;
    }
  }

  /** The page closed. */
  dispose(): void {
    this._isOpen = false;
    this.releaseListeners();
  }

  private _setListening(isListening: boolean): void {
    if (!this._isOpen || this._isListening === isListening) return;
    this._isListening = isListening;
    this.notify();
  }
}
