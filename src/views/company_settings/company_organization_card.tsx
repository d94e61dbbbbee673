import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useListenable, useScoped } from '../../foundation/index.ts';
import { CompanyOrganizationViewModel } from '../../viewmodels/company_settings/company_organization_view_model.ts';

/** The locations and departments of the selected company, read-only until their dialogs come. */
export function CompanyOrganizationCard() {
  const org = useListenable(useScoped(CompanyOrganizationViewModel));
  return (
    <Card variant="outlined" data-testid="organisation-card">
      <CardContent>
        {org.error !== undefined && <Typography color="error">{`Fehler: ${org.error}`}</Typography>}
        {org.locations.map((l) => (
          <Typography key={`l-${l.id}`}>{l.name}</Typography>
        ))}
        {org.departments.map((d) => (
          <Typography key={`d-${d.id}`} color="text.secondary">
            {d.name}
          </Typography>
        ))}
      </CardContent>
    </Card>
  );
}
