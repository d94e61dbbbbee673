/*
 * Checks when the host may mark index.html for the static login screen, and how it does so. Most
 * cases run staticLoginAllowed on invented facts, where one deviation from a fresh start must turn
 * the answer to false. The rest cover the time limit on that decision, the URL that counts as the
 * main start page, and the place of the mark in the HTML.
 */
import { describe, expect, it } from 'vitest';
import type { PrefValue } from '../../src/platform/types.ts';
import { staticLoginConditions } from '../../src/views/static_login/static_login_render.tsx';
import {
  STATIC_LOGIN_PREFS,
  STATIC_LOGIN_TOKEN_ENTRIES,
} from '../../src/views/static_login/static_login_settings.ts';
import {
  decidedWithin,
  isMainStartRequest,
  markedIndexHtml,
  staticLoginAllowed,
} from './static_login_mark.ts';

/**
 * Lists only what differs from a fresh start; `failing` names the one source that throws.
 */
type Case = {
  args?: string[];
  prefs?: Record<string, PrefValue>;
  secure?: string[];
  failing?: 'prefs' | 'secure';
};

/**
 * Fills the gaps of a case with empty facts, so that {} stands for a first launch with nothing
 * stored.
 */
const decide = ({ args = [], prefs = {}, secure = [], failing }: Case) =>
  staticLoginAllowed({
    launchArguments: args,
    // Being async, a throw here becomes a rejected promise, which staticLoginAllowed must turn
    // into false.
    prefs: async () => {
      if (failing === 'prefs') throw new Error('unreadable');
      return prefs;
    },
    hasSecureEntry: async (name) => {
      if (failing === 'secure') throw new Error('locked');
      return secure.includes(name);
    },
  });

describe('the host lets the main window show the static login screen', () => {
  // Each row changes one fact, so a wrong result points at a single condition. Preferences outside
  // STATIC_LOGIN_PREFS are never looked at.
  it.each<[string, Case, boolean]>([
    ['on a fresh start', {}, true],
    [
      'with every setting the screen reads at its default, and others set',
      {
        prefs: {
          locale: 'en',
          isDarkMode: false,
          saveCredentials: false,
          email: '',
          last_login_email: '',
          client_instance_id: 'x',
          autoStart: true,
        },
        secure: ['something_else'],
      },
      true,
    ],
    ['not with a remembered token', { secure: ['auth_token'] }, false],
    ['not with a fingerprint token', { secure: ['auth_token_secure'] }, false],
    ['not with a legacy token in the preferences', { prefs: { auth_token: 'tok' } }, false],
    ['not in dark mode', { prefs: { isDarkMode: true } }, false],
    ['not in another language', { prefs: { locale: 'de' } }, false],
    ['not with remember-me on', { prefs: { saveCredentials: true } }, false],
    ['not with a remembered e-mail', { prefs: { email: 'a@b.c' } }, false],
    ['not with a last e-mail', { prefs: { last_login_email: 'a@b.c' } }, false],
    ['not when started by autostart (it may start hidden)', { args: ['--autostart'] }, false],
    ['not when the preferences cannot be read', { failing: 'prefs' }, false],
    ['not when the secure store cannot be asked', { failing: 'secure' }, false],
  ])('%s', async (_, facts, shows) => {
    expect(await decide(facts)).toBe(shows);
  });

  // Host and browser decide separately; if their lists drifted apart, one could show the screen
  // where the other would not.
  it('checks the same settings and entries as the browser form', () => {
    const browser = staticLoginConditions();
    expect(STATIC_LOGIN_PREFS).toEqual(browser.prefs);
    expect(STATIC_LOGIN_TOKEN_ENTRIES).toEqual(browser.tokenEntries);
  });

  it('says no when the decision is late', async () => {
    // A promise that never settles exercises the time limit, here 10 ms; a rejection must also end
    // as false, not reach the caller.
    expect(await decidedWithin(new Promise(() => {}), 10)).toBe(false);
    expect(await decidedWithin(Promise.reject(new Error('x')), 10)).toBe(false);
    expect(await decidedWithin(Promise.resolve(true), 10)).toBe(true);
  });

  it.each([
    ['https://app.invalid/', true],
    ['https://app.invalid/?window=message', false],
    ['https://app.invalid/login', false],
    ['https://app.invalid/window.html', false],
  ])('main start page %s: %s', (url, main) => {
    expect(isMainStartRequest(url)).toBe(main);
  });

  it('marks the page on its <html> only', () => {
    expect(markedIndexHtml('<!doctype html>\n<html lang="en"><head>')).toBe(
      '<!doctype html>\n<html data-velmora-static-login lang="en"><head>',
    );
    // Without an <html> tag the pattern finds nothing, and the text comes back unchanged.
    expect(markedIndexHtml('<div id="root"></div>')).toBe('<div id="root"></div>');
  });
});
