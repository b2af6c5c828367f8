/** A change-notifying object: state behind synchronous getters, one notify() per effective change. */
export class Notifier {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  /** Changes on every notify(); the view hook hands it to React as the snapshot. */
  get version(): number {
    return this._version;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Stable per instance, so React subscribes once. Returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  /** Same as subscribe, in the toolkit's words. */
  addListener(listener: () => void): () => void {
    return this.subscribe(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Drops every listener at once, for an owner that ends the object's life. */
  protected releaseListeners(): void {
    this._listeners.clear();
  }

  protected notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // A listener's failure stays its own: the others are still told, and the error is still reported.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/** A change-notifying holder of one value: setting an equal value notifies nobody. */
export class ValueNotifier<T> extends Notifier {
  constructor(private _value: T) {
    super();
  }

  /** The current value. */
  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notify();
  }
}
