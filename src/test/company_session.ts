// Signs a demo user in at the stand-in for view-model tests: the bearer token and a session with the
// user's companies (with roles), the given one selected.
import { Company, isJsonObject, User } from '@velmora/models';
import { Api } from '../api/api.ts';
import { bearerToken, SessionState } from '../global/session_state.ts';
import type { StandinHarness } from './standin_harness.ts';

export async function signedInSession(
  harness: StandinHarness,
  email: string,
  selectedCompanyId = 'c-muehle',
): Promise<SessionState> {
  const response = await fetch(`${harness.standin.url}/api/auth/login`, {
    method: 'POST',
    body: JSON.stringify({ email, password: 'demo-velmora' }),
  });
  const user = User.fromJson((await response.json()) as Record<string, unknown>);
  bearerToken.value = user.token;
  const list = (await Api.get('company/list')).jsonObject();
  const companies = (Array.isArray(list?.companies) ? list.companies : [])
    .filter(isJsonObject)
    .map(Company.fromJson);
  const session = new SessionState();
  session.setCompanies(companies);
  session.setUser(user);
  session.setSelectedCompany(companies.find((c) => c.companyId === selectedCompanyId));
  // The sign-in's own requests are not part of what a test looks at.
  harness.standin.requests.length = 0;
  return session;
}

export { demoSeed } from '../../standin/seed.ts';
