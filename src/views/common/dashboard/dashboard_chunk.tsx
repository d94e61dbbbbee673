// Components of the dashboard that come in chunks of their own. Unlike `lazy` with Suspense, a
// chunk that is already there draws in the same render, and one that arrives later shows at once
// (Suspense holds back content that replaces a fallback for a while).
import {
  type ComponentType,
  createElement,
  type MemoExoticComponent,
  memo,
  type ReactNode,
  useEffect,
  useState,
} from 'react';

export type ChunkComponent<P extends object> = MemoExoticComponent<(props: P) => ReactNode> & {
  /** Starts loading the chunk (once); resolves when it is there. */
  preload(): Promise<unknown>;
};

export function chunkComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): ChunkComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let failed: unknown;
  let pending: Promise<unknown> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        // The next mount tries again; this one reports it to the error guard.
        pending = undefined;
        failed = error;
      },
    ));
  function Chunk(props: P): ReactNode {
    const [failure, setFailure] = useState<{ error: unknown } | undefined>();
    const [, setReady] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      void preload().then(() => {
        if (!live) return;
        if (loaded) setReady(true);
        else setFailure({ error: failed });
      });
      return () => {
        live = false;
      };
    }, []);
    if (failure) throw failure.error;
    return loaded ? createElement(loaded, props) : fallback;
  }
  // Drawn again only when its own props change (a resized row redraws only its tiles).
  return Object.assign(memo(Chunk), { preload });
}
