import { appNavigatorKey, type InnerNavigator, type NavigatorKey } from '../global/navigator_keys.ts';

/** Opens pages and dialogs from outside the screens through the inner page stack's key. */
export class NavigationService {
  readonly navigatorKey: NavigatorKey<InnerNavigator> = appNavigatorKey();
}
