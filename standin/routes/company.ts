/*
 * Answers what a signed-in user may know of their companies: the list itself, the members, and the
 * modules of one member; it also stores the default company. Apart from the list, which starts
 * from the user's own companies, each handler checks membership before it reads or changes
 * anything. What the list sends is shaped by one function, which leaves out keys without a value.
 */
import { HttpError, type Route, requireMember, sendJson, textParam } from '../http.ts';
import type { StandinCompany, StandinUser } from '../store.ts';
import { userJson } from './auth.ts';

/** Numeric country ids of the service (ISO 3166-1 numeric). */
const COUNTRY_IDS: Record<string, number> = { DE: 276, AT: 40, CH: 756 };

/**
 * A country id stored on the company wins over the table: AT without one gives 40. A country in
 * neither place, or a user who is no member, drops the key altogether instead of sending null.
 */
export const companyJson = (c: StandinCompany, user: StandinUser, defaultId: string | undefined) => {
  const role = c.members.find((m) => m.user_id === user.id)?.role;
  const countryId = c.country_id ?? COUNTRY_IDS[c.country];
  return {
    company_id: c.id,
    company_name: c.name,
    is_default: c.id === defaultId,
    company_address: c.address,
    company_email: c.email,
    company_phone: c.phone,
    tax_id: c.tax_id,
    vat_id: c.vat_id,
    ...(countryId === undefined ? {} : { country_id: countryId }),
    ...(role === undefined ? {} : { company_role: role }),
    plugins: c.plugins.map((p) => ({ id: p.id, name: p.name })),
  };
};

export const companyRoutes: Route[] = [
  {
    // The companies the user is a member of, with the user's role in each.
    method: 'GET',
    path: 'company/list',
    handler: (ctx) => {
      // Undefined when the user has chosen no default, and then is_default is false for each
      // company.
      const defaultId = ctx.store.defaults.get(ctx.user.id);
      const companies = ctx.store.companiesOf(ctx.user.id).map((c) => companyJson(c, ctx.user, defaultId));
      sendJson(ctx.res, 200, { companies });
    },
  },
  {
    // Any member may list the members of the company.
    method: 'GET',
    path: 'company/users',
    handler: (ctx) => {
      const companyId = textParam(ctx, 'company_id');
      requireMember(ctx, companyId);
      const company = ctx.store.companies.find((c) => c.id === companyId);
      // A membership whose user no longer exists is skipped, since flatMap drops the empty array.
      // No token is passed to userJson, so the key is absent.
      const users = (company?.members ?? []).flatMap((m) => {
        const u = ctx.store.userById(m.user_id);
        return u ? [{ ...userJson(u), note: m.note ?? '', company_role: m.role }] : [];
      });
      sendJson(ctx.res, 200, { users });
    },
  },
  {
    // The modules switched on for one member of the company; any member may ask.
    method: 'GET',
    path: 'company/plugins',
    handler: (ctx) => {
      const companyId = textParam(ctx, 'company_id');
      const userId = textParam(ctx, 'user_id');
      requireMember(ctx, companyId);
      if (!userId) throw new HttpError(400, 'user_id required');
      const company = ctx.store.companies.find((c) => c.id === companyId);
      const member = ctx.store.membership(companyId, userId);
      if (!company || !member) throw new HttpError(404, 'No such member');
      // Keeps the company's order and ignores ids the company does not have: with modules a, b, c
      // and member ids c, a, x the answer is a, c.
      const plugins = company.plugins
        .filter((p) => member.plugin_ids.includes(p.id))
        .map((p) => ({ plugin_id: p.id, name: p.name }));
      sendJson(ctx.res, 200, { plugins });
    },
  },
  {
    // Only a member may make a company the default one.
    method: 'PUT',
    path: 'company/default',
    handler: (ctx) => {
      const companyId = textParam(ctx, 'company_id');
      requireMember(ctx, companyId);
      // One default per user: a new choice replaces the earlier one, and other members keep
      // theirs.
      ctx.store.defaults.set(ctx.user.id, companyId);
      sendJson(ctx.res, 200, { ok: true });
    },
  },
];
