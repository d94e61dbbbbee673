import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { EventDispatcher, type EventMessage } from '../../global/event_dispatcher.ts';
import { appointmentDayOf } from '../../viewmodels/timetracking/appointment_day.ts';
import { PlaceholderPage } from '../common/placeholder_page.tsx';

const two = (n: number) => String(n).padStart(2, '0');
const formatDay = (d: Date) => `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;

/** The "Kalender" tab; the calendar comes with the appointments, the day requests are followed already. */
export function MobileTimetrackingAppointmentsTab({ memberId }: { memberId?: string }) {
  const [day, setDay] = useState<Date | null>(null);
  useEffect(() => {
    const listener = (message: EventMessage) => {
      const payload = message.payload;
      const found =
        payload !== null && typeof payload === 'object'
          ? appointmentDayOf(payload as Record<string, unknown>)
          : null;
      if (found) setDay(found);
    };
    EventDispatcher.registerListener('ui.timetracking.open_appointments_day', listener);
    return () => EventDispatcher.unregisterListener('ui.timetracking.open_appointments_day', listener);
  }, []);
  return (
    <PlaceholderPage title="Kalender">
      <Typography data-testid="appointments-day" data-member={memberId ?? ''}>
        {day ? formatDay(day) : ''}
      </Typography>
    </PlaceholderPage>
  );
}
