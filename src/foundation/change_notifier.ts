/** Something whose changes can be listened to. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Observable base of view models and shared state. Listeners are kept by identity; after `dispose`
 * nothing is notified any more and added listeners are ignored.
 */
export class ChangeNotifier implements Listenable {
  private _listeners: Array<() => void> = [];
  private _disposers: Array<() => void> = [];
  private _disposed = false;
  private _revision = 0;

  /** Grows by one with every notification; lets `useListenable` see that something changed. */
  get revision(): number {
    return this._revision;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(listener: () => void): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  /** Removes one registration of exactly this function (the reference that was added). */
  removeListener(listener: () => void): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** Calls the listeners registered now, in order; a throwing listener does not stop the others. */
  notifyListeners(): void {
    if (this._disposed) return;
    this._revision++;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // Surface it through the window's error guard without breaking the other listeners.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Runs `disposer` when this object is disposed (listeners it holds elsewhere, timers). */
  protected onDispose(disposer: () => void): void {
    if (this._disposed) {
      disposer();
      return;
    }
    this._disposers.push(disposer);
  }

  /** Listens to `source` until this object is disposed. */
  protected listenTo(source: Listenable, listener: () => void): void {
    source.addListener(listener);
    this.onDispose(() => source.removeListener(listener));
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners = [];
    const disposers = this._disposers.reverse();
    this._disposers = [];
    for (const disposer of disposers) disposer();
  }
}

/** One observable value that notifies only when it changes (compared with `Object.is` unless told otherwise). */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;
  private readonly _equals: (a: T, b: T) => boolean;

  constructor(value: T, equals: (a: T, b: T) => boolean = Object.is) {
    super();
    this._value = value;
    this._equals = equals;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this._equals(this._value, next)) return;
    this._value = next;
    this.notifyListeners();
  }
}
