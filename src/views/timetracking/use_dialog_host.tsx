import type { ReactNode } from 'react';
import { ChangeNotifier, useOwned } from '../../foundation/index.ts';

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

/** The open dialogs of one owner; it lives as long as the owner, so its lifetime answers `mounted`. */
class DialogStack extends ChangeNotifier {
  dialogs: readonly Open[] = [];
  private counter = 0;

  readonly mounted = (): boolean => !this.isDisposed;

  readonly open = <T,>(render: (close: CloseDialog<T>) => ReactNode): OpenDialog<T> => {
    const key = ++this.counter;
    let done = false;
    let resolve: (result: T | undefined) => void = () => {};
    const result = new Promise<T | undefined>((r) => {
      resolve = r;
    });
    const close: CloseDialog<unknown> = (value) => {
      if (done) return;
      done = true;
      this.dialogs = this.dialogs.filter((d) => d.key !== key);
      this.notifyListeners();
      resolve(value as T | undefined);
    };
    this.dialogs = [
      ...this.dialogs,
      { key, render: render as (close: CloseDialog<unknown>) => ReactNode, close },
    ];
    this.notifyListeners();
    return { result, close };
  };

  readonly show = <T,>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined> =>
    this.open(render).result;
}

/** Dialogs that belong to one component: they are part of its tree and end with it. */
export function useDialogHost(): DialogHost {
  const stack = useOwned(() => new DialogStack());
  const element = (
    <>
      {stack.dialogs.map((d) => (
        <DialogSlot key={d.key}>{d.render(d.close)}</DialogSlot>
      ))}
    </>
  );
  return { show: stack.show, open: stack.open, mounted: stack.mounted, element };
}

function DialogSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
