/*
 * Drives the desktop profile screen through a memory router, with a new SessionState and fake
 * platform for each test. Sign-out is followed from the click to the login route, checking what it
 * clears and in which order session listeners hear of it; another test makes the token store fail
 * and expects the screen to stay. The close button is tried against different router histories.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Company, User } from '@velmora/models';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { given, Scope } from '../../foundation/index.ts';
import { AppSettings } from '../../global/app_settings.ts';
import { bearerToken, resetBearerTokenForTests, SessionState } from '../../global/session_state.ts';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform.ts';
import { setPlatform } from '../../platform/index.ts';
import { WsHandler } from '../../websockets/ws_handler.ts';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { ProfileScope } from '../../scopes/profile_scope.tsx';
import { DesktopProfileScreen } from './desktop_profile_screen.tsx';

let fake: FakePlatform;
let session: SessionState;

beforeEach(async () => {
  fake = createFakePlatform();
  setPlatform(fake);
  // AppSettings and the bearer token outlive a single test, so both are reset here; init comes
  // after setPlatform so that it runs with this test's fake in place.
  AppSettings.resetForTests();
  await AppSettings.init();
  resetBearerTokenForTests();
  session = new SessionState();
});
afterEach(() => setPlatform(null));

/**
 * Mounts the element with the shared session in scope. The "/login" route is a stub, so its text
 * on screen proves that the navigation took place.
 */
function renderAt(path: string, element: React.ReactNode) {
  const router = createMemoryRouter(
    [
      { path, element: <Scope entries={[given(SessionState, session)]}>{element}</Scope> },
      { path: '/login', element: <p>login page</p> },
    ],
    { initialEntries: [path] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

describe('profile screen', () => {
  it('signs out: socket, bearer token, token store, session, then "/login"', async () => {
    const company = new Company({ companyId: 'c1' });
    session.setCompanies([company]);
    session.setUser(new User({ id: 'u1', email: 'anna@example.test' }));
    session.setSelectedCompany(company);
    bearerToken.value = 'tok';
    // The token is seeded in three places, two secure entries and one preference, because sign-out
    // has to clear them all.
    fake.secureStore.entries.set('auth_token', 'tok');
    fake.secureStore.entries.set('auth_token_secure', 'tok');
    fake.prefs.entries.set('auth_token', 'legacy');
    const close = vi.spyOn(WsHandler, 'close');
    const notified: string[] = [];
    // Records which session fields are still set at each notification, so the order of clearing is
    // captured and not just the end state.
    session.addListener(() =>
      notified.push(
        `${session.user ? 'user' : '-'} ${session.companies ? 'companies' : '-'} ${session.selectedCompanyId ?? '-'}`,
      ),
    );
    const router = renderAt(
      '/profile/account',
      <ProfileScope>
        <DesktopProfileScreen category="account" />
      </ProfileScope>,
    );
    expect(screen.getByText('anna@example.test')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Abmelden' }));
    expect(await screen.findByText('login page')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/login');
    expect(close).toHaveBeenCalledOnce();
    expect(bearerToken.value).toBeUndefined();
    expect([...fake.secureStore.entries.keys()]).toEqual([]);
    expect(fake.prefs.entries.has('auth_token')).toBe(false);
    // One field fewer each time: the user goes first, then the companies, then the selected id,
    // which still reads c1 after the list has gone.
    expect(notified).toEqual(['- companies c1', '- - c1', '- - -']);
  });

  // The last entry is the current page. With two entries closing goes back one step; with a single
  // one there is nothing behind it, and "/" is expected.
  it.each([
    ['goes back to the page it was opened from', ['/', '/profile/account'], '/'],
    [
      'goes back to a deeper page it was opened from',
      ['/settings/appearance', '/profile/account'],
      '/settings/appearance',
    ],
    ['goes to the shell when it was the first page', ['/profile/account'], '/'],
  ])('its close button %s', async (_n, entries, after) => {
    session.setUser(new User({ id: 'u1' }));
    const router = createMemoryRouter(
      [
        {
          path: '/profile/account',
          element: (
            <Scope entries={[given(SessionState, session)]}>
              <ProfileScope>
                <DesktopProfileScreen category="account" />
              </ProfileScope>
            </Scope>
          ),
        },
        { path: '*', element: <p>elsewhere</p> },
      ],
      { initialEntries: entries, initialIndex: entries.length - 1 },
    );
    render(<RouterProvider router={router} />);
    // A page loaded straight away has only itself in the history.
    expect(router.state.location.key === 'default').toBe(entries.length === 1);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Schließen' }));
    await waitFor(() => expect(router.state.location.pathname).toBe(after));
  });

  it('shows why a sign-out failed and stays', async () => {
    session.setUser(new User({ id: 'u1' }));
    // A rejected delete stops the sign-out midway. The error text must reach the screen, and the
    // button must be enabled again so that the user can retry.
    fake.secureStore.delete = async () => {
      throw new Error('keyring locked');
    };
    renderAt(
      '/profile/account',
      <ProfileScope>
        <DesktopProfileScreen category="account" />
      </ProfileScope>,
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'Abmelden' }));
    expect(await screen.findByText('Abmelden fehlgeschlagen: Error: keyring locked')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Abmelden' })).toBeEnabled();
  });
});
