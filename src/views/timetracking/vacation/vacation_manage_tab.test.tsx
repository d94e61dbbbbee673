/*
 * Drives the "Manage" side of the vacation tab through the rendered page, with a separate server
 * process answering its requests. A page test signs in, renders, waits for the first refresh, then
 * clicks and compares the screen with the server's request log. Faults are queued on the server
 * before the action whose request they should hit. The server, the bearer token and the platform
 * are shared between tests, so the hooks put them back around each one.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Company, type CompanyRole, User, VacationRequest } from '@velmora/models';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../../api/api.ts';
import { given, Scope } from '../../../foundation/index.ts';
import { bearerToken, SessionState } from '../../../global/session_state.ts';
import { setPlatform } from '../../../platform/index.ts';
import { type StandinProcess, startStandinProcess } from '../../../test/standin_process.ts';
import { TimetrackingVacationViewModel } from '../../../viewmodels/timetracking/timetracking_vacation_view_model.ts';
import { lightTheme } from '../../theme.ts';
import { MobileTimetrackingVacationTab } from '../mobile_timetracking_vacation_tab.tsx';
import { CollisionDialog } from './vacation_manage_dialogs.tsx';

/**
 * One process serves the whole file; starting it once is enough because its data can be reset.
 */
let harness: StandinProcess;
beforeAll(async () => {
  harness = await startStandinProcess();
});
afterAll(() => harness.close());
// Decisions change the server's data: one test approves 'vr-cara-june', and a later one expects it
// to be pending again.
beforeEach(async () => {
  await harness.reset();
  harness.usePlatform();
  Api.resetForTests();
});
afterEach(() => {
  // The token and the platform live outside the rendered tree, so unmounting would not clear them
  // and the next test would inherit them.
  bearerToken.value = undefined;
  setPlatform(null);
});

const C = 'c-muehle';

/**
 * Signs in with a plain fetch and puts the token where the app reads it. Calling it again with
 * another name switches the user for the requests that follow.
 */
async function login(name: string) {
  const response = await fetch(`${harness.url}/api/auth/login`, {
    method: 'POST',
    body: JSON.stringify({ email: `${name}@demo.velmora.test`, password: 'demo-velmora' }),
  });
  bearerToken.value = ((await response.json()) as { token: string }).token;
}

/**
 * Opens the page as 'u-anna' with the first company selected; `extra` companies are only available
 * for a later switch. Token and session are filled before the render, so the tab finds a user and
 * a company when it mounts. The session is returned so that a test can change the company itself.
 */
async function openManage(extra: Company[] = [], role: CompanyRole = 'owner') {
  await login('anna');
  const session = new SessionState();
  const muehle = new Company({ companyId: C, companyName: 'Mühlenwerk GmbH', companyRole: role });
  session.setCompanies([muehle, ...extra]);
  session.setUser(new User({ id: 'u-anna' }));
  session.setSelectedCompany(muehle);
  render(
    <ThemeProvider theme={lightTheme()}>
      <Scope entries={[given(SessionState, session)]}>
        <MobileTimetrackingVacationTab />
      </Scope>
    </ThemeProvider>,
  );
  fireEvent.click(screen.getByRole('tab', { name: 'Manage' }));
  await settled();
  return session;
}

/**
 * Waits until a manager's full refresh has asked for its last list. A decision's own reload of a
 * list may run beside it and arrive later, so the order of the tail is not fixed.
 */
async function settled() {
  await waitFor(async () => {
    const paths = await harness.paths();
    // Keeps what came after the latest 'list_my'. For list_my, list_pending, list_my,
    // list_approved this leaves just list_approved. Without any 'list_my' the index is -1, the
    // slice starts at 0 and the whole log is looked at.
    const tail = paths.slice(paths.lastIndexOf('timetracking/vacation/list_my') + 1);
    expect(tail).toContain('timetracking/vacation/cancellation/list_pending');
    // Anything but a list call in the tail keeps the wait going. After a decision the log ends in
    // '…/decide', which does not match, so the wait cannot pass on the refresh from before the
    // decision; it needs a newer 'list_my'.
    expect(tail.filter((path) => !/\/list_\w+$/.test(path))).toEqual([]);
    // Being asked for is not being shown, so an approve button must be on screen too. This makes
    // the helper usable only while something is left to approve.
    expect(screen.queryAllByRole('button', { name: /^Genehmigen/ }).length).toBeGreaterThan(0);
  });
}

/**
 * The count is part of a header's accessible name, as in 'Offen (4)', so the pattern accepts any
 * number there.
 */
const section = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name} \\(\\d+\\)`) });
/**
 * The order is that of this array, not of the page, so comparing the titles checks names and
 * counts but not the layout.
 */
const titles = () => ['Offen', 'Stornos', 'Genehmigt', 'Krankmeldungen'].map((n) => section(n).textContent);
/**
 * Finds pending tiles only, whereas `card` takes the first element with the request id in any
 * section. A null from `card` therefore also rules out a pending tile.
 */
const tile = (id: string) =>
  document.querySelector(`[data-testid="manage-pending-tile"][data-request-id="${id}"]`);
const card = (id: string) => document.querySelector<HTMLElement>(`[data-request-id="${id}"]`);
const search = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText('Suchen…'), { target: { value: text } });

describe('sections', () => {
  it('counts, collisions, search, sick groups and expansion that outlives the inner tab', async () => {
    await openManage();
    expect(titles()).toEqual(['Offen (4)', 'Stornos (1)', 'Genehmigt (5)', 'Krankmeldungen (4)']);
    // The starting state matters below: only what is expanded renders its requests, so the sick
    // reports need a click first.
    expect(section('Offen')).toHaveAttribute('aria-expanded', 'true');
    expect(section('Genehmigt')).toHaveAttribute('aria-expanded', 'false');
    expect(section('Krankmeldungen')).toHaveAttribute('aria-expanded', 'false');

    // Cara and Ben share "Lager" and their June weeks; Anna's October and Ben's special leave collide with nobody.
    const cara = within(tile('vr-cara-june') as HTMLElement);
    expect(cara.getByText(/Cara Conrad/)).toBeInTheDocument();
    fireEvent.click(cara.getByRole('button', { name: 'Kollision: 1' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Zeitraum überschneidet sich')).toBeInTheDocument();
    expect(
      within(dialog).getByText('Es gibt 1 Kollision(en) im gleichen Team/Abteilung.'),
    ).toBeInTheDocument();
    // The text content joins name and dates without a space. The pattern fixes the month but
    // leaves day and year open.
    expect(
      within(dialog)
        .getAllByTestId('collision-row')
        .map((r) => r.textContent),
    ).toEqual([expect.stringMatching(/^Ben Brandt\d\d\.06\.\d{4} – \d\d\.06\.\d{4}$/)]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // A closing dialog stays in the document until its transition ends, and `hidden: true` finds
    // it even then. Waiting for it matters for the next steps, because the page behind an open
    // modal is hidden from role queries.
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
    for (const id of ['vr-anna-october', 'vr-ben-special', 'vr-anna-unpaid'])
      expect(within(tile(id) as HTMLElement).queryByRole('button', { name: /^Kollision/ })).toBeNull();

    fireEvent.click(section('Krankmeldungen'));
    const groups = screen.getAllByTestId('manage-sick-group');
    expect(groups.map((g) => g.textContent)).toEqual([
      'Anna Albrecht — anna@demo.velmora.test (2)',
      'Ben Brandt — ben@demo.velmora.test (2)',
    ]);
    // The groups start collapsed with only their header text; this opens the second one, and the
    // first stays closed.
    fireEvent.click(within(groups[1]!).getByRole('button'));
    const reports = within(groups[1]!).getAllByTestId('vacation-request-card');
    // The order is checked along with the ids.
    expect(reports.map((r) => r.dataset.requestId)).toEqual(['vr-ben-sick-sep', 'vr-ben-sick-feb']);
    // A sick report offers no decision, so it has no button at all.
    expect(within(reports[0]!).queryByRole('button')).toBeNull();

    // Padding and capitals do not matter to the search, and the counts follow the filter: pending
    // falls from 4 to 3, sick reports from 4 to 0, while the approved ones stay at 5.
    search('  URLAUB ');
    expect(titles()).toEqual(['Offen (3)', 'Stornos (1)', 'Genehmigt (5)', 'Krankmeldungen (0)']);
    expect(screen.getByText('Keine Treffer')).toBeInTheDocument();
    search('niemand');
    expect(titles()).toEqual(['Offen (0)', 'Stornos (0)', 'Genehmigt (0)', 'Krankmeldungen (0)']);
    expect(screen.getByText('Keine offenen Anträge')).toBeInTheDocument();
    expect(screen.getByText('Keine offenen Stornos')).toBeInTheDocument();
    search('');

    // Collapses the one section that was open from the start, so that both a closed and an opened
    // section are carried through the tab change.
    fireEvent.click(section('Offen'));
    fireEvent.click(screen.getByRole('tab', { name: 'Urlaubsanträge' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Manage' }));
    expect(section('Offen')).toHaveAttribute('aria-expanded', 'false');
    expect(section('Krankmeldungen')).toHaveAttribute('aria-expanded', 'true');
    // The expanded group inside the section is remembered as well, with both of its reports
    // showing.
    expect(screen.getAllByTestId('manage-sick-group')[1]!.querySelectorAll('[data-request-id]')).toHaveLength(
      2,
    );
    // The request is still pending; its tile is missing because the section is collapsed.
    expect(tile('vr-cara-june')).toBeNull();
  });

  it('shows the load errors above the sections and keeps what the lists hold', async () => {
    await openManage();
    // Queued after the first load, which would otherwise use up these single-use faults and leave
    // the lists empty.
    await harness.fault({
      path: 'timetracking/vacation/list_pending',
      status: 500,
      body: { error: 'Kaputt' },
      times: 1,
    });
    await harness.fault({
      path: 'timetracking/vacation/list_approved',
      status: 503,
      body: { error: 'Später' },
      times: 1,
    });
    // The refresh button is pressed on the other inner tab, so the errors have to be there on
    // return.
    fireEvent.click(screen.getByRole('tab', { name: 'Urlaubsanträge' }));
    fireEvent.click(screen.getByRole('button', { name: 'Aktualisieren' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Manage' }));
    expect(await screen.findByText('Exception: Kaputt')).toBeInTheDocument();
    expect(screen.getByText('Exception: Später')).toBeInTheDocument();
    await settled();
    // The failed reload leaves the four requests from the first load in place.
    expect(titles()[0]).toBe('Offen (4)');
  });

  it('rebuilds team membership when a department swaps a member under the same version', async () => {
    // Builds a department answer in which nothing but the member ids can vary.
    const lager = (members: string[]) => ({
      departments: [{ id: 'dep-lager', company_id: C, name: 'Lager', user_ids: members, version: 1 }],
    });
    // Only the members change: same id, same count, same version.
    await harness.fault({
      path: 'timetracking/departments/list',
      status: 200,
      body: lager(['u-ben', 'u-cara']),
      times: 1,
    });
    // The first department list has to be queued before this, since opening the page already loads
    // it.
    await openManage();
    expect(
      within(tile('vr-cara-june') as HTMLElement).getByRole('button', { name: 'Kollision: 1' }),
    ).toBeInTheDocument();
    // Both answers hold two members and version 1. At first 'u-ben' and 'u-cara' share the
    // department, so the June request shows one collision; with 'u-dan' in place of 'u-ben' it
    // shows none. Membership cached by id, count or version would keep the old badge.
    await harness.fault({
      path: 'timetracking/departments/list',
      status: 200,
      body: lager(['u-dan', 'u-cara']),
      times: 1,
    });
    fireEvent.click(screen.getByRole('tab', { name: 'Urlaubsanträge' }));
    fireEvent.click(screen.getByRole('button', { name: 'Aktualisieren' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Manage' }));
    await settled();
    // The lists can be on screen before the new membership has taken effect, so the badge gets its
    // own wait.
    await waitFor(() =>
      expect(
        within(tile('vr-cara-june') as HTMLElement).queryByRole('button', { name: /^Kollision/ }),
      ).toBeNull(),
    );
  });
});

describe('decisions', () => {
  // Reads the decisions from the server's log, so it checks what was really sent. Bodies are
  // parsed only after filtering by path, and the log's order is kept, which makes the last entry
  // the latest decision.
  const decideBodies = async (path: string) => {
    const log = (await (await fetch(`${harness.url}/__standin/requests`)).json()) as Array<{
      path: string;
      body: string;
    }>;
    return log.filter((r) => r.path === path).map((r) => JSON.parse(r.body) as unknown);
  };

  it('approves with the dialog, shows a refusal in it, and reloads after success only', async () => {
    await openManage();
    fireEvent.click(within(tile('vr-cara-june') as HTMLElement).getByRole('button', { name: 'Genehmigen' }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Genehmigen' })).toBeInTheDocument();
    expect(within(dialog).getByText(/^Cara Conrad: \d\d\.06\.\d{4} – \d\d\.06\.\d{4}$/)).toBeInTheDocument();
    // The delay holds the dialog in its busy state long enough for the checks below, which do not
    // wait.
    await harness.fault({ path: 'timetracking/vacation/decide', delayMs: 400, times: 1 });
    fireEvent.change(within(dialog).getByLabelText('Notiz (optional)'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Genehmigen' }));
    // Busy: spinner in place of the label, everything off.
    expect(within(dialog).getByLabelText('Wird gesendet')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Abbrechen' })).toBeDisabled();
    expect(within(dialog).getByLabelText('Notiz (optional)')).toBeDisabled();
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
    // The note of three spaces was passed on as typed, yet the body has no `note` key: a blank
    // note is left out of the request.
    expect(await decideBodies('timetracking/vacation/decide')).toEqual([
      { company_id: C, request_id: 'vr-cara-june', decision: 'approved' },
    ]);
    // Checked before waiting for the reload, as the tile goes with the decision itself.
    expect(tile('vr-cara-june')).toBeNull();
    await settled();
    // Approved requests are rendered only while their section is expanded, so the card could not
    // be found without this click.
    fireEvent.click(section('Genehmigt'));
    expect(card('vr-cara-june')).not.toBeNull();

    // A refusal stays in the dialog with its note; the next try clears it first.
    await harness.fault({
      path: 'timetracking/vacation/decide',
      status: 409,
      body: { error: 'Antrag ist nicht offen' },
      times: 1,
    });
    fireEvent.click(within(tile('vr-anna-october') as HTMLElement).getByRole('button', { name: 'Ablehnen' }));
    dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Notiz (optional)'), { target: { value: 'Inventur' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ablehnen' }));
    // A refused decision shows the server's text in brackets with the status, unlike a failed
    // list, which shows the text alone.
    expect(await within(dialog).findByText('Exception: [Antrag ist nicht offen] (409)')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Notiz (optional)')).toHaveValue('Inventur');
    expect(tile('vr-anna-october')).not.toBeNull();

    // Dismissed while the decision runs: the list still drops it, but nothing reloads.
    await harness.fault({ path: 'timetracking/vacation/decide', delayMs: 400, times: 1 });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ablehnen' }));
    // Checked right after the click: the old error goes when the next try starts, not when it is
    // answered.
    expect(within(dialog).queryByText(/^Exception/)).toBeNull();
    // Escape works although the cancel button is disabled at this moment.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
    await waitFor(() => expect(tile('vr-anna-october')).toBeNull());
    // Proving that no reload happens takes time: without this pause a request on its way might not
    // be in the log yet, and the check of the last path would pass too early.
    await new Promise((r) => setTimeout(r, 300));
    const paths = await harness.paths();
    expect(paths.at(-1)).toBe('timetracking/vacation/decide');
    const bodies = await decideBodies('timetracking/vacation/decide');
    // A note with text is sent along, in contrast to the blank one above.
    expect(bodies.at(-1)).toEqual({
      company_id: C,
      request_id: 'vr-anna-october',
      decision: 'rejected',
      note: 'Inventur',
    });
  });

  it('decides a cancellation and cancels an approved absence', async () => {
    await openManage();
    // Expanded first so that the approved cards exist; otherwise their later absence would prove
    // nothing.
    fireEvent.click(section('Genehmigt'));
    expect(card('vr-anna-august')).not.toBeNull();
    const storno = document.querySelector('[data-testid="manage-cancellation-tile"]') as HTMLElement;
    fireEvent.click(within(storno).getByRole('button', { name: 'Ablehnen' }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Storno ablehnen' })).toBeInTheDocument();
    // Backing out must not send anything. The log check further down confirms it by finding
    // exactly one cancellation decision, the approval.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());

    fireEvent.click(within(storno).getByRole('button', { name: 'Genehmigen' }));
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Storno genehmigen' })).toBeInTheDocument();
    expect(
      within(dialog).getByText(/^Anna Albrecht: \d\d\.08\.\d{4} – \d\d\.08\.\d{4}$/),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Genehmigen' }));
    // Approving the cancellation takes the absence itself out of the approved list, not just the
    // tile that asked for it.
    await waitFor(() => expect(card('vr-anna-august')).toBeNull());
    // Cancellations are decided with a boolean and their own request id, not with the 'approved'
    // or 'rejected' word used for absences.
    expect(await decideBodies('timetracking/vacation/cancellation/decide')).toEqual([
      { company_id: C, cancellation_request_id: 'vc-anna-august', approve: true },
    ]);
    await settled();
    expect(screen.getByText('Keine offenen Stornos')).toBeInTheDocument();

    // Looked up only after the refresh has settled, so the card comes from the reloaded list.
    const ben = card('vr-ben-june') as HTMLElement;
    fireEvent.click(within(ben).getByRole('button', { name: 'Stornieren' }));
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Storno anfragen?')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Bestätigen' }));
    await waitFor(() => expect(card('vr-ben-june')).toBeNull());
    // Five were approved at the start; the approved cancellation and this direct one leave 5 - 2 =
    // 3.
    expect(section('Genehmigt').textContent).toBe('Genehmigt (3)');
  });

  // Calls the view model without a page, signed in as another user, so the refusal comes from the
  // server and not from a hidden button. The raw message is the bracketed text with the status,
  // without the 'Exception: ' that the dialog shows in front.
  it('refuses a member with 403', async () => {
    await login('cara');
    const vm = new TimetrackingVacationViewModel();
    await expect(vm.decide(true, C, 'vr-cara-june', null)).rejects.toThrow(/^\[.*\] \(403\)$/);
  });
});

it('shows nothing of the old company under "Manage" while the new one loads', async () => {
  const nordlicht = new Company({
    companyId: 'c-nordlicht',
    companyName: 'Nordlicht Design',
    companyRole: 'admin',
  });
  // The second company is known to the session from the start but not selected, so the page first
  // fills with the old company's requests.
  const session = await openManage([nordlicht]);
  expect(tile('vr-cara-june')).not.toBeNull();
  // The new company's pending list answers late.
  await harness.fault({
    path: 'timetracking/vacation/list_pending',
    status: 200,
    body: { requests: [] },
    delayMs: 1000,
    times: 1,
  });
  await harness.fault({
    path: 'timetracking/vacation/cancellation/list_pending',
    status: 200,
    body: { cancellations: [] },
  });
  // The change comes from outside a React event, so `act` makes sure the page has rendered it
  // before the next line looks.
  act(() => session.setSelectedCompany(nordlicht));
  fireEvent.click(screen.getByRole('tab', { name: 'Manage' }));
  // These checks run without waiting, while the delayed answer is still out; the empty text
  // therefore comes from cleared lists, not from the empty response.
  expect(screen.getByText('Keine offenen Anträge')).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'Genehmigen' })).toBeNull();
  expect(card('vr-cara-june')).toBeNull();
  await waitFor(async () =>
    expect(await harness.paths()).toContain('timetracking/vacation/cancellation/list_pending'),
  );
});

// Renders the dialog by itself with made-up requests, so neither the page nor the server's data
// play a part.
it('lists every colliding request of a colleague under one count', () => {
  // Only id and dates differ between the requests, so both rows carry the same name.
  const dan = (id: string, start: Date, end: Date) =>
    new VacationRequest({
      id,
      companyId: C,
      userId: 'u-dan',
      createdBy: 'u-dan',
      startDate: start,
      endDate: end,
      type: 'vacation',
      reason: undefined,
      status: 'approved',
      decisionBy: undefined,
      decisionAt: undefined,
      decisionNote: undefined,
      createdAt: new Date(2025, 0, 1),
      updatedAt: new Date(2025, 0, 1),
      cancellationPending: false,
      userEmail: undefined,
      userFirstname: 'Dan',
      userLastname: 'Dietz',
    });
  // Months count from zero, so 2 is March and shows as '03'. The later start comes first on
  // purpose of the check: the rows must keep the order they are given in, without sorting.
  const rows = [
    dan('a', new Date(2025, 2, 14), new Date(2025, 2, 18)),
    dan('b', new Date(2025, 2, 13), new Date(2025, 2, 18)),
  ];
  render(<CollisionDialog count={1} collisions={rows} onClose={() => {}} />);
  expect(screen.getByText('Es gibt 1 Kollision(en) im gleichen Team/Abteilung.')).toBeInTheDocument();
  expect(screen.getAllByTestId('collision-row').map((r) => r.textContent)).toEqual([
    'Dan Dietz14.03.2025 – 18.03.2025',
    'Dan Dietz13.03.2025 – 18.03.2025',
  ]);
});
