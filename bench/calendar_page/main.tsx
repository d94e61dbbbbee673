// The week calendar and a peer library's time grid with the same 300 entries in the same viewport.
import { Calendar } from '@fullcalendar/core';
import timeGridPlugin from '@fullcalendar/timegrid';
import { ThemeProvider } from '@mui/material/styles';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { TimetrackingEntryDto } from '../../src/services/timetracking_entry_dto.ts';
import { MobileWeekCalendar } from '../../src/views/timetracking/mobile_week_calendar.tsx';
import { lightTheme } from '../../src/views/theme.ts';

const MONDAY = new Date(2024, 2, 4);
/**
 * Counting up the day of the month gives local midnights from Monday 4 to Sunday 10 March, without
 * assuming that a day has 24 hours.
 */
const days = Array.from({ length: 7 }, (_, i) => new Date(2024, 2, 4 + i));

// 300 entries, deterministic: 15 to 180 minutes from 06:00 to 20:00 over the seven days.
let seed = 11;
/**
 * Each call advances the shared seed, so the order of calls is part of the data: an entry draws
 * its start first and then its length. An extra call would change the entries after it.
 */
const random = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};
const entries: TimetrackingEntryDto[] = Array.from({ length: 300 }, (_, i) => {
  // Starts fall on quarter hours from 06:00 to 19:45, so the longest entry can end at 22:45. The
  // days are dealt in turn: 300 entries give the first six days 43 each and the last one 42.
  const start = new Date(2024, 2, 4 + (i % 7), 6, random(56) * 15);
  return new TimetrackingEntryDto({
    id: `e${i}`,
    companyId: 'c1',
    start,
    end: new Date(start.getTime() + (1 + random(12)) * 15 * 60_000),
    companyProject: `Projekt ${i % 9}`,
    companyTask: `Aufgabe ${i % 5}`,
    description: i % 3 === 0 ? 'Beschreibung' : '',
    userId: 'u1',
    billable: true,
    running: false,
  });
});

/**
 * An animation-frame callback runs before its frame is painted. The second, nested one belongs to
 * the following frame, so by then the first has had its paint.
 */
const painted = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
const host = document.getElementById('root') as HTMLElement;

async function mountOurs(): Promise<number> {
  const t0 = performance.now();
  const root = createRoot(host);
  // flushSync makes React render and commit before it returns. Without it the render would only be
  // scheduled, and the two frames awaited below could pass before the calendar is in the document.
  flushSync(() =>
    root.render(
      <ThemeProvider theme={lightTheme()}>
        <MobileWeekCalendar
          days={days}
          entries={entries}
          onEntryTap={() => {}}
          onEntryLongPress={() => {}}
          onEntryTimeChanged={() => Promise.resolve()}
          entryBadges={() => []}
          canDragEntry={() => true}
          allowCreate
          allowDrag
        />
      </ThemeProvider>,
    ),
  );
  await painted();
  return performance.now() - t0;
}

async function mountPeer(): Promise<number> {
  const t0 = performance.now();
  // Turning the entries into events happens after t0 and so counts towards the peer's time. The
  // Monday start and initialDate make it show the same seven days as the other calendar.
  const calendar = new Calendar(host, {
    plugins: [timeGridPlugin],
    initialView: 'timeGridWeek',
    initialDate: MONDAY,
    firstDay: 1,
    height: 700,
    events: entries.map((e) => ({ id: e.id ?? '', title: e.companyProject, start: e.start, end: e.end })),
  });
  calendar.render();
  await painted();
  return performance.now() - t0;
}

/** Frame intervals while something else drives the pointer, for ms milliseconds. */
function recordFrames(ms: number): Promise<number[]> {
  // Callback timestamps share the clock of performance.now(), so the two can be subtracted.
  // Recording ends with the first frame at or past the limit, so the intervals can add up to
  // slightly more than ms.
  return new Promise((resolve) => {
    const frames: number[] = [];
    const start = performance.now();
    let last = start;
    const tick = (now: number) => {
      frames.push(now - last);
      last = now;
      if (now - start < ms) requestAnimationFrame(tick);
      else resolve(frames);
    };
    requestAnimationFrame(tick);
  });
}

// Assigned last, since the bench script takes the presence of this name as the sign that the page
// is ready.
Object.assign(window, { bench: { mountOurs, mountPeer, recordFrames } });
