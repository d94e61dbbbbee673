import { PlaceholderPage } from '../common/placeholder_page.tsx';
import { CompanyGate } from './company_gate.tsx';

/** The "Schichtplanung" tab; the shift board comes with shift planning. */
export function MobileTimetrackingShiftPlanningTab() {
  return (
    <CompanyGate>
      {(company) => <PlaceholderPage key={company.companyId} title="Schichtplanung" />}
    </CompanyGate>
  );
}
