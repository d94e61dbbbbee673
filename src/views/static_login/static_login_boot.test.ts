/*
 * Checks when the static login screen is shown, which layout it takes and how its controls keep
 * their look. A small made-up configuration and page stand in for the real ones, and
 * `bootStaticLogin` returns the host element or null. The outcome depends on the path, local
 * storage, the desktop mark and the window's width, so these are set again before each test. The
 * last two tests work on the shown screen through real inputs and events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootStaticLogin, type StaticLoginBootConfig } from './static_login_boot.ts';

/**
 * Each look entry names an element by number, an attribute and its value per state. Number 0 is
 * the control's root and 1 the first element inside it, here the label. The state key joins what
 * applies, so a focused field with text uses "focused filled" and gets "a both". The second field
 * has an empty list because nothing in it changes.
 */
const layout = (name: string) => ({
  template: `t-${name}`,
  fields: [
    [[1, 'class', { '': 'a', focused: 'a focused', filled: 'a filled', 'focused filled': 'a both' }]],
    [],
  ] as StaticLoginBootConfig['narrow']['fields'],
  remember: [[0, 'data-on', { off: null, on: 'yes' }]] as StaticLoginBootConfig['narrow']['remember'],
});

/**
 * `prefs` lists the stored JSON texts that still allow the static screen, quotes included: "en" in
 * quotes passes, while "de" in quotes or a dark mode of true stops it.
 */
const config: StaticLoginBootConfig = {
  hostId: 'static-host',
  paths: ['/', '/login'],
  prefPrefix: 'velmora.pref.',
  prefs: { isDarkMode: ['false'], locale: ['"en"'] },
  appPrefix: 'velmora.',
  secureEntriesKey: 'velmora.secure-entries.velmora-secure',
  tokenEntries: ['auth_token', 'auth_token_secure'],
  wideQuery: '(min-width:700px)',
  styles: 't-styles',
  narrow: layout('narrow'),
  wide: layout('wide'),
  usableMark: 'velmora:login-usable',
  desktopMark: 'data-desktop-mark',
};

const screen = (name: string) =>
  `<template id="t-${name}"><main data-layout="${name}"><div class="MuiTextField-root"><label></label><input></div>` +
  `<div class="MuiTextField-root"><input type="password"></div>` +
  `<label class="MuiFormControlLabel-root"><input type="checkbox"></label></main></template>`;

let wide = false;
/**
 * Holds the listener that the code under test registers, so a test can report a new width itself.
 */
let widthChanged = () => {};
beforeEach(() => {
  localStorage.clear();
  history.replaceState(null, '', '/login');
  document.body.innerHTML =
    `<div id="root"></div><template id="t-styles"><style>main{}</style></template>` +
    `${screen('narrow')}${screen('wide')}`;
  wide = false;
  // `matches` is a getter, so changing `wide` after the boot is seen at the next read.
  vi.stubGlobal('matchMedia', () => ({
    get matches() {
      return wide;
    },
    addEventListener: (_: string, listener: () => void) => {
      widthChanged = listener;
    },
  }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.documentElement.removeAttribute('data-desktop-mark');
});

describe('the static login screen shows', () => {
  it.each([
    ['on a device that never stored anything', () => {}],
    ['at the home of a signed-out user', () => history.replaceState(null, '', '/')],
    [
      'with the store listing no token and default settings',
      () => {
        // The list exists and names neither token entry, so the user counts as signed out. Because
        // it exists, the extra preference below does no harm; the same preference without a list
        // prevents the screen in the other group.
        localStorage.setItem('velmora.secure-entries.velmora-secure', '["other"]');
        localStorage.setItem('velmora.pref.isDarkMode', 'false');
        localStorage.setItem('velmora.pref.client_instance_id', '"x"');
      },
    ],
    [
      'in the desktop main window the host marked',
      () => {
        // The host global alone prevents the screen; together with the mark set on the next line
        // it is allowed.
        vi.stubGlobal('__host', () => undefined);
        document.documentElement.setAttribute('data-desktop-mark', '');
      },
    ],
  ])('%s', (_, arrange) => {
    arrange();
    expect(bootStaticLogin(config)?.id).toBe('static-host');
    expect(document.querySelector('#static-host main')?.getAttribute('data-layout')).toBe('narrow');
  });

  it('in its card layout on a wide window', () => {
    wide = true;
    bootStaticLogin(config);
    expect(document.querySelector('#static-host main')?.getAttribute('data-layout')).toBe('wide');
  });
});

describe('the static login screen does not show', () => {
  it.each([
    ['in a desktop window the host did not mark', () => vi.stubGlobal('__host', () => undefined)],
    ['at another page', () => history.replaceState(null, '', '/settings/appearance')],
    [
      'with a remembered token',
      () => localStorage.setItem('velmora.secure-entries.velmora-secure', '["auth_token"]'),
    ],
    [
      'with a fingerprint token',
      () => localStorage.setItem('velmora.secure-entries.velmora-secure', '["auth_token_secure"]'),
    ],
    [
      'with preferences stored before the store listed its entries',
      () => localStorage.setItem('velmora.pref.client_instance_id', '"x"'),
    ],
    ['with dark mode', () => localStorage.setItem('velmora.pref.isDarkMode', 'true')],
    ['with another language', () => localStorage.setItem('velmora.pref.locale', '"de"')],
    ['with an unreadable list', () => localStorage.setItem('velmora.secure-entries.velmora-secure', '{')],
  ])('%s', (_, arrange) => {
    // Both the null result and the missing element are checked, so a refused start leaves no host
    // in the page.
    arrange();
    expect(bootStaticLogin(config)).toBeNull();
    expect(document.getElementById('static-host')).toBeNull();
  });
});

it('keeps the controls’ look in step with focus, text and the switch', () => {
  const host = bootStaticLogin(config) as HTMLElement;
  const field = host.querySelector('.MuiTextField-root') as HTMLElement;
  const input = field.querySelector('input') as HTMLInputElement;
  const label = field.querySelector('label') as HTMLElement;
  input.focus();
  expect(label.className).toBe('a focused');
  input.value = 'anna';
  // Setting `value` from code fires no event, so one is sent by hand. It bubbles, as a real one
  // does, and so also reaches a listener placed above the input.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  expect(label.className).toBe('a both');
  // The text stays after the blur, so the look falls back to "filled" and not to the empty state.
  input.blur();
  expect(label.className).toBe('a filled');
  const remember = host.querySelector('.MuiFormControlLabel-root') as HTMLElement;
  (remember.querySelector('input') as HTMLInputElement).click();
  expect(remember.getAttribute('data-on')).toBe('yes');
});

it('changes its layout with the window’s width, keeping texts, switch, focus and selection', () => {
  const host = bootStaticLogin(config) as HTMLElement;
  const [email, , remember] = [...host.querySelectorAll('input')] as HTMLInputElement[];
  email!.value = 'anna';
  // Text and switch are set here without events, so the looks expected at the end have to come
  // from the controls' values when the layout changes.
  remember!.checked = true;
  email!.focus();
  email!.setSelectionRange(1, 3);
  wide = true;
  widthChanged();
  expect(host.querySelector('main')?.getAttribute('data-layout')).toBe('wide');
  // Looked up again because the inputs found before belong to the narrow layout. The password
  // input in the middle is skipped.
  const [email2, , remember2] = [...host.querySelectorAll('input')] as HTMLInputElement[];
  expect([email2!.value, remember2!.checked, document.activeElement === email2]).toEqual([
    'anna',
    true,
    true,
  ]);
  // The range 1 to 3 covers "nn" in "anna", so a caret merely put at the start or the end would
  // fail here.
  expect([email2!.selectionStart, email2!.selectionEnd]).toEqual([1, 3]);
  expect(host.querySelector('.MuiTextField-root label')?.className).toBe('a both');
  expect(host.querySelector('.MuiFormControlLabel-root')?.getAttribute('data-on')).toBe('yes');
});
