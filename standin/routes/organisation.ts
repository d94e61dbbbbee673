// Locations and departments of a company: every member lists them, owners and admins change them.
// Ids of another company's records answer 404; a second location of the same name 409.

import type { RouteContext } from '../http.ts';
import { bodyOf, HttpError, MANAGERS, type Route, sendJson } from '../http.ts';
import type { StandinDepartment, StandinLocation } from '../store.ts';
import { companyFor, idText, InvalidInput, withInputCheck } from './company_settings.ts';

/**
 * The optional texts that create and update handle alike. "as const" keeps the exact key names, so
 * location[key] type-checks. The name is not among them because it is required.
 */
const LOCATION_TEXTS = ['address', 'postal_code', 'city', 'phone', 'email', 'note'] as const;

/**
 * Keeps three cases apart: undefined for an absent key, null for null or blank, and otherwise the
 * trimmed text. "  " gives null and " Kiel " gives "Kiel". Update needs the difference between
 * undefined and null.
 */
const textOf = (body: Record<string, unknown>, key: string): string | null | undefined => {
  const v = body[key];
  if (v === undefined) return undefined;
  if (v === null) return null;
  if (typeof v !== 'string') throw new InvalidInput(`${key} muss ein Text sein.`, [key]);
  return v.trim() === '' ? null : v.trim();
};

const requiredName = (body: Record<string, unknown>): string => {
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '') throw new InvalidInput('Name fehlt.', ['name']);
  return name;
};

const userIdsOf = (ctx: RouteContext, companyId: string, body: Record<string, unknown>): string[] => {
  // Absent or null counts as an empty list, so setting members without user_ids removes them all.
  const raw = body.user_ids ?? [];
  if (!Array.isArray(raw) || raw.some((id) => typeof id !== 'string'))
    throw new InvalidInput('user_ids muss eine Liste von Texten sein.', ['user_ids']);
  // Trimming comes before the Set, so " u1" and "u1" count as one id.
  const ids = [...new Set((raw as string[]).map((id) => id.trim()).filter((id) => id !== ''))];
  // If the company is not found the member list is empty, and a non-empty list of ids is refused.
  const members = ctx.store.companies.find((c) => c.id === companyId)?.members ?? [];
  if (ids.some((id) => !members.some((m) => m.user_id === id)))
    throw new InvalidInput('Unbekannte Mitglieder.', ['user_ids']);
  return ids;
};

/** The body and the company, for owners and admins, or for every member with `anyMember`. */
function managedCompany(ctx: RouteContext, anyMember = false) {
  const body = bodyOf(ctx);
  // Callers go on with the id of the company that companyFor returned, not with the raw value from
  // the body, so later filters use an id that passed the role check.
  return { body, companyId: companyFor(ctx, idText(body.company_id), anyMember ? undefined : MANAGERS).id };
}

/**
 * Both the id and the company must match; the handlers change or remove the returned record
 * itself.
 */
function locationOf(ctx: RouteContext, companyId: string, id: unknown): StandinLocation {
  const found = ctx.store.locations.find((l) => l.id === idText(id) && l.company_id === companyId);
  if (!found) throw new HttpError(404, 'Standort nicht gefunden.');
  return found;
}

function departmentOf(ctx: RouteContext, companyId: string, id: unknown): StandinDepartment {
  const found = ctx.store.departments.find((d) => d.id === idText(id) && d.company_id === companyId);
  if (!found) throw new HttpError(404, 'Abteilung nicht gefunden.');
  return found;
}

/**
 * Names are compared within one company and without regard to case. "except" holds the id of the
 * location being updated, so saving it under its own name is no conflict; create leaves it out.
 */
function checkUniqueName(ctx: RouteContext, companyId: string, name: string, except?: string) {
  const taken = ctx.store.locations.some(
    (l) => l.company_id === companyId && l.id !== except && l.name.toLowerCase() === name.toLowerCase(),
  );
  if (taken) throw new HttpError(409, 'Ein Standort mit diesem Namen existiert bereits.');
}

/** The location id of a department body: none for null, blank or absent, else one of the company's. */
function departmentLocation(ctx: RouteContext, companyId: string, body: Record<string, unknown>) {
  const raw = body.location_id;
  // Tested first so that "no location" is not looked up and answered with a 404. An id that is
  // given must belong to the same company.
  if (idText(raw) === '') return null;
  return locationOf(ctx, companyId, raw).id;
}

/**
 * Puts withInputCheck around each handler, as the helpers above report bad fields by throwing
 * InvalidInput.
 */
const route = (method: string, path: string, handler: (ctx: RouteContext) => void): Route => ({
  method,
  path,
  handler: withInputCheck(handler),
});

export const organisationRoutes: Route[] = [
  route('POST', 'company/locations/list', (ctx) => {
    // Passing true drops the role requirement, so plain members can list. The company id comes
    // from the body here as well.
    const { companyId } = managedCompany(ctx, true);
    sendJson(ctx.res, 200, { locations: ctx.store.locations.filter((l) => l.company_id === companyId) });
  }),
  route('POST', 'company/locations/create', (ctx) => {
    const { body, companyId } = managedCompany(ctx);
    const name = requiredName(body);
    checkUniqueName(ctx, companyId, name);
    // The texts start as null and are filled by the loop below. Only an explicit false makes the
    // location inactive; an absent or null flag counts as active.
    const location: StandinLocation = {
      id: ctx.store.newId('loc-'),
      company_id: companyId,
      name,
      address: null,
      postal_code: null,
      city: null,
      country_id: null,
      phone: null,
      email: null,
      note: null,
      active: body.active !== false,
      version: 1,
    };
    // On create an absent key and a blank text both end as null. A value of the wrong type throws
    // here, before the location is stored.
    for (const key of LOCATION_TEXTS) location[key] = textOf(body, key) ?? null;
    ctx.store.locations.push(location);
    sendJson(ctx.res, 200, location);
  }),
  route('PUT', 'company/locations/update', (ctx) => {
    const { body, companyId } = managedCompany(ctx);
    const location = locationOf(ctx, companyId, body.location_id);
    const name = requiredName(body);
    // Passes the location's own id, so an update that keeps the name is not refused as a
    // duplicate.
    checkUniqueName(ctx, companyId, name, location.id);
    location.name = name;
    // Absent keys keep their values, null clears a text; "active": null keeps the flag.
    for (const key of LOCATION_TEXTS) {
      const value = textOf(body, key);
      if (value !== undefined) location[key] = value;
    }
    if (typeof body.active === 'boolean') location.active = body.active;
    location.version++;
    sendJson(ctx.res, 200, location);
  }),
  route('DELETE', 'company/locations/delete', (ctx) => {
    const { body, companyId } = managedCompany(ctx);
    const location = locationOf(ctx, companyId, body.location_id);
    // The removed object is still held in the local variable, so its id can be used to find the
    // departments that point to it.
    ctx.store.locations = ctx.store.locations.filter((l) => l !== location);
    // Its departments stay, without a location.
    for (const d of ctx.store.departments)
      if (d.location_id === location.id) {
        // Only departments that pointed to this location change, so only their versions rise.
        d.location_id = null;
        d.version++;
      }
    sendJson(ctx.res, 200, { ok: true });
  }),
  route('POST', 'company/departments/list', (ctx) => {
    const { companyId } = managedCompany(ctx, true);
    sendJson(ctx.res, 200, { departments: ctx.store.departments.filter((d) => d.company_id === companyId) });
  }),
  route('POST', 'company/departments/create', (ctx) => {
    const { body, companyId } = managedCompany(ctx);
    // The fields are checked in the order written while the object is built, so a failing one
    // prevents the push. An unknown location is reported before a missing name. Unlike locations,
    // departments may share a name.
    const department: StandinDepartment = {
      id: ctx.store.newId('dep-'),
      company_id: companyId,
      location_id: departmentLocation(ctx, companyId, body),
      name: requiredName(body),
      user_ids: userIdsOf(ctx, companyId, body),
      version: 1,
    };
    ctx.store.departments.push(department);
    sendJson(ctx.res, 200, department);
  }),
  route('PUT', 'company/departments/update', (ctx) => {
    const { body, companyId } = managedCompany(ctx);
    const department = departmentOf(ctx, companyId, body.department_id);
    department.name = requiredName(body);
    // An absent location_id clears the location here, unlike the texts of a location, which stay
    // when absent. A client that wants to keep it must send it again. The members are left alone.
    department.location_id = departmentLocation(ctx, companyId, body);
    department.version++;
    sendJson(ctx.res, 200, department);
  }),
  route('POST', 'company/departments/members/set', (ctx) => {
    const { body, companyId } = managedCompany(ctx);
    const department = departmentOf(ctx, companyId, body.department_id);
    // Replaces the whole list, so the client sends the complete membership and not just the
    // additions.
    department.user_ids = userIdsOf(ctx, companyId, body);
    department.version++;
    sendJson(ctx.res, 200, department);
  }),
  route('DELETE', 'company/departments/delete', (ctx) => {
    const { body, companyId } = managedCompany(ctx);
    const department = departmentOf(ctx, companyId, body.department_id);
    // Compares by object identity, which works because departmentOf returns the stored record
    // itself.
    ctx.store.departments = ctx.store.departments.filter((d) => d !== department);
    sendJson(ctx.res, 200, { ok: true });
  }),
];
