import { useLayoutEffect } from 'react';
import { Outlet } from 'react-router';
import { removeStaticLogin } from './static_login_take_over.ts';

/**
 * The router's root: whatever page it commits replaces the static login screen that index.html may
 * show (the login screen takes over from it in its own effect, which runs first).
 */
export function RootOutlet() {
  useLayoutEffect(() => removeStaticLogin());
  return <Outlet />;
}
