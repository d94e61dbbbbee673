/** The inner page stack of the main window, as code outside the screens drives it. */
export interface InnerNavigator {
  push(name: string, args?: unknown): void;
  pop(): void;
  /** Goes back until the first page is on top. */
  popToFirst?(): void;
}

/** A handle on a mounted navigator's state; null while none is mounted. */
export class NavigatorKey<T> {
  currentState: T | null = null;
}

let key: NavigatorKey<InnerNavigator> | null = null;

/** The key of the main window's inner page stack, made on first use. */
export function appNavigatorKey(): NavigatorKey<InnerNavigator> {
  key ??= new NavigatorKey<InnerNavigator>();
  return key;
}
