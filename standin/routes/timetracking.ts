/*
 * Serves time entries, clock-in and clock-out, project and task lists and the closing of months,
 * all on the shared state in ctx.store.timetracking. Handlers run synchronously and finish their
 * checks before they change entries or months, so a refused call leaves those as they were. Most
 * entry calls settle company, user and rights through entryQuery or entryChange, while closing and
 * reopening go through monthChange, which demands a manager. Create, update and delete also hand
 * the affected times to requireOpen, whose error withClosedMonths turns into a 409; clock-in and
 * clock-out do not take that path.
 */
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
import { berlinMonth, type StandinEntry } from '../timetracking_store.ts';

/** The caller must be the user named, or an owner or admin of the company. */
function requireEntryRights(ctx: RouteContext, companyId: string, userId: string): void {
  requireMember(ctx, companyId);
  // Both callers pass an empty text for a missing user, so it is refused here, before the rights
  // check has to compare it with anyone.
  if (!userId) throw new HttpError(400, 'user_id required');
  requireSelfOrManager(ctx, companyId, userId);
}

/**
 * A missing or non-text value becomes an empty text, so callers have one case to test for instead
 * of three.
 */
const bodyText = (body: Record<string, unknown>, key: string) => {
  const v = body[key];
  return typeof v === 'string' ? v.trim() : '';
};

/** The company and user a call names in its query, once the caller may act for that user. */
function entryQuery(ctx: RouteContext) {
  const companyId = textParam(ctx, 'company_id');
  const userId = textParam(ctx, 'user_id');
  requireEntryRights(ctx, companyId, userId);
  return { companyId, userId };
}

/** The body of a change and the company and user it names, once the caller may act for that user. */
function entryChange(ctx: RouteContext) {
  // The body is handed back with the ids so that handlers read their other fields from the same
  // parsed object.
  const body = objectBody(ctx);
  const companyId = bodyText(body, 'company_id');
  const userId = bodyText(body, 'user_id');
  requireEntryRights(ctx, companyId, userId);
  return { body, companyId, userId };
}

export function instant(text: unknown, key: string): Date {
  // Null from an absent query parameter, a non-text value and a blank text all become an invalid
  // Date, so the single NaN check below also covers text that Date cannot parse.
  const d = typeof text === 'string' && text.trim() !== '' ? new Date(text) : new Date(Number.NaN);
  if (Number.isNaN(d.getTime())) throw new HttpError(400, `${key} must be an ISO-8601 time`);
  return d;
}

/** Thrown as 409 with the month in "detail" when a change touches a closed month. */
class ClosedMonthError extends Error {
  constructor(readonly month: string) {
    super('Monat ist abgeschlossen');
  }
}

/**
 * Throws for the first given time whose Berlin month is closed in this company. Only the times
 * passed in are looked at, so callers must supply both the old and the new ones of a change. Call
 * it before touching the store, and from a handler wrapped in withClosedMonths, or the error will
 * not become a 409.
 */
export function requireOpen(ctx: RouteContext, companyId: string, ...times: Date[]): void {
  for (const time of times) {
    const month = berlinMonth(time);
    // The stored month is a plain number and needs padding to match the text form: year 2024 and
    // month 3 give "2024-03", where an unpadded "2024-3" would never equal it.
    const closed = ctx.store.timetracking.closedMonths.some(
      (m) => m.company_id === companyId && `${m.year}-${String(m.month).padStart(2, '0')}` === month,
    );
    if (closed) throw new ClosedMonthError(month);
  }
}

/** The months an entry lies in: its start's and the one of its last moment. */
export const entryTimes = (start: Date, end: Date) => [
  start,
  new Date(Math.max(start.getTime(), end.getTime() - 1)),
];

/** The months a stored entry lies in; a running one reaches up to now. */
const storedEntryTimes = (entry: StandinEntry) =>
  entryTimes(new Date(entry.start), entry.end === null ? new Date() : new Date(entry.end));

/**
 * Wraps a handler so that a closed month is answered as a 409. The handler must be synchronous,
 * because a rejected promise would slip past this try block.
 */
export function withClosedMonths(handler: (ctx: RouteContext) => void): (ctx: RouteContext) => void {
  return (ctx) => {
    try {
      handler(ctx);
    } catch (error) {
      // Other errors, HttpError among them, are passed on unchanged to whoever called the handler.
      if (!(error instanceof ClosedMonthError)) throw error;
      sendJson(ctx.res, 409, { error: error.message, detail: error.month });
    }
  };
}

/** Project and task of an entry, checked against the company. */
export function projectAndTask(ctx: RouteContext, companyId: string, body: Record<string, unknown>) {
  const data = ctx.store.timetracking;
  const projectId = typeof body.project_id === 'string' ? body.project_id : null;
  const taskId = typeof body.task_id === 'string' ? body.task_id : null;
  const project = projectId === null ? undefined : data.projects.find((p) => p.id === projectId);
  // For an unknown id project is undefined, so its company_id differs as well; a project of
  // another company and a missing one therefore give the same 400.
  if (projectId !== null && project?.company_id !== companyId) throw new HttpError(400, 'Unknown project');
  const task = taskId === null ? undefined : data.tasks.find((t) => t.id === taskId);
  // A task counts only together with its own project: the task's project_id is compared with the
  // one sent in the same body, which is null when none was sent.
  if (taskId !== null && (!task || task.project_id !== projectId)) throw new HttpError(400, 'Unknown task');
  return {
    company_project_id: project?.id ?? null,
    company_project: project?.name ?? null,
    company_task_id: task?.id ?? null,
    company_task: task?.name ?? null,
  };
}

function timesOf(body: Record<string, unknown>) {
  const start = instant(body.start, 'start');
  const end = instant(body.end, 'end');
  // Equal times pass, so an entry of zero length is accepted.
  if (end.getTime() < start.getTime()) throw new HttpError(400, 'end before start');
  return { start, end };
}

/** The user's own entry in the company, or 404. */
function ownedEntry(ctx: RouteContext, entryId: string, userId: string): StandinEntry {
  const entry = ctx.store.timetracking.entries.find((e) => e.id === entryId);
  // Someone else's entry gets the same 404 as a missing one, so the answer does not reveal that
  // the id exists. The company is not checked here; callers do that themselves.
  if (!entry || entry.user_id !== userId) throw new HttpError(404, 'Eintrag nicht gefunden');
  return entry;
}

/**
 * An entry is running while its end is null. Clock-in relies on this lookup to keep one running
 * entry per user and company; one in another company does not count.
 */
const runningOf = (ctx: RouteContext, companyId: string, userId: string) =>
  ctx.store.timetracking.entries.find(
    (e) => e.company_id === companyId && e.user_id === userId && e.end === null,
  );

function requireManager(ctx: RouteContext, companyId: string): void {
  requireMember(ctx, companyId, MANAGERS);
}

/**
 * A company without stored settings is reported as "manual" with no day or time, so readers get
 * the same shape in either case.
 */
function closingSettingsJson(ctx: RouteContext, companyId: string) {
  const s = ctx.store.timetracking.closingSettings.get(companyId);
  return {
    company_id: companyId,
    mode: s?.mode ?? 'manual',
    auto_day: s?.auto_day ?? null,
    auto_hour: s?.auto_hour ?? null,
    auto_minute: s?.auto_minute ?? null,
  };
}

/** An optional whole number within bounds; absent or null gives null. */
function boundedInt(body: Record<string, unknown>, key: string, min: number, max: number): number | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  // Both bounds are allowed: for 0 to 23, the values 0 and 23 pass, while 24, 7.5 and the text "7"
  // are refused.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
    throw new HttpError(400, `${key} must be a whole number from ${min} to ${max}`);
  return v;
}

function yearMonth(body: Record<string, unknown>): { year: number; month: number } {
  const { year, month } = body;
  // Years stay at four digits, which the year-month text compared in requireOpen depends on.
  // Months count from 1, unlike those of a JavaScript Date.
  if (typeof year !== 'number' || !Number.isInteger(year) || year < 1970 || year > 9999)
    throw new HttpError(400, 'year required');
  if (typeof month !== 'number' || !Number.isInteger(month) || month < 1 || month > 12)
    throw new HttpError(400, 'month must be from 1 to 12');
  return { year, month };
}

/** A manager's call on one month of the company, and that month's closing when there is one. */
function monthChange(ctx: RouteContext) {
  const body = objectBody(ctx);
  const companyId = bodyText(body, 'company_id');
  // Rights come before the year and month are examined, so a caller who is no manager is turned
  // away whatever else the body holds.
  requireManager(ctx, companyId);
  const { year, month } = yearMonth(body);
  // This is the stored record itself, not a copy; reopening finds it again by identity.
  const closed = ctx.store.timetracking.closedMonths.find(
    (m) => m.company_id === companyId && m.year === year && m.month === month,
  );
  return { body, companyId, year, month, closed };
}

export const timetrackingRoutes: Route[] = [
  {
    // A user's entries that overlap [from, to), by start; a running entry reaches up to now.
    method: 'GET',
    path: 'timetracking/list',
    handler: (ctx) => {
      const { companyId, userId } = entryQuery(ctx);
      const from = instant(ctx.query.get('from'), 'from').getTime();
      const to = instant(ctx.query.get('to'), 'to').getTime();
      // One reading of the clock serves the whole filter, so running entries are measured against
      // the same moment. Both comparisons are strict: for a range from 10:00 to 11:00, an entry
      // from 09:00 to 10:00 is left out, and so is one that starts at 11:00.
      const now = Date.now();
      // Each time is read once: parsing them in the sort's comparisons made a member's year slow.
      const entries = ctx.store.timetracking
        .entriesOf(companyId, userId)
        .map((entry) => ({ entry, start: Date.parse(entry.start) }))
        .filter((e) => e.start < to && (e.entry.end === null ? now : Date.parse(e.entry.end)) > from)
        .sort((a, b) => a.start - b.start)
        .map((e) => e.entry);
      sendJson(ctx.res, 200, { entries });
    },
  },
  {
    method: 'POST',
    path: 'timetracking/create',
    handler: withClosedMonths((ctx) => {
      const { body, companyId, userId } = entryChange(ctx);
      const { start, end } = timesOf(body);
      const names = projectAndTask(ctx, companyId, body);
      // The last moment is one millisecond before the end, so an entry from 22:00 on 31 March to
      // midnight Berlin time touches March only and a closed April does not block it. With zero
      // length, the start stands for both times.
      requireOpen(ctx, companyId, ...entryTimes(start, end));
      const data = ctx.store.timetracking;
      const id = data.newEntryId();
      // Times are kept as UTC text whatever offset was sent: 2024-03-01T09:00+01:00 becomes
      // 2024-03-01T08:00:00.000Z. The entry is billable unless the body says exactly false.
      data.entries.push({
        id,
        company_id: companyId,
        user_id: userId,
        start: start.toISOString(),
        end: end.toISOString(),
        ...names,
        description: typeof body.description === 'string' ? body.description : '',
        billable: body.billable !== false,
        source_appointment_id: null,
      });
      sendJson(ctx.res, 201, { id });
    }),
  },
  {
    method: 'PUT',
    path: 'timetracking/update',
    handler: withClosedMonths((ctx) => {
      const { body, companyId, userId } = entryChange(ctx);
      const entry = ownedEntry(ctx, bodyText(body, 'entry_id'), userId);
      // Rights were checked for the company in the body, while ownedEntry matched only id and
      // user. Without this line, a manager's rights in one company would reach the same user's
      // entries in another.
      if (entry.company_id !== companyId) throw new HttpError(404, 'Eintrag nicht gefunden');
      const { start, end } = timesOf(body);
      const names = projectAndTask(ctx, companyId, body);
      // Old and new times both count. Moving an entry from a closed March to an open April fails
      // on the stored times, and the opposite move fails on the new ones.
      requireOpen(ctx, companyId, ...storedEntryTimes(entry), ...entryTimes(start, end));
      // Changes the stored entry in place and replaces the form's fields as a whole: a missing
      // description becomes empty and a missing billable flag becomes true. As an end is required,
      // updating a running entry also ends it.
      Object.assign(entry, names, {
        start: start.toISOString(),
        end: end.toISOString(),
        description: typeof body.description === 'string' ? body.description : '',
        billable: body.billable !== false,
      });
      sendJson(ctx.res, 200, { ok: true });
    }),
  },
  {
    // The body names the user and the entry; the entry names its company.
    method: 'DELETE',
    path: 'timetracking/delete',
    handler: withClosedMonths((ctx) => {
      const body = objectBody(ctx);
      const userId = bodyText(body, 'user_id');
      // The entry has to be found first, since the rights check below needs its company.
      const entry = ownedEntry(ctx, bodyText(body, 'entry_id'), userId);
      requireEntryRights(ctx, entry.company_id, userId);
      requireOpen(ctx, entry.company_id, ...storedEntryTimes(entry));
      const data = ctx.store.timetracking;
      // The list is replaced by a new array, so code must read it from the store again instead of
      // holding on to an earlier reference.
      data.entries = data.entries.filter((e) => e !== entry);
      sendJson(ctx.res, 200, { ok: true });
    }),
  },
  {
    method: 'GET',
    path: 'timetracking/running',
    handler: (ctx) => {
      const { companyId, userId } = entryQuery(ctx);
      sendJson(ctx.res, 200, { entry: runningOf(ctx, companyId, userId) ?? null });
    },
  },
  {
    // Answers the new running entry itself.
    method: 'POST',
    path: 'timetracking/clockin',
    handler: (ctx) => {
      const { body, companyId, userId } = entryChange(ctx);
      // Check and push happen in one synchronous run, so two clock-ins cannot both find nothing
      // running.
      if (runningOf(ctx, companyId, userId))
        return sendJson(ctx.res, 409, { error: 'Es läuft bereits ein Eintrag' });
      const data = ctx.store.timetracking;
      const entry: StandinEntry = {
        id: data.newEntryId(),
        company_id: companyId,
        user_id: userId,
        start: new Date().toISOString(),
        end: null,
        ...projectAndTask(ctx, companyId, body),
        description: typeof body.description === 'string' ? body.description : '',
        billable: body.billable !== false,
        source_appointment_id: null,
      };
      // An unknown project or task has already thrown while the entry was being built, so nothing
      // half-made gets stored.
      data.entries.push(entry);
      sendJson(ctx.res, 200, entry);
    },
  },
  {
    // Ends the named running entry, or the user's one; with "project_id" in the body the form's
    // project, task, description and billable flag are stored with it.
    method: 'POST',
    path: 'timetracking/clockout',
    handler: (ctx) => {
      const { body, companyId, userId } = entryChange(ctx);
      const entryId = bodyText(body, 'entry_id');
      // A named entry must also belong to this user and company and still be running. One that has
      // already ended is therefore answered with 409, just like an unknown id.
      const entry = entryId
        ? ctx.store.timetracking.entries.find(
            (e) => e.id === entryId && e.company_id === companyId && e.user_id === userId && e.end === null,
          )
        : runningOf(ctx, companyId, userId);
      if (!entry) return sendJson(ctx.res, 409, { error: 'Kein laufender Eintrag' });
      // Presence of the key decides, not its value: project_id null clears project and task, while
      // a body without the key keeps what clock-in stored. Unlike in an update, a missing
      // description or billable flag leaves the old value.
      if ('project_id' in body) {
        Object.assign(entry, projectAndTask(ctx, companyId, body));
        if (typeof body.description === 'string') entry.description = body.description;
        if (typeof body.billable === 'boolean') entry.billable = body.billable;
      }
      // Set after the project check, so a refused project leaves the entry running.
      entry.end = new Date().toISOString();
      sendJson(ctx.res, 200, entry);
    },
  },
  {
    // In the store's order; the client sorts.
    method: 'GET',
    path: 'projects/list',
    handler: (ctx) => {
      const companyId = textParam(ctx, 'company_id');
      requireMember(ctx, companyId);
      const projects = ctx.store.timetracking.projects
        .filter((p) => p.company_id === companyId)
        .map((p) => ({ id: p.id, name: p.name }));
      sendJson(ctx.res, 200, { projects });
    },
  },
  {
    method: 'GET',
    path: 'tasks/list',
    handler: (ctx) => {
      const companyId = textParam(ctx, 'company_id');
      const projectId = textParam(ctx, 'project_id');
      requireMember(ctx, companyId);
      const data = ctx.store.timetracking;
      // A project that is unknown or belongs to another company leads to an empty list, not to an
      // error.
      const project = data.projects.find((p) => p.id === projectId && p.company_id === companyId);
      const tasks = project
        ? data.tasks.filter((t) => t.project_id === project.id).map((t) => ({ id: t.id, name: t.name }))
        : [];
      sendJson(ctx.res, 200, { tasks });
    },
  },
  {
    // Any member may read; closed months newest first.
    method: 'GET',
    path: 'timetracking/closing/settings/get',
    handler: (ctx) => {
      const companyId = textParam(ctx, 'company_id');
      requireMember(ctx, companyId);
      // The filter makes a new array, so sorting does not reorder the store. Year decides before
      // month: 2024-02, 2024-01, 2023-12. The company_id is dropped from each record.
      const closed = ctx.store.timetracking.closedMonths
        .filter((m) => m.company_id === companyId)
        .sort((a, b) => b.year - a.year || b.month - a.month)
        .map(({ company_id: _, ...month }) => month);
      sendJson(ctx.res, 200, { settings: closingSettingsJson(ctx, companyId), closed_months: closed });
    },
  },
  {
    method: 'PUT',
    path: 'timetracking/closing/settings/set',
    handler: (ctx) => {
      const body = objectBody(ctx);
      const companyId = bodyText(body, 'company_id');
      requireManager(ctx, companyId);
      const mode = bodyText(body, 'mode');
      if (mode !== 'manual' && mode !== 'auto') throw new HttpError(400, 'mode must be "manual" or "auto"');
      // The bounds are checked while the argument is built, before set runs, so a bad number
      // leaves the old settings in place. The record is replaced whole: an auto_day left out
      // becomes null.
      ctx.store.timetracking.closingSettings.set(companyId, {
        mode,
        auto_day: boundedInt(body, 'auto_day', 1, 31),
        auto_hour: boundedInt(body, 'auto_hour', 0, 23),
        auto_minute: boundedInt(body, 'auto_minute', 0, 59),
      });
      sendJson(ctx.res, 200, { settings: closingSettingsJson(ctx, companyId) });
    },
  },
  {
    method: 'POST',
    path: 'timetracking/closing/close_month',
    handler: (ctx) => {
      const { body, companyId, year, month, closed } = monthChange(ctx);
      // Keeps at most one record per company and month, so that reopening, which removes a single
      // record, really opens the month.
      if (closed) return sendJson(ctx.res, 409, { error: 'Monat bereits abgeschlossen' });
      // From here on, requireOpen refuses to create, change or delete entries that start or end in
      // this month.
      ctx.store.timetracking.closedMonths.push({
        company_id: companyId,
        year,
        month,
        closed_at: new Date().toISOString(),
        closed_by: ctx.user.id,
        note: typeof body.note === 'string' ? body.note : null,
      });
      sendJson(ctx.res, 200, { ok: true });
    },
  },
  {
    method: 'POST',
    path: 'timetracking/closing/reopen_month',
    handler: (ctx) => {
      const { closed } = monthChange(ctx);
      if (!closed) return sendJson(ctx.res, 409, { error: 'Monat ist nicht abgeschlossen' });
      const data = ctx.store.timetracking;
      // Removes exactly the record monthChange found; closings of other months and companies stay.
      data.closedMonths = data.closedMonths.filter((m) => m !== closed);
      sendJson(ctx.res, 200, { ok: true });
    },
  },
];
