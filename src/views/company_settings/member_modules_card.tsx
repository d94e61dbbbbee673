import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import type { User } from '@velmora/models';
import { useAppLocalizations } from '../../l10n/index.ts';
import type { CompanySettingsViewModel } from '../../viewmodels/company_settings/company_settings_view_model.ts';

/**
 * The chosen member's modules: the heading, and the module switches with their permission dialogs
 * once they come (the member record already carries the loaded modules).
 */
export function MemberModulesCard(_props: {
  vm: CompanySettingsViewModel;
  member: User;
  show: (message: string) => void;
  isShown: () => boolean;
}) {
  const l10n = useAppLocalizations();
  return (
    <Card variant="outlined" data-testid="member-modules-card">
      <CardContent>
        <Typography variant="subtitle1">{l10n.pluginsAndRights}</Typography>
      </CardContent>
    </Card>
  );
}
