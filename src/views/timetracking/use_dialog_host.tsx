import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';

/** Closes the dialog with a result; `undefined` is the dismissal (a tap beside it, Escape). */
export type CloseDialog<T> = (result: T | undefined) => void;

export interface DialogHost {
  /** Shows a dialog over the ones already open and waits for its result. */
  show<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined>;
  /** The open dialogs; render it inside the owner so they go when the owner goes. */
  readonly element: ReactNode;
  /** Whether the owner is still shown (checked before acting on a late result). */
  readonly mounted: () => boolean;
}

interface Open {
  key: number;
  render: (close: CloseDialog<unknown>) => ReactNode;
  close: CloseDialog<unknown>;
}

/** Dialogs that belong to one component: they are part of its tree and end with it. */
export function useDialogHost(): DialogHost {
  const [open, setOpen] = useState<Open[]>([]);
  const counter = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const api = useMemo(
    () => ({
      mounted: () => alive.current,
      show<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const key = ++counter.current;
          let done = false;
          const close: CloseDialog<unknown> = (result) => {
            if (done) return;
            done = true;
            setOpen((list) => list.filter((d) => d.key !== key));
            resolve(result as T | undefined);
          };
          setOpen((list) => [
            ...list,
            { key, render: render as (close: CloseDialog<unknown>) => ReactNode, close },
          ]);
        });
      },
    }),
    [],
  );

  const element = (
    <>
      {open.map((d) => (
        <DialogSlot key={d.key}>{d.render(d.close)}</DialogSlot>
      ))}
    </>
  );
  return { ...api, element };
}

function DialogSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
