import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor } from '@testing-library/react';
import { Company, isJsonObject, User } from '@velmora/models';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { Api } from '../../api/api.ts';
import { given, Scope } from '../../foundation/index.ts';
import { bearerToken, SessionState } from '../../global/session_state.ts';
import { setPlatform } from '../../platform/index.ts';
import { CompanyService } from '../../services/company_service.ts';
import { shiftPlanningSeed } from '../../test/shift_planning_fixture.ts';
import { type StandinProcess, startStandinProcess } from '../../test/standin_process.ts';
import { AppShellViewModel } from '../../viewmodels/appshell/app_shell_view_model.ts';
import { TimetrackingShiftPlanningViewModel } from '../../viewmodels/timetracking/timetracking_shift_planning_view_model.ts';
import { lightTheme } from '../theme.ts';
import { MobileTimetrackingShiftPlanningTab } from './mobile_timetracking_shift_planning_tab.tsx';

let harness: StandinProcess;
beforeAll(async () => {
  harness = await startStandinProcess();
});
afterAll(() => harness.close());
beforeEach(async () => {
  await fetch(`${harness.url}/__standin/reset`, {
    method: 'POST',
    body: JSON.stringify(shiftPlanningSeed()),
  });
  harness.usePlatform();
  Api.resetForTests();
  // Only Date is faked: the animation frame that starts the board's load and the polling of
  // waitFor still need real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  // A fixed Wednesday, so the board opens on the same week in every run.
  vi.setSystemTime(new Date('2025-03-26T09:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  bearerToken.value = undefined;
  setPlatform(null);
});

async function annaSession() {
  const response = await fetch(`${harness.url}/api/auth/login`, {
    method: 'POST',
    body: JSON.stringify({ email: 'anna@demo.velmora.test', password: 'demo-velmora' }),
  });
  const user = User.fromJson((await response.json()) as Record<string, unknown>);
  // Set before the company requests below, which go through Api rather than a bare fetch.
  bearerToken.value = user.token;
  const list = (await Api.get('company/list')).jsonObject();
  const companies = (Array.isArray(list?.companies) ? list.companies : [])
    .filter(isJsonObject)
    .map(Company.fromJson);
  // The board takes its default users and its names from the company's member list, so each
  // company gets its members before the session is built.
  for (const c of companies) {
    const users = (await Api.get(`company/users?company_id=${c.companyId}`)).jsonObject();
    c.member = (Array.isArray(users?.users) ? users.users : []).filter(isJsonObject).map(User.fromJson);
  }
  const session = new SessionState();
  session.setCompanies(companies);
  session.setUser(user);
  session.setSelectedCompany(companies.find((c) => c.companyId === 'c-muehle'));
  return { session, companies };
}

it('another company’s board never shows the previous company’s shifts', async () => {
  const { session, companies } = await annaSession();
  // One instance serves both companies, so it still holds the first company's shifts at the moment
  // of the switch.
  const vm = new TimetrackingShiftPlanningViewModel();
  render(
    <ThemeProvider theme={lightTheme()}>
      <Scope
        entries={[
          given(SessionState, session),
          given(AppShellViewModel, new AppShellViewModel(new CompanyService(), session)),
          given(TimetrackingShiftPlanningViewModel, vm),
        ]}
      >
        <MobileTimetrackingShiftPlanningTab />
      </Scope>
    </ThemeProvider>,
  );
  expect(await screen.findByText('Kasse 1')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Schicht anlegen' })).toBeInTheDocument();

  // The hold has to be in place before the switch, or the new company's list could arrive before
  // the checks.
  await harness.fault({ path: 'timetracking/appointments/list', hold: true, times: 1 });
  act(() => session.setSelectedCompany(companies.find((c) => c.companyId === 'c-nordlicht')));
  // Checked straight after the switch, without waiting: the old shifts must be gone before any new
  // data is in.
  expect(screen.queryByText('Kasse 1')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Schicht anlegen' })).toBeNull();
  // From here the new load is running, and the old shifts must not come back during it.
  await waitFor(() => expect(vm.loading).toBe(true));
  expect(screen.queryByText('Kasse 1')).toBeNull();
  await harness.release('timetracking/appointments/list');
  // One list request per member, in turn: slow on a busy machine.
  expect(await screen.findByText('Keine Schichten in dieser Woche')).toBeInTheDocument();
  expect(vm.departments).toEqual([]);
});
