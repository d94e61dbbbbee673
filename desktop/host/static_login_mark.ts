// Whether the main window may show the login screen built into index.html. The page cannot know
// synchronously what the host keeps (the secure store, the preference file, the launch arguments),
// so the host decides and marks the index.html it serves. Only whether secure entries exist is
// looked at; nothing read here ever goes into the page.

import type { PrefValue } from '../../src/platform/types.ts';
import { withTimeout } from '../../src/utils/timeouts.ts';
import { STATIC_LOGIN_MARK } from '../../src/views/static_login/static_login_boot.ts';
// The same settings and entries as the browser form's first script checks.
import {
  STATIC_LOGIN_PREFS,
  STATIC_LOGIN_TOKEN_ENTRIES,
} from '../../src/views/static_login/static_login_settings.ts';

/** Past this the decision counts as "no": a slow keyring must not hold up the first page. */
const STATIC_LOGIN_DECISION_MS = 300;

export interface StaticLoginFacts {
  launchArguments: readonly string[];
  prefs: () => Promise<Record<string, PrefValue>>;
  /** Whether the secure store holds an entry under this name. */
  hasSecureEntry: (name: string) => Promise<boolean>;
}

/** True only when a fresh start of the main window would show the login screen as built. */
export async function staticLoginAllowed(facts: StaticLoginFacts): Promise<boolean> {
  try {
    // An autostart may start hidden in the tray: never draw a screen early then.
    if (facts.launchArguments.some((a) => a.trim().toLowerCase() === '--autostart')) return false;
    const prefs = await facts.prefs();
    for (const [key, allowed] of Object.entries(STATIC_LOGIN_PREFS)) {
      const value = prefs[key];
      if (value !== undefined && !allowed.includes(JSON.stringify(value))) return false;
    }
    const found = await Promise.all(STATIC_LOGIN_TOKEN_ENTRIES.map((name) => facts.hasSecureEntry(name)));
    return !found.includes(true);
  } catch {
    return false;
  }
}

/** The decision, or false when it is not made within `ms`. */
export function decidedWithin(decision: Promise<boolean>, ms = STATIC_LOGIN_DECISION_MS): Promise<boolean> {
  return withTimeout(decision, ms).catch(() => false);
}

/** Only the main window's own start page: "/" without a query (sub-windows load "/?window=…"). */
export function isMainStartRequest(url: string): boolean {
  const parsed = new URL(url);
  return parsed.pathname === '/' && parsed.search === '';
}

/** The page with the mark on its <html>; unchanged when there is no <html> element to mark. */
export function markedIndexHtml(html: string): string {
  return html.replace(/<html(?=[\s>])/i, `<html ${STATIC_LOGIN_MARK}`);
}
