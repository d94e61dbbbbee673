import type { CompanyRole } from '@velmora/models';
import { useAppLocalizations } from '../../l10n/index.ts';
import { PlaceholderPage } from '../common/placeholder_page.tsx';

/** The company settings page; its sections come with company administration. */
export function DesktopCompanySettingsScreen({
  companyRole,
  category,
}: {
  companyRole: CompanyRole | undefined;
  category: string;
}) {
  const l10n = useAppLocalizations();
  return (
    <PlaceholderPage title={l10n.settings}>
      <span data-category={category} data-role={companyRole ?? ''} />
    </PlaceholderPage>
  );
}
