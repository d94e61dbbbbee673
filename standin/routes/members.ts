// Members of a company as user management changes them: role, note, invitation and removal.
// Owners and admins act; a plain member gets 403 {"error":"Keine Berechtigung."}. An owner is
// never the target (409).

import type { RouteContext } from '../http.ts';
import { bodyOf, HttpError, MANAGERS, type Route, sendJson } from '../http.ts';
import type { StandinCompany, StandinMembership } from '../store.ts';
import { companyFor, idText, InvalidInput, isEmail, withInputCheck } from './company_settings.ts';

/** The member the body names, who must not be an owner. */
function targetOf(company: StandinCompany, body: Record<string, unknown>): StandinMembership {
  // The checks run from missing id to unknown member to owner. The search covers this company's
  // members alone, so a user of another company is a 404. Handlers assign to the returned member
  // without writing it back, so it has to be the stored object.
  const id = idText(body.target_user_id);
  if (id === '') throw new InvalidInput('target_user_id fehlt.', ['target_user_id']);
  const member = company.members.find((m) => m.user_id === id);
  if (!member) throw new HttpError(404, 'Benutzer nicht gefunden.');
  if (member.role === 'owner') throw new HttpError(409, 'Owner kann nicht geändert werden.');
  return member;
}

/**
 * The body is read first because it names the company; companyFor then gets MANAGERS as the
 * required roles.
 */
function managed(ctx: RouteContext) {
  const body = bodyOf(ctx);
  return { body, company: companyFor(ctx, idText(body.company_id), MANAGERS) };
}

/**
 * The handlers throw InvalidInput, with the names of the offending fields, besides HttpError. A
 * route added without this helper would miss the withInputCheck wrapper.
 */
const route = (method: string, path: string, handler: (ctx: RouteContext) => void): Route => ({
  method,
  path,
  handler: withInputCheck(handler),
});

export const memberRoutes: Route[] = [
  route('PUT', 'company/user-role', (ctx) => {
    const { body, company } = managed(ctx);
    const member = targetOf(company, body);
    const role = body.role;
    // 'owner' is refused as a new role too, so this route neither makes nor demotes an owner.
    if (role !== 'user' && role !== 'admin') throw new InvalidInput('Ungültiger Rang.', ['role']);
    member.role = role;
    sendJson(ctx.res, 200, { ok: true });
  }),
  route('PUT', 'company/user-note', (ctx) => {
    const { body, company } = managed(ctx);
    const member = targetOf(company, body);
    // An empty text is accepted and clears the note; the text is stored untrimmed.
    if (typeof body.note !== 'string') throw new InvalidInput('note muss ein Text sein.', ['note']);
    member.note = body.note;
    sendJson(ctx.res, 200, { ok: true });
  }),
  route('POST', 'company/users/invite', (ctx) => {
    const { body, company } = managed(ctx);
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    if (!isEmail(email)) throw new InvalidInput('Ungültige E-Mail-Adresse.', ['email']);
    // Addresses are compared without regard to case. A known user who is not yet a member of this
    // company can still be invited.
    const known = ctx.store.users.find((u) => u.email.toLowerCase() === email.toLowerCase());
    if (known && company.members.some((m) => m.user_id === known.id))
      throw new HttpError(409, 'Dieser Benutzer ist bereits Mitglied der Firma.');
    // The first invitation of a company starts a fresh array, which is not in the map until the
    // set() below. Repeating the same address adds no second entry but still answers 200.
    const invitations = ctx.store.invitations.get(company.id) ?? [];
    if (!invitations.includes(email)) invitations.push(email);
    ctx.store.invitations.set(company.id, invitations);
    sendJson(ctx.res, 200, { ok: true, email });
  }),
  route('DELETE', 'company/users/remove', (ctx) => {
    const { body, company } = managed(ctx);
    const member = targetOf(company, body);
    company.members = company.members.filter((m) => m !== member);
    // The member leaves the company's departments too.
    for (const d of ctx.store.departments)
      if (d.company_id === company.id && d.user_ids.includes(member.user_id)) {
        // The version rises only for departments that listed the member, so the others do not look
        // changed.
        d.user_ids = d.user_ids.filter((id) => id !== member.user_id);
        d.version++;
      }
    sendJson(ctx.res, 200, { ok: true, user_id: member.user_id });
  }),
];
