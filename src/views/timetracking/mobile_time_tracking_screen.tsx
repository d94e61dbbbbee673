import Box from '@mui/material/Box';
import { useLayoutEffect, useState } from 'react';
import { EventDispatcher } from '../../global/event_dispatcher.ts';
import { OPEN_APPOINTMENTS_DAY } from '../../startup/open_day_from_popup.ts';
import { PlaceholderPage } from '../common/placeholder_page.tsx';
import { MobileTimetrackingAppointmentsTab } from './mobile_timetracking_appointments_tab.tsx';

type Tab = 'bookings' | 'appointments';

/**
 * The time-tracking screen of the shell's module tab until the screen itself comes: the bookings
 * tab, and the "Kalender" tab, which a request for an appointments day opens. Both stay mounted so
 * that the calendar hears the request that opens it.
 */
export function MobileTimeTrackingScreen({ initialTab = 'bookings' }: { initialTab?: Tab }) {
  const [tab, setTab] = useState<Tab>(initialTab);
  useLayoutEffect(() => {
    const listener = () => setTab('appointments');
    EventDispatcher.registerListener(OPEN_APPOINTMENTS_DAY, listener);
    return () => EventDispatcher.unregisterListener(OPEN_APPOINTMENTS_DAY, listener);
  }, []);
  return (
    <>
      <Box hidden={tab !== 'bookings'}>
        <PlaceholderPage title="Zeiterfassung" />
      </Box>
      <Box hidden={tab !== 'appointments'}>
        <MobileTimetrackingAppointmentsTab />
      </Box>
    </>
  );
}
