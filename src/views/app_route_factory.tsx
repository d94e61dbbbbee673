/*
 * Keeps a small page stack in React state and draws its entries on top of each other, with only
 * the last one visible. A page name goes through a factory that turns it, with untyped arguments,
 * into an element, and the result becomes a keyed entry. Code outside the component drives the
 * stack through a navigator object that is published while the component is mounted.
 */
import { CompanyRole, isJsonObject } from '@velmora/models';
import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { appNavigatorKey, type InnerNavigator } from '../global/navigator_keys.ts';
import { CompanySettingsScope } from '../scopes/company_settings_scope.tsx';
import { CloseToTrayHintHost } from './desktop/close_to_tray_hint_dialog.tsx';
import { DesktopCompanySettingsScreen } from './desktop/desktop_company_settings_screen.tsx';
import { HomeMobile } from './common/home_mobile.tsx';
import { MobileAppShell } from './mobile/mobile_app_shell.tsx';

/** A page of the inner stack: its name and the arguments it was opened with. */
interface RouteSettings {
  name: string;
  arguments?: unknown;
}

/**
 * Arguments that are no JSON object count as empty, and an id that is no string becomes "". A role
 * matching none of `CompanyRole.values` is passed on as undefined.
 */
function companySettingsPage(args: unknown): ReactNode {
  const map = isJsonObject(args) ? args : {};
  const companyId = typeof map.companyId === 'string' ? map.companyId : '';
  const role = map.companyRole;
  const companyRole = CompanyRole.values.find((r) => r === role);
  return (
    <CompanySettingsScope companyId={companyId} companyRole={companyRole}>
      <DesktopCompanySettingsScreen companyRole={companyRole} category="company" />
    </CompanySettingsScope>
  );
}

/** The pages of the stack that "/" holds; an unknown name gives no page. */
const AppRouteFactory = {
  onGenerateRoute(settings: RouteSettings): ReactNode | null {
    switch (settings.name) {
      case '/':
        return <MobileAppShell home={<HomeMobile />} />;
      case '/company-settings':
      case '/mobile/company-settings':
        return companySettingsPage(settings.arguments);
      default:
        return null;
    }
  },
};

interface Entry {
  key: number;
  page: ReactNode;
}

/**
 * The inner page stack of "/", reachable from outside the screens through `appNavigatorKey`. Pages
 * below the top one stay mounted (hidden), so they keep their state.
 */
export function AuthedAppNavigator() {
  const [stack, setStack] = useState<Entry[]>(() => [
    { key: 0, page: AppRouteFactory.onGenerateRoute({ name: '/' }) },
  ]);
  const navigator = useMemo<InnerNavigator>(() => {
    // Key 0 belongs to the home entry. Keys are not reused after a pop, so a newly pushed page
    // starts with fresh state.
    let next = 1;
    return {
      push(name, args) {
        const page = AppRouteFactory.onGenerateRoute({ name, arguments: args });
        if (page === null) return;
        const key = next++;
        setStack((s) => [...s, { key, page }]);
      },
      pop() {
        // Returning the same array for a one-entry stack leaves the state unchanged, so home
        // cannot be popped.
        setStack((s) => (s.length > 1 ? s.slice(0, -1) : s));
      },
      popToFirst() {
        setStack((s) => (s.length > 1 ? s.slice(0, 1) : s));
      },
    };
  }, []);
  useEffect(() => {
    const key = appNavigatorKey();
    key.currentState = navigator;
    return () => {
      // Clears the slot only if it still holds this navigator, so a later mount's navigator
      // survives this cleanup.
      if (key.currentState === navigator) key.currentState = null;
    };
  }, [navigator]);
  return (
    <>
      <CloseToTrayHintHost />
      {stack.map((entry, index) => (
        <Box key={entry.key} sx={index === stack.length - 1 ? undefined : { display: 'none' }}>
          {entry.page}
        </Box>
      ))}
    </>
  );
}
