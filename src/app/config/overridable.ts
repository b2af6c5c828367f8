/** A build-time value that tests (and a build for another environment) may replace while the app runs. */
export interface Overridable<T extends object> {
  /** The value in force. */
  readonly current: T;
  /** Replaces some fields; returns the restore of what was in force before. */
  override(changes: Partial<T>): () => void;
}

/** Wraps the shipped value of a build-time setting so readers always see the one in force. */
export function overridable<T extends object>(shipped: T): Overridable<T> {
  let current: T = Object.freeze({ ...shipped });
  return {
    get current() {
      return current;
    },
    override(changes) {
      const previous = current;
      current = Object.freeze({ ...current, ...changes });
      return () => {
        current = previous;
      };
    },
  };
}
