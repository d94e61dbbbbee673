// Whether the application is in the foreground. The window's events become lifecycle states: hidden
// or minimised is "hidden", blurred is "inactive", and showing, restoring or focusing after one of
// those is "resumed". Observers are kept by identity.

import type { MainWindowEvent } from '../platform/index.ts';
import { platform } from '../platform/index.ts';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/** Where lifecycle changes come from; the platform's window in the app, a fake in tests. */
export interface AppLifecycleSource {
  addObserver(observer: AppLifecycleObserver): void;
  removeObserver(observer: AppLifecycleObserver): void;
}

class ObserverList {
  private _observers: AppLifecycleObserver[] = [];

  get size(): number {
    return this._observers.length;
  }

  add(observer: AppLifecycleObserver): void {
    if (!this._observers.includes(observer)) this._observers.push(observer);
  }

  remove(observer: AppLifecycleObserver): void {
    this._observers = this._observers.filter((o) => o !== observer);
  }

  /** On a copy, so an observer may remove itself; one that throws does not stop the others. */
  notify(state: AppLifecycleState): void {
    for (const observer of [...this._observers]) {
      try {
        observer.didChangeAppLifecycleState(state);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

const STATE_OF_EVENT: Partial<Record<MainWindowEvent, AppLifecycleState>> = {
  hide: 'hidden',
  minimize: 'hidden',
  blur: 'inactive',
  show: 'resumed',
  restore: 'resumed',
  focus: 'resumed',
};

/** The main window's lifecycle; listens to the window only while someone observes it. */
export class WindowAppLifecycle implements AppLifecycleSource {
  private readonly _observers = new ObserverList();
  private _unsubscribe: (() => void) | undefined;
  private _state: AppLifecycleState = 'resumed';

  get state(): AppLifecycleState {
    return this._state;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this._observers.add(observer);
    this._unsubscribe ??= platform().mainWindow.onEvent((event) => this._onWindowEvent(event));
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this._observers.remove(observer);
    if (this._observers.size > 0) return;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }

  private _onWindowEvent(event: MainWindowEvent): void {
    const next = STATE_OF_EVENT[event];
    // Focus on a window that was never left, or a second show, is no resume.
    if (next === undefined || next === this._state) return;
    if (next === 'inactive' && this._state === 'hidden') return;
    this._state = next;
    this._observers.notify(next);
  }
}

/** A lifecycle that tests drive by hand. */
export class FakeAppLifecycle implements AppLifecycleSource {
  private readonly _observers = new ObserverList();

  get observerCount(): number {
    return this._observers.size;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this._observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this._observers.remove(observer);
  }

  emit(state: AppLifecycleState): void {
    this._observers.notify(state);
  }
}

let shared: WindowAppLifecycle | undefined;

/** The window's lifecycle, made on first use. */
export function appLifecycle(): WindowAppLifecycle {
  shared ??= new WindowAppLifecycle();
  return shared;
}

export function resetAppLifecycleForTests(): void {
  shared = undefined;
}
