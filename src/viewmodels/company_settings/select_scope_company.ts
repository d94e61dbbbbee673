import type { SessionState } from '../../global/session_state.ts';

/**
 * Selects the company a settings page was opened for, when another one is selected: the listed
 * company of that id, else the selected one again (which notifies all the same).
 */
export function selectScopeCompany(session: SessionState, companyId: string): void {
  const wanted = companyId.trim();
  const selected = (session.selectedCompany?.companyId ?? '').trim();
  if (wanted === '' || wanted === selected) return;
  const company =
    (session.companies ?? []).find((c) => (c.companyId ?? '').trim() === wanted) ?? session.selectedCompany;
  if ((company?.companyId ?? '').trim() !== '') session.setSelectedCompany(company);
}
