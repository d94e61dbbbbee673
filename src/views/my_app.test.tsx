/*
 * Runs the whole root application against a fake platform and checks how session, settings, router
 * and location move together. The tests change `SessionState`, `AppSettings` or dispatch an event,
 * then look at the screen, the document and `appRouter()`. Settings, dispatcher, router and
 * browser location outlive a single test, so they are reset before each one. The first group
 * covers the login screen before a router exists, the second the requests from popups.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { Company, User } from '@velmora/models';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../global/app_settings.ts';
import { appRouter, setAppRouter } from '../global/app_router.ts';
import { EventDispatcher } from '../global/event_dispatcher.ts';
import { SessionState } from '../global/session_state.ts';
import { createFakePlatform } from '../platform/fake/fake_platform.ts';
import { setPlatform } from '../platform/index.ts';
import { resetPendingAppRouteForTests } from '../routes/index.ts';
import { renderRootApp } from '../test/render_root_app.tsx';

let session: SessionState;

beforeEach(() => {
  // The screens shown load their data; nobody answers here.
  setPlatform(
    createFakePlatform({
      http: { request: async () => ({ status: 503, headers: {}, body: new Uint8Array() }) },
    }),
  );
  AppSettings.resetForTests();
  EventDispatcher.resetForTests();
  // A router left over from an earlier test would keep `MyApp` from taking its start without a
  // router, which requires `appRouter()` to be null.
  setAppRouter(null);
  window.history.replaceState(null, '', '/');
  session = new SessionState();
});
afterEach(() => setPlatform(null));

function renderApp() {
  return renderRootApp(session);
}

/**
 * "c1" is the company selected at sign-in and "c2" the one a popup request can switch to. Any
 * other id is foreign to this session.
 */
const companies = [new Company({ companyId: 'c1', companyName: 'Eins' }), new Company({ companyId: 'c2' })];

function signIn() {
  session.setCompanies(companies);
  session.setUser(new User({ id: 'u1', email: 'anna@example.test' }));
  session.setSelectedCompany(companies[0]);
}

describe('MyApp', () => {
  it('follows the language and dark-mode settings at once, keeping the screen and the location', async () => {
    renderApp();
    expect(await screen.findByRole('heading', { name: 'Login' })).toBeInTheDocument();
    // A signed-out start shows the login screen before any router is made.
    expect(appRouter()).toBeNull();
    expect(window.location.pathname).toBe('/login');
    // The light background, to compare with the dark one after the theme is switched.
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(246, 247, 249)');

    await act(() => AppSettings.saveLocale('de'));
    expect(screen.getByRole('heading', { name: 'Anmelden' })).toBeInTheDocument();
    expect(document.documentElement.lang).toBe('de');
    expect(document.documentElement.style.colorScheme).toBe('light');
    await act(() => AppSettings.saveThemeMode(true));
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(31, 31, 31)');
    expect(document.documentElement.style.colorScheme).toBe('dark');
    await act(() => AppSettings.saveLocale('fr'));
    expect(document.documentElement.lang).toBe('de'); // other languages are shown in German
    // Neither the language nor the theme change has made a router or moved the location.
    expect(appRouter()).toBeNull();
    expect(window.location.pathname).toBe('/login');
  });

  it('leaves "/login" once a user is signed in, and goes back there when the session empties', async () => {
    renderApp();
    await screen.findByRole('heading', { name: 'Login' });
    act(() => signIn());
    await waitFor(() => expect(appRouter()?.state.location.pathname).toBe('/'));
    expect(await screen.findByRole('heading', { name: 'Dashboard' })).toBeInTheDocument();
    // Emptying the user is enough to return to the login page, although companies and selection
    // are still set.
    act(() => session.setUser(undefined));
    await waitFor(() => expect(appRouter()?.state.location.pathname).toBe('/login'));
  });

  it('before its router, keeps the login screen for places asked for while signed out and opens them after sign-in', async () => {
    // The remembered place is kept outside the component, so one left by another test could change
    // where this sign-in leads.
    resetPendingAppRouteForTests();
    renderApp();
    const heading = await screen.findByRole('heading', { name: 'Login' });
    // Back or forward to a signed-in page comes back to the login screen, which stays as it is.
    window.history.pushState(null, '', '/settings/appearance');
    // `pushState` fires no "popstate" event, so it is dispatched by hand to imitate Back or
    // Forward.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(window.location.pathname).toBe('/login');
    expect(appRouter()).toBeNull();
    // Compares the DOM node itself: a remounted login screen would show the same heading but in a
    // new element.
    expect(screen.getByRole('heading', { name: 'Login' })).toBe(heading);
    act(() => signIn());
    // The place refused while signed out is where the sign-in leads, not "/".
    await waitFor(() => expect(appRouter()?.state.location.pathname).toBe('/settings/appearance'));
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeInTheDocument();
  });
});

describe('opening an appointments day from a popup', () => {
  const request = (payload: unknown) =>
    act(() =>
      EventDispatcher.dispatchEvent({ request_id: 'ui.desktop.open_timetracking_day_from_popup', payload }),
    );

  it('selects the company, goes to the appointments and hands the whole payload on', async () => {
    // Signing in before rendering skips the login screen, so the app starts with its router.
    signIn();
    renderApp();
    await screen.findByRole('heading', { name: 'Dashboard' });
    // The blanks around "c2" and the unknown key `extra` show two things: the id is trimmed for
    // choosing the company, while the payload is handed on unchanged.
    const payload = { company_id: ' c2 ', starts_at: '2025-03-05T08:00:00Z', appointment_id: 'a1', extra: 1 };
    // Watched without a listener of its own: the request waits for the screen's listener.
    const dispatch = vi.spyOn(EventDispatcher, 'dispatchEvent');
    const delivered = () =>
      dispatch.mock.calls
        .map(([m]) => m)
        .filter((m) => m.request_id === 'ui.timetracking.open_appointments_day');
    request(payload);
    // Checked without waiting: the company is switched while the request is being dispatched,
    // before the navigation is awaited.
    expect(session.selectedCompanyId).toBe('c2');
    await waitFor(() => expect(appRouter()?.state.location.pathname).toBe('/activity/appointments'));
    await waitFor(() => expect(delivered().length).toBeGreaterThan(0));
    expect(delivered()[0]).toEqual({ request_id: 'ui.timetracking.open_appointments_day', payload });
    // The appointments tab listens too and shows the day.
    await waitFor(() =>
      expect(screen.getByTestId('range-label')).toHaveTextContent('Wednesday, March 5, 2025'),
    );
    // The spy sits on the shared dispatcher, so it has to be taken off for the tests that follow.
    dispatch.mockRestore();
  });

  it('of two requests a frame apart delivers only the second; a foreign company keeps the selection', async () => {
    signIn();
    renderApp();
    await screen.findByRole('heading', { name: 'Dashboard' });
    const delivered: unknown[] = [];
    EventDispatcher.registerListener('ui.timetracking.open_appointments_day', (m) =>
      delivered.push(m.payload),
    );
    request({ company_id: 'elsewhere', starts_at: '2025-03-05T08:00:00Z' });
    // One frame later the first request's retry runs; the second replaces it before its first tick.
    await new Promise<void>((r) => requestAnimationFrame(() => r()));
    request({ company_id: 'elsewhere', starts_at: '2025-03-06T08:00:00Z' });
    // Leaves time for a late delivery of the first request, which would then show up as an extra
    // entry.
    await new Promise((r) => setTimeout(r, 400));
    expect(delivered).toEqual([{ company_id: 'elsewhere', starts_at: '2025-03-06T08:00:00Z' }]);
    // "elsewhere" is not among the session's companies, so "c1" stays selected, yet the
    // appointments page is still opened.
    expect(session.selectedCompanyId).toBe('c1');
    expect(appRouter()?.state.location.pathname).toBe('/activity/appointments');
  });

  it('ignores a request without a company', async () => {
    signIn();
    renderApp();
    await screen.findByRole('heading', { name: 'Dashboard' });
    EventDispatcher.registerListener('ui.timetracking.open_appointments_day', () => {
      throw new Error('must not be sent');
    });
    // Two blanks trim to an empty id, and the next payload is no object at all; both must leave
    // the location at "/".
    request({ company_id: '  ', starts_at: '2025-03-05T08:00:00Z' });
    request('not a map');
    // The absence of a navigation can be checked only after a pause in which it could have
    // happened.
    await new Promise((r) => setTimeout(r, 200));
    expect(appRouter()?.state.location.pathname).toBe('/');
  });
});
