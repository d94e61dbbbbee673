import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from './change_notifier.ts';

/**
 * Re-renders the calling component whenever `listenable` notifies and gives it back.
 * Works with any `Listenable`; a notifier's own revision is used when it has one.
 */
export function useListenable<T extends Listenable>(listenable: T): T {
  const counter = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        counter.current++;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  const getSnapshot = () => {
    const revision = (listenable as { revision?: unknown }).revision;
    return typeof revision === 'number' ? revision : counter.current;
  };
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return listenable;
}

/** Reads the current value of a value holder and re-renders on change. */
export function useValue<T>(notifier: Listenable & { readonly value: T }): T {
  useListenable(notifier);
  return notifier.value;
}
