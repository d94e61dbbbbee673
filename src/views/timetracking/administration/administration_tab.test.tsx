import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Company, type CompanyRole, User } from '@velmora/models';
import { Fragment, StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryRouter, RouterProvider, useParams } from 'react-router';
import { Api } from '../../../api/api.ts';
import { given, Scope } from '../../../foundation/index.ts';
import { bearerToken, SessionState } from '../../../global/session_state.ts';
import { setPlatform } from '../../../platform/index.ts';
import { CompanyService } from '../../../services/company_service.ts';
import { type StandinProcess, startStandinProcess } from '../../../test/standin_process.ts';
import { AppShellViewModel } from '../../../viewmodels/appshell/app_shell_view_model.ts';
import { TimetrackingClosingViewModel } from '../../../viewmodels/timetracking/timetracking_closing_view_model.ts';
import { TimetrackingVacationViewModel } from '../../../viewmodels/timetracking/timetracking_vacation_view_model.ts';
import { demoSeed } from '../../../test/company_session.ts';
import { lightTheme } from '../../theme.ts';
import { MobileTimetrackingAdministrationTab } from '../mobile_timetracking_administration_tab.tsx';

/**
 * One process serves the whole file; the hook before each test puts its state back.
 */
let harness: StandinProcess;
beforeAll(async () => {
  harness = await startStandinProcess();
});
afterAll(() => harness.close());
// The reset comes first so that no data, log or client state from the test before is met by the
// next render.
beforeEach(async () => {
  await harness.reset();
  harness.usePlatform();
  Api.resetForTests();
});
// Both are shared module state and would otherwise leak into the next test.
afterEach(() => {
  bearerToken.value = undefined;
  setPlatform(null);
});

/**
 * The id has to match the seeded company, since it comes back in the expected request bodies.
 */
const MUEHLE = new Company({ companyId: 'c-muehle', companyName: 'Mühlenwerk GmbH', companyRole: 'owner' });

/**
 * A request as the service logged it. The body stays raw text, so key order, left-out keys and
 * number forms such as 30.0 can be compared exactly.
 */
interface Logged {
  method: string;
  path: string;
  search: string;
  body: string;
}
async function requests(): Promise<Logged[]> {
  return (await (await fetch(`${harness.url}/__standin/requests`)).json()) as Logged[];
}
const clearRequests = () => fetch(`${harness.url}/__standin/requests`, { method: 'DELETE' });
/**
 * Paths are compared whole and without a leading slash, as in "timetracking/departments/delete".
 */
const bodiesOf = async (path: string) => (await requests()).filter((r) => r.path === path).map((r) => r.body);
/**
 * Whatever is not a GET counts as a change. Path and body are joined by a space in log order, so
 * one comparison checks content and sequence together.
 */
const changes = async () =>
  (await requests()).filter((r) => r.method !== 'GET').map((r) => `${r.path} ${r.body}`);

/**
 * The name is the first part of a demo address. The token goes into the shared `bearerToken`, so
 * this has to finish before the tab renders and sends its first requests.
 */
async function login(name: string) {
  const response = await fetch(`${harness.url}/api/auth/login`, {
    method: 'POST',
    body: JSON.stringify({ email: `${name}@demo.velmora.test`, password: 'demo-velmora' }),
  });
  bearerToken.value = ((await response.json()) as { token: string }).token;
}

/**
 * Turns the route's `:sub` into the tab's `section`, so that a navigation in the test reaches the
 * tab as a changed prop.
 */
function AdminRoute() {
  const { sub } = useParams();
  return <MobileTimetrackingAdministrationTab {...(sub === undefined ? {} : { section: sub })} />;
}

/**
 * Renders the tab at a sub-route with the given user signed in and the first company selected. It
 * returns the session and the router, through which tests switch the company or navigate later on.
 */
async function open(
  sub = 'members',
  {
    name = 'anna',
    role = 'owner',
    companies = [MUEHLE],
    strict = false,
  }: { name?: string; role?: CompanyRole; companies?: Company[]; strict?: boolean } = {},
) {
  await login(name);
  const session = new SessionState();
  // `role` applies to the first company alone; further ones keep their own. The first is copied
  // because `MUEHLE` is shared between the tests.
  const list = companies.map((c, i) => (i === 0 ? new Company({ ...c, companyRole: role }) : c));
  session.setCompanies(list);
  session.setUser(new User({ id: `u-${name}` }));
  session.setSelectedCompany(list[0]);
  const router = createMemoryRouter([{ path: '/activity/administration/:sub', element: <AdminRoute /> }], {
    initialEntries: [`/activity/administration/${sub}`],
  });
  // StrictMode runs effects, cleans them up and runs them again on mount in development, which
  // brings out effects that do not survive a second run.
  const Mode = strict ? StrictMode : Fragment;
  render(
    <Mode>
      <ThemeProvider theme={lightTheme()}>
        <Scope
          entries={[
            given(SessionState, session),
            given(AppShellViewModel, new AppShellViewModel(new CompanyService(), session)),
            given(TimetrackingVacationViewModel, new TimetrackingVacationViewModel()),
            given(TimetrackingClosingViewModel, new TimetrackingClosingViewModel()),
          ]}
        >
          <RouterProvider router={router} />
        </Scope>
      </ThemeProvider>
    </Mode>,
  );
  return { session, router };
}

/** Waits for the tab's three loads. */
async function loaded() {
  // The closing settings are requested after members and departments. Looking only for missing
  // progress bars could succeed before the loads had begun.
  await waitFor(async () =>
    expect((await harness.paths()).includes('timetracking/closing/settings/get')).toBe(true),
  );
  await waitFor(() => expect(screen.queryAllByLabelText('Wird geladen')).toHaveLength(0));
}

/**
 * The cast hides that the result is null when no such card is on the page; tests use that to check
 * for presence.
 */
const card = (userId: string) =>
  document.querySelector<HTMLElement>(`[data-testid="member-card"][data-user-id="${userId}"]`) as HTMLElement;
const dialog = () => screen.getByRole('dialog');
/**
 * MUI's select opens on mouse down, not on click. Its options are drawn in a layer outside the
 * dialog, so the option is looked up on the whole screen while the box itself is looked up in
 * `within_`.
 */
const choose = async (label: string, option: string, within_: HTMLElement = document.body) => {
  fireEvent.mouseDown(within(within_).getByRole('combobox', { name: label }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
};
/**
 * Replaces the whole text with one change event. It needs an open dialog, since the lookup throws
 * without one.
 */
const type = (label: string, text: string) =>
  fireEvent.change(within(dialog()).getByRole('textbox', { name: label }), { target: { value: text } });

describe('the tab', () => {
  // The route asks for the closing section, yet a plain member gets neither that section nor its
  // data.
  it('a member sees the GPS locations alone and nothing else is loaded', async () => {
    await open('closing', { name: 'cara', role: 'user' });
    await waitFor(async () => expect(await harness.paths()).toContain('timetracking/gps_locations/list'));
    // A request that must not happen cannot be waited for; the pause gives a wrong one time to
    // reach the log.
    await new Promise((r) => setTimeout(r, 300));
    const paths = await harness.paths();
    expect(paths.filter((p) => /members|departments|closing/.test(p))).toEqual([]);
    expect(screen.queryByRole('tab', { name: 'Mitglieder' })).toBeNull();
  });

  // Covers another spelling of the section, in capitals, and further down an unknown word, which
  // falls back to the members.
  it('the route word selects the sub-tab and a tap navigates', async () => {
    const { router } = await open('MONTHLY-CLOSING');
    expect(screen.getByRole('tab', { name: 'Monatsabschluss' })).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(screen.getByRole('tab', { name: 'Abteilungen' }));
    expect(router.state.location.pathname).toBe('/activity/administration/departments');
    // This navigation comes from outside the components, so `act` lets React finish the updates it
    // causes.
    await act(() => router.navigate('/activity/administration/xyz'));
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: 'Mitglieder' })).toHaveAttribute('aria-selected', 'true'),
    );
  });
});

describe('members', () => {
  it('years, search, and a failed load of another year hides the old members', async () => {
    await open();
    await loaded();
    // The card shows whole days: the stored 27.5, which the edit dialog displays as "27,5",
    // appears here as 28.
    expect(card('u-cara').textContent).toContain('Urlaub: 28');
    fireEvent.change(screen.getByRole('textbox', { name: 'Suchen (Name oder E-Mail)' }), {
      target: { value: 'admin' },
    });
    expect(screen.getAllByTestId('member-card').map((c) => c.dataset.userId)).toEqual(['u-ben']);
    fireEvent.change(screen.getByRole('textbox', { name: 'Suchen (Name oder E-Mail)' }), {
      target: { value: 'nobody' },
    });
    expect(screen.getByText('Keine Treffer')).toBeInTheDocument();
    // With the search emptied, a list without cards further down can only come from the failed
    // load, not from the filter.
    fireEvent.click(screen.getByRole('button', { name: 'Leeren' }));

    const year = new Date().getFullYear();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Jahr' }));
    // The choice spans the selected year and its two neighbours. Once the next year is selected
    // the span moves along: with 2030 it is 2029 to 2031, with 2031 it is 2030 to 2032.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(
      [year - 1, year, year + 1].map(String),
    );
    await harness.fault({
      path: 'timetracking/vacation/members/list',
      status: 500,
      body: { error: 'kaputt' },
    });
    fireEvent.click(screen.getByRole('option', { name: String(year + 1) }));
    await waitFor(() => expect(screen.getByText('Exception: [kaputt] (500)')).toBeInTheDocument());
    // Last year's members must not be edited as this year's.
    expect(screen.queryAllByTestId('member-card')).toEqual([]);
    // This text differs from "Keine Treffer", which stands for a search without a match.
    expect(screen.getByText('Keine Mitglieder')).toBeInTheDocument();
    // The last request carries the new year, so the error above belongs to that load.
    expect((await requests()).at(-1)?.search).toBe(`?company_id=c-muehle&year=${year + 1}`);
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Jahr' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(
      [year, year + 1, year + 2].map(String),
    );
  });

  it('the dialog keeps 27,5 days, clears or leaves out hours, saves the allowance of the year after the settings', async () => {
    await open();
    await loaded();
    // Cara: only the workdays change; the allowance goes back as it was.
    fireEvent.click(within(card('u-cara')).getByRole('button', { name: 'Bearbeiten' }));
    // Numbers are shown with a decimal comma but go out with a point, as the bodies below show.
    expect(within(dialog()).getByRole('textbox', { name: 'Urlaubstage (für das Jahr)' })).toHaveValue('27,5');
    expect(within(dialog()).getByRole('textbox', { name: 'Soll-Stunden pro Monat' })).toHaveValue('120,5');
    await choose('Arbeitstage pro Woche', '6 (Mo–Sa)', dialog());
    await clearRequests();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Speichern' }));
    // `hidden: true` also finds a dialog that is already hidden from assistive technology while it
    // closes, so the wait ends only when it has left the document.
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
    // The order matters: settings first, then the allowance with its year. The hours that were not
    // touched are sent again as 120.5.
    expect(await changes()).toEqual([
      'timetracking/vacation/members/settings/set {"company_id":"c-muehle","user_id":"u-cara","monthly_work_hours":120.5,"workdays_per_week":6}',
      `timetracking/vacation/allowance/set {"company_id":"c-muehle","user_id":"u-cara","year":${new Date().getFullYear()},"allowance_days":27.5}`,
    ]);
    await waitFor(() => expect(card('u-cara').textContent).toContain('Tage/Woche: 6'));
    expect(card('u-cara').textContent).toContain('Urlaub: 28');

    // Anna: hours emptied clear them; afterwards an empty field sends no key.
    for (const expected of ['"monthly_work_hours":null,', '']) {
      // Both passes make the same input. The first finds stored hours and sends null to clear
      // them; the second opens with nothing stored, so the key is left out.
      fireEvent.click(within(card('u-anna')).getByRole('button', { name: 'Bearbeiten' }));
      type('Soll-Stunden pro Monat', '');
      type('Urlaubstage (für das Jahr)', '');
      await clearRequests();
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Speichern' }));
      await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
      // A single entry: an emptied vacation field sends no allowance request at all.
      expect(await changes()).toEqual([
        `timetracking/vacation/members/settings/set {"company_id":"c-muehle","user_id":"u-anna",${expected}"workdays_per_week":5}`,
      ]);
    }

    // Ben's stored -5 cannot go back unchanged.
    fireEvent.click(within(card('u-ben')).getByRole('button', { name: 'Bearbeiten' }));
    await clearRequests();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Speichern' }));
    expect(
      await within(dialog()).findByText('Exception: Monatliche Stunden müssen >= 0 sein.'),
    ).toBeInTheDocument();
    // The check runs before the first request, so not even the settings are saved.
    expect(await changes()).toEqual([]);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Abbrechen' }));

    // Next year: 30 days go out for that year, after the settings.
    const next = new Date().getFullYear() + 1;
    await choose('Jahr', String(next));
    // The cards are replaced while another year loads, so the test waits for Dan's card before
    // using it.
    await waitFor(() => expect(card('u-dan')).toBeTruthy());
    fireEvent.click(within(card('u-dan')).getByRole('button', { name: 'Bearbeiten' }));
    expect(within(dialog()).getByText(`Jahr: ${next}`)).toBeInTheDocument();
    type('Urlaubstage (für das Jahr)', '30');
    await clearRequests();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Speichern' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
    const sent = await changes();
    // Only the path of the settings request matters here, as proof that it precedes the allowance.
    expect(sent[0]).toMatch(/^timetracking\/vacation\/members\/settings\/set /);
    // A whole number keeps its decimal place: "30" typed becomes 30.0 in the body.
    expect(sent[1]).toBe(
      `timetracking/vacation/allowance/set {"company_id":"c-muehle","user_id":"u-dan","year":${next},"allowance_days":30.0}`,
    );
  });

  it('a refused allowance keeps the dialog open with the settings saved; closed mid-request it shows nothing', async () => {
    await open();
    await loaded();
    // `times: 1` refuses just the first attempt, so the second save below can go through.
    await harness.fault({
      path: 'timetracking/vacation/allowance/set',
      status: 400,
      body: { error: 'Zu viel' },
      times: 1,
    });
    fireEvent.click(within(card('u-dan')).getByRole('button', { name: 'Bearbeiten' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Speichern' }));
    expect(await within(dialog()).findByText('Exception: [Zu viel] (400)')).toBeInTheDocument();
    // After a refusal the button has to be usable again, or the user could not retry.
    expect(within(dialog()).getByRole('button', { name: 'Speichern' })).toBeEnabled();
    // Half a second of delay leaves time to close the dialog while its save is still running.
    await harness.fault({ path: 'timetracking/vacation/members/settings/set', delayMs: 500, times: 1 });
    await clearRequests();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Speichern' }));
    expect(within(dialog()).getByRole('button', { name: 'Speichern' })).toBeDisabled();
    // Escape closes the dialog even though the save button is disabled at that moment.
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
    // The reload of the members comes last, so its arrival shows that the save ran to its end
    // without the dialog.
    await waitFor(async () =>
      expect((await harness.paths()).at(-1)).toBe('timetracking/vacation/members/list'),
    );
    // Closing the dialog does not cancel the second step: the allowance still follows the
    // settings.
    expect((await changes()).map((c) => c.split(' ')[0])).toEqual([
      'timetracking/vacation/members/settings/set',
      'timetracking/vacation/allowance/set',
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('departments', () => {
  // As with `card`, a missing department gives null in spite of the type.
  const depCard = (id: string) =>
    document.querySelector<HTMLElement>(
      `[data-testid="department-card"][data-department-id="${id}"]`,
    ) as HTMLElement;

  it('cards, the editor rules and the 409', async () => {
    await open('departments');
    await loaded();
    expect(depCard('dep-lager').textContent).toContain('Mitglieder: 2 • Ben Brandt, Cara Conrad');
    fireEvent.change(screen.getByRole('textbox', { name: 'Suchen (Name)' }), { target: { value: 'zzz' } });
    expect(screen.getByText('Keine Treffer')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Leeren' }));

    // Unchanged name: only the members, ids ascending.
    fireEvent.click(within(depCard('dep-lager')).getByRole('button', { name: 'Bearbeiten' }));
    expect(within(dialog()).getByText('Abteilung bearbeiten')).toBeInTheDocument();
    // Anna joins Ben and Cara, who are already ticked.
    fireEvent.click(within(dialog()).getByRole('checkbox', { name: 'Anna Albrecht' }));
    await clearRequests();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Speichern' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
    // No update request is sent, because the name did not change.
    expect(await changes()).toEqual([
      'timetracking/departments/members/set {"company_id":"c-muehle","department_id":"dep-lager","user_ids":["u-anna","u-ben","u-cara"]}',
    ]);

    // Blank name, then a name already taken stays open, then a rename sends update and members.
    fireEvent.click(within(depCard('dep-buero')).getByRole('button', { name: 'Bearbeiten' }));
    // Two spaces count as blank, since the name is trimmed before it is checked.
    type('Name', '  ');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Speichern' }));
    expect(await within(dialog()).findByText('Exception: Name darf nicht leer sein.')).toBeInTheDocument();
    // The name differs from the existing "Lager" only in its capital letter and is still refused.
    // That answer comes from the service, unlike the blank-name message.
    type('Name', 'lager');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Speichern' }));
    expect(await within(dialog()).findByText('Exception: [Name bereits vergeben] (409)')).toBeInTheDocument();
    type('Name', ' Verwaltung ');
    // Clears the refused attempt out of the log, so only the successful save is compared.
    await clearRequests();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Speichern' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
    // The surrounding spaces are gone from the name, and the members are sent along although their
    // ticks did not change.
    expect(await changes()).toEqual([
      'timetracking/departments/update {"company_id":"c-muehle","department_id":"dep-buero","name":"Verwaltung"}',
      'timetracking/departments/members/set {"company_id":"c-muehle","department_id":"dep-buero","user_ids":["u-anna"]}',
    ]);
    await waitFor(() => expect(depCard('dep-buero').textContent).toContain('Verwaltung'));
  });

  it('an id of no loaded member keeps its tick; a refused deletion stays until "Schließen"', async () => {
    // The seed has to be changed and handed to `reset` before `open`, since the tab loads its data
    // when it mounts.
    const seed = demoSeed();
    seed.vacation?.departments?.push({
      id: 'dep-x',
      company_id: 'c-muehle',
      name: 'Extern',
      user_ids: ['u-gone', 'u-ben'],
      version: 1,
    });
    await harness.reset(seed);
    await open('departments');
    await loaded();
    // The count includes ids without a loaded member, while names can be shown only for loaded
    // ones: two ids, one name.
    expect(depCard('dep-x').textContent).toContain('Mitglieder: 2 • Ben Brandt');
    fireEvent.click(within(depCard('dep-x')).getByRole('button', { name: 'Bearbeiten' }));
    await clearRequests();
    // The stand-in refuses the unknown id; what matters is that it went out again.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Speichern' }));
    await within(dialog()).findByText(/^Exception: \[No such member: u-gone\] \(400\)/);
    // The unknown id is kept rather than dropped, and the ids go out in ascending order although
    // the seed lists "u-gone" first.
    expect(await bodiesOf('timetracking/departments/members/set')).toEqual([
      '{"company_id":"c-muehle","department_id":"dep-x","user_ids":["u-ben","u-gone"]}',
    ]);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Abbrechen' }));

    await harness.fault({
      path: 'timetracking/departments/delete',
      status: 500,
      body: { error: 'Gesperrt' },
    });
    fireEvent.click(within(depCard('dep-lager')).getByRole('button', { name: 'Löschen' }));
    expect(
      within(dialog()).getByText('"Lager" wirklich löschen? (Zuweisungen werden entfernt)'),
    ).toBeInTheDocument();
    await clearRequests();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Löschen' }));
    expect(await within(dialog()).findByText('Exception: [Gesperrt] (500)')).toBeInTheDocument();
    // Exactly one request: a refused deletion is not repeated on its own.
    expect(await bodiesOf('timetracking/departments/delete')).toHaveLength(1);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Schließen' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
    // The department must stay in the list, as the service did not delete it.
    expect(depCard('dep-lager')).toBeTruthy();
  });

  // StrictMode's extra cleanup and second run would send the request twice if an effect started it
  // unguarded, or leave the dialog open if a flag cleared by the cleanup were never set again.
  it('a deletion under development double mounts is sent once and closes its dialog', async () => {
    await open('departments', { strict: true });
    await loaded();
    fireEvent.click(within(depCard('dep-lager')).getByRole('button', { name: 'Löschen' }));
    await clearRequests();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Löschen' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
    // The card disappears once the list reflects the deletion, which may be after the dialog has
    // closed.
    await waitFor(() => expect(depCard('dep-lager')).toBeNull());
    expect(await bodiesOf('timetracking/departments/delete')).toEqual([
      '{"company_id":"c-muehle","department_id":"dep-lager"}',
    ]);
  });
});

describe('month closing', () => {
  it('fills the editors, checks them and closes and reopens months', async () => {
    await open('closing');
    await loaded();
    // Looks the field up anew on each call, so it also works after the editors were redrawn.
    const field = (label: string) => screen.getByRole('textbox', { name: label });
    expect(
      [field('Auto-Tag (1-31)'), field('Auto-Stunde (0-23)'), field('Auto-Minute (0-59)')].map(
        (f) => (f as HTMLInputElement).value,
      ),
    ).toEqual(['1', '15', '0']);
    // The stored values are filled in but locked until automatic closing is selected.
    expect(field('Auto-Tag (1-31)')).toBeDisabled();
    fireEvent.click(screen.getByRole('radio', { name: 'Automatisch schließen' }));
    // 24 lies just above the allowed range and 23 is its upper end, so the two inputs test both
    // sides of the limit.
    fireEvent.change(field('Auto-Stunde (0-23)'), { target: { value: '24' } });
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    expect(screen.getByText('Auto: Stunde muss 0-23 sein')).toBeInTheDocument();
    fireEvent.change(field('Auto-Stunde (0-23)'), { target: { value: '23' } });
    await clearRequests();
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    // There is no dialog whose closing could be awaited here, so the log itself is polled.
    await waitFor(async () =>
      expect(await changes()).toEqual([
        'timetracking/closing/settings/set {"company_id":"c-muehle","mode":"auto","auto_day":1,"auto_hour":23,"auto_minute":0}',
      ]),
    );
    await waitFor(() => expect(screen.getByRole('button', { name: 'Speichern' })).toBeEnabled());
    // A successful save also removes the message of the failed attempt.
    expect(screen.queryByText('Auto: Stunde muss 0-23 sein')).toBeNull();

    // The dialog proposes the previous month and keeps its input from one opening to the next.
    const previous = new Date(new Date().getFullYear(), new Date().getMonth() - 1, 1);
    fireEvent.click(screen.getByRole('button', { name: 'Monat schließen...' }));
    // In January the month before belongs to the previous year: month index -1 makes `Date` roll
    // back to December, so the proposed year is one less.
    expect(within(dialog()).getByRole('textbox', { name: 'Jahr' })).toHaveValue(
      String(previous.getFullYear()),
    );
    // Date months count from 0, hence the added 1; the box shows two digits, so July reads "07".
    expect(within(dialog()).getByRole('combobox', { name: 'Monat' }).textContent).toBe(
      String(previous.getMonth() + 1).padStart(2, '0'),
    );
    // 1999 is refused and 2000 is accepted, which pins the lowest valid year.
    type('Jahr', '1999');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Schließen' }));
    expect(
      await within(dialog()).findByText('Exception: Bitte ein gültiges Jahr angeben'),
    ).toBeInTheDocument();
    type('Jahr', '2000');
    await choose('Monat', '07', dialog());
    // A note of spaces counts as no note and is left out of the request body below.
    type('Notiz (optional)', '   ');
    await clearRequests();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Schließen' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
    // The month shown as "07" is sent as the plain number 7.
    expect(await bodiesOf('timetracking/closing/close_month')).toEqual([
      '{"company_id":"c-muehle","year":2000,"month":7}',
    ]);
    await waitFor(() => expect(screen.getByText('2000-07')).toBeInTheDocument());
    fireEvent.click(screen.getByRole('button', { name: 'Monat schließen...' }));
    // After a successful close the dialog opens with the last input, not with the previous month
    // again; even the three spaces of the note are still there untrimmed.
    expect(within(dialog()).getByRole('textbox', { name: 'Jahr' })).toHaveValue('2000');
    expect(within(dialog()).getByRole('combobox', { name: 'Monat' }).textContent).toBe('07');
    expect(within(dialog()).getByRole('textbox', { name: 'Notiz (optional)' })).toHaveValue('   ');
    // Closing it twice is refused by the service and shown in the dialog.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Schließen' }));
    expect(await within(dialog()).findByText(/^Exception: \[/)).toBeInTheDocument();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Abbrechen' }));

    // Other closed months may be listed too, so the row is found by its text before its button is
    // pressed.
    const row = screen
      .getAllByTestId('closed-month')
      .find((r) => r.textContent?.startsWith('2000-07')) as HTMLElement;
    fireEvent.click(within(row).getByRole('button', { name: 'Wieder öffnen' }));
    expect(within(dialog()).getByText(/^Möchtest du den Monat 2000-07 wieder öffnen\?/)).toBeInTheDocument();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Wieder öffnen' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
    // The row disappears only after the list has been brought up to date, so this is awaited
    // separately from the dialog.
    await waitFor(() => expect(screen.queryByText('2000-07')).toBeNull());
  });

  it('an unknown mode selects neither option and is refused on "Speichern"', async () => {
    const seed = demoSeed();
    // Besides the unknown mode, the numbers lie outside their ranges to show how the editors treat
    // them.
    if (seed.timetracking?.closing_settings)
      seed.timetracking.closing_settings['c-muehle'] = {
        mode: 'weekly',
        auto_day: 45,
        auto_hour: -3,
        auto_minute: null,
      };
    await harness.reset(seed);
    await open('closing');
    await loaded();
    expect(screen.getByRole('radio', { name: 'Manuell schließen' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Automatisch schließen' })).not.toBeChecked();
    // Values out of range are moved to the nearest limit: day 45 becomes 31 and hour -3 becomes 0.
    expect(screen.getByRole('textbox', { name: 'Auto-Tag (1-31)' })).toHaveValue('31');
    expect(screen.getByRole('textbox', { name: 'Auto-Stunde (0-23)' })).toHaveValue('0');
    await clearRequests();
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    expect(screen.getByText('Ungültiger Modus')).toBeInTheDocument();
    // The mode is checked before sending, so the stored settings stay as they are.
    expect(await changes()).toEqual([]);
  });

  it('after a company switch shows nothing of the company before until its own settings arrive', async () => {
    // Anna manages two companies; the second closes automatically.
    const seed = demoSeed();
    // Anna's role is raised in the service's data as well as in the `Company` object below, so
    // both sides agree that she manages the second company.
    const nordlicht = seed.companies.find((c) => c.id === 'c-nordlicht');
    const anna = nordlicht?.members.find((m) => m.user_id === 'u-anna');
    if (anna) anna.role = 'admin';
    if (seed.timetracking?.closing_settings)
      seed.timetracking.closing_settings['c-nordlicht'] = {
        mode: 'auto',
        auto_day: 5,
        auto_hour: 6,
        auto_minute: 7,
      };
    await harness.reset(seed);
    const other = new Company({ companyId: 'c-nordlicht', companyName: 'Nordlicht', companyRole: 'admin' });
    const { session } = await open('closing', { companies: [MUEHLE, other] });
    await loaded();
    // The first company does have a closed month, so the empty list after the switch means
    // something.
    expect(screen.getAllByTestId('closed-month')).toHaveLength(1);

    // Set only after the first company has loaded, so the one request that is held belongs to the
    // second company.
    await harness.fault({ path: 'timetracking/closing/settings/get', hold: true, times: 1 });
    // The switch happens in the session, outside any event; `act` applies the renders that follow
    // from it.
    act(() => session.setSelectedCompany(other));
    const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Auto-Tag (1-31)' });
    // The members and departments of the new company load first; the closing data still is the old one's.
    // (The held request, not the last path: the old company's request is a path of the same name.)
    await waitFor(async () => expect(await harness.held()).toEqual(['timetracking/closing/settings/get']));
    expect(screen.queryAllByTestId('closed-month')).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Wieder öffnen' })).toBeNull();
    // Empty rather than the first company's day, so an old value cannot be taken for the new
    // company's.
    expect(field().value).toBe('');
    expect(screen.getByRole('radio', { name: 'Manuell schließen' })).toBeChecked();
    // With saving locked, the blank editors cannot overwrite settings that have not arrived yet.
    expect(screen.getByRole('button', { name: 'Speichern' })).toBeDisabled();
    expect(screen.getAllByLabelText('Wird geladen').length).toBeGreaterThan(0);
    // Letting the held request go completes the load, and the second company's own day 5 and
    // automatic mode appear.
    await harness.release('timetracking/closing/settings/get');
    await waitFor(() => expect(field().value).toBe('5'));
    expect(screen.getByRole('radio', { name: 'Automatisch schließen' })).toBeChecked();
    expect(screen.getByText('Keine geschlossenen Monate')).toBeInTheDocument();
  });
});
