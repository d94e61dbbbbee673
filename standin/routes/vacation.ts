/*
 * Answers the vacation endpoints with JSON, working directly on the arrays in ctx.store.vacation.
 * A request starts as pending, or approved for sick leave, and moves to approved, rejected or
 * cancelled; a pending one can also be deleted outright. Members give back their own approved
 * absence in two steps, through a cancellation row that a manager decides. Handlers check
 * membership first, then find the row and test its state before changing it. Failed checks throw
 * HttpError, which the server turns into a JSON error with that status.
 */
import {
  HttpError,
  MANAGERS,
  objectBody,
  requireMember,
  type Route,
  type RouteContext,
  sendJson,
  textParam,
} from '../http.ts';
import type { StandinCancellation, StandinVacationRequest } from '../vacation_store.ts';

/**
 * The values typeParam accepts. Of these, sick is the one the create handler treats differently.
 */
const TYPES = ['vacation', 'specialLeave', 'unpaid', 'sick'] as const;
/**
 * The fixed width with leading zeros lets dates be compared as plain strings: '2025-02-10' sorts
 * before '2025-10-02', as it should.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Timestamps are UTC ISO strings, while start_date and end_date are plain days without a time.
 */
const now = () => new Date().toISOString();

/**
 * Checks the shape with DATE first, then that the day exists in the calendar. A missing key, a
 * number or a wrong shape gives 400 before any date arithmetic.
 */
function dateParam(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  const match = typeof value === 'string' ? DATE.exec(value) : null;
  if (!match) throw new HttpError(400, `${key} must be YYYY-MM-DD`);
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible days over instead of failing: 2025-02-30 becomes 2 March, so the
  // month index is 2 where 1 was asked for. Comparing month and day is enough, since an overflow
  // changes at least one of them.
  const check = new Date(Date.UTC(y, m - 1, d));
  if (check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d)
    throw new HttpError(400, `${key} is no date`);
  // The original text is handed back, not the Date, so callers can go on comparing strings.
  return value as string;
}

/**
 * The match is exact, including upper and lower case; a missing type is refused rather than given
 * a default.
 */
function typeParam(body: Record<string, unknown>): StandinVacationRequest['type'] {
  const type = body.type;
  if (typeof type !== 'string' || !(TYPES as readonly string[]).includes(type))
    throw new HttpError(400, 'type must be vacation, specialLeave, unpaid or sick');
  return type as StandinVacationRequest['type'];
}

/**
 * Lenient on purpose of the callers: a missing, non-string or blank value becomes null instead of
 * a 400. '  Umzug ' is stored as 'Umzug'.
 */
function optionalText(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (typeof value !== 'string') return null;
  return value.trim() === '' ? null : value.trim();
}

/** The company of a writing request, with the caller's membership checked. */
function companyOf(ctx: RouteContext, managersOnly = false) {
  const companyId = textParam(ctx, 'company_id');
  // Without managersOnly no role list is passed, so membership alone is asked for. isManager is
  // returned for handlers that let members in but give managers more rights, as cancel does.
  const member = requireMember(ctx, companyId, managersOnly ? MANAGERS : undefined);
  return { companyId, isManager: MANAGERS.includes(member.role) };
}

/**
 * Builds a new object from the stored row and adds values looked up at answer time, so the row
 * itself stays free of derived fields. The user fields are null when the store knows no such user.
 */
function requestJson(ctx: RouteContext, r: StandinVacationRequest) {
  const u = ctx.store.userById(r.user_id);
  return {
    ...r,
    cancellation_pending: ctx.store.vacation.cancellationPending(r.id),
    user_email: u?.email ?? null,
    user_firstname: u?.first_name ?? null,
    user_lastname: u?.last_name ?? null,
  };
}

/**
 * Joins the request a cancellation belongs to, in the same shape the request lists use, or null
 * when no request has that id.
 */
function cancellationJson(ctx: RouteContext, c: StandinCancellation) {
  const request = ctx.store.vacation.requests.find((r) => r.id === c.request_id);
  return { ...c, request: request ? requestJson(ctx, request) : null };
}

/** Whether an own pending or approved request shares a day with the range. */
function overlapsOwn(ctx: RouteContext, companyId: string, start: string, end: string, except?: string) {
  // Both ends count as absent days. A request for the 10th to the 12th clashes with one starting
  // on the 12th, since neither range ends before the other begins; one starting on the 13th is
  // free. Rejected and cancelled requests do not block a range, and except leaves out the request
  // being edited.
  return ctx.store.vacation.requests.some(
    (r) =>
      r.company_id === companyId &&
      r.user_id === ctx.user.id &&
      r.id !== except &&
      (r.status === 'pending' || r.status === 'approved') &&
      !(end < r.start_date || r.end_date < start),
  );
}

/**
 * The company is part of the search, so an id from another company gives the same 404 as an
 * unknown one. The stored row itself is returned, and callers change it in place.
 */
function requestOf(ctx: RouteContext, companyId: string, requestId: string) {
  const request = ctx.store.vacation.requests.find((r) => r.id === requestId && r.company_id === companyId);
  if (!request) throw new HttpError(404, 'Antrag nicht gefunden');
  return request;
}

/**
 * Builds a GET route around pick. The membership check runs before pick is called, so the pick
 * functions only need to filter by the company id they receive.
 */
const list = (
  path: string,
  managersOnly: boolean,
  pick: (ctx: RouteContext, companyId: string) => unknown,
): Route => ({
  method: 'GET',
  path,
  handler: (ctx) => {
    const { companyId } = companyOf(ctx, managersOnly);
    sendJson(ctx.res, 200, pick(ctx, companyId));
  },
});

function yearParam(ctx: RouteContext): number {
  const text = textParam(ctx, 'year');
  // Without a year the server's current local year applies. Text such as 'abc' turns into NaN and
  // '2025.5' is no integer, so both fail the check below.
  const year = text === '' ? new Date().getFullYear() : Number(text);
  if (!Number.isInteger(year)) throw new HttpError(400, 'year must be an integer');
  return year;
}

/**
 * The lists differ in reach: list_my shows the caller's own rows in any status, list_approved
 * shows the whole company's approved absences to each member, and the two pending lists need a
 * manager role.
 */
export const vacationRoutes: Route[] = [
  list('timetracking/vacation/list_my', false, (ctx, companyId) => ({
    requests: ctx.store.vacation.requests
      .filter((r) => r.company_id === companyId && r.user_id === ctx.user.id)
      .map((r) => requestJson(ctx, r)),
  })),
  list('timetracking/vacation/list_pending', true, (ctx, companyId) => ({
    requests: ctx.store.vacation.requests
      .filter((r) => r.company_id === companyId && r.status === 'pending')
      .map((r) => requestJson(ctx, r)),
  })),
  list('timetracking/vacation/list_approved', false, (ctx, companyId) => ({
    requests: ctx.store.vacation.requests
      .filter((r) => r.company_id === companyId && r.status === 'approved')
      .map((r) => requestJson(ctx, r)),
  })),
  list('timetracking/vacation/cancellation/list_pending', true, (ctx, companyId) => ({
    cancellations: ctx.store.vacation.cancellations
      .filter((c) => c.company_id === companyId && c.status === 'pending')
      .map((c) => cancellationJson(ctx, c)),
  })),
  list('timetracking/vacation/allowance/get', false, (ctx, companyId) => {
    // Parsed before the search because allowances are kept per company, user and year.
    const year = yearParam(ctx);
    const found = ctx.store.vacation.allowances.find(
      (a) => a.company_id === companyId && a.user_id === ctx.user.id && a.year === year,
    );
    // A missing allowance is no error: the answer is still 200, with id and allowance_days null.
    // The id is not stored but composed of company, user and year, in the same form allowance/set
    // returns.
    return {
      id: found ? `al-${companyId}-${ctx.user.id}-${year}` : null,
      company_id: companyId,
      user_id: ctx.user.id,
      year,
      allowance_days: found?.allowance_days ?? null,
    };
  }),
  list('timetracking/vacation/settings/get', false, (ctx, companyId) => {
    const found = ctx.store.vacation.settings.find(
      (s) => s.company_id === companyId && s.user_id === ctx.user.id,
    );
    // Members without a settings row count as working 5 days, the same default members/list and
    // settings/set use; change them together.
    return { workdays_per_week: found?.workdays_per_week ?? 5 };
  }),
  list('timetracking/vacation/members/list', true, (ctx, companyId) => {
    const year = yearParam(ctx);
    const company = ctx.store.companies.find((c) => c.id === companyId);
    const v = ctx.store.vacation;
    // Combines three sources per member: the user record, the allowance of the chosen year and the
    // settings, which do not depend on a year. An unknown company gives an empty list.
    return {
      members: (company?.members ?? []).flatMap((m) => {
        const u = ctx.store.userById(m.user_id);
        // An empty array makes flatMap drop a member whose user record is missing, so the rows
        // below can rely on u.
        if (!u) return [];
        const a = v.allowances.find(
          (x) => x.company_id === companyId && x.user_id === u.id && x.year === year,
        );
        const s = v.settings.find((x) => x.company_id === companyId && x.user_id === u.id);
        return [
          {
            user_id: u.id,
            email: u.email,
            firstname: u.first_name,
            lastname: u.last_name,
            company_role: m.role,
            allowance_days: a?.allowance_days ?? null,
            year,
            monthly_work_hours: s?.monthly_work_hours ?? null,
            workdays_per_week: s?.workdays_per_week ?? 5,
          },
        ];
      }),
    };
  }),
  {
    // Sick reports need no decision: they are stored approved.
    method: 'POST',
    path: 'timetracking/vacation/create',
    // All checks come before the push, so a refused call leaves no row behind.
    handler: (ctx) => {
      const body = objectBody(ctx);
      const { companyId } = companyOf(ctx);
      const start = dateParam(body, 'start_date');
      const end = dateParam(body, 'end_date');
      const type = typeParam(body);
      // Equal dates pass and mean a one-day absence.
      if (end < start) throw new HttpError(400, 'end_date before start_date');
      // Looks at the caller's own requests in this company only; colleagues may be away on the
      // same days.
      if (overlapsOwn(ctx, companyId, start, end)) throw new HttpError(409, 'overlap');
      // Taken once so that created_at and updated_at are identical on a new row.
      const at = now();
      // The caller is both user_id and created_by, so a request is made for oneself. The decision
      // fields start as null, also for sick leave, which is approved without anyone deciding.
      const request: StandinVacationRequest = {
        id: ctx.store.vacation.newId('vr'),
        company_id: companyId,
        user_id: ctx.user.id,
        created_by: ctx.user.id,
        start_date: start,
        end_date: end,
        type,
        reason: optionalText(body, 'reason'),
        status: type === 'sick' ? 'approved' : 'pending',
        decision_by: null,
        decision_at: null,
        decision_note: null,
        created_at: at,
        updated_at: at,
      };
      ctx.store.vacation.requests.push(request);
      sendJson(ctx.res, 200, requestJson(ctx, request));
    },
  },
  {
    // Only one's own pending requests can be edited.
    method: 'POST',
    path: 'timetracking/vacation/update',
    handler: (ctx) => {
      const body = objectBody(ctx);
      const { companyId } = companyOf(ctx);
      const request = requestOf(ctx, companyId, textParam(ctx, 'request_id'));
      // A colleague's request and one's own decided request get the same 409, with no separate
      // 403.
      if (request.user_id !== ctx.user.id || request.status !== 'pending')
        throw new HttpError(409, 'Antrag ist nicht offen');
      const start = dateParam(body, 'start_date');
      const end = dateParam(body, 'end_date');
      const type = typeParam(body);
      if (end < start) throw new HttpError(400, 'end_date before start_date');
      // The request's own id is left out; otherwise extending the 10th to 12th into the 10th to
      // 13th would clash with itself.
      if (overlapsOwn(ctx, companyId, start, end, request.id)) throw new HttpError(409, 'overlap');
      // Overwrites the stored row, so id, status and created_at survive. The edit replaces all
      // four fields: leaving out the reason clears it to null.
      Object.assign(request, {
        start_date: start,
        end_date: end,
        type,
        reason: optionalText(body, 'reason'),
        updated_at: now(),
      });
      sendJson(ctx.res, 200, requestJson(ctx, request));
    },
  },
  {
    // A pending request is deleted; an own approved one gets a cancellation request; a manager
    // cancels another's approved absence at once.
    method: 'POST',
    path: 'timetracking/vacation/cancel',
    handler: (ctx) => {
      const body = objectBody(ctx);
      const { companyId, isManager } = companyOf(ctx);
      const request = requestOf(ctx, companyId, textParam(ctx, 'request_id'));
      const own = request.user_id === ctx.user.id;
      // Another member's request can be cancelled by managers only; from here on, a caller who is
      // not the owner is a manager.
      if (!own && !isManager) throw new HttpError(403, 'Forbidden');
      const v = ctx.store.vacation;
      if (request.status === 'pending') {
        // The row disappears instead of getting a status, also when a manager calls this for
        // someone else. The array is replaced, so read v.requests afresh rather than keeping a
        // reference to it.
        v.requests = v.requests.filter((r) => r !== request);
        return sendJson(ctx.res, 200, { action: 'deleted', request_id: request.id });
      }
      // Leaves approved as the one status handled below; rejected and already cancelled requests
      // end here.
      if (request.status !== 'approved') throw new HttpError(409, 'Antrag ist nicht genehmigt');
      // Ownership is tested before the role, so a manager's own approved absence also goes through
      // a cancellation request.
      if (own) {
        if (v.cancellationPending(request.id)) throw new HttpError(409, 'Storno bereits beantragt');
        // The request stays approved, and keeps blocking its days in overlapsOwn, until
        // cancellation/decide approves this row.
        v.cancellations.push({
          id: v.newId('vc'),
          company_id: companyId,
          request_id: request.id,
          requested_by: ctx.user.id,
          requested_at: now(),
          status: 'pending',
          decided_by: null,
          decided_at: null,
          decision_note: optionalText(body, 'note'),
        });
        return sendJson(ctx.res, 200, { action: 'requested', request_id: request.id });
      }
      Object.assign(request, {
        status: 'cancelled',
        decision_by: ctx.user.id,
        decision_at: now(),
        decision_note: optionalText(body, 'note'),
        updated_at: now(),
      });
      // Settles a cancellation the member had already asked for, so it no longer shows up in the
      // managers' pending list.
      for (const c of v.cancellations)
        if (c.request_id === request.id && c.status === 'pending') c.status = 'approved';
      sendJson(ctx.res, 200, { action: 'cancelled', request_id: request.id });
    },
  },
  {
    method: 'POST',
    path: 'timetracking/vacation/decide',
    handler: (ctx) => {
      const body = objectBody(ctx);
      const { companyId } = companyOf(ctx, true);
      const request = requestOf(ctx, companyId, textParam(ctx, 'request_id'));
      const decision = body.decision;
      // Checked before the status, so an invalid decision gives 400 even for a request that is
      // already closed.
      if (decision !== 'approved' && decision !== 'rejected')
        throw new HttpError(400, 'decision must be approved or rejected');
      // A request is decided once: a second call gets 409 and the first decision with its note
      // stays.
      if (request.status !== 'pending') throw new HttpError(409, 'Antrag ist nicht offen');
      Object.assign(request, {
        status: decision,
        decision_by: ctx.user.id,
        decision_at: now(),
        decision_note: optionalText(body, 'note'),
        updated_at: now(),
      });
      sendJson(ctx.res, 200, requestJson(ctx, request));
    },
  },
  {
    method: 'POST',
    path: 'timetracking/vacation/cancellation/decide',
    handler: (ctx) => {
      const body = objectBody(ctx);
      const { companyId } = companyOf(ctx, true);
      const id = textParam(ctx, 'cancellation_request_id');
      const c = ctx.store.vacation.cancellations.find((x) => x.id === id && x.company_id === companyId);
      if (!c) throw new HttpError(404, 'Storno nicht gefunden');
      // Only a real JSON boolean counts; the string "true" is refused.
      if (typeof body.approve !== 'boolean') throw new HttpError(400, 'approve must be true or false');
      if (c.status !== 'pending') throw new HttpError(409, 'Storno ist nicht offen');
      // Records the outcome on the cancellation row; the decision fields of the request keep
      // telling who approved the absence.
      Object.assign(c, {
        status: body.approve ? 'approved' : 'rejected',
        decided_by: ctx.user.id,
        decided_at: now(),
        decision_note: optionalText(body, 'note'),
      });
      const request = ctx.store.vacation.requests.find((r) => r.id === c.request_id);
      // Approval ends the absence itself. A rejection leaves the request approved and its
      // updated_at unchanged.
      if (body.approve && request) Object.assign(request, { status: 'cancelled', updated_at: now() });
      sendJson(ctx.res, 200, { ok: true, request_id: c.request_id });
    },
  },
  {
    method: 'POST',
    path: 'timetracking/vacation/allowance/set',
    handler: (ctx) => {
      const body = objectBody(ctx);
      const { companyId } = companyOf(ctx, true);
      const userId = textParam(ctx, 'user_id');
      // companyOf has checked only the caller, so the member the allowance is for needs a check of
      // their own.
      if (!ctx.store.membership(companyId, userId)) throw new HttpError(404, 'No such member');
      const year = body.year;
      const days = body.allowance_days;
      if (typeof year !== 'number' || !Number.isInteger(year))
        throw new HttpError(400, 'year must be an integer');
      // Zero and fractions such as 27.5 are valid; negative numbers are not.
      if (typeof days !== 'number' || days < 0) throw new HttpError(400, 'allowance_days must be a number');
      const v = ctx.store.vacation;
      // Removing the old row before adding the new one keeps a single allowance per company, user
      // and year, which the find calls in the lists depend on.
      v.allowances = v.allowances.filter(
        (a) => !(a.company_id === companyId && a.user_id === userId && a.year === year),
      );
      v.allowances.push({ company_id: companyId, user_id: userId, year, allowance_days: days });
      sendJson(ctx.res, 200, {
        id: `al-${companyId}-${userId}-${year}`,
        company_id: companyId,
        user_id: userId,
        year,
        allowance_days: days,
      });
    },
  },
  {
    method: 'POST',
    path: 'timetracking/vacation/members/settings/set',
    handler: (ctx) => {
      const body = objectBody(ctx);
      const { companyId } = companyOf(ctx, true);
      const userId = textParam(ctx, 'user_id');
      if (!ctx.store.membership(companyId, userId)) throw new HttpError(404, 'No such member');
      const workdays = body.workdays_per_week;
      // Accepts exactly 5, 6 or 7; a fraction or a numeric string is refused.
      if (typeof workdays !== 'number' || !Number.isInteger(workdays) || workdays < 5 || workdays > 7)
        throw new HttpError(400, 'workdays_per_week must be 5 to 7');
      const v = ctx.store.vacation;
      // Finds the member's row or adds one with defaults. s is the object inside the array, so the
      // assignments below change the store directly.
      let s = v.settings.find((x) => x.company_id === companyId && x.user_id === userId);
      if (!s) {
        s = { company_id: companyId, user_id: userId, workdays_per_week: 5, monthly_work_hours: null };
        v.settings.push(s);
      }
      s.workdays_per_week = workdays;
      // Testing for the key separates two cases: leaving monthly_work_hours out keeps the stored
      // value, while sending null clears it.
      if ('monthly_work_hours' in body) {
        const hours = body.monthly_work_hours;
        if (hours !== null && typeof hours !== 'number')
          throw new HttpError(400, 'monthly_work_hours must be a number');
        s.monthly_work_hours = hours;
      }
      sendJson(ctx.res, 200, { ok: true });
    },
  },
];
