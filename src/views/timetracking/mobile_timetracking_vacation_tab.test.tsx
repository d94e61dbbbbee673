import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Company, type CompanyRole, User } from '@velmora/models';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../api/api.ts';
import { given, Scope } from '../../foundation/index.ts';
import { bearerToken, SessionState } from '../../global/session_state.ts';
import { setPlatform } from '../../platform/index.ts';
import { type StandinProcess, startStandinProcess } from '../../test/standin_process.ts';
import { lightTheme } from '../theme.ts';
import { MobileTimetrackingVacationTab } from './mobile_timetracking_vacation_tab.tsx';

/**
 * One process serves the whole suite. Tests change its data, for instance by deleting
 * `vr-anna-october`, which another test expects to find, so it is reset before each test rather
 * than restarted.
 */
let harness: StandinProcess;
beforeAll(async () => {
  harness = await startStandinProcess();
});
afterAll(() => harness.close());
beforeEach(async () => {
  await harness.reset();
  harness.usePlatform();
  Api.resetForTests();
});
// The token and the platform live outside the React tree, so unmounting does not clear them.
// Without this, the next test would begin with the token of the previous user.
afterEach(() => {
  bearerToken.value = undefined;
  setPlatform(null);
});

/**
 * The component works out the current year itself, so the expected labels are built relative to it
 * instead of being fixed.
 */
const Y = new Date().getFullYear();

/**
 * `role` only goes into the client-side company and decides what the tab offers, while `name`
 * decides whose token is used. The two and `userId` must describe the same person.
 */
async function signIn(name: string, userId: string, role: CompanyRole) {
  const response = await fetch(`${harness.url}/api/auth/login`, {
    method: 'POST',
    body: JSON.stringify({ email: `${name}@demo.velmora.test`, password: 'demo-velmora' }),
  });
  // The token has to be in place before rendering, because the tab starts loading on the first
  // animation frame after it mounts.
  bearerToken.value = ((await response.json()) as { token: string }).token;
  const session = new SessionState();
  const muehle = new Company({ companyId: 'c-muehle', companyName: 'Mühlenwerk GmbH', companyRole: role });
  session.setCompanies([muehle]);
  session.setUser(new User({ id: userId }));
  session.setSelectedCompany(muehle);
  return session;
}

function renderTab(session: SessionState) {
  return render(
    <ThemeProvider theme={lightTheme()}>
      <Scope entries={[given(SessionState, session)]}>
        <MobileTimetrackingVacationTab />
      </Scope>
    </ThemeProvider>,
  );
}

/** Waits until a manager's full refresh has ended. */
async function settled() {
  // This path is the last call `refreshAll` makes for a manager. The missing spinner alone would
  // not do, since the calls after the own list can still be running. For a plain member the path
  // is never requested by a refresh, so use this only with manager sessions.
  await waitFor(async () => {
    expect((await harness.paths()).at(-1)).toBe('timetracking/vacation/cancellation/list_pending');
    expect(screen.queryByTestId('vacation-loading')).toBeNull();
  });
}

/**
 * The cast hides that the result is null when no such card is rendered. Tests rely on that null to
 * prove absence, so wait for the card before passing it to `within`.
 */
const card = (id: string) => document.querySelector(`[data-request-id="${id}"]`) as HTMLElement;

describe('gates', () => {
  it('asks for a company, then for a user', () => {
    const session = new SessionState();
    const { unmount } = renderTab(session);
    expect(screen.getByText('Bitte zuerst eine Firma auswählen.')).toBeInTheDocument();
    unmount();
    // Trimmed, this id is `c1`, so the company check passes and the missing user is what remains
    // to be reported.
    const company = new Company({ companyId: ' c1 ' });
    session.setCompanies([company]);
    session.setSelectedCompany(company);
    renderTab(session);
    expect(screen.getByText('Bitte zuerst einloggen.')).toBeInTheDocument();
  });
});

it('shows an owner the allowance, the own requests with their actions and three inner tabs', async () => {
  const session = await signIn('anna', 'u-anna', 'owner');
  renderTab(session);
  expect(await screen.findByText(`Kontingent (${Y}): 30.0 Tage`)).toBeInTheDocument();
  // 5 approved in March, 5 approved in August, 5 pending in October.
  expect(await screen.findByText('Verfügbar: 15.0 Tage')).toBeInTheDocument();
  expect(screen.getByText('Tage/Woche: 5')).toBeInTheDocument();
  expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
    'Urlaubsanträge',
    'Krankmeldung',
    'Manage',
  ]);

  await waitFor(() => expect(card('vr-anna-august')).toBeTruthy());
  const august = within(card('vr-anna-august'));
  // This request's 5 days are still part of the 15 taken off the 30.0 above: asking for a
  // cancellation gives nothing back yet, and it leaves no further action on the card.
  expect(august.getByText('Genehmigt • Storno beantragt')).toBeInTheDocument();
  expect(august.queryByRole('button')).toBeNull();
  expect(within(card('vr-anna-march')).getByRole('button', { name: 'Storno anfragen' })).toBeInTheDocument();
  const october = within(card('vr-anna-october'));
  expect(october.getByRole('button', { name: 'Bearbeiten' })).toBeInTheDocument();
  // `getByText` collapses runs of spaces before it matches, so the two spaces on either side of
  // the bullet can only be checked on the raw `textContent`.
  expect(october.getByText(/5 Tage$/).textContent).toMatch(
    /^\d\d\.10\.\d{4} – \d\d\.10\.\d{4} {2}• {2}5 Tage$/,
  );
  const unpaid = within(card('vr-anna-unpaid'));
  expect(unpaid.getByRole('button', { name: 'Löschen' })).toBeInTheDocument();
  expect(unpaid.queryByRole('button', { name: 'Bearbeiten' })).toBeNull();
  // The first tab leaves out sick notes, and this one turns up on the second tab below. A card
  // also needs a start date in the selected year to be listed.
  expect(card('vr-anna-sick')).toBeNull();
  expect(card('vr-anna-last-summer')).toBeNull();

  fireEvent.click(screen.getByRole('tab', { name: 'Krankmeldung' }));
  await waitFor(() => expect(card('vr-anna-sick')).toBeTruthy());
  expect(within(card('vr-anna-sick')).queryByRole('button')).toBeNull();

  fireEvent.click(screen.getByRole('tab', { name: 'Manage' }));
  expect(screen.getByPlaceholderText('Suchen…')).toBeInTheDocument();
});

it('gives a member two inner tabs and lists by year', async () => {
  const session = await signIn('cara', 'u-cara', 'user');
  renderTab(session);
  expect(await screen.findByText(`Kontingent (${Y}): 27.5 Tage`)).toBeInTheDocument();
  expect(screen.getAllByRole('tab')).toHaveLength(2);
  await waitFor(() => expect(card('vr-cara-june')).toBeTruthy());

  // The MUI select opens on mouse down; a click event alone would leave the options unrendered.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Jahr' }));
  const years = screen.getAllByRole('option').map((o) => o.textContent);
  expect(years).toEqual([String(Y - 1), String(Y), String(Y + 1)]);
  fireEvent.click(screen.getByRole('option', { name: String(Y + 1) }));
  // Cara has requests in another year, so the empty text names the chosen one. She has no sick
  // notes at all, so the next tab shows its text without a year, although the year choice is
  // shared by both tabs.
  expect(await screen.findByText(`Keine Urlaubsanträge für ${Y + 1}`)).toBeInTheDocument();
  fireEvent.click(screen.getByRole('tab', { name: 'Krankmeldung' }));
  expect(screen.getByText('Keine Krankmeldungen')).toBeInTheDocument();
});

it('withdraws requests through the dialog, which keeps a refusal', async () => {
  const session = await signIn('anna', 'u-anna', 'owner');
  renderTab(session);
  await waitFor(() => expect(card('vr-anna-october')).toBeTruthy());
  // Lets the first load finish, as the cards are told to disable their actions while the own list
  // is loading.
  await settled();

  fireEvent.click(within(card('vr-anna-october')).getByRole('button', { name: 'Löschen' }));
  let dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText('Antrag löschen?')).toBeInTheDocument();
  fireEvent.click(within(dialog).getByRole('button', { name: 'Bestätigen' }));
  await waitFor(() => expect(card('vr-anna-october')).toBeNull());
  // `hidden: true` also finds a dialog that is fading out and already hidden from assistive
  // technology, so this waits until it has really left the DOM.
  await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
  // The deleted request held 5 days: 15.0 + 5 = 20.0.
  expect(await screen.findByText('Verfügbar: 20.0 Tage')).toBeInTheDocument();
  // The new figure can appear before `refreshAll` has made its remaining calls, so wait for the
  // end before starting the next withdrawal.
  await settled();
  // `times: 1` refuses only the first confirmation. The dialog must stay open with the error, and
  // the second click in that same dialog then goes through.
  await harness.fault({
    path: 'timetracking/vacation/cancel',
    status: 409,
    body: { error: 'overlap' },
    times: 1,
  });
  fireEvent.click(within(card('vr-anna-march')).getByRole('button', { name: 'Storno anfragen' }));
  dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText('Storno anfragen?')).toBeInTheDocument();
  fireEvent.click(within(dialog).getByRole('button', { name: 'Bestätigen' }));
  expect(await within(dialog).findByText('Exception: [overlap] (409)')).toBeInTheDocument();
  fireEvent.click(within(dialog).getByRole('button', { name: 'Bestätigen' }));
  await waitFor(() =>
    expect(within(card('vr-anna-march')).getByText('Genehmigt • Storno beantragt')).toBeInTheDocument(),
  );
  expect(within(card('vr-anna-march')).queryByRole('button', { name: 'Storno anfragen' })).toBeNull();
});

it('shows the own list error above the cards it keeps', async () => {
  const session = await signIn('anna', 'u-anna', 'owner');
  renderTab(session);
  await waitFor(() => expect(card('vr-anna-march')).toBeTruthy());
  await waitFor(() => expect(screen.queryByTestId('vacation-loading')).toBeNull());
  // The empty body names no error, which leads to the fallback text `Load failed`. The company
  // switch test below sends an `error` field and sees that text instead.
  await harness.fault({ path: 'timetracking/vacation/list_my', status: 500, body: {}, times: 1 });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Aktualisieren' }));
  });
  expect(await screen.findByText('Exception: Load failed')).toBeInTheDocument();
  expect(card('vr-anna-march')).toBeTruthy();
});

describe('after a switch to another company', () => {
  // Queues the fault only once the first company's list has loaded, since that load would
  // otherwise use up the single fault. The one-second delay keeps the new list pending long enough
  // to look at the state in between. `fault` is spread last, so a caller can add to or override
  // these defaults.
  async function switchToNordlicht(fault: Record<string, unknown>) {
    const session = await signIn('anna', 'u-anna', 'owner');
    const nordlicht = new Company({
      companyId: 'c-nordlicht',
      companyName: 'Nordlicht Design',
      companyRole: 'user',
    });
    session.setCompanies([...(session.companies ?? []), nordlicht]);
    renderTab(session);
    await waitFor(() => expect(card('vr-anna-march')).toBeTruthy());
    await waitFor(() => expect(screen.queryByTestId('vacation-loading')).toBeNull());
    await harness.fault({ path: 'timetracking/vacation/list_my', delayMs: 1000, times: 1, ...fault });
    // `act` flushes the render and its effects, so callers can inspect the DOM straight after the
    // switch without waiting.
    act(() => session.setSelectedCompany(nordlicht));
    return session;
  }
  // The new company's own card also begins with `vr-anna-` and has to be excluded by its full id.
  const muehleCards = () =>
    document.querySelectorAll('[data-request-id^="vr-anna-"]:not([data-request-id="vr-anna-nordlicht"])');

  it('shows nothing of the old company while the new list loads', async () => {
    await switchToNordlicht({});
    // Deliberately not wrapped in `waitFor`: cards of the old company must be gone at once, not
    // merely after a while.
    expect(muehleCards()).toHaveLength(0);
    expect(screen.getAllByRole('tab')).toHaveLength(2);
    await waitFor(() => expect(card('vr-anna-nordlicht')).toBeTruthy());
    expect(await screen.findByText(`Kontingent (${Y}): 24.0 Tage`)).toBeInTheDocument();
    expect(muehleCards()).toHaveLength(0);
  });

  it('nor after the new list fails', async () => {
    await switchToNordlicht({ status: 500, body: { error: 'weg' } });
    expect(await screen.findByText('Exception: weg')).toBeInTheDocument();
    expect(muehleCards()).toHaveLength(0);
    // The failed load leaves the list empty rather than restoring the old one, so the plain empty
    // text appears without a year.
    expect(screen.getByText('Keine Urlaubsanträge')).toBeInTheDocument();
  });
});
