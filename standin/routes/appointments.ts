import type { StandinAppointment } from '../appointments_store.ts';
import {
  HttpError,
  MANAGERS,
  objectBody,
  requireMember,
  requireSelfOrManager,
  type Route,
  type RouteContext,
  sendJson,
  textParam,
} from '../http.ts';
import { berlinTime } from '../timetracking_store.ts';
import { entryTimes, instant, projectAndTask, requireOpen, withClosedMonths } from './timetracking.ts';

/**
 * The h23 cycle writes midnight as hour 0, not 24, which would land on the next day when turned
 * back into a date.
 */
const BERLIN_WALL = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Europe/Berlin',
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
});

/** The same Berlin wall time `days` calendar days later (a DST change keeps the clock time). */
function berlinDaysLater(instantValue: Date, days: number): Date {
  const parts = BERLIN_WALL.formatToParts(instantValue);
  // Picks one part by its type, because formatToParts also returns the separators between the
  // numbers.
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  // The formatter stops at minutes, so the milliseconds past the minute are carried over by hand:
  // 08:00:30 leaves 30000.
  const seconds = instantValue.getTime() % 60_000;
  // The day may run past the end of the month, such as 30 + 7 = 37, and berlinTime has to carry
  // that into the next month.
  const moved = berlinTime(n('year'), n('month'), n('day') + days, n('hour'), n('minute'));
  return new Date(moved.getTime() + seconds);
}

/**
 * Missing, non-text and blank values all become null, so the store holds no empty strings for
 * these fields.
 */
const text = (body: Record<string, unknown>, key: string) => {
  const v = body[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
};

/**
 * An end equal to the start is refused as well, so a length of zero cannot get in.
 */
function timesOf(body: Record<string, unknown>) {
  const start = instant(body.start, 'start');
  const end = instant(body.end, 'end');
  if (end.getTime() <= start.getTime()) throw new HttpError(400, 'Ende muss nach dem Beginn liegen');
  return { start, end };
}

/** The appointment of the company named in the body, or 404. */
function appointmentOf(ctx: RouteContext, body: Record<string, unknown>, managersOnly: boolean) {
  const companyId = typeof body.company_id === 'string' ? body.company_id.trim() : '';
  // Membership is checked before the lookup, and an appointment of another company gets the same
  // 404 as an unknown id.
  requireMember(ctx, companyId, managersOnly ? MANAGERS : undefined);
  const id = typeof body.appointment_id === 'string' ? body.appointment_id.trim() : '';
  const found = ctx.store.appointments.byId(id);
  if (!found || found.company_id !== companyId) throw new HttpError(404, 'Termin nicht gefunden');
  return found;
}

/**
 * Sends the 409 itself when it returns false, so the caller must return without sending a second
 * answer.
 */
function requirePlanned(ctx: RouteContext, a: StandinAppointment): boolean {
  if (a.status === 'planned') return true;
  sendJson(ctx.res, 409, { error: 'Termin ist nicht mehr geplant', detail: a.status });
  return false;
}

/**
 * An array wins over user_id, even when nothing usable is left in it: ['u1', 'u1', ' ', 3] gives
 * ['u1'], and [] gives no users, which the create call refuses.
 */
function userIdsOf(body: Record<string, unknown>): string[] {
  if (Array.isArray(body.user_ids))
    return [...new Set(body.user_ids.filter((u): u is string => typeof u === 'string' && u.trim() !== ''))];
  const one = text(body, 'user_id');
  return one === null ? [] : [one];
}

/**
 * Numbers sent as text, fractions and values below 1 give the fallback instead of an error.
 */
function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : fallback;
}

/** Makes the appointments of a create call: one per user and repeat (a series call always repeats). */
function create(ctx: RouteContext, series = false): StandinAppointment[] {
  const body = objectBody(ctx);
  const companyId = typeof body.company_id === 'string' ? body.company_id.trim() : '';
  requireMember(ctx, companyId, MANAGERS);
  const userIds = userIdsOf(body);
  if (userIds.length === 0) throw new HttpError(400, 'user_id required');
  // Each user is checked before the first appointment is stored, so one unknown id leaves nothing
  // half created.
  for (const u of userIds)
    if (!ctx.store.membership(companyId, u)) throw new HttpError(400, `Unbekannter Benutzer ${u}`);
  const { start, end } = timesOf(body);
  const names = projectAndTask(ctx, companyId, body);
  // Without series or repeat the count is ignored and one date is made. With them, 3 gives 3
  // dates, a missing count gives 1, and 1000 is cut to 366.
  const repeats = series || body.repeat === true ? Math.min(positive(body.repeat_count, 1), 366) : 1;
  const every = positive(body.repeat_every_days, 7);
  const data = ctx.store.appointments;
  // A series call with a single date gets no series id either.
  const seriesId = repeats > 1 ? data.newId('ser-') : null;
  const now = new Date().toISOString();
  const made: StandinAppointment[] = [];
  for (let i = 0; i < repeats; i++) {
    // A new group for each date: two users and three repeats make six appointments with three
    // group ids and one series id.
    const groupId = userIds.length > 1 ? data.newId('grp-') : null;
    // Each date is counted from the first one, not from the one before: with every = 7, the third
    // (i = 2) lies 14 days on. Start and end move separately, so both keep their clock time when a
    // DST change falls in between.
    const from = berlinDaysLater(start, i * every).toISOString();
    const to = berlinDaysLater(end, i * every).toISOString();
    for (const userId of userIds) {
      const a: StandinAppointment = {
        id: data.newId('apt-'),
        group_id: groupId,
        series_id: seriesId,
        department_id: text(body, 'department_id'),
        company_id: companyId,
        user_id: userId,
        created_by: ctx.user.id,
        start: from,
        end: to,
        project_id: names.company_project_id,
        task_id: names.company_task_id,
        project_name: names.company_project,
        task_name: names.company_task,
        title: text(body, 'title'),
        notes: text(body, 'notes'),
        gps_location_id: text(body, 'gps_location_id'),
        gps_location_name: null,
        location_required: body.location_required === true,
        status: 'planned',
        booked_time_entry_id: null,
        booked_at: null,
        cancelled_at: null,
        created_at: now,
        updated_at: now,
      };
      data.appointments.push(a);
      made.push(a);
    }
  }
  return made;
}

/** Appointments, their series and the booking into time entries. */
export const appointmentRoutes: Route[] = [
  {
    method: 'GET',
    path: 'timetracking/appointments/list',
    handler: (ctx) => {
      const companyId = textParam(ctx, 'company_id');
      const userId = textParam(ctx, 'user_id');
      requireSelfOrManager(ctx, companyId, userId);
      const from = instant(ctx.query.get('from'), 'from').getTime();
      const to = instant(ctx.query.get('to'), 'to').getTime();
      const withCancelled = ctx.query.get('include_cancelled') === 'true';
      const department = ctx.query.get('department_id')?.trim() ?? '';
      const withoutDepartment = ctx.query.get('only_without_department') === 'true';
      // Overlap decides, not containment: for 08:00 to 12:00, an appointment from 07:00 to 08:01
      // is listed, one ending at 08:00 or starting at 12:00 is not. The filters return new arrays,
      // so the sort leaves the stored order alone.
      const appointments = ctx.store.appointments.appointments
        .filter((a) => a.company_id === companyId && (userId === '' || a.user_id === userId))
        .filter((a) => Date.parse(a.start) < to && Date.parse(a.end) > from)
        .filter((a) => withCancelled || a.status !== 'cancelled')
        .filter((a) => department === '' || a.department_id === department)
        .filter((a) => !withoutDepartment || a.department_id === null)
        .sort((a, b) => Date.parse(a.start) - Date.parse(b.start));
      sendJson(ctx.res, 200, { appointments });
    },
  },
  {
    method: 'POST',
    path: 'timetracking/appointments/create',
    handler: (ctx) => sendJson(ctx.res, 201, { appointments: create(ctx) }),
  },
  {
    method: 'POST',
    path: 'timetracking/appointment_series/create',
    handler: (ctx) => sendJson(ctx.res, 201, { appointments: create(ctx, true) }),
  },
  {
    // Only the appointment's own user books it, into a time entry of theirs.
    method: 'POST',
    path: 'timetracking/appointments/book',
    handler: withClosedMonths((ctx) => {
      const body = objectBody(ctx);
      const a = appointmentOf(ctx, body, false);
      // Membership is enough to get this far, but even a manager cannot book for somebody else.
      if (a.user_id !== ctx.user.id) throw new HttpError(403, 'Forbidden');
      if (a.status === 'booked') return sendJson(ctx.res, 409, { error: 'Termin ist bereits eingebucht' });
      if (a.status === 'cancelled') return sendJson(ctx.res, 409, { error: 'Termin ist abgesagt' });
      const { start, end } = timesOf(body);
      // The body's project and task win over the planned ones; null counts as absent here, an
      // empty text does not.
      const names = projectAndTask(ctx, a.company_id, {
        project_id: body.project_id ?? a.project_id,
        task_id: body.task_id ?? a.task_id,
      });
      // Stands before the push, so a refusal thrown here leaves both the time entries and the
      // appointment unchanged.
      requireOpen(ctx, a.company_id, ...entryTimes(start, end));
      const data = ctx.store.timetracking;
      const entry = {
        id: data.newEntryId(),
        company_id: a.company_id,
        user_id: a.user_id,
        start: start.toISOString(),
        end: end.toISOString(),
        ...names,
        description: typeof body.description === 'string' ? body.description : (a.title ?? ''),
        billable: body.billable !== false,
        source_appointment_id: a.id,
      };
      data.entries.push(entry);
      const now = new Date().toISOString();
      // Closes the link in both directions: the entry already names the appointment as its source,
      // and the appointment now names the entry.
      Object.assign(a, { status: 'booked', booked_time_entry_id: entry.id, booked_at: now, updated_at: now });
      sendJson(ctx.res, 200, { appointment: a, time_entry: entry });
    }),
  },
  {
    method: 'POST',
    path: 'timetracking/appointments/cancel',
    handler: (ctx) => {
      const a = appointmentOf(ctx, objectBody(ctx), true);
      if (!requirePlanned(ctx, a)) return;
      const now = new Date().toISOString();
      // The cancelled appointment stays in the store; the list leaves it out unless
      // include_cancelled is true.
      Object.assign(a, { status: 'cancelled', cancelled_at: now, updated_at: now });
      sendJson(ctx.res, 200, a);
    },
  },
  {
    // Moves the whole group to the new times.
    method: 'POST',
    path: 'timetracking/appointments/update',
    handler: (ctx) => {
      const body = objectBody(ctx);
      const a = appointmentOf(ctx, body, true);
      if (!requirePlanned(ctx, a)) return;
      const { start, end } = timesOf(body);
      const now = new Date().toISOString();
      // Members of the group that are already booked or cancelled keep their times. The answer
      // below sends a itself, so groupOf has to return the stored objects, not copies.
      for (const b of ctx.store.appointments.groupOf(a))
        if (b.status === 'planned')
          Object.assign(b, { start: start.toISOString(), end: end.toISOString(), updated_at: now });
      sendJson(ctx.res, 200, a);
    },
  },
  {
    // Removes the whole group.
    method: 'POST',
    path: 'timetracking/appointments/delete',
    handler: (ctx) => {
      const a = appointmentOf(ctx, objectBody(ctx), true);
      const data = ctx.store.appointments;
      const gone = new Set(data.groupOf(a));
      // Puts a new array in place of the old one, so a reference taken earlier would still show
      // the deleted appointments. The status plays no part here, unlike when moving or cancelling.
      data.appointments = data.appointments.filter((b) => !gone.has(b));
      sendJson(ctx.res, 200, { deleted_ids: [...gone].map((b) => b.id) });
    },
  },
];
