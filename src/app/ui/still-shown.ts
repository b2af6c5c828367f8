import { useCallback, useEffect, useRef, type DependencyList } from 'react';

/**
 * "Only while the view is still shown": an effect gets an abort signal that fires when the view goes away
 * or the effect's inputs change, and event handlers ask `useStillShown()` before applying a late result.
 */

/** Runs `effect` with a signal that is aborted when the view unmounts or `deps` change. */
export function useAbortableEffect(effect: (signal: AbortSignal) => void | (() => void), deps: DependencyList): void {
  useEffect(() => {
    const stop = new AbortController();
    const cleanup = effect(stop.signal);
    return () => {
      stop.abort();
      cleanup?.();
    };
    // The caller's deps decide when the effect reruns, as with useEffect itself.
  }, deps);
}

/** A stable function that tells whether the view is still mounted. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** "Newest request wins": `next()` starts a request and returns its number; `isCurrent(n)` tells it is still the newest. */
export interface Generation {
  next(): number;
  isCurrent(generation: number): boolean;
}

/** A generation counter kept for the life of the view. */
export function useGeneration(): Generation {
  const counter = useRef<Generation | null>(null);
  if (counter.current === null) {
    let current = 0;
    counter.current = { next: () => ++current, isCurrent: (generation) => generation === current };
  }
  return counter.current;
}
