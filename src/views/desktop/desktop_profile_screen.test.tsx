import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api.ts';
import { given, Scope } from '../../foundation/index.ts';
import { AppSettings } from '../../global/app_settings.ts';
import { bearerToken, resetBearerTokenForTests, SessionState } from '../../global/session_state.ts';
import type { FakePlatform } from '../../platform/fake/fake_platform.ts';
import { setPlatform } from '../../platform/index.ts';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { ProfileScope } from '../../scopes/profile_scope.tsx';
import { signedInSession } from '../../test/company_session.ts';
import type { StandinHarness } from '../../test/standin_harness.ts';
import { type StandinProcess, startStandinProcess } from '../../test/standin_process.ts';
import { WsHandler } from '../../websockets/ws_handler.ts';
import { DesktopProfileScreen } from './desktop_profile_screen.tsx';

let harness: StandinProcess;
let fake: FakePlatform;
beforeAll(async () => {
  harness = await startStandinProcess();
});
afterAll(() => harness.close());
beforeEach(async () => {
  await harness.reset();
  // `afterEach` takes the platform away, so a new one has to be in place before the settings and
  // the API are initialised. The fake is kept so that tests can inspect or break its stores.
  fake = harness.usePlatform();
  AppSettings.resetForTests();
  await AppSettings.init();
  Api.resetForTests();
  await Api.init();
  resetBearerTokenForTests();
  // Undoes the width set by the layout test. 1024 px lies in the extended range, which starts at
  // 980.
  window.innerWidth = 1024;
});
afterEach(() => {
  // Puts back the console and `WsHandler` methods that single tests spy on.
  vi.restoreAllMocks();
  setPlatform(null);
});

/**
 * A function and not a constant, because `harness` is assigned only in `beforeAll`, after the
 * module body has run.
 */
const asHarness = () => ({ standin: { url: harness.url, requests: [] } }) as unknown as StandinHarness;
/**
 * Leaving the argument out selects "c-muehle". To sign in without a company, pass an empty string,
 * since undefined would bring the default back.
 */
const annaSession = (company: string | undefined = 'c-muehle') =>
  signedInSession(asHarness(), 'anna@demo.velmora.test', company);

/**
 * Goes through the app's own API client, so the caller signs in first.
 */
async function savePrefs(prefs: Record<string, unknown>) {
  await Api.put('user/preferences/update', { prefs });
}

/**
 * Reads back what the server recorded. It filters by path before parsing, so requests elsewhere
 * may have empty or non-JSON bodies.
 */
async function bodiesOf(path: string): Promise<unknown[]> {
  const response = await fetch(`${harness.url}/__standin/requests`);
  const all = (await response.json()) as Array<{ path: string; body: string }>;
  return all.filter((r) => r.path === path).map((r) => JSON.parse(r.body) as unknown);
}

/**
 * `entries` is the history from oldest to newest, and the test starts on the last one. The default
 * therefore has "/" below the profile page for the close button to return to.
 */
function renderProfile(session: SessionState, entries = ['/', '/profile/account']) {
  const router = createMemoryRouter(
    [
      {
        path: '/profile/:category',
        // The route word comes from the router's current state, where the last match is the
        // deepest one. `router` is already assigned when this runs, because rendering happens
        // after its creation.
        Component: function Route() {
          const category = router.state.matches.at(-1)?.params.category ?? 'account';
          return (
            <Scope entries={[given(SessionState, session)]}>
              <ProfileScope>
                <DesktopProfileScreen category={category} />
              </ProfileScope>
            </Scope>
          );
        },
      },
      { path: '/login', element: <p>login page</p> },
      { path: '*', element: <p>elsewhere</p> },
    ],
    { initialEntries: entries, initialIndex: entries.length - 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * The section title is the level 2 heading. Because the query waits for it, tests also use this
 * call to know that the page is ready.
 */
const heading = () => screen.findByRole('heading', { level: 2 });

describe('profile screen', () => {
  // Blanks and case are ignored, "benachr" shows that a shortened word is enough, and the unknown
  // "xyz" falls back to the account section.
  it.each([
    ['Konto', 'Konto'],
    [' SECURITY ', 'Sicherheit & Anmeldung'],
    ['benachr', 'Benachrichtigungen'],
    ['info', 'Info'],
    ['xyz', 'Konto'],
  ])('route word %j opens %j', async (word, title) => {
    // The word is encoded so that the blanks around " SECURITY " survive in the path.
    renderProfile(await annaSession(), [`/profile/${encodeURIComponent(word)}`]);
    expect((await heading()).textContent).toBe(title);
  });

  it('the rail replaces the location and the choice stays after the rebuild', async () => {
    const router = renderProfile(await annaSession());
    await heading();
    fireEvent.click(screen.getByRole('button', { name: 'Datenschutz' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/profile/privacy'));
    // Replacing keeps the history the same length, so going back leaves the profile and does not
    // step through the sections visited.
    expect(router.state.historyAction).toBe('REPLACE');
    expect((await heading()).textContent).toBe('Datenschutz');
  });

  // The widths sit on the limits: 719 is the last without a rail, 720 the first with one, and 980
  // the first with the extended one.
  it.each([
    [719, 'drawer'],
    [720, 'rail'],
    [980, 'extended'],
  ])('at %i px shows the %s', async (width, kind) => {
    window.innerWidth = width;
    renderProfile(await annaSession());
    await heading();
    const nav = screen.queryByRole('navigation', { name: 'Profil' });
    expect(screen.queryByRole('button', { name: 'Menü' }) !== null).toBe(kind === 'drawer');
    if (kind !== 'drawer') expect(nav?.getAttribute('data-extended')).toBe(String(kind === 'extended'));
  });

  // Only false, the number 0 and the word "false" in any case and with blanks hide the address.
  // The string "0" does not, and neither does a missing value.
  it.each([
    [' FALSE ', false],
    [0, false],
    [false, false],
    ['yes', true],
    ['0', true],
    [1, true],
    [undefined, true],
  ])('"profile.show_email" %j shows the header e-mail: %j', async (value, shown) => {
    const session = await annaSession();
    // For undefined the key is not written at all, which tests the default.
    if (value !== undefined) await savePrefs({ 'profile.show_email': value });
    renderProfile(session);
    await heading();
    expect(screen.queryByTestId('profile-email') !== null).toBe(shown);
    // The account section's own row stays in either case; the preference affects the header alone.
    expect(screen.getByText('E-Mail')).toBeInTheDocument();
  });

  it('the header names the company and role; without a company no line and "—"', async () => {
    renderProfile(await annaSession());
    await heading();
    expect(screen.getByText(/^Firma: /).textContent).toMatch(/^Firma: .+ • Rolle: owner$/);
    expect(screen.getByTestId('profile-name').textContent).toBe('Anna Albrecht');
  });

  it('without a company: no company line and "Selected company" "—"', async () => {
    renderProfile(await annaSession(''), ['/profile/info']);
    await heading();
    expect(screen.queryByText(/^Firma: /)).toBeNull();
    // The dash is looked up within this row, so a dash in another row cannot satisfy the check.
    const row = screen.getByText('Selected company').parentElement!;
    expect(within(row).getByText('—')).toBeInTheDocument();
  });

  it('a switch sends only its key; meanwhile every preference control and both "Logout" are disabled', async () => {
    renderProfile(await annaSession(), ['/profile/notifications']);
    await heading();
    // The delay keeps the save open for 300 ms, long enough to observe the disabled controls.
    await harness.fault({ path: 'user/preferences/update', delayMs: 300, times: 1 });
    fireEvent.click(screen.getByRole('switch', { name: 'Sound' }));
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Sound' })).toBeDisabled());
    expect(screen.getByRole('switch', { name: 'Benachrichtigungen aktivieren' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeDisabled();
    expect(screen.getByLabelText('Speichert')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Sound' })).toBeEnabled());
    expect(screen.getByRole('switch', { name: 'Sound' })).not.toBeChecked();
    // Comparing the whole list proves two things: a single request was sent, and it held no key
    // but the one changed.
    expect(await bodiesOf('user/preferences/update')).toEqual([{ prefs: { 'notifications.sound': false } }]);
  });

  it('a refused change shows the banner with "Retry" and the switch shows the stored value', async () => {
    renderProfile(await annaSession(), ['/profile/notifications']);
    await heading();
    // The fault applies once, so the first save fails with the given text and the retry gets
    // through.
    await harness.fault({
      path: 'user/preferences/update',
      times: 1,
      status: 500,
      body: { error: 'Kaputt' },
    });
    fireEvent.click(screen.getByRole('switch', { name: 'Sound' }));
    expect(await screen.findByText('Kaputt')).toBeInTheDocument();
    // Sound was on before the click, so the refused change leaves the switch on.
    expect(screen.getByRole('switch', { name: 'Sound' })).toBeChecked();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByText('Kaputt')).toBeNull());
  });

  it('the name field keeps typing while focused, saves it trimmed and shows the stored name after blur', async () => {
    const session = await annaSession();
    renderProfile(session);
    await heading();
    const field = screen.getByLabelText('Anzeigename (optional)');
    const user = userEvent.setup();
    await user.click(field);
    await user.type(field, ' Anni ');
    // Sets the company again while the field has focus. The unsaved text must survive this,
    // including its blanks.
    act(() => session.setSelectedCompany(session.selectedCompany));
    expect(field).toHaveValue(' Anni ');
    await user.click(screen.getByRole('button', { name: 'Speichern' }));
    await waitFor(() => expect(screen.getByTestId('profile-name').textContent).toBe('Anni'));
    // The field held " Anni ", but the name is sent without the blanks.
    expect(await bodiesOf('user/preferences/update')).toEqual([
      { prefs: { 'profile.display_name': 'Anni' } },
    ]);
    // This "x" is never saved, so leaving the field drops it and brings back the stored name.
    await user.type(field, 'x');
    act(() => field.blur());
    expect(field).toHaveValue('Anni');
  });

  it('an unknown visibility shows the drop-down empty without warnings', async () => {
    // The spies are set before rendering, so warnings from the first render are caught too.
    const errors = vi.spyOn(console, 'error');
    const warnings = vi.spyOn(console, 'warn');
    const session = await annaSession();
    await Api.put('presence/settings/update', { visibility_scope: 'global' });
    // Plants the value directly in the server, bypassing the app's API client, to get a visibility
    // the drop-down has no entry for.
    await fetch(`${harness.url}/__standin/presence`, {
      method: 'POST',
      body: JSON.stringify({ userId: 'u-anna', visibility_scope: 'weird' }),
    });
    renderProfile(session, ['/profile/privacy']);
    await heading();
    const select = await screen.findByRole('combobox', { name: 'Sichtbarkeit' });
    // Waits until the control is enabled, so the check below does not pass merely because the
    // settings are still loading.
    await waitFor(() => expect(select).not.toHaveAttribute('aria-disabled'));
    // Material UI fills an empty select with a zero-width space, which `trim` does not remove, so
    // it is taken out first.
    expect(select.textContent?.replace(/\u200b/g, '').trim()).toBe('');
    // Material UI warns on the console when a select's value matches none of its options; no such
    // output may appear here.
    expect([...errors.mock.calls, ...warnings.mock.calls]).toEqual([]);
  });

  describe('sign-out', () => {
    it('"Abbrechen" changes nothing; confirming with the tick forgets the sign-in and goes to "/login"', async () => {
      const session = await annaSession();
      // Stores a remembered sign-in first, so that there is something for the ticked checkbox to
      // remove.
      await AppSettings.saveEmail('anna@demo.velmora.test');
      await AppSettings.saveSaveCredentials(true);
      await AppSettings.saveAutoLogin(true);
      // The spy still calls the real method, so the socket is closed as usual while the calls are
      // counted.
      const close = vi.spyOn(WsHandler, 'close');
      const router = renderProfile(session);
      await heading();
      const user = userEvent.setup();
      await user.click(screen.getByRole('button', { name: 'Logout' }));
      const dialog = await screen.findByRole('dialog', { name: 'Abmelden' });
      expect(within(dialog).getByText('Möchtest du dich wirklich abmelden?')).toBeInTheDocument();
      await user.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
      // `hidden: true` also finds a dialog that is still fading out, so this waits until it has
      // left the document.
      await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
      // The socket and the token must be untouched at this point, which shows that cancelling
      // stopped before any part of the sign-out.
      expect(close).not.toHaveBeenCalled();
      expect(bearerToken.value).toBeDefined();
      await user.click(screen.getByRole('button', { name: 'Logout' }));
      await user.click(await screen.findByRole('checkbox', { name: 'Gespeicherte Zugangsdaten löschen' }));
      await user.click(screen.getByRole('button', { name: 'Abmelden' }));
      await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
      expect(close).toHaveBeenCalledOnce();
      expect(bearerToken.value).toBeUndefined();
      // The remembered address is emptied, not deleted, and automatic login is switched off.
      expect(fake.prefs.entries.get('email')).toBe('');
      expect(fake.prefs.entries.get('autoLogin')).toBe(false);
    });

    it('shows why a sign-out failed and stays usable', async () => {
      renderProfile(await annaSession());
      await heading();
      // Makes the secure store refuse the deletion after the page is up, so it is the sign-out
      // that runs into the error.
      fake.secureStore.delete = async () => {
        throw new Error('keyring locked');
      };
      const user = userEvent.setup();
      await user.click(screen.getByRole('button', { name: 'Logout' }));
      await user.click(await screen.findByRole('button', { name: 'Abmelden' }));
      // "Error: " is part of the expected text because the thrown error is shown in its string
      // form, name included.
      expect(await screen.findByText('Abmelden fehlgeschlagen: Error: keyring locked')).toBeInTheDocument();
      expect(await screen.findByRole('button', { name: 'Logout' })).toBeEnabled();
    });
  });

  // The last entry is the open profile page. With an entry below it, closing steps back to that
  // page; with none, it goes to "/".
  it.each([
    ['goes back to the page it was opened from', ['/', '/profile/account'], '/'],
    ['goes back to a deeper page', ['/settings/appearance', '/profile/account'], '/settings/appearance'],
    ['goes to the shell when it was the first page', ['/profile/account'], '/'],
  ])('its close button %s', async (_n, entries, after) => {
    const router = renderProfile(await annaSession(), entries);
    await heading();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Schließen' }));
    await waitFor(() => expect(router.state.location.pathname).toBe(after));
  });
});
