import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';

/** Closes the dialog with a result; `undefined` is the dismissal (a tap beside it, Escape). */
export type CloseDialog<T> = (result: T | undefined) => void;

export interface DialogHost {
  /** Shows a dialog over the ones already open and waits for its result. */
  show<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined>;
  /** Like `show`, with a handle that closes exactly this dialog (whatever opened above it meanwhile). */
  open<T>(render: (close: CloseDialog<T>) => ReactNode): OpenDialog<T>;
  /** The open dialogs; render it inside the owner so they go when the owner goes. */
  readonly element: ReactNode;
  /** Whether the owner is still shown (checked before acting on a late result). */
  readonly mounted: () => boolean;
}

interface OpenDialog<T> {
  readonly result: Promise<T | undefined>;
  readonly close: CloseDialog<T>;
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

  const api = useMemo(() => {
    const openDialog = <T,>(render: (close: CloseDialog<T>) => ReactNode): OpenDialog<T> => {
      const key = ++counter.current;
      let done = false;
      let resolve: (result: T | undefined) => void = () => {};
      const result = new Promise<T | undefined>((r) => {
        resolve = r;
      });
      const close: CloseDialog<unknown> = (value) => {
        if (done) return;
        done = true;
        setOpen((list) => list.filter((d) => d.key !== key));
        resolve(value as T | undefined);
      };
      setOpen((list) => [
        ...list,
        { key, render: render as (close: CloseDialog<unknown>) => ReactNode, close },
      ]);
      return { result, close };
    };
    return {
      mounted: () => alive.current,
      show: <T,>(render: (close: CloseDialog<T>) => ReactNode) => openDialog(render).result,
      open: openDialog,
    };
  }, []);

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
