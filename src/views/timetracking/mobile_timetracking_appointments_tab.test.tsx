import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Company, User } from '@velmora/models';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { given, provide, Scope } from '../../foundation/index.ts';
import { bearerToken, SessionState } from '../../global/session_state.ts';
import { setPlatform } from '../../platform/index.ts';
import { timetrackingScopeEntries } from '../../scopes/timetracking_scope.tsx';
import { CompanyService } from '../../services/company_service.ts';
import { demoSeed } from '../../test/company_session.ts';
import { TestPointer } from '../../test/pointer.ts';
import {
  type StandinAppointment,
  type StandinProcess,
  startStandinProcess,
} from '../../test/standin_process.ts';
import { AppShellViewModel } from '../../viewmodels/appshell/app_shell_view_model.ts';
import { lightTheme } from '../theme.ts';
import { MobileTimetrackingAppointmentsTab } from './mobile_timetracking_appointments_tab.tsx';

let harness: StandinProcess;
beforeAll(async () => {
  harness = await startStandinProcess();
});
afterAll(() => harness.close());
// The token and the platform are module-wide, so they are put back after each test; the tree is
// unmounted first, while both are still set.
afterEach(() => {
  cleanup();
  bearerToken.value = undefined;
  setPlatform(null);
});

const LIST = 'timetracking/appointments/list';

/** Cara's appointments of this week, nine to ten: one today, one on another day of the week. */
function seedWeek() {
  const now = new Date();
  // Counts from Monday as 0, where getDay() counts from Sunday. On a Wednesday (3 + 6) % 7 is 2,
  // so `other` is -2 and lands on Monday; on a Monday it is 1, the Tuesday. Either way the second
  // day differs from today and stays in the same Monday-based week.
  const weekday = (now.getDay() + 6) % 7;
  const other = weekday === 0 ? 1 : -weekday;
  // Built from local date parts, so a day offset past the month's edge rolls over and the hour is
  // local time.
  const at = (days: number, h: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, h).toISOString();
  const seed = demoSeed();
  // A planned meeting of Cara's series, moved.
  const meeting = seed.appointments?.appointments?.find((a) => a.id === 'apt-demo-s1') as StandinAppointment;
  // Copies the meeting and clears its series id, so the two records stand alone and differ only in
  // id and day.
  const apt = (id: string, days: number) => ({
    ...meeting,
    id,
    series_id: null,
    start: at(days, 9),
    end: at(days, 10),
  });
  // Replaces the seeded appointments altogether; the count of two expected later depends on it.
  seed.appointments = { appointments: [apt('a-today', 0), apt('a-other', other)] };
  return seed;
}

async function openAsCara() {
  await harness.load(seedWeek());
  harness.usePlatform();
  const response = await fetch(`${harness.url}/api/auth/login`, {
    method: 'POST',
    body: JSON.stringify({ email: 'cara@demo.velmora.test', password: 'demo-velmora' }),
  });
  // The token must be set before the render, because mounting the tab is what starts its requests.
  bearerToken.value = ((await response.json()) as { token: string }).token;
  const session = new SessionState();
  const muehle = new Company({ companyId: 'c-muehle', companyName: 'Mühlenwerk GmbH', companyRole: 'user' });
  session.setCompanies([muehle]);
  session.setUser(new User({ id: 'u-cara' }));
  session.setSelectedCompany(muehle);
  render(
    <ThemeProvider theme={lightTheme()}>
      <Scope
        entries={[
          given(SessionState, session),
          provide(AppShellViewModel, (get) => new AppShellViewModel(new CompanyService(), get(SessionState))),
          ...timetrackingScopeEntries(),
        ]}
      >
        <MobileTimetrackingAppointmentsTab />
      </Scope>
    </ThemeProvider>,
  );
}

const block = (id = 'a-today') => document.querySelector(`[data-entry-id="${id}"]`);
const tap = (el: Element) => act(() => new TestPointer().down(el, 10, 10).up());
/**
 * getByRole throws when there is no such dialog, so calling this also asserts that the sheet is
 * open.
 */
const sheet = () => screen.getByRole('dialog', { name: 'Termin' });

it("taps the day's block while the week's list is on its way, and after it", async () => {
  await openAsCara();
  await waitFor(() => expect(block()).not.toBeNull());
  // The day's list is in; the week's waits at the service.
  await harness.fault({ path: LIST, hold: true, times: 1 });
  fireEvent.click(screen.getByRole('button', { name: 'Woche' }));
  // Waits until the week's request has reached the service and is held there, so the tap below
  // surely falls into the waiting time.
  await waitFor(async () => expect(await harness.held()).toEqual([LIST]));
  expect(screen.getAllByTestId('calendar-day-heading')).toHaveLength(7);
  tap(block()!);
  expect(within(sheet()).getByRole('button', { name: 'Einbuchen' })).toBeInTheDocument();
  fireEvent.keyDown(sheet(), { key: 'Escape' });
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Termin' })).toBeNull());

  // The other day's block is still missing, which proves that the tap above happened before the
  // week's list arrived.
  expect(block('a-other')).toBeNull();

  await harness.release(LIST);
  await waitFor(() => expect(screen.getByTestId('appointments-count')).toHaveTextContent('2 Termine'));
  for (const id of ['a-today', 'a-other']) {
    tap(block(id)!);
    expect(within(sheet()).getByRole('button', { name: 'Einbuchen' })).toBeInTheDocument();
    fireEvent.keyDown(sheet(), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Termin' })).toBeNull());
  }
});
