import type { NetPort } from '../../ports/net';
import { detach } from '../../util/detach';
import { fetchThumbnailBytes } from './thumbnail-fetch';

/**
 * The machinery behind thumbnail views, one per page (`AppServices.thumbnails`): a cache of the last 80 results (failures included),
 * one shared fetch per URL in flight, at most eight fetches at a time, and no traffic for a fetch whose
 * view went away while it waited for a slot.
 */

/** Whether a fetch gave image bytes. */
export type CacheStatus = 'ok' | 'error';

/** One cached result: `bytes` only with `ok`. */
export interface CacheEntry {
  readonly status: CacheStatus;
  readonly bytes?: Uint8Array;
}

/** The one entry every failure shares. */
export const ERROR_ENTRY: CacheEntry = Object.freeze({ status: 'error' });

/** How many results the cache keeps. */
export const THUMBNAIL_CACHE_CAPACITY = 80;

/** How many fetches run at once. */
export const THUMBNAIL_FETCH_LIMIT = 8;

/** Results by URL, evicted by age of storage: a lookup does not make an entry younger. */
export class ThumbnailCache {
  private readonly _entries = new Map<string, CacheEntry>();
  private readonly _order: string[] = [];

  constructor(readonly capacity = THUMBNAIL_CACHE_CAPACITY) {}

  /** The entry of a URL, if cached. */
  get(url: string): CacheEntry | undefined {
    return this._entries.get(url);
  }

  /** The number of cached URLs. */
  get size(): number {
    return this._order.length;
  }

  /** Stores an entry as the newest; the oldest goes when the cache is full. */
  put(url: string, entry: CacheEntry): void {
    const index = this._order.indexOf(url);
    if (index >= 0) {
      this._order.splice(index, 1);
    } else if (this._order.length >= this.capacity) {
      const oldest = this._order.shift()!;
      this._entries.delete(oldest);
    }
    this._entries.set(url, entry);
    this._order.push(url);
  }
}

/** Marks a queued request as no longer wanted. */
export class CancelToken {
  private _cancelled = false;

  /** True once cancelled. */
  get cancelled(): boolean {
    return this._cancelled;
  }

  /** Drops the request if it still waits for a slot; a running one completes. */
  cancel(): void {
    this._cancelled = true;
  }
}

interface Waiter {
  readonly run: () => Promise<void>;
  readonly drop: () => void;
  readonly token: CancelToken;
}

/** A counting semaphore with a first-in first-out queue; cancelled waiters are dropped without running. */
export class Semaphore {
  private _running = 0;
  private readonly _queue: Waiter[] = [];

  constructor(readonly limit = THUMBNAIL_FETCH_LIMIT) {}

  /** Tasks running now. */
  get running(): number {
    return this._running;
  }

  /** Tasks waiting for a slot (cancelled ones included until they are dropped). */
  get waiting(): number {
    return this._queue.length;
  }

  /**
   * Runs `task` now or when a slot frees. `done` completes when the task has ended (or was dropped, and
   * then `ran` is false); it never rejects.
   */
  acquire(task: () => Promise<void>): { readonly done: Promise<{ readonly ran: boolean }>; readonly token: CancelToken } {
    const token = new CancelToken();
    if (this._running < this.limit) {
      this._running++;
      return { done: this._start(task), token };
    }
    const done = new Promise<{ ran: boolean }>((resolve) => {
      this._queue.push({
        token,
        run: () => this._start(task).then(resolve),
        drop: () => resolve({ ran: false }),
      });
    });
    return { done, token };
  }

  private async _start(task: () => Promise<void>): Promise<{ ran: boolean }> {
    try {
      await task();
    } catch {
      // A task's failure is its own; the slot is freed all the same.
    }
    this._release();
    return { ran: true };
  }

  private _release(): void {
    this._running--;
    for (let waiter = this._queue.shift(); waiter; waiter = this._queue.shift()) {
      if (waiter.token.cancelled) {
        waiter.drop();
        continue;
      }
      this._running++;
      detach('ThumbnailImage', waiter.run());
      return;
    }
  }
}

/** A view that shows a thumbnail: told the entry of its URL while it still shows that URL. */
export interface ThumbnailView {
  /** True while the view is shown and still has this URL. */
  isShowing(url: string): boolean;
  /** Shows an entry. */
  take(entry: CacheEntry): void;
  /** Keeps the token of a fetch started for the view, to cancel it when the view stops showing the URL. */
  keepToken(token: CancelToken): void;
}

/** Finds or fetches thumbnails for views; the page's one is `AppServices.thumbnails`. */
export class ThumbnailLoader {
  readonly cache: ThumbnailCache;
  readonly semaphore: Semaphore;
  private readonly _inFlight = new Map<string, Promise<CacheEntry | null>>();

  constructor(
    private readonly _net: NetPort,
    options: { readonly capacity?: number; readonly fetchLimit?: number } = {},
  ) {
    this.cache = new ThumbnailCache(options.capacity);
    this.semaphore = new Semaphore(options.fetchLimit);
  }

  /** True while a fetch of the URL is queued or running. */
  isInFlight(url: string): boolean {
    return this._inFlight.has(url);
  }

  /** Completes when no fetch of the URL is queued or running any more. */
  async whenSettled(url: string): Promise<void> {
    for (let pending = this._inFlight.get(url); pending; pending = this._inFlight.get(url)) await pending;
  }

  /**
   * Arranges for `view` to take the entry of `url`: at once from the cache, from a fetch already in flight,
   * or from a new fetch. A fetch this call starts hands its token to `view.keepToken`.
   */
  resolve(url: string, view: ThumbnailView): void {
    const cached = this.cache.get(url);
    if (cached) {
      view.take(cached);
      return;
    }
    const pending = this._inFlight.get(url);
    if (pending) {
      detach('ThumbnailImage', pending.then((entry) => this._deliverShared(url, view, entry)));
      return;
    }
    const { done, token } = this.semaphore.acquire(async () => {
      const entry = await this.fetch(url);
      this._inFlight.delete(url);
      if (view.isShowing(url)) view.take(entry);
    });
    const result = done.then(({ ran }) => {
      if (this._inFlight.get(url) === result) this._inFlight.delete(url);
      // null: the fetch was dropped before it ran, because the view that started it went away.
      return ran ? (this.cache.get(url) ?? ERROR_ENTRY) : null;
    });
    this._inFlight.set(url, result);
    view.keepToken(token);
  }

  private _deliverShared(url: string, view: ThumbnailView, entry: CacheEntry | null): void {
    if (!view.isShowing(url)) return;
    // A view that shared a dropped fetch still wants the image: it asks again rather than show a failure.
    if (entry === null) {
      this.resolve(url, view);
      return;
    }
    view.take(entry);
  }

  /** Fetches a URL with its redirects and caches the result under it; never fails. */
  async fetch(url: string): Promise<CacheEntry> {
    const bytes = await fetchThumbnailBytes(this._net, url);
    const entry: CacheEntry = bytes === null ? ERROR_ENTRY : { status: 'ok', bytes };
    this.cache.put(url, entry);
    return entry;
  }
}
