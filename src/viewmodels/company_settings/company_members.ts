// Members of a company as user management reads them: the member list, how a member reads in the
// picker and the checklists, and the two searches.

import { CompanyRole, isJsonObject, Plugin, textForm, User, type JsonMap } from '@velmora/models';
import type { ApiResponse } from '../../api/api_response.ts';

const optionalText = (json: JsonMap, key: string) => {
  const v = json[key];
  return v === undefined || v === null ? undefined : textForm(v);
};

/** One entry of "users": its id ("id", else "user_id"), names, note and role; none without an id. */
export function memberFromJson(json: JsonMap): User | undefined {
  const raw = json.id ?? json.user_id;
  const id = raw === undefined || raw === null ? '' : textForm(raw);
  if (id === '') return undefined;
  const role = json.company_role;
  return new User({
    id,
    email: optionalText(json, 'email'),
    firstname: optionalText(json, 'firstname'),
    lastname: optionalText(json, 'lastname'),
    note: optionalText(json, 'note'),
    companyRole: typeof role === 'string' ? CompanyRole.fromString(role) : undefined,
  });
}

/** The member list of an answer; throws (with the status) when it is no list of members. */
export function membersFromResponse(response: ApiResponse): User[] {
  if (response.status !== 200) throw new Error(`Fehler beim Laden der Benutzer (${response.status})`);
  const body = response.json();
  if (!isJsonObject(body)) throw new TypeError('the member list is no JSON object');
  const users = body.users ?? [];
  if (!Array.isArray(users)) throw new TypeError('"users" is no list');
  return users.filter(isJsonObject).flatMap((u) => memberFromJson(u) ?? []);
}

/** The modules of one member's answer ("plugins"; ids and names under either key). */
export function pluginsFromJson(body: JsonMap): Plugin[] {
  const list = body.plugins ?? [];
  if (!Array.isArray(list)) throw new TypeError('"plugins" is no list');
  return list.filter(isJsonObject).map((p) => {
    const id = p.plugin_id ?? p.id;
    const name = p.name ?? p.plugin_name;
    return new Plugin({
      id: id === undefined || id === null ? '' : textForm(id),
      name: name === undefined || name === null ? '' : textForm(name),
      permissionMap: permissionMapOf(p.permissions),
    });
  });
}

function permissionMapOf(value: unknown): Record<string, boolean> | undefined {
  let object = value;
  if (typeof value === 'string') {
    try {
      object = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (!isJsonObject(object)) return undefined;
  return Object.fromEntries(Object.entries(object).map(([k, v]) => [k, v === true]));
}

/** A copy of the member with other fields; the rest stays. */
export function withMember(
  user: User,
  change: Partial<Pick<User, 'note' | 'companyRole' | 'plugins'>>,
): User {
  return new User({
    id: user.id,
    email: user.email,
    firstname: user.firstname,
    lastname: user.lastname,
    token: user.token,
    verified: user.verified,
    active: user.active,
    note: 'note' in change ? change.note : user.note,
    companyRole: 'companyRole' in change ? change.companyRole : user.companyRole,
    plugins: 'plugins' in change ? change.plugins : user.plugins,
  });
}

/** How the picker names a member: "e-mail (first last)", missing parts as empty text. */
export const pickerLabel = (u: User) => `${u.email ?? ''} (${u.firstname ?? ''} ${u.lastname ?? ''})`;

/** How a checklist names a member: the same, trimmed as a whole. */
export const checklistLabel = (u: User) => pickerLabel(u).trim();

/** Members of the picker whose full name or e-mail holds the search text (lower-cased, not trimmed). */
export function pickerFilter(members: readonly User[], search: string): readonly User[] {
  if (search === '') return members;
  const needle = search.toLowerCase();
  return members.filter(
    (u) =>
      `${u.firstname ?? ''} ${u.lastname ?? ''}`.trim().toLowerCase().includes(needle) ||
      (u.email ?? '').toLowerCase().includes(needle),
  );
}

/** Members of the department checklist matching the trimmed, lower-cased search text. */
export function checklistFilter(members: readonly User[], search: string): readonly User[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return members;
  return members.filter((u) => {
    const first = (u.firstname ?? '').toLowerCase();
    const last = (u.lastname ?? '').toLowerCase();
    return (
      (u.email ?? '').toLowerCase().includes(needle) ||
      first.includes(needle) ||
      last.includes(needle) ||
      `${first} ${last}`.trim().includes(needle)
    );
  });
}

/** The name a removal asks about: the e-mail, else the first name, else the last name. */
export const removalName = (u: User) => u.email || u.firstname || u.lastname || '';

/** A failure's message: the service's "error", else the fallback with the status. */
export function serviceError(response: ApiResponse, fallback: (status: number) => string): string {
  const body = response.jsonObject();
  const error = body?.error;
  return error !== undefined && error !== null ? textForm(error) : fallback(response.status);
}
