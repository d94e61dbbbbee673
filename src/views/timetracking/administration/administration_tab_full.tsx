import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useListenable, useScoped } from '../../../foundation/index.ts';
import { useVacationViewModel } from '../../../scopes/vacation_view_model_scope.tsx';
import {
  ADMINISTRATION_SECTIONS,
  subIndexOf,
} from '../../../viewmodels/timetracking/administration_sections.ts';
import { closingEditorsFrom, previousMonth } from '../../../viewmodels/timetracking/administration_rules.ts';
import { TimetrackingClosingViewModel } from '../../../viewmodels/timetracking/timetracking_closing_view_model.ts';
import { MobileTimetrackingGpsLocationsTab } from '../gps/mobile_timetracking_gps_locations_tab.tsx';
import { type ClosingState, ClosingSection } from './closing_section.tsx';
import { DepartmentsSection } from './departments_section.tsx';
import { MembersSection } from './members_section.tsx';

const LABELS = ['Mitglieder', 'Abteilungen', 'Standorte', 'Monatsabschluss'];

const initialClosing = (): ClosingState => ({
  mode: 'manual',
  day: '',
  hour: '',
  minute: '',
  error: undefined,
  closeYear: '',
  closeMonth: new Date().getMonth() + 1,
  closeNote: '',
});

/**
 * The managers' administration of one company (keyed by it, so a new company starts afresh): members'
 * settings, time-tracking departments, GPS locations and month closing. Only the visible sub-tab is
 * in the DOM; the loads, the one automatic reload and the closing editors' fill run whichever shows.
 */
export function AdministrationTabFull({
  companyId,
  section,
}: {
  companyId: string;
  section?: string | undefined;
}) {
  const vm = useListenable(useVacationViewModel());
  const closingVm = useListenable(useScoped(TimetrackingClosingViewModel));
  const navigate = useNavigate();
  const [index, setIndex] = useState(() => subIndexOf(section));
  const [membersYear, setMembersYear] = useState(() => new Date().getFullYear());
  const [memberQuery, setMemberQuery] = useState('');
  const [departmentQuery, setDepartmentQuery] = useState('');
  const [closing, setClosing] = useState(initialClosing);
  const membersAutoLoaded = useRef(false);
  const yearRef = useRef(membersYear);
  const currentYear = useCallback(() => yearRef.current, []);

  // Before the first paint: the shared absence view model may still hold another company's members.
  useLayoutEffect(() => vm.switchCompany(companyId), [vm, companyId]);

  const refreshAll = useCallback(async () => {
    await vm.refreshMembers(companyId, yearRef.current);
    await vm.refreshDepartments(companyId);
    await closingVm.refresh(companyId);
  }, [vm, closingVm, companyId]);

  // The frames are cancelled on unmount, so a reload never starts for a tab that is gone.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    const frame = requestAnimationFrame(() => {
      started.current = true;
      void refreshAll();
    });
    return () => cancelAnimationFrame(frame);
  }, [refreshAll]);

  // One automatic reload when the list is found empty without a load or an error (not before the first load).
  useEffect(() => {
    if (!started.current || membersAutoLoaded.current) return;
    if (vm.loadingMembers || vm.membersError !== null || vm.members.length > 0) return;
    membersAutoLoaded.current = true;
    const frame = requestAnimationFrame(() => {
      void refreshAll();
    });
    return () => cancelAnimationFrame(frame);
  });

  // Fill the closing editors once, from settings loaded for this very company (during render, so
  // the first paint with them already shows them).
  const [filledFor, setFilledFor] = useState<string | undefined>(undefined);
  const loadedSettings = closingVm.companyId === companyId ? closingVm.settings : undefined;
  if (filledFor !== companyId && loadedSettings !== undefined) {
    setFilledFor(companyId);
    const previous = previousMonth(new Date());
    setClosing((c) => ({
      ...c,
      ...closingEditorsFrom(loadedSettings),
      closeYear: String(previous.year),
      closeMonth: previous.month,
      closeNote: '',
    }));
  }

  // A new route word moves the selection (the bar animates it); a tap changes the index itself.
  const [word, setWord] = useState(section);
  if (word !== section) {
    setWord(section);
    setIndex(subIndexOf(section));
  }

  const updateClosing = useCallback(
    (change: Partial<ClosingState>) => setClosing((c) => ({ ...c, ...change })),
    [],
  );

  const chooseYear = (year: number) => {
    setMembersYear(year);
    yearRef.current = year;
    void vm.refreshMembers(companyId, year);
  };

  let content: React.ReactNode;
  switch (index) {
    case 0:
      content = (
        <MembersSection
          vm={vm}
          companyId={companyId}
          year={membersYear}
          onYear={chooseYear}
          query={memberQuery}
          onQuery={setMemberQuery}
          currentYear={currentYear}
        />
      );
      break;
    case 1:
      content = (
        <DepartmentsSection
          vm={vm}
          companyId={companyId}
          query={departmentQuery}
          onQuery={setDepartmentQuery}
          membersYear={currentYear}
        />
      );
      break;
    case 2:
      content = <MobileTimetrackingGpsLocationsTab />;
      break;
    default:
      content = (
        <ClosingSection vm={closingVm} companyId={companyId} state={closing} update={updateClosing} />
      );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Tabs
        value={index}
        variant="scrollable"
        scrollButtons="auto"
        onChange={(_e, next: number) => {
          setIndex(next);
          const word = ADMINISTRATION_SECTIONS[next];
          if (word !== undefined) void navigate(`/activity/administration/${word}`);
        }}
      >
        {LABELS.map((label) => (
          <Tab key={label} label={label} />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{content}</Box>
    </Box>
  );
}
