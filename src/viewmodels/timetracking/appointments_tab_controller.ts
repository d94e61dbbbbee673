import { ChangeNotifier } from '../../foundation/index.ts';
import { EventDispatcher, eventPayload } from '../../global/event_dispatcher.ts';
import { OPEN_APPOINTMENTS_DAY } from '../../startup/open_day_from_popup.ts';
import { appointmentDayOf } from './appointment_day.ts';
import type { AbsenceMarks } from './appointments_rules.ts';
import { type BookingsViewMode, bookingsRange, stepAnchor } from './bookings_rules.ts';
import type { TimetrackingAppointmentsViewModel } from './timetracking_appointments_view_model.ts';
import type { TimetrackingVacationViewModel } from './timetracking_vacation_view_model.ts';

/** What the calendar tab shows: a day, week or month around the anchor. */
export interface AppointmentsView {
  mode: BookingsViewMode;
  anchor: Date;
  showWeekend: boolean;
  showCancelled: boolean;
}

/** Whose calendar the tab shows, in which company, and whether the signed-in user manages it. */
export interface AppointmentsTabIds {
  companyId: string;
  calendarUserId: string;
  signedInUserId: string;
  manager: boolean;
}

const NO_IDS: AppointmentsTabIds = { companyId: '', calendarUserId: '', signedInUserId: '', manager: false };

const sameMarks = (a: ReadonlyMap<string, AbsenceMarks>, b: ReadonlyMap<string, AbsenceMarks>) =>
  a.size === b.size &&
  [...a].every(([day, m]) => {
    const other = b.get(day);
    return other !== undefined && other.vacation === m.vacation && other.sick === m.sick;
  });

/**
 * The calendar tab's state: the view, the pair it belongs to, and the reloads that follow both.
 * Each change of the view reloads its range; a new company or calendar user reloads the current one.
 */
export class AppointmentsTabController extends ChangeNotifier {
  view: AppointmentsView = { mode: 'day', anchor: new Date(), showWeekend: true, showCancelled: false };
  ids: AppointmentsTabIds = NO_IDS;
  private _marks: ReadonlyMap<string, AbsenceMarks> = new Map();

  constructor(
    private readonly _appointments: TimetrackingAppointmentsViewModel,
    private readonly _vacation: TimetrackingVacationViewModel,
  ) {
    super();
  }

  /** Takes the tab's pair and rights; a new company or calendar user reloads the range. */
  setIds(next: AppointmentsTabIds): void {
    const before = this.ids;
    this.ids = next;
    if (next.companyId === '' || next.calendarUserId === '') return;
    if (next.companyId !== before.companyId || next.calendarUserId !== before.calendarUserId)
      void this.refresh();
  }

  change(next: Partial<AppointmentsView>): void {
    this.view = { ...this.view, ...next };
    this.notifyListeners();
    void this.refresh();
  }

  step(direction: 1 | -1): void {
    this.change({ anchor: stepAnchor(this.view.mode, this.view.anchor, direction) });
  }

  /** A notification or popup's "open this day": the day view of that day. Gives the unsubscribe. */
  followOpenDayRequests(): () => void {
    const listener = (message: Record<string, unknown>) => {
      const day = appointmentDayOf(eventPayload(message));
      if (day) this.change({ mode: 'day', anchor: day });
    };
    EventDispatcher.registerListener(OPEN_APPOINTMENTS_DAY, listener);
    return () => EventDispatcher.unregisterListener(OPEN_APPOINTMENTS_DAY, listener);
  }

  /** Reloads the appointments of the view's range and the absences it marks. */
  async refresh(): Promise<void> {
    const { companyId: c, calendarUserId: u, signedInUserId: me, manager } = this.ids;
    if (c === '' || u === '') return;
    const v = this.view;
    const range = bookingsRange(v.mode, v.anchor, v.showWeekend);
    const absences = async () => {
      try {
        await this._vacation.refreshMy(c);
        if (manager || u !== me) await this._vacation.refreshApproved(c);
      } catch {
        // the vacation view model keeps its own error texts
      }
    };
    await Promise.all([
      this._appointments.refresh(c, u, range.start, range.endExclusive, v.showCancelled),
      absences(),
    ]);
  }

  /** The marks as held before when they mark the same days the same way, so the calendar stays as it is. */
  stableMarks(marks: ReadonlyMap<string, AbsenceMarks>): ReadonlyMap<string, AbsenceMarks> {
    if (!sameMarks(this._marks, marks)) this._marks = marks;
    return this._marks;
  }
}
