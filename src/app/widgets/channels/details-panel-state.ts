/**
 * The state of the details panel: the programme on air and the next one of one channel, loaded with a
 * debounce so that fast moves through the grid do not query the guide for every channel passed, and with a
 * generation counter that drops answers for a channel no longer shown.
 */
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import { Notifier } from '../../util/notifier';
import type { CancelTimer, Clock } from '../../util/clock';
import { detach } from '../../util/detach';

/** Timings of the details panel (read by its state). */
export const detailsTiming = {
  debounceMs: 320,
  firstLoadWaitMs: 320,
  deferredNextMs: 150,
} as const satisfies Record<string, number>;

/** The guide read the panel makes. */
export interface DetailsGuide {
  getNowNextProgrammesAsync(channel: Channel, count: number): Promise<readonly EPGProgramme[]>;
}

const TAG = 'DetailsPanel';

/** The panel's state object: made when the panel is first shown, `dispose`d when it goes away. */
export class DetailsPanelState extends Notifier {
  private _channel: Channel | undefined;
  private _programmes: readonly EPGProgramme[] = [];
  private _isAwaitingChannel: boolean;
  private _loadGeneration = 0;
  private _initialDelayDone = false;
  private _isShown = false;
  private _debounceTimer: CancelTimer | undefined;
  private readonly _waits = new Set<CancelTimer>();

  constructor(
    private readonly _guide: DetailsGuide,
    private readonly _clock: Clock,
    channel: Channel | undefined,
  ) {
    super();
    this._channel = channel;
    this._isAwaitingChannel = channel !== undefined;
  }

  get channel(): Channel | undefined {
    return this._channel;
  }

  /** What is shown: the current programme first, then the next one. */
  get programmes(): readonly EPGProgramme[] {
    return this._programmes;
  }

  /** True from a change of channel until the first answer for the new channel. */
  get isAwaitingChannel(): boolean {
    return this._isAwaitingChannel;
  }

  /** When first shown: the first load, with its one-time wait. */
  start(): void {
    if (this._isShown) return;
    this._isShown = true;
    this._scheduleLoad({ immediate: true, initial: true });
  }

  /** A new channel from the screen: another id loads 320 ms after the last change; the same id keeps what is shown. */
  setChannel(channel: Channel | undefined): void {
    const old = this._channel;
    this._channel = channel;
    if ((old?.id ?? null) === (channel?.id ?? null)) return;
    // Another channel's programmes would be shown under this one's name until the answer comes.
    const isAwaiting = channel !== undefined;
    if (this._programmes.length > 0 || this._isAwaitingChannel !== isAwaiting) {
      this._programmes = [];
      this._isAwaitingChannel = isAwaiting;
      this.notify();
    }
    if (this._isShown) this._scheduleLoad({});
  }

  dispose(): void {
    this._isShown = false;
    this._debounceTimer?.();
    this._debounceTimer = undefined;
    for (const cancel of this._waits) cancel();
    this._waits.clear();
    this.releaseListeners();
  }

  private _scheduleLoad({ immediate = false, initial = false }: { immediate?: boolean; initial?: boolean }): void {
    this._debounceTimer?.();
    this._debounceTimer = undefined;
    if (immediate) {
      detach(TAG, this._load(initial));
      return;
    }
    this._debounceTimer = this._clock.after(detailsTiming.debounceMs, () => {
      this._debounceTimer = undefined;
      if (this._isShown) detach(TAG, this._load(initial));
    });
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const cancel = this._clock.after(ms, () => {
        this._waits.delete(cancel);
        resolve();
      });
      this._waits.add(cancel);
    });
  }

  private _isLatest(generation: number, channel: Channel): boolean {
    return this._isShown && generation === this._loadGeneration && this._channel?.id === channel.id;
  }

  private _show(programmes: readonly EPGProgramme[]): void {
    const now = this._clock.now();
    this._programmes = programmes.filter((programme) => programme.stop > now).sort((a, b) => a.start - b.start);
    this._isAwaitingChannel = false;
    this.notify();
  }

  private async _load(initial: boolean): Promise<void> {
    const generation = ++this._loadGeneration;
    const channel = this._channel;
    if (!channel) {
      if (!this._isShown) return;
      this._programmes = [];
      this._isAwaitingChannel = false;
      this.notify();
      return;
    }
    if (initial && !this._initialDelayDone) {
      this._initialDelayDone = true;
      await this._wait(detailsTiming.firstLoadWaitMs);
      if (!this._isShown || generation !== this._loadGeneration) return;
    }
    let answer: readonly EPGProgramme[];
    try {
      answer = await this._guide.getNowNextProgrammesAsync(channel, initial ? 1 : 2);
    } catch {
      if (this._isShown && generation === this._loadGeneration) this._show([]);
      return;
    }
    if (!this._isLatest(generation, channel)) return;
    this._show(answer);
    if (initial && this._programmes.length < 2) await this._loadDeferredNext(channel, generation);
  }

  private async _loadDeferredNext(channel: Channel, generation: number): Promise<void> {
    await this._wait(detailsTiming.deferredNextMs);
    if (!this._isLatest(generation, channel)) return;
    let answer: readonly EPGProgramme[];
    try {
      answer = await this._guide.getNowNextProgrammesAsync(channel, 2);
    } catch {
      return; // what is shown stays
    }
    if (this._isLatest(generation, channel)) this._show(answer);
  }
}
