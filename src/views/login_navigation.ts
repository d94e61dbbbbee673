import { createContext } from 'react';

/** How the login screen leaves for the home once it signed in or restored a session. */
export interface LoginNavigation {
  /** Whether the login screen is still what is shown, with no navigation under way. */
  stillHere(): boolean;
  /** Goes to "/" in place of the login screen's history entry. */
  goHome(): void;
}

/** Given by whoever shows the login screen: the router's route, or the start before the router. */
export const LoginNavigationContext = createContext<LoginNavigation>({
  stillHere: () => false,
  goHome: () => undefined,
});
