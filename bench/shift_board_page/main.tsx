// The shift board and a peer library's list week with the same shifts in the same viewport.
import { Calendar } from '@fullcalendar/core';
import listPlugin from '@fullcalendar/list';
import { ThemeProvider } from '@mui/material/styles';
import { Company, CompanyRole, TimeTrackingAppointment, User } from '@velmora/models';
import { createRoot } from 'react-dom/client';
import { given, Scope } from '../../src/foundation/index.ts';
import { SessionState } from '../../src/global/session_state.ts';
import { CompanyService } from '../../src/services/company_service.ts';
import { AppShellViewModel } from '../../src/viewmodels/appshell/app_shell_view_model.ts';
import { weekStart } from '../../src/viewmodels/timetracking/shift_board_rules.ts';
import { TimetrackingShiftPlanningViewModel } from '../../src/viewmodels/timetracking/timetracking_shift_planning_view_model.ts';
import { MobileTimetrackingShiftPlanningTab } from '../../src/views/timetracking/mobile_timetracking_shift_planning_tab.tsx';
import { lightTheme } from '../../src/views/theme.ts';

// The board opens on the current week, so the shifts are placed in it.
const MONDAY = weekStart(new Date());

/** The board's data arrives only through `install`; nothing is asked of a service. */
class BenchViewModel extends TimetrackingShiftPlanningViewModel {
  override async refresh(): Promise<void> {}
  override async loadDepartments(): Promise<void> {}
  /**
   * The new list is set before the listeners are told, so a render caused by the notice already
   * finds it. `mountOurs` starts its clock just before this call.
   */
  install(list: TimeTrackingAppointment[]): void {
    this.shifts = list;
    this.notifyListeners();
  }
}

/**
 * Ids run from u0 to u99, the same range `makeShifts` draws its users from, so no shift belongs to
 * an unknown member.
 */
const members = Array.from(
  { length: 100 },
  (_, i) =>
    new User({ id: `u${i}`, firstname: `Vorname${i}`, lastname: `Nachname${i}`, email: `u${i}@x.test` }),
);

/** `count` shifts over the week: a tenth of them in 10 series, the rest in slots of one to three users. */
export function makeShifts(count: number): TimeTrackingAppointment[] {
  // A fixed seed gives the same sequence on each call, so the board and the peer get identical
  // shifts for the same count. The order of the draws is part of the data: an added or moved call
  // changes all shifts after it.
  let seed = 7;
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const out: TimeTrackingAppointment[] = [];
  // The start is built from local date parts, so `hour` is wall-clock time and a day past the end
  // of the month rolls over. Callers pass hours from 0 to 15; with eight hours added, a shift ends
  // by 23:00 and stays within its day. The fields in `extra` are spread last and would win over
  // the defaults.
  const shift = (i: number, day: number, hour: number, userId: string, extra: Record<string, unknown>) => {
    const start = new Date(MONDAY.getFullYear(), MONDAY.getMonth(), MONDAY.getDate() + day, hour);
    out.push(
      TimeTrackingAppointment.fromJson({
        id: `s${i}`,
        company_id: 'c1',
        user_id: userId,
        created_by: 'u0',
        start: start.toISOString(),
        end: new Date(start.getTime() + 8 * 3_600_000).toISOString(),
        title: `Schicht ${i % 13}`,
        notes: i % 4 === 0 ? '__lvx_shift__\nKasse' : '__lvx_shift__',
        status: 'planned',
        created_at: '2025-03-01T00:00:00Z',
        updated_at: '2025-03-01T00:00:00Z',
        ...extra,
      }),
    );
  };
  // For 1,000 shifts this gives 100, ten for each series. Shift 37 belongs to series 7: day 3 × 2
  // = 6, hour 13, user u7. The days of a series run 0, 2, 4, 6, 1, 3, 5 and then start over, so
  // from the eighth shift on the same user and time repeat.
  const seriesShifts = Math.floor(count / 10);
  for (let i = 0; i < seriesShifts; i++) {
    const series = i % 10;
    shift(i, (Math.floor(i / 10) * 2) % 7, 6 + series, `u${series}`, {
      series_id: `ser${series}`,
      group_id: `sg${i}`,
    });
  }
  let i = seriesShifts;
  // `i` goes on from the series shifts, so ids stay unique. It is advanced by the inner loop,
  // which also stops at `count`: the last slot may therefore get fewer shifts than its drawn size.
  // `i - k` stays at the index of the slot's first shift, so a slot of three starting at 100
  // shares the group g100. A slot of one gets no group.
  while (i < count) {
    const size = 1 + random(3);
    const day = random(7);
    const hour = random(16);
    for (let k = 0; k < size && i < count; k++, i++)
      shift(i, day, hour, `u${random(100)}`, size > 1 ? { group_id: `g${i - k}` } : {});
  }
  return out.sort((a, b) => a.start.getTime() - b.start.getTime());
}

/**
 * The first callback runs before its frame is painted, the second one frame later, when that paint
 * is done. A single callback would end the measurement too early.
 */
const painted = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
const host = document.getElementById('root') as HTMLElement;

/** Mounts the board, then times installing the shifts to the painted board. */
async function mountOurs(count: number): Promise<number> {
  const session = new SessionState();
  const company = new Company({
    companyId: 'c1',
    companyName: 'Bench',
    companyRole: CompanyRole.fromString('owner'),
  });
  company.member = members;
  session.setCompanies([company]);
  session.setUser(members[0]);
  session.setSelectedCompany(company);
  const vm = new BenchViewModel();
  // The shifts are made before the clock starts, so generating them is not timed.
  const shifts = makeShifts(count);
  createRoot(host).render(
    <ThemeProvider theme={lightTheme()}>
      <Scope
        entries={[
          given(SessionState, session),
          given(AppShellViewModel, new AppShellViewModel(new CompanyService(), session)),
          given(TimetrackingShiftPlanningViewModel, vm),
        ]}
      >
        <MobileTimetrackingShiftPlanningTab />
      </Scope>
    </ThemeProvider>,
  );
  // React renders the empty board asynchronously. Waiting here keeps that first mount and its
  // follow-up work out of the measured time.
  await painted();
  await painted();
  const t0 = performance.now();
  vm.install(shifts);
  await painted();
  const took = performance.now() - t0;
  // A board that showed no slot would otherwise report a very good time. The check comes after the
  // clock has stopped.
  if (document.querySelectorAll('[data-testid="shift-slot"]').length === 0)
    throw new Error('nothing painted');
  return took;
}

async function mountPeer(count: number): Promise<number> {
  const shifts = makeShifts(count);
  // The span covers turning the shifts into events, constructing the calendar and its first
  // render. Its week is fixed by MONDAY and `firstDay`, so it shows the days the shifts were
  // placed in.
  const t0 = performance.now();
  const calendar = new Calendar(host, {
    plugins: [listPlugin],
    initialView: 'listWeek',
    initialDate: MONDAY,
    firstDay: 1,
    height: 700,
    events: shifts.map((s) => ({ id: s.id, title: s.title ?? '', start: s.start, end: s.end })),
  });
  calendar.render();
  await painted();
  return performance.now() - t0;
}

/** Scrolls the board's list step by step for `ms` milliseconds and gives the frame intervals. */
function scrollFrames(ms: number): Promise<number[]> {
  // Needs a board already mounted by `mountOurs`; without one there is no element to scroll.
  const scroller = document.querySelector('[data-testid="shift-board"]') as HTMLElement;
  return new Promise((resolve) => {
    const frames: number[] = [];
    const start = performance.now();
    let last = start;
    let direction = 1;
    const tick = (now: number) => {
      frames.push(now - last);
      last = now;
      // Read anew in each frame, so the turning point follows a content height that changes while
      // scrolling. The one-pixel margin below catches fractional scroll positions that never quite
      // reach the maximum.
      const max = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop >= max - 1) direction = -1;
      if (scroller.scrollTop <= 0) direction = 1;
      scroller.scrollTop += 40 * direction;
      // The interval is recorded before this test, so the frame that passes the limit is still in
      // the result.
      if (now - start < ms) requestAnimationFrame(tick);
      else resolve(frames);
    };
    requestAnimationFrame(tick);
  });
}

Object.assign(window, { bench: { mountOurs, mountPeer, scrollFrames } });
