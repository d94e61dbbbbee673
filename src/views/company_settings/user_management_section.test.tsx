import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { Api } from '../../api/api.ts';
import { given, Scope, useScoped } from '../../foundation/index.ts';
import { AppSettings } from '../../global/app_settings.ts';
import { resetBearerTokenForTests, SessionState } from '../../global/session_state.ts';
import { setPlatform } from '../../platform/index.ts';
import { CompanySettingsScope } from '../../scopes/company_settings_scope.tsx';
import { signedInSession } from '../../test/company_session.ts';
import type { StandinHarness } from '../../test/standin_harness.ts';
import { type StandinProcess, startStandinProcess } from '../../test/standin_process.ts';
import { CompanySettingsViewModel } from '../../viewmodels/company_settings/company_settings_view_model.ts';
import { UserManagementSection } from './user_management_section.tsx';

let harness: StandinProcess;

beforeAll(async () => {
  harness = await startStandinProcess();
});
afterAll(() => harness.close());
beforeEach(async () => {
  await harness.reset();
  harness.usePlatform();
  AppSettings.resetForTests();
  Api.resetForTests();
  resetBearerTokenForTests();
});
afterEach(() => setPlatform(null));

function Section() {
  const vm = useScoped(CompanySettingsViewModel);
  return <UserManagementSection vm={vm} show={() => {}} isShown={() => true} />;
}

async function choose(label: string) {
  fireEvent.click(screen.getByTestId('member-picker'));
  fireEvent.click(await screen.findByText(label));
}

it('a company switch hides the member cards; a late module answer for the old choice does not bring them back', async () => {
  // Just the `standin` part is filled in from the running process, so the cast is needed to pass
  // it as the full type.
  const asHarness = { standin: { url: harness.url, requests: [] } } as unknown as StandinHarness;
  const session = await signedInSession(asHarness, 'anna@demo.velmora.test');
  const view = render(
    <Scope entries={[given(SessionState, session)]}>
      <CompanySettingsScope companyId="c-muehle" companyRole="owner">
        <Section />
      </CompanySettingsScope>
    </Scope>,
  );
  await choose('ben@demo.velmora.test (Ben Brandt)');
  await screen.findByTestId('role-card');
  // Holds back one answer by 300 ms, so the modules for Cara are still on their way when the
  // company changes.
  await harness.fault({ path: 'company/plugins', delayMs: 300, times: 1 });
  await choose('cara@demo.velmora.test (Cara Conrad)');
  act(() => session.setSelectedCompany(session.companies?.find((c) => c.companyId === 'c-nordlicht')));
  expect(screen.queryByTestId('role-card')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Remove user from company' })).toBeNull();
  // One request for Ben and one for Cara: this makes sure the delayed request has reached the
  // server before its answer is waited out.
  await waitFor(async () =>
    expect((await harness.paths()).filter((p) => p === 'company/plugins')).toHaveLength(2),
  );
  // 400 ms outlasts the 300 ms delay, and `act` applies the state changes the late answer may
  // cause before the final checks.
  await act(() => new Promise((r) => setTimeout(r, 400)));
  expect(screen.queryByTestId('role-card')).toBeNull();
  expect(screen.getByTestId('member-picker')).toHaveValue('');
  view.unmount();
});
