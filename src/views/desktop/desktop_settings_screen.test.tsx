/*
 * Tests the desktop settings screen in a memory router on top of a fake platform: the choice of
 * section, the navigation, the switches with their stored values, and the hotkey list with its
 * recorder. A test first calls start(), which prepares the platform, the settings and the
 * keybindings, and then renderAt(). The variables at module level hold the fakes of the current
 * test; tests seed them and read the stored results back from them. The last group renders the
 * recorder alone and feeds it raw key events.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider, useParams } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { given, Scope } from '../../foundation/index.ts';
import { AppSettings } from '../../global/app_settings.ts';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform.ts';
import { type Platform, setPlatform } from '../../platform/index.ts';
import { DesktopSettingsScope } from '../../scopes/desktop_settings_scope.tsx';
import { KeybindingsService } from '../../services/keybindings/keybindings_service.ts';
import { FakeHotkeys } from '../../test/fake_hotkeys.ts';
import { SessionLog } from '../../utils/session_log.ts';
import { DesktopSettingsScreen, indexForCategory } from './desktop_settings_screen.tsx';

/**
 * Replaced by each start(). Tests seed and check stored values through its prefs and secureStore
 * entries.
 */
let fake: FakePlatform;
/**
 * Its grabs map holds the hotkeys registered at the moment, by action id. An entry in refuse makes
 * the registration of that id fail with the given reason.
 */
let hotkeys: FakeHotkeys;
let keybindings: KeybindingsService;
/**
 * Read by the fake tray each time it is asked, so a test can still change it after start().
 */
let trayShown: boolean;

/**
 * Builds a fresh environment. The overrides are spread last, so a test can replace a single part
 * such as autostart. The browser form gets no hotkeys, tray or autostart from here.
 */
async function start(kind: 'desktop' | 'browser', overrides: Partial<Platform> = {}) {
  hotkeys = new FakeHotkeys();
  trayShown = true;
  fake = createFakePlatform(
    kind === 'desktop'
      ? {
          kind: 'desktop',
          hotkeys,
          autostart: { set: async () => undefined },
          tray: {
            setMenu: async () => undefined,
            popUpMenu: async () => undefined,
            isShown: async () => trayShown,
            remove: async () => undefined,
            onEvent: () => () => undefined,
          },
          ...overrides,
        }
      : { kind: 'browser', ...overrides },
  );
  // Must come before the services below are started, so that they run against this fake.
  setPlatform(fake);
  await SessionLog.start();
  // AppSettings is shared by the tests in this file, so values of an earlier test are dropped
  // before the settings are read again.
  AppSettings.resetForTests();
  await AppSettings.init();
  keybindings = new KeybindingsService();
  await keybindings.init();
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Tests change the width of the shared window, so each one starts again from 1024.
  window.innerWidth = 1024;
});
// Undoes the shared state, so that no test runs on the platform, log or console mock of the one
// before.
afterEach(() => {
  vi.restoreAllMocks();
  SessionLog.reset();
  setPlatform(null);
});

/**
 * Passes the route parameter on as the category prop, so a route change made by the screen comes
 * back to it as a new word.
 */
function SettingsPage() {
  const { category } = useParams();
  return (
    <DesktopSettingsScope>
      <DesktopSettingsScreen category={category ?? ''} />
    </DesktopSettingsScope>
  );
}

/**
 * The width is set before rendering, so the first layout already uses it. The history holds just
 * the one starting entry, which the close test depends on, and the "/" route gives closing a place
 * to land. The returned router lets a test read the path and the kind of the last navigation.
 */
function renderAt(path: string, width = 1024) {
  window.innerWidth = width;
  const router = createMemoryRouter(
    [
      {
        path: '/settings/:category',
        element: (
          <Scope entries={[given(KeybindingsService, keybindings)]}>
            <SettingsPage />
          </Scope>
        ),
      },
      { path: '/', element: <p>home page</p> },
    ],
    { initialEntries: [path] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * A function, so each call looks at the current page. It throws when there is not exactly one
 * level 2 heading.
 */
const heading = () => screen.getByRole('heading', { level: 2 });
/**
 * Finds the navigation of the rail. The drawer is looked up as a list instead.
 */
const nav = () => screen.getByRole('navigation', { name: 'Einstellungen' });

describe('sections and navigation', () => {
  // The second column says whether the controls section exists. Without it, "controls" gives 1,
  // the last section left, instead of 2. Spaces and case do not matter, and unknown or empty words
  // give 0.
  it.each([
    ['appearance', true, 0],
    [' Display ', true, 0],
    ['darstellung', false, 0],
    ['SPRACHE', true, 1],
    ['behavior', false, 1],
    ['controls', true, 2],
    ['controls', false, 1],
    ['xyz', true, 0],
    ['', true, 0],
  ])('%j with controls %s is section %i', (word, controls, index) => {
    expect(indexForCategory(word, controls)).toBe(index);
  });

  it.each([
    ['/settings/ Sprache ', 'Sprache & Verhalten'],
    ['/settings/xyz', 'Darstellung'],
    ['/settings/controls', 'Controls'],
  ])('%s shows %s', async (path, title) => {
    await start('desktop');
    renderAt(path);
    await waitFor(() => expect(heading()).toHaveTextContent(title));
  });

  // 719 and 720 are the two sides of the change from drawer to rail. At 720 the rail has no text
  // labels yet; at 900 it has.
  it.each([
    { width: 719, drawer: true, labels: false },
    { width: 720, drawer: false, labels: false },
    { width: 900, drawer: false, labels: true },
  ])('$width wide: drawer $drawer, rail labels $labels', async ({ width, drawer, labels }) => {
    await start('desktop');
    renderAt('/settings/appearance', width);
    // Waits for the section's content, because the queries after it look only once.
    await screen.findByText('Dark Mode aktivieren');
    expect(screen.queryByRole('button', { name: 'Menü' }) !== null).toBe(drawer);
    if (drawer) return;
    const rail = within(nav());
    // The names come from aria-label, so they are the same at both rail widths, even where no text
    // is visible.
    expect(rail.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Darstellung',
      'Sprache & Verhalten',
      'Controls',
    ]);
    expect(rail.queryByText('Controls') !== null).toBe(labels);
  });

  it('replaces the route from the rail and the drawer', async () => {
    await start('desktop');
    const router = renderAt('/settings/appearance');
    await userEvent.setup().click(within(nav()).getByRole('button', { name: 'Controls' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/settings/controls'));
    // Sections replace one another in the history, so going back leaves the settings instead of
    // stepping through the sections visited.
    expect(router.state.historyAction).toBe('REPLACE');
    expect(heading()).toHaveTextContent('Controls');

    // The resize event is sent by hand, so act is needed to apply the resulting updates before the
    // test goes on. 700 is below the limit of 720 and brings up the drawer.
    act(() => {
      window.innerWidth = 700;
      window.dispatchEvent(new Event('resize'));
    });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Menü' }));
    await user.click(
      within(await screen.findByRole('list', { name: 'Einstellungen' })).getByText('Sprache & Verhalten'),
    );
    await waitFor(() => expect(router.state.location.pathname).toBe('/settings/language'));
    expect(router.state.historyAction).toBe('REPLACE');
    // A choice in the drawer also closes it, which may take a moment, hence the wait.
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Einstellungen' })).toBeNull());
  });

  it('closes to "/" when there is nothing to go back to', async () => {
    await start('desktop');
    renderAt('/settings/appearance');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Schließen' }));
    expect(await screen.findByText('home page')).toBeInTheDocument();
  });
});

describe('appearance, language and behaviour', () => {
  it('switches dark mode, stored and live', async () => {
    await start('desktop');
    renderAt('/settings/appearance');
    const toggle = await screen.findByRole('switch', { name: 'Dark Mode aktivieren' });
    await userEvent.setup().click(toggle);
    // Checks the stored value first and then the switch itself, since either could change without
    // the other.
    await waitFor(() => expect(fake.prefs.entries.get('isDarkMode')).toBe(true));
    expect(toggle).toBeChecked();
  });

  it('shows a stored "fr" as English and an unknown region as an entry of its own', async () => {
    await start('desktop');
    // Written after start() has already read the settings, so init() has to run again before
    // rendering.
    fake.prefs.entries.set('locale', 'fr');
    fake.prefs.entries.set('regionFormat', 'FR');
    await AppSettings.init();
    renderAt('/settings/language');
    expect(await screen.findByRole('combobox', { name: 'Sprache' })).toHaveTextContent('English');
    expect(screen.getByRole('combobox', { name: 'Region / Format' })).toHaveTextContent('FR');
    const user = userEvent.setup();
    await user.click(screen.getByRole('combobox', { name: 'Sprache' }));
    await user.click(await screen.findByRole('option', { name: 'Deutsch' }));
    await waitFor(() => expect(fake.prefs.entries.get('locale')).toBe('de'));
  });

  it('desktop: tray and autostart cards; a change from elsewhere flips the switch; a failed entry is told', async () => {
    await start('desktop', {
      autostart: {
        // Makes the setup of the autostart entry fail, for the message checked at the end of this
        // test.
        set: async () => {
          throw new Error('read-only');
        },
      },
    });
    // Set before rendering, so the page finds no tray and shows the hint that closing minimizes
    // the window.
    trayShown = false;
    renderAt('/settings/language');
    const tray = await screen.findByRole('switch', { name: 'Beim Schließen im Tray weiterlaufen' });
    expect(tray).toBeChecked();
    // Changes the setting without touching the page; the switch has to follow on its own.
    await act(() => AppSettings.saveCloseToTray(false));
    expect(tray).not.toBeChecked();
    expect(
      await screen.findByText('Kein Infobereich (Systray) gefunden: Schließen minimiert das Fenster.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Startet Velmora Hub bei der Anmeldung.')).toBeInTheDocument();
    expect(
      screen.getByText('Wenn deaktiviert, wirst du nach einem Neustart nicht automatisch angemeldet.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('switch', { name: 'Fingerabdruck Login' })).toBeNull();

    await userEvent.setup().click(screen.getByRole('switch', { name: 'Mit Windows starten' }));
    expect(await screen.findByText('Autostart konnte nicht eingerichtet werden.')).toBeInTheDocument();
    expect(screen.getByText(/^Hinweis: Wenn Logindaten gespeichert sind/)).toBeInTheDocument();
    // The wish stays stored as true although the entry could not be set up.
    expect(fake.prefs.entries.get('autoStart')).toBe(true);
  });

  // Without a controls section the word falls to index 1, as in the table above, and the
  // navigation has two entries.
  it('browser form: two entries, no desktop cards, "controls" shows section 1', async () => {
    await start('browser');
    renderAt('/settings/controls');
    await waitFor(() => expect(heading()).toHaveTextContent('Sprache & Verhalten'));
    expect(within(nav()).getAllByRole('button')).toHaveLength(2);
    expect(screen.queryByRole('switch', { name: 'Beim Schließen im Tray weiterlaufen' })).toBeNull();
    expect(screen.queryByRole('switch', { name: 'Mit Windows starten' })).toBeNull();
    expect(await screen.findByRole('switch', { name: 'Fingerabdruck Login' })).toBeInTheDocument();
  });

  it.each([
    { answer: 'never', shown: false },
    { answer: 'unsupported', shown: false },
  ])('browser form: no fingerprint switch while the check is $answer', async ({ answer }) => {
    await start('browser');
    // "never" returns a promise that does not settle, which holds the page in the state of an open
    // check; "unsupported" answers false. Both are replaced before rendering, so the page does not
    // see the fake's own answers.
    fake.localAuth.isDeviceSupported = () =>
      answer === 'never' ? new Promise<boolean>(() => undefined) : Promise.resolve(false);
    fake.localAuth.canCheckBiometrics = async () => false;
    renderAt('/settings/language');
    await screen.findByRole('switch', { name: 'Remember me' });
    // The check for absence would pass too early if it ran at once. The short wait gives a late
    // answer time to bring up the switch wrongly.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(screen.queryByRole('switch', { name: 'Fingerabdruck Login' })).toBeNull();
  });

  // Starts with both options on and the token under auth_token. Turning "Remember me" off must
  // move "tok" to auth_token_secure. The whole store is compared, so a token left under the old
  // key fails the test.
  it('browser form: remember me off with fingerprint login on keeps the token in the secure store only', async () => {
    await start('browser');
    fake.prefs.entries.set('biometric_login_enabled', true);
    fake.prefs.entries.set('saveCredentials', true);
    fake.secureStore.entries.set('auth_token', 'tok');
    await AppSettings.init();
    renderAt('/settings/language');
    const remember = await screen.findByRole('switch', { name: 'Remember me' });
    expect(remember).toBeChecked();
    await userEvent.setup().click(remember);
    await waitFor(() =>
      expect(Object.fromEntries(fake.secureStore.entries)).toEqual({ auth_token_secure: 'tok' }),
    );
    expect(remember).not.toBeChecked();
  });
});

/**
 * The labelled group is only a part of the row. Its parent also holds the shown combination and
 * the buttons, so queries start there.
 */
const row = (label: string) => screen.getByRole('group', { name: label }).parentElement!;
const recorderInput = () => screen.getByLabelText('Tastenkombination');

describe('controls', () => {
  it('lists the actions under General and Plugins, Activity', async () => {
    await start('desktop');
    renderAt('/settings/controls');
    const general = await screen.findByRole('heading', { name: 'General' });
    const activity = screen.getByRole('heading', { name: 'Activity' });
    expect(screen.getByRole('heading', { name: 'Plugins' })).toBeInTheDocument();
    expect(row('Hauptfenster in den Vordergrund holen')).toHaveTextContent('Alt + C');
    expect(row('Einbuchen-Fenster öffnen')).toHaveTextContent('Alt + B');
    // The result is a bit mask. Exactly FOLLOWING, which is 4, means the row comes after the
    // heading and is not inside it; a contained row would add 16 and give 20.
    expect(general.compareDocumentPosition(row('Hauptfenster in den Vordergrund holen'))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(activity.compareDocumentPosition(row('Einbuchen-Fenster öffnen'))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
  });

  it('records Ctrl+Shift+K with the grabs released meanwhile; Reset gives the default back', async () => {
    await start('desktop');
    renderAt('/settings/controls');
    const user = userEvent.setup();
    // The row is awaited here, because row() looks only once and would throw if the list were not
    // there yet.
    await user.click(
      within(
        await screen.findByRole('group', { name: 'Einbuchen-Fenster öffnen' }).then((g) => g.parentElement!),
      ).getByRole('button', { name: 'Set' }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Hotkey setzen' });
    expect(dialog).toHaveTextContent('Drücke die gewünschte Tastenkombination.');
    expect(dialog).toHaveTextContent('Tipp: Alt + B ist der Default.');
    // While the recorder is open no hotkey may stay registered, so pressing an existing
    // combination does not trigger its action.
    await waitFor(() => expect(hotkeys.grabs.size).toBe(0));

    // A plain letter is refused with a message and the dialog stays open, so the next key press
    // goes to the same input.
    fireEvent.keyDown(recorderInput(), { key: 'k', code: 'KeyK' });
    expect(await screen.findByText('Bitte mit Strg, Alt oder Win kombinieren.')).toBeInTheDocument();
    fireEvent.keyDown(recorderInput(), { key: 'K', code: 'KeyK', ctrlKey: true, shiftKey: true });
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
    await waitFor(() => expect(row('Einbuchen-Fenster öffnen')).toHaveTextContent('Ctrl + Shift + K'));
    // The event carries "K" because of Shift, but the stored value is 107, the code of the
    // lower-case "k". Shift is kept separately in the modifiers.
    expect(fake.prefs.entries.get('keybindings')).toBe(
      '{"general.quick_punch":{"v":1,"key_type":"logical","key_value":107,"modifiers":["control","shift"]}}',
    );
    // After recording, the new combination is registered and the untouched action is registered
    // again as well.
    await waitFor(() => expect(hotkeys.grabs.get('general.quick_punch')?.keyValue).toBe(107));
    expect(hotkeys.grabs.has('general.focus_main')).toBe(true);

    await user.click(within(row('Einbuchen-Fenster öffnen')).getByRole('button', { name: 'Reset' }));
    await waitFor(() => expect(row('Einbuchen-Fenster öffnen')).toHaveTextContent('Alt + B'));
    // Reset removes the entry instead of storing the default, so the saved object is empty.
    expect(fake.prefs.entries.get('keybindings')).toBe('{}');
  });

  it.each(['Escape', 'Abbrechen', 'outside'])(
    'closing with %s changes nothing and registers again',
    async (how) => {
      await start('desktop');
      renderAt('/settings/controls');
      const user = userEvent.setup();
      await user.click(
        within(row('Hauptfenster in den Vordergrund holen')).getByRole('button', { name: 'Set' }),
      );
      await waitFor(() => expect(hotkeys.grabs.size).toBe(0));
      // Leaves a half-entered combination in the recorder, so each way of closing has something to
      // discard.
      fireEvent.keyDown(recorderInput(), { key: 'Alt', code: 'AltLeft', altKey: true });
      if (how === 'Escape') fireEvent.keyDown(recorderInput(), { key: 'Escape', code: 'Escape' });
      else if (how === 'Abbrechen') await user.click(screen.getByRole('button', { name: 'Abbrechen' }));
      else fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
      // With hidden set, the query also finds a dialog that is already out of the accessibility
      // tree, so this waits until it is really removed.
      await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
      // Both actions are back. The stored value checked below must not exist at all; even an empty
      // object would mean that something was written.
      await waitFor(() => expect(hotkeys.grabs.size).toBe(2));
      expect(row('Hauptfenster in den Vordergrund holen')).toHaveTextContent('Alt + C');
      expect(fake.prefs.entries.has('keybindings')).toBe(false);
    },
  );

  // Here no button or key closes the dialog. Leaving the page removes it, and that alone has to
  // bring the two registrations back.
  it('registers again when the page goes while the recorder is open', async () => {
    await start('desktop');
    const router = renderAt('/settings/controls');
    await userEvent
      .setup()
      .click(within(row('Hauptfenster in den Vordergrund holen')).getByRole('button', { name: 'Set' }));
    await waitFor(() => expect(hotkeys.grabs.size).toBe(0));
    await act(() => router.navigate('/'));
    await waitFor(() => expect(hotkeys.grabs.size).toBe(2));
  });

  it('shows why a hotkey is not active until it registers', async () => {
    await start('desktop');
    hotkeys.refuse.set(
      'general.focus_main',
      'Die Tastenkombination ist schon von einem anderen Programm belegt.',
    );
    // start() has already registered the hotkeys, so the refusal only takes effect once they are
    // registered again.
    await keybindings._registerAll();
    renderAt('/settings/controls');
    expect(
      await screen.findByText(
        'Nicht aktiv: Die Tastenkombination ist schon von einem anderen Programm belegt.',
      ),
    ).toBeInTheDocument();
    expect(row('Einbuchen-Fenster öffnen')).not.toHaveTextContent('Nicht aktiv');
    hotkeys.refuse.clear();
    // Once the refusal is lifted, resetting the action registers it again, and the reason must
    // disappear from its row.
    await act(() => keybindings.resetToDefault('general.focus_main'));
    expect(screen.queryByText(/^Nicht aktiv/)).toBeNull();
  });
});

/**
 * One key event for the recorder: its direction and the fields passed to fireEvent. The modifier
 * flags describe what is held at that event, so a release of Alt comes without altKey.
 */
type Ev = [
  type: 'down' | 'up',
  init: {
    key: string;
    code: string;
    altKey?: boolean;
    ctrlKey?: boolean;
    shiftKey?: boolean;
    metaKey?: boolean;
    repeat?: boolean;
  },
];
const alt = { altKey: true };

describe('the recorder', () => {
  // Previews has one entry for each event; recorded lists only the combinations reported.
  // Modifiers appear in a fixed order, not in the order pressed: Win and then Shift shows "Shift +
  // Win + …". Caps Lock leaves the default in place, a repeated key keeps its preview but is not
  // reported twice, and releasing Alt leaves "Alt + …" standing.
  it.each<{ name: string; events: Ev[]; previews: string[]; recorded: string[] }>([
    {
      name: 'Alt, then its release',
      events: [
        ['down', { key: 'Alt', code: 'AltLeft', ...alt }],
        ['up', { key: 'Alt', code: 'AltLeft' }],
      ],
      previews: ['Alt + …', 'Alt + …'],
      recorded: [],
    },
    {
      name: 'Caps Lock alone',
      events: [['down', { key: 'CapsLock', code: 'CapsLock' }]],
      previews: ['Alt + C'],
      recorded: [],
    },
    {
      name: 'Alt and Ctrl held',
      events: [['down', { key: 'Control', code: 'ControlLeft', ctrlKey: true, ...alt }]],
      previews: ['Alt + Ctrl + …'],
      recorded: [],
    },
    {
      name: 'Win+Shift+K',
      events: [
        ['down', { key: 'Meta', code: 'MetaLeft', metaKey: true }],
        ['down', { key: 'Shift', code: 'ShiftLeft', metaKey: true, shiftKey: true }],
        ['down', { key: 'K', code: 'KeyK', metaKey: true, shiftKey: true }],
      ],
      previews: ['Win + …', 'Shift + Win + …', 'Shift + Win + K'],
      recorded: ['Shift + Win + K'],
    },
    {
      name: 'a held key repeats',
      events: [
        ['down', { key: 'F5', code: 'F5', ctrlKey: true }],
        ['down', { key: 'F5', code: 'F5', ctrlKey: true, repeat: true }],
      ],
      previews: ['Ctrl + F5', 'Ctrl + F5'],
      recorded: ['Ctrl + F5'],
    },
    {
      name: 'F-key and arrow alone',
      events: [
        ['down', { key: 'F9', code: 'F9' }],
        ['down', { key: 'ArrowLeft', code: 'ArrowLeft', ...alt }],
      ],
      previews: ['F9', 'Alt + Left'],
      recorded: ['F9', 'Alt + Left'],
    },
  ])('$name', async ({ events, previews, recorded }) => {
    const { VelmoraHotKeyRecorder } = await import('./general/widgets/velmora_hotkey_recorder.tsx');
    const { hotKeyLabel } = await import('../../services/keybindings/key_combination.ts');
    const seen: string[] = [];
    // This service is not initialized, so it gives the default combination, "Alt + C", which the
    // input must show before the first event.
    const keybindingsDefault = new KeybindingsService().hotKeyFor('general.focus_main');
    render(
      <VelmoraHotKeyRecorder hotKey={keybindingsDefault} onRecorded={(c) => seen.push(hotKeyLabel(c))} />,
    );
    const input = screen.getByLabelText('Tastenkombination');
    expect(input).toHaveValue('Alt + C');
    const shown: string[] = [];
    // The value is read after each event and not only at the end, so a wrong preview in between is
    // noticed too.
    for (const [type, init] of events) {
      if (type === 'down') fireEvent.keyDown(input, init);
      else fireEvent.keyUp(input, init);
      shown.push((input as HTMLInputElement).value);
    }
    expect(shown).toEqual(previews);
    expect(seen).toEqual(recorded);
  });
});
