import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { CompanyRole } from '@velmora/models';
import { useNavigate } from 'react-router';
import {
  ADMINISTRATION_SECTIONS,
  administrationSectionOf,
} from '../../viewmodels/timetracking/administration_sections.ts';
import { PlaceholderPage } from '../common/placeholder_page.tsx';
import { CompanyGate } from './company_gate.tsx';
import { MobileTimetrackingGpsLocationsTab } from './gps/mobile_timetracking_gps_locations_tab.tsx';

const LABELS = {
  members: 'Mitglieder',
  departments: 'Abteilungen',
  locations: 'Standorte',
  closing: 'Abschluss',
};

/** The "Verwaltung" tab; its sections come with the time-tracking administration. */
export function MobileTimetrackingAdministrationTab({ section }: { section?: string }) {
  const navigate = useNavigate();
  const current = administrationSectionOf(section);
  return (
    <CompanyGate needsUser={false}>
      {(company) =>
        CompanyRole.isManager(company.companyRole) ? (
          <>
            <Tabs
              value={current}
              onChange={(_e, next: string) => void navigate(`/activity/administration/${next}`)}
            >
              {ADMINISTRATION_SECTIONS.map((s) => (
                <Tab key={s} value={s} label={LABELS[s]} />
              ))}
            </Tabs>
            {current === 'locations' ? (
              <MobileTimetrackingGpsLocationsTab />
            ) : (
              <PlaceholderPage title={LABELS[current]} />
            )}
          </>
        ) : (
          <MobileTimetrackingGpsLocationsTab />
        )
      }
    </CompanyGate>
  );
}
