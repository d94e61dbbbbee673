// Modules per member and the accounting module's permissions. Owners and admins switch modules
// (an admin never an owner's) and change any permission; a member holding grant keys (a plugin
// manager) sees permissions and passes on only actions whose action and grant keys they hold.

import type { RouteContext } from '../http.ts';
import { bodyOf, HttpError, MANAGERS, type Route, sendJson } from '../http.ts';
import { ACCOUNTING_MODULE } from '../seed.ts';
import type { StandinCompany, StandinMembership } from '../store.ts';
import { companyFor, idText, InvalidInput, NO_RIGHT, withInputCheck } from './company_settings.ts';

/**
 * Each action is combined with each domain, so a new one here adds a plain key and a grant key per
 * domain. Seven actions and three domains make 42 keys.
 */
const ACTIONS = ['read', 'write', 'send', 'export', 'storno', 'convert_to_invoice', 'archive'];
const DOMAINS: Record<string, string> = { invoices: 'Rechnungen', offers: 'Angebote', customers: 'Kunden' };

/** Every permission key of the accounting module with its description. */
function accountingCatalogue(): Record<string, string> {
  // Built anew on each call. The same keys serve as the list shown to clients and as the check on
  // a key sent for a change.
  const out: Record<string, string> = {};
  for (const [domain, label] of Object.entries(DOMAINS))
    for (const action of ACTIONS) {
      out[`accounting.${domain}.${action}`] = `${label}: ${action}`;
      out[`accounting.grant.${domain}.${action}`] = `${label}: ${action} weitergeben`;
    }
  return out;
}

/**
 * Turns accounting.offers.send into accounting.grant.offers.send. Pass plain keys only: a grant
 * key would gain a second "grant." part, so callers test isGrant first.
 */
const grantOf = (key: string) => key.replace(/^accounting\./, 'accounting.grant.');
const isGrant = (key: string) => key.startsWith('accounting.grant.');

function membershipOf(ctx: RouteContext, company: StandinCompany): StandinMembership {
  const own = company.members.find((m) => m.user_id === ctx.user.id);
  if (!own) throw new HttpError(403, NO_RIGHT);
  return own;
}

/**
 * Returns the record from the company's member list, not a copy; the PUT handlers depend on this,
 * as they assign to its fields.
 */
function targetOf(company: StandinCompany, id: string): StandinMembership {
  if (id === '') throw new InvalidInput('target_user_id fehlt.', ['target_user_id']);
  const member = company.members.find((m) => m.user_id === id);
  if (!member) throw new HttpError(404, 'Benutzer nicht gefunden.');
  return member;
}

/**
 * A single grant key of any domain is enough, and a member without a permissions list counts as
 * holding none.
 */
const isPluginManager = (m: StandinMembership) => (m.permissions ?? []).some(isGrant);

/**
 * Builds each route with withInputCheck around its handler, since the handlers signal bad fields
 * by throwing InvalidInput.
 */
const route = (method: string, path: string, handler: (ctx: RouteContext) => void): Route => ({
  method,
  path,
  handler: withInputCheck(handler),
});

export const userPluginRoutes: Route[] = [
  route('PUT', 'company/user-plugins', (ctx) => {
    const body = bodyOf(ctx);
    const company = companyFor(ctx, idText(body.company_id), MANAGERS);
    const own = membershipOf(ctx, company);
    const target = targetOf(company, idText(body.target_user_id));
    if (own.role === 'admin' && target.role === 'owner') throw new HttpError(403, NO_RIGHT);
    const pluginId = idText(body.plugin_id);
    if (!company.plugins.some((p) => p.id === pluginId)) throw new HttpError(404, 'Plugin nicht gefunden.');
    if (typeof body.active !== 'boolean')
      throw new InvalidInput('active muss ein Wahrheitswert sein.', ['active']);
    // Taking the id out before adding it back keeps it in the list once, however often a module is
    // switched on: with a and b active, switching a on again gives b, a.
    const others = target.plugin_ids.filter((id) => id !== pluginId);
    target.plugin_ids = body.active ? [...others, pluginId] : others;
    sendJson(ctx.res, 200, { ok: true });
  }),
  route('GET', 'plugin/details', (ctx) => {
    sendJson(ctx.res, 200, {
      plugins: [{ plugin_id: ACCOUNTING_MODULE, name: 'Accounting', permissions: accountingCatalogue() }],
    });
  }),
  route('GET', 'company/user-plugin-permissions', (ctx) => {
    const q = ctx.query;
    const company = companyFor(ctx, q.get('company_id') ?? '');
    const own = membershipOf(ctx, company);
    const manager = MANAGERS.includes(own.role);
    if (!manager && !isPluginManager(own)) throw new HttpError(403, NO_RIGHT);
    if ((q.get('plugin_id') ?? '') !== ACCOUNTING_MODULE) throw new HttpError(404, 'Plugin nicht gefunden.');
    const target = targetOf(company, (q.get('user_id') ?? '').trim());
    const held = new Set(target.permissions ?? []);
    // Answers each catalogue key with true or false, so clients also see what is not held. Held
    // keys outside the catalogue are left out.
    const permissions = Object.fromEntries(Object.keys(accountingCatalogue()).map((k) => [k, held.has(k)]));
    sendJson(ctx.res, 200, { permissions, can_edit_grants: manager });
  }),
  route('PUT', 'company/user-plugin-permissions', (ctx) => {
    const body = bodyOf(ctx);
    const company = companyFor(ctx, idText(body.company_id));
    const own = membershipOf(ctx, company);
    const target = targetOf(company, idText(body.target_user_id));
    if (idText(body.plugin_id) !== ACCOUNTING_MODULE) throw new HttpError(404, 'Plugin nicht gefunden.');
    const key = typeof body.permission_key === 'string' ? body.permission_key : '';
    if (!(key in accountingCatalogue()))
      throw new InvalidInput('Unbekannte Berechtigung.', ['permission_key']);
    if (typeof body.enabled !== 'boolean')
      throw new InvalidInput('enabled muss ein Wahrheitswert sein.', ['enabled']);
    // Below manager rank, switching a key on or off takes both halves: with accounting.offers.send
    // and accounting.grant.offers.send a member may change "send" for offers, with only one of
    // them they get 403. Grant keys themselves are left to managers, so a plugin manager cannot
    // appoint another.
    if (!MANAGERS.includes(own.role)) {
      const mine = new Set(own.permissions ?? []);
      if (isGrant(key) || !mine.has(key) || !mine.has(grantOf(key))) throw new HttpError(403, NO_RIGHT);
    }
    // As with modules, the key is removed first, so enabling it twice stores it once and disabling
    // a key that is not held changes nothing.
    const rest = (target.permissions ?? []).filter((k) => k !== key);
    target.permissions = body.enabled ? [...rest, key] : rest;
    sendJson(ctx.res, 200, { ok: true });
  }),
];
