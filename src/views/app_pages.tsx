import { useParams } from 'react-router';
import { useListenable, useScoped } from '../foundation/index.ts';
import { SessionState } from '../global/session_state.ts';
import { canonicalTimetrackingCategory, canonicalTimetrackingSub } from '../routes/index.ts';
import { CompanySettingsScope } from '../scopes/company_settings_scope.tsx';
import { DesktopSettingsScope } from '../scopes/desktop_settings_scope.tsx';
import { ProfileScope } from '../scopes/profile_scope.tsx';
import { CenteredText } from './common/placeholder_page.tsx';
import { DesktopCompanySettingsScreen } from './desktop/desktop_company_settings_screen.tsx';
import { DesktopProfileScreen } from './desktop/desktop_profile_screen.tsx';
import { DesktopSettingsScreen } from './desktop/desktop_settings_screen.tsx';
import { TimetrackingRouteScreen } from './timetracking/timetracking_route_screen.tsx';

// The pages of the signed-in app that the route table opens by path. They load after the login
// screen (see `lazyPage` in app_routes.tsx), so nothing here weighs on the first paint.

const categoryOf = (raw: string | undefined, fallback: string) =>
  (raw ?? '').trim().toLowerCase() || fallback;

export function ProfileRoute() {
  const { category } = useParams();
  return (
    <ProfileScope>
      <DesktopProfileScreen category={categoryOf(category, 'account')} />
    </ProfileScope>
  );
}

export function SettingsRoute() {
  const { category } = useParams();
  return (
    <DesktopSettingsScope>
      <DesktopSettingsScreen category={categoryOf(category, 'appearance')} />
    </DesktopSettingsScope>
  );
}

/** One page for every category, so moving between categories updates it instead of stacking. */
export function CompanySettingsRoute() {
  const { category } = useParams();
  const company = useListenable(useScoped(SessionState)).selectedCompany;
  const companyId = (company?.companyId ?? '').trim();
  if (companyId === '') return <CenteredText text="Keine Firma ausgewählt." />;
  return (
    <CompanySettingsScope companyId={companyId} companyRole={company?.companyRole}>
      <DesktopCompanySettingsScreen
        companyRole={company?.companyRole}
        category={categoryOf(category, 'company')}
      />
    </CompanySettingsScope>
  );
}

/** The time-tracking page for the canonical tab (and sub-tab) of the raw words. */
export function ActivityRoute() {
  const { category, sub } = useParams();
  const canonical = canonicalTimetrackingCategory(category);
  const canonicalSub = sub === undefined ? undefined : canonicalTimetrackingSub(canonical, sub);
  return (
    <TimetrackingRouteScreen
      key={`${canonical}/${canonicalSub ?? ''}`}
      category={canonical}
      {...(canonicalSub === undefined ? {} : { sub: canonicalSub })}
    />
  );
}
