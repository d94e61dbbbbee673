// A page that shows the week or month calendar with fixed entries, driven by calendar.spec.ts.
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { TimetrackingEntryDto } from '../../src/services/timetracking_entry_dto.ts';
import { MobileAbsenceMarker } from '../../src/views/timetracking/mobile_absence_marker.ts';
import { MobileMonthCalendar } from '../../src/views/timetracking/mobile_month_calendar.tsx';
import { MobileWeekCalendar } from '../../src/views/timetracking/mobile_week_calendar.tsx';
import { lightTheme } from '../../src/views/theme.ts';

export interface HarnessEntry {
  id: string;
  start: string;
  end: string;
  project?: string;
  task?: string;
  description?: string;
  running?: boolean;
}

/**
 * With month set, the month calendar is shown and days, entries, fixed and both allow flags have
 * no effect. The spec sends this from Node into the browser, so it has to stay plain data without
 * functions.
 */
export interface HarnessConfig {
  width: number;
  height: number;
  days?: string[];
  entries?: HarnessEntry[];
  month?: { start: string; next: string };
  /**
   * Keyed by the bare date, such as 2026-03-02, without the time part that days carry.
   */
  absence?: Record<string, { vacation?: boolean; sick?: boolean }>;
  allowDrag?: boolean;
  allowCreate?: boolean;
  /** Ids that may not be dragged. */
  fixed?: string[];
}

type Call = [string, ...string[]];
const calls: Call[] = [];
/**
 * These two settle the promise of the latest time change. A further change replaces them, so an
 * earlier save still open could no longer be settled.
 */
let pendingSave: (() => void) | undefined;
let failSave: ((e: Error) => void) | undefined;
const root = createRoot(document.getElementById('root') as HTMLElement);
// Local date-times without a zone, as the entries of the service arrive after reading.
const local = (text: string) => new Date(text);
/**
 * Local time as text, such as Mon Mar 04 2024 10:00, which the spec can compare directly.
 */
const stamp = (d: Date) => `${d.toDateString()} ${d.toTimeString().slice(0, 5)}`;

/**
 * Defaults fill in only missing fields; an empty string is kept.
 */
function toEntry(e: HarnessEntry): TimetrackingEntryDto {
  return new TimetrackingEntryDto({
    id: e.id,
    companyId: 'c1',
    start: local(e.start),
    end: local(e.end),
    companyProject: e.project ?? 'Projekt',
    companyTask: e.task ?? 'Aufgabe',
    description: e.description ?? '',
    userId: 'u1',
    billable: true,
    running: e.running ?? false,
  });
}

function render(config: HarnessConfig) {
  // Emptied in place, because the callbacks and window.calendar share this one array.
  calls.length = 0;
  const absence = new Map(
    Object.entries(config.absence ?? {}).map(([k, v]) => [k, new MobileAbsenceMarker(v)] as const),
  );
  const fixed = new Set(config.fixed ?? []);
  const entries = (config.entries ?? []).map(toEntry);
  const view = config.month ? (
    <MobileMonthCalendar
      monthStart={local(config.month.start)}
      nextMonthStart={local(config.month.next)}
      absenceByDay={absence}
      onDayTap={(d) => calls.push(['dayTap', stamp(d)])}
      onDayLongPress={(d) => calls.push(['dayLongPress', stamp(d)])}
    />
  ) : (
    <MobileWeekCalendar
      days={(config.days ?? []).map(local)}
      entries={entries}
      absenceByDay={absence}
      onEntryTap={(e) => calls.push(['tap', e.id ?? ''])}
      onEntryLongPress={(e) => calls.push(['longPress', e.id ?? ''])}
      onCreateRange={(s, e) => calls.push(['create', stamp(s), stamp(e)])}
      onEntryTimeChanged={(e, s, end) => {
        calls.push(['changed', e.id ?? '', stamp(s), stamp(end)]);
        // Stays open until finishSave or failSave is called, so a test can look at the page while
        // a save is under way.
        return new Promise<void>((resolve, reject) => {
          pendingSave = resolve;
          failSave = reject;
        });
      }}
      entryBadges={() => []}
      canDragEntry={(e) => !fixed.has(e.id ?? '')}
      allowCreate={config.allowCreate ?? true}
      allowDrag={config.allowDrag ?? true}
    />
  );
  // Rendering into the same root lets React keep the calendar's state, such as its scroll offset,
  // between two configs of the same kind. The sized div gives the calendar the dimensions the
  // pixel checks count on.
  root.render(
    <ThemeProvider theme={lightTheme()}>
      <div style={{ width: config.width, height: config.height }}>{view}</div>
    </ThemeProvider>,
  );
}

Object.assign(window, {
  calendar: {
    render,
    calls: () => calls,
    finishSave: () => pendingSave?.(),
    failSave: () => failSave?.(new Error('offline')),
    unmount: () => root.render(null),
  },
});
