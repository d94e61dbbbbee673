/*
 * Chooses the content of the administration area from the shell's state. The checks run in a fixed
 * order: an empty company id gives a hint, a user who may not edit the company gets the GPS
 * locations, and only then is the full tab built inside its own vacation scope, with `section`
 * passed on to it.
 */
import { useListenable, useScoped } from '../../foundation/index.ts';
import { VacationViewModelScope } from '../../scopes/vacation_view_model_scope.tsx';
import { AppShellViewModel } from '../../viewmodels/appshell/app_shell_view_model.ts';
import { CenteredText } from '../common/placeholder_page.tsx';
import { AdministrationTabFull } from './administration/administration_tab_full.tsx';
import { MobileTimetrackingGpsLocationsTab } from './gps/mobile_timetracking_gps_locations_tab.tsx';

/**
 * The "Verwaltung" tab: for owners and admins of the selected company its four sub-tabs, for
 * everybody else the GPS locations alone.
 */
export function MobileTimetrackingAdministrationTab({ section }: { section?: string }) {
  const shell = useListenable(useScoped(AppShellViewModel));
  const companyId = shell.selectedCompany?.companyId?.trim() ?? '';
  if (companyId === '') return <CenteredText text="Bitte zuerst eine Firma auswählen." />;
  if (!shell.canEditSelectedCompany) return <MobileTimetrackingGpsLocationsTab />;
  // The key holds the company id, so switching companies remounts the tab instead of carrying its
  // local state over.
  return (
    <VacationViewModelScope>
      <AdministrationTabFull
        key={`timetracking_admin_mobile:${companyId}`}
        companyId={companyId}
        section={section}
      />
    </VacationViewModelScope>
  );
}
