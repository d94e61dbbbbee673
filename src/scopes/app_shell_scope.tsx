import type { Company } from '@velmora/models';
import { type ReactNode, useLayoutEffect } from 'react';
import { provide, Scope, type ScopeEntry, useScoped } from '../foundation/index.ts';
import { SessionState } from '../global/session_state.ts';
import { CompanyService } from '../services/company_service.ts';
import { NavigationService } from '../services/navigation_service.ts';
import { AppShellViewModel } from '../viewmodels/appshell/app_shell_view_model.ts';

const entries: ReadonlyArray<ScopeEntry<unknown>> = [
  provide(AppShellViewModel, (get) => {
    // Both application-wide services must be there, though the view model only holds one.
    get(NavigationService);
    return new AppShellViewModel(get(CompanyService), get(SessionState));
  }),
];

/**
 * Makes the shell's view model once and offers it below; it lives and dies with the scope. The
 * companies and the initial company are read once, when the view model is made: later values
 * change nothing.
 */
export function AppShellScope({
  companies,
  initialCompany,
  onViewModel,
  children,
}: {
  /** The session's company list when the shell was built. */
  companies: readonly Company[];
  /** The session's selected company when the shell was built. */
  initialCompany: Company | undefined;
  /** Told about the view model as soon as it is made and initialised (before the first paint). */
  onViewModel?: (viewModel: AppShellViewModel) => (() => void) | undefined;
  children?: ReactNode;
}) {
  return (
    <Scope entries={entries}>
      <SessionInitializer companies={companies} initialCompany={initialCompany} onViewModel={onViewModel}>
        {children}
      </SessionInitializer>
    </Scope>
  );
}

function SessionInitializer({
  companies,
  initialCompany,
  onViewModel,
  children,
}: {
  companies: readonly Company[];
  initialCompany: Company | undefined;
  onViewModel: ((viewModel: AppShellViewModel) => (() => void) | undefined) | undefined;
  children?: ReactNode;
}) {
  const vm = useScoped(AppShellViewModel);
  // Before the first paint: the session changes it makes re-render the shell synchronously, so
  // the first frame already shows the selection.
  useLayoutEffect(() => {
    vm.ensureSessionInitialized(companies, initialCompany);
    return onViewModel?.(vm);
    // Read once per view model; later values of the props change nothing.
  }, [vm]); // eslint-disable-line react-hooks/exhaustive-deps
  return <>{children}</>;
}
