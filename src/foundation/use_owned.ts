import { useEffect, useState } from 'react';
import type { ChangeNotifier } from './change_notifier.ts';
import { useListenable } from './use_listenable.ts';

/**
 * A notifier the calling component owns: made on mount, disposed on unmount, and the component
 * re-renders when it notifies. Work it started that ends after the unmount finds it disposed, so
 * the view needs no "still mounted" flag of its own.
 */
export function useOwned<T extends ChangeNotifier>(make: () => T): T {
  return useListenable(useOwnedUnwatched(make));
}

/**
 * Like `useOwned`, but the owner does not re-render when it notifies: a child component that
 * listens redraws alone (a big screen owning a small part's state).
 */
export function useOwnedUnwatched<T extends ChangeNotifier>(make: () => T): T {
  const [owned, setOwned] = useState(make);
  useEffect(() => {
    // Development's double effects dispose the first one: make it again.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (owned.isDisposed) setOwned(make());
    else return () => owned.dispose();
    // `make` is read once per instance.
  }, [owned]); // eslint-disable-line react-hooks/exhaustive-deps
  return owned;
}
