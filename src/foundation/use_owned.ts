import { useEffect, useState } from 'react';
import type { ChangeNotifier } from './change_notifier.ts';
import { useListenable } from './use_listenable.ts';

/**
 * A notifier the calling component owns: made on mount, disposed on unmount, and the component
 * re-renders when it notifies. Work it started that ends after the unmount finds it disposed, so
 * the view needs no "still mounted" flag of its own.
 */
export function useOwned<T extends ChangeNotifier>(make: () => T): T {
  const [owned, setOwned] = useState(make);
  useEffect(() => {
    // Development's double effects dispose the first one: make it again.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (owned.isDisposed) setOwned(make());
    else return () => owned.dispose();
    // `make` is read once per instance.
  }, [owned]); // eslint-disable-line react-hooks/exhaustive-deps
  return useListenable(owned);
}
