import type { CompanyRole } from '@velmora/models';
import type { ReactNode } from 'react';
import { given, provide, Scope, ScopeKey, useScoped } from '../foundation/index.ts';
import { SessionState } from '../global/session_state.ts';
import { CompanyOrganizationService } from '../services/company_organization_service.ts';
import { CompanyOrganizationViewModel } from '../viewmodels/company_settings/company_organization_view_model.ts';
import { CompanySettingsViewModel } from '../viewmodels/company_settings/company_settings_view_model.ts';

/** The company the settings screen was opened for and the user's role in it then. */
interface CompanySettingsTarget {
  companyId: string;
  companyRole: CompanyRole | undefined;
}

const CompanySettingsTargetKey = new ScopeKey<CompanySettingsTarget>('CompanySettingsTarget');

/**
 * One company settings page: the organisation service, then the page's view model, then the
 * organisation view model, each made on first lookup; the mail settings and the organisation lists
 * load once the page is in place. The scope is not rebuilt when the selected
 * company changes: the view models follow the selection, so section, edit mode and typed values stay.
 */
export function CompanySettingsScope({
  companyId,
  companyRole,
  children,
}: {
  companyId: string;
  companyRole: CompanyRole | undefined;
  children: ReactNode;
}) {
  // Read once, without listening.
  const session = useScoped(SessionState);
  return (
    <Scope
      entries={[
        given(CompanySettingsTargetKey, { companyId, companyRole }),
        provide(CompanyOrganizationService, () => new CompanyOrganizationService()),
        provide(CompanySettingsViewModel, () => new CompanySettingsViewModel(companyId, session), {
          start: (vm) => vm.start(),
        }),
        provide(
          CompanyOrganizationViewModel,
          (lookup) =>
            new CompanyOrganizationViewModel(companyId, lookup(CompanyOrganizationService), session),
          // A load running since the selection above makes this one do nothing.
          { start: (vm) => void vm.refresh() },
        ),
      ]}
    >
      {children}
    </Scope>
  );
}
