/*
 * Lists, creates, renames, staffs and deletes the departments kept in
 * ctx.store.vacation.departments, one array that holds the records of different companies, which
 * is why lookups compare company_id as well as id. A handler first checks membership, then finds
 * its target, validates the input and only then writes. The helpers throw HttpError on bad input,
 * so a refused request leaves the departments as they were.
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

/**
 * Trims the ids, drops blank ones and removes duplicates, keeping first occurrences in order: ['
 * u1 ', 'u1', ''] becomes ['u1']. An empty list passes; a value that is no array, undefined
 * included, is a 400.
 */
function userIdsOf(ctx: RouteContext, companyId: string, value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string'))
    throw new HttpError(400, 'user_ids must be a list of texts');
  const ids = [...new Set(value.map((id) => id.trim()).filter((id) => id !== ''))];
  for (const id of ids)
    if (!ctx.store.membership(companyId, id)) throw new HttpError(400, `No such member: ${id}`);
  return ids;
}

function nameOf(body: Record<string, unknown>): string {
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '') throw new HttpError(400, 'name required');
  return name;
}

/** A department name is unique within its company, regardless of case. */
function uniqueNameOf(ctx: RouteContext, companyId: string, body: Record<string, unknown>, selfId?: string) {
  const name = nameOf(body);
  // selfId leaves the department being renamed out of the comparison, so it can keep its name or
  // change only its case. On create it is undefined and excludes nothing.
  const taken = ctx.store.vacation.departments.some(
    (d) => d.company_id === companyId && d.id !== selfId && d.name.toLowerCase() === name.toLowerCase(),
  );
  if (taken) throw new HttpError(409, 'Name bereits vergeben');
  return name;
}

/**
 * A department of another company gets the same 404 as an id that does not exist.
 */
function departmentOf(ctx: RouteContext, companyId: string) {
  const id = textParam(ctx, 'department_id');
  const found = ctx.store.vacation.departments.find((d) => d.id === id && d.company_id === companyId);
  if (!found) throw new HttpError(404, 'Abteilung nicht gefunden');
  return found;
}

/** Time-tracking departments: any member lists them, managers change them; each change raises "version". */
export const departmentRoutes: Route[] = [
  {
    method: 'GET',
    path: 'timetracking/departments/list',
    handler: (ctx) => {
      const companyId = textParam(ctx, 'company_id');
      requireMember(ctx, companyId);
      const departments = ctx.store.vacation.departments.filter((d) => d.company_id === companyId);
      sendJson(ctx.res, 200, { departments });
    },
  },
  {
    method: 'POST',
    path: 'timetracking/departments/create',
    handler: (ctx) => {
      const body = objectBody(ctx);
      const companyId = textParam(ctx, 'company_id');
      requireMember(ctx, companyId, MANAGERS);
      // The name and the ids are checked while this object is built, so a 409 or 400 comes before
      // the push. Absent or null user_ids give an empty department.
      const department = {
        id: ctx.store.vacation.newId('dep'),
        company_id: companyId,
        name: uniqueNameOf(ctx, companyId, body),
        user_ids: userIdsOf(ctx, companyId, body.user_ids ?? []),
        version: 1,
      };
      ctx.store.vacation.departments.push(department);
      sendJson(ctx.res, 200, department);
    },
  },
  {
    method: 'POST',
    path: 'timetracking/departments/update',
    handler: (ctx) => {
      const body = objectBody(ctx);
      const companyId = textParam(ctx, 'company_id');
      requireMember(ctx, companyId, MANAGERS);
      const department = departmentOf(ctx, companyId);
      department.name = uniqueNameOf(ctx, companyId, body, department.id);
      department.version++;
      sendJson(ctx.res, 200, department);
    },
  },
  {
    method: 'POST',
    path: 'timetracking/departments/members/set',
    handler: (ctx) => {
      const body = objectBody(ctx);
      const companyId = textParam(ctx, 'company_id');
      requireMember(ctx, companyId, MANAGERS);
      const department = departmentOf(ctx, companyId);
      // Unlike create, there is no default here: a body without user_ids is a 400 and does not
      // empty the department.
      department.user_ids = userIdsOf(ctx, companyId, body.user_ids);
      department.version++;
      sendJson(ctx.res, 200, department);
    },
  },
  {
    method: 'POST',
    path: 'timetracking/departments/delete',
    handler: (ctx) => {
      objectBody(ctx);
      const companyId = textParam(ctx, 'company_id');
      requireMember(ctx, companyId, MANAGERS);
      const department = departmentOf(ctx, companyId);
      const v = ctx.store.vacation;
      // Puts a new array in the store, so code should reach the list through the store and not
      // hold on to an older reference.
      v.departments = v.departments.filter((d) => d !== department);
      sendJson(ctx.res, 200, { ok: true });
    },
  },
];
