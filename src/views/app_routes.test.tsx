/*
 * Runs the whole app against a fake platform and checks where it ends up. The first group starts
 * at a path, signed in or out, and waits for the address to settle, covering forwarding, the
 * not-found page and the remembered location. The second drives the inner stack of "/" through its
 * navigator key. The session, the router and the pending location outlive a render, so they are
 * replaced or reset before each test.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { Company, User } from '@velmora/models';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../global/app_settings.ts';
import { appRouter, setAppRouter } from '../global/app_router.ts';
import { EventDispatcher } from '../global/event_dispatcher.ts';
import { appNavigatorKey } from '../global/navigator_keys.ts';
import { SessionState } from '../global/session_state.ts';
import { createFakePlatform } from '../platform/fake/fake_platform.ts';
import { setPlatform } from '../platform/index.ts';
import { pendingAppRoute, resetPendingAppRouteForTests, setPendingAppRoute } from '../routes/index.ts';
import { renderRootApp } from '../test/render_root_app.tsx';

let session: SessionState;

beforeEach(() => {
  setPlatform(createFakePlatform());
  AppSettings.resetForTests();
  EventDispatcher.resetForTests();
  resetPendingAppRouteForTests();
  // The window's router is reused when one exists. Dropping it makes the next render build one
  // that listens to this test's new session.
  setAppRouter(null);
  session = new SessionState();
});
afterEach(() => setPlatform(null));

function renderAt(path: string) {
  // The address has to be set before rendering, because both the signed-out start and the router
  // read their first location from `window.location`.
  window.history.replaceState(null, '', path);
  return renderRootApp(session);
}

/**
 * Sets companies, user and selection in a row. The session's listeners defer their redirect to a
 * microtask, so it sees the finished state, not a user without a selected company. An empty list
 * would sign in with nothing selected.
 */
function signIn(companies = [new Company({ companyId: 'c1', companyRole: 'admin' })]) {
  session.setCompanies(companies);
  session.setUser(new User({ id: 'u1' }));
  session.setSelectedCompany(companies[0]);
}

// Before the window leaves the login screen after a signed-out start there is no router yet.
const where = () => {
  // Falls back to the window's own location while no router has been made, so the same check works
  // on both sides of the hand-over.
  const location = appRouter()?.state.location ?? window.location;
  return `${location.pathname}${location.search}`;
};

describe('the route table', () => {
  // Most rows are answered by the route table's loaders. "/register" has a page there and no
  // forwarding loader, so its move to "/" comes from the global redirect.
  it.each([
    ['/timetracking', '/activity/bookings'],
    ['/timetracking/verwaltung/abschluss', '/activity/administration/closing'],
    ['/activity/Buchungen', '/activity/bookings'],
    ['/activity/bookings/xyz', '/activity/bookings'],
    ['/activity/administration', '/activity/administration/members'],
    ['/profile', '/profile/account'],
    ['/settings', '/settings/appearance'],
    ['/companySettings', '/companySettings/company'],
    ['/register', '/'],
  ])('signed in, %s leads to %s', async (from, to) => {
    signIn();
    renderAt(from);
    await waitFor(() => expect(where()).toBe(to));
  });

  it('shows only the notice for company settings without a selected company', async () => {
    // Only the user is set, so the selected company's id falls back to "" and the page returns its
    // notice before any settings scope is built.
    session.setUser(new User({ id: 'u1' }));
    renderAt('/companySettings/users');
    expect(await screen.findByText('Keine Firma ausgewählt.')).toBeInTheDocument();
  });

  it('shows the not-found page for an unknown location once signed in, and "/login" before', async () => {
    renderAt('/nowhere');
    await waitFor(() => expect(where()).toBe('/login'));
    // The redirect to "/login" has stored the first address, which the sign-in below then opens,
    // even though no route matches it.
    expect(pendingAppRoute()).toBe('/nowhere');
    act(() => signIn());
    await waitFor(() => expect(where()).toBe('/nowhere'));
    expect(await screen.findByRole('heading', { name: 'Page not found' })).toBeInTheDocument();
    expect(screen.getByText('/nowhere')).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: 'Go to home' }).click());
    await waitFor(() => expect(where()).toBe('/'));
  });

  it('opens the remembered location of a session that is signed in when the router is made', async () => {
    signIn();
    // Must come before the render: the router takes the pending location once, while it is being
    // made, and opens it in the next animation frame.
    setPendingAppRoute('/settings/appearance?tab=2');
    renderAt('/');
    await waitFor(() => expect(where()).toBe('/settings/appearance?tab=2'));
    expect(pendingAppRoute()).toBeUndefined();
  });

  it('remembers the page a sign-out leaves and returns there after the next sign-in', async () => {
    signIn();
    renderAt('/settings/appearance');
    await screen.findByRole('heading', { name: 'Settings' });
    // All three setters run in one `act`, so the redirect runs once, after the session is fully
    // cleared.
    act(() => {
      session.setUser(undefined);
      session.setCompanies(undefined);
      session.setSelectedCompany(undefined);
    });
    await waitFor(() => expect(where()).toBe('/login'));
    act(() => signIn());
    await waitFor(() => expect(where()).toBe('/settings/appearance'));
  });
});

describe('the inner page stack of "/"', () => {
  it('pushes the company settings with their arguments, ignores unknown names and pops back', async () => {
    signIn();
    renderAt('/');
    await screen.findByRole('heading', { name: 'Dashboard' });
    // The navigator is published in an effect, so it can be read only after the home page has
    // appeared.
    const stack = appNavigatorKey().currentState!;
    // An unknown name yields no page, and the push returns without touching the stack.
    act(() => stack.push('/nowhere'));
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    act(() => stack.push('/mobile/company-settings', { companyId: 'c1', companyRole: 'owner' }));
    // The role of the arguments lets the form be edited (the session says admin).
    await screen.findByRole('heading', { name: 'Company', level: 2 });
    act(() => screen.getByRole('button', { name: 'Edit Company Settings' }).click());
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeVisible();
    // Queries by role skip elements hidden with `display: none`, so the heading is not found
    // although the home page is still mounted.
    expect(screen.queryByRole('heading', { name: 'Dashboard' })).toBeNull();
    act(() => stack.pop());
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    // A pop with only the home entry left changes nothing.
    act(() => stack.pop());
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  });
});
