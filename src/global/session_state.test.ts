import { Company, User } from '@velmora/models';
import { describe, expect, it, vi } from 'vitest';
import { SessionState } from './session_state.ts';

describe('SessionState', () => {
  const a = new Company({ companyId: 'a' });
  const b = new Company({ companyId: 'b' });

  it('selects by exact id without fallback, and keeps the id when the list changes', () => {
    const session = new SessionState();
    session.setCompanies([a, b]);
    session.setSelectedCompany(b);
    expect(session.selectedCompany).toBe(b);
    session.setCompanies([a]);
    expect(session.selectedCompany).toBeUndefined();
    expect(session.selectedCompanyId).toBe('b');
    session.setCompanies([new Company({ companyId: ' B ' }), new Company({ companyId: 'B' })]);
    expect(session.selectedCompany).toBeUndefined();
  });

  it('takes the first of two companies with the same id; a company without id selects nothing', () => {
    const session = new SessionState();
    const twin = new Company({ companyId: 'a' });
    session.setCompanies([a, twin]);
    session.setSelectedCompany(twin);
    expect(session.selectedCompany).toBe(a);
    session.setSelectedCompany(new Company());
    expect(session.selectedCompanyId).toBeUndefined();
    expect(session.selectedCompany).toBeUndefined();
  });

  it('notifies on every setter call, also with an unchanged value', () => {
    const session = new SessionState();
    const listener = vi.fn();
    session.addListener(listener);
    const user = new User({ id: 'u' });
    session.setUser(user);
    session.setUser(user);
    session.setCompanies(undefined);
    session.setSelectedCompany(undefined);
    expect(listener).toHaveBeenCalledTimes(4);
  });
});
