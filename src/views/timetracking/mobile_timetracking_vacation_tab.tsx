import { PlaceholderPage } from '../common/placeholder_page.tsx';
import { CompanyGate } from './company_gate.tsx';

/** The "Abwesenheit" tab; the absence planning comes with it later. */
export function MobileTimetrackingVacationTab() {
  return (
    <CompanyGate>{(company) => <PlaceholderPage key={company.companyId} title="Abwesenheit" />}</CompanyGate>
  );
}
