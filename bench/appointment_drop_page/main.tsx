// A week of appointments in the week calendar, wired the way the appointments tab wires a drop: the
// view model moves the appointment at once, the service's answer comes later.
import { ThemeProvider } from '@mui/material/styles';
import { TimeTrackingAppointment } from '@velmora/models';
import { useLayoutEffect, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { useListenable } from '../../src/foundation/index.ts';
import { appointmentEntriesCache } from '../../src/viewmodels/timetracking/appointments_rules.ts';
import { TimetrackingAppointmentsViewModel } from '../../src/viewmodels/timetracking/timetracking_appointments_view_model.ts';
import { MobileWeekCalendar } from '../../src/views/timetracking/mobile_week_calendar.tsx';
import { lightTheme } from '../../src/views/theme.ts';

const days = Array.from({ length: 7 }, (_, i) => new Date(2025, 2, 31 + i));

function appointments(count: number): TimeTrackingAppointment[] {
  let seed = 17;
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  return Array.from({ length: count }, (_, i) => {
    // The first one stands alone on Monday morning, where the bench drags it.
    const start = i === 0 ? new Date(2025, 2, 31, 2) : new Date(2025, 2, 31 + (i % 7), 6, random(56) * 15);
    const end = new Date(start.getTime() + (i === 0 ? 4 : 1 + random(8)) * 15 * 60_000);
    return TimeTrackingAppointment.fromJson({
      id: `a${i}`,
      company_id: 'c1',
      user_id: 'u1',
      start: start.toISOString(),
      end: end.toISOString(),
      title: `Termin ${i}`,
      status: 'planned',
      group_id: i % 10 === 1 ? 'grp' : null,
    });
  });
}

let committedAt = 0;
const cache = appointmentEntriesCache();
const noBadges = () => [];
const draggable = () => true;
const nothing = () => {};

function Week({ vm }: { vm: TimetrackingAppointmentsViewModel }) {
  useListenable(vm);
  const list = vm.appointments;
  const entries = useMemo(() => cache.entries(list, 'c1', false), [list]);
  useLayoutEffect(() => {
    committedAt = performance.now();
  }, [entries]);
  return (
    <MobileWeekCalendar
      days={days}
      entries={entries}
      onEntryTap={nothing}
      onEntryLongPress={nothing}
      onEntryTimeChanged={(entry, start, end) => {
        vm.applyLocalTimeChange(entry.id ?? '', start, end);
        return new Promise((r) => setTimeout(r, 300));
      }}
      entryBadges={noBadges}
      canDragEntry={draggable}
      allowCreate
      allowDrag
    />
  );
}

function mount(count: number): void {
  const vm = new TimetrackingAppointmentsViewModel();
  vm.appointments = appointments(count);
  createRoot(document.getElementById('root') as HTMLElement).render(
    <ThemeProvider theme={lightTheme()}>
      <Week vm={vm} />
    </ThemeProvider>,
  );
}

/**
 * After the next pointer release: the time until the list's new times were committed, and how many
 * frames began before that commit (0: the moved block is painted in the first frame after the drop).
 */
function measureDrop(): Promise<{ commitMs: number; framesBefore: number }> {
  return new Promise((resolve) => {
    window.addEventListener(
      'pointerup',
      () => {
        const t0 = performance.now();
        const before = committedAt;
        let frames = 0;
        const tick = () => {
          if (committedAt > before && committedAt >= t0)
            resolve({ commitMs: committedAt - t0, framesBefore: frames });
          else {
            frames++;
            requestAnimationFrame(tick);
          }
        };
        requestAnimationFrame(tick);
      },
      { capture: true, once: true },
    );
  });
}

Object.assign(window, { bench: { mount, measureDrop } });
