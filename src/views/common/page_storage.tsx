// State that a page's parts keep across their own remounts (a tab left and opened again, a tile
// taken off and put back): small view flags by key, living as long as the signed-in shell.
import { createContext, type ReactNode, useContext, useState } from 'react';

export class PageStorage {
  private readonly _values = new Map<string, unknown>();

  read(key: string): unknown {
    return this._values.get(key);
  }

  write(key: string, value: unknown): void {
    this._values.set(key, value);
  }
}

const PageStorageContext = createContext<PageStorage | null>(null);

export function PageStorageScope({
  storage: given,
  children,
}: {
  storage?: PageStorage;
  children: ReactNode;
}) {
  const [storage] = useState(() => given ?? new PageStorage());
  return <PageStorageContext.Provider value={storage}>{children}</PageStorageContext.Provider>;
}

/** The enclosing page's storage; without one, a storage of this component's own (plain state). */
export function usePageStorage(): PageStorage {
  const shared = useContext(PageStorageContext);
  const [own] = useState(() => new PageStorage());
  return shared ?? own;
}
