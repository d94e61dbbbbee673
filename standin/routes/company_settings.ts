// Company administration of the stand-in: the company's master data and its outgoing mail server.
// Rights come from the membership: a refusal is 403 {"error":"Keine Berechtigung."}, bad input 422
// {"error", "fields"}.

import type { RouteContext } from '../http.ts';
import { bodyOf, HttpError, MANAGERS, type Route, sendJson } from '../http.ts';
import type { Role, StandinCompany, StandinEmailSettings } from '../store.ts';
import { companyJson } from './company.ts';

export const NO_RIGHT = 'Keine Berechtigung.';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Thrown for input the service refuses; answered 422 with the offending keys. */
export class InvalidInput extends HttpError {
  constructor(
    message: string,
    readonly fields: string[],
  ) {
    super(422, message);
  }
}

/** Runs a handler and answers its refusals of input with their fields. */
export function withInputCheck(handler: (ctx: RouteContext) => void): (ctx: RouteContext) => void {
  return (ctx) => {
    try {
      handler(ctx);
    } catch (error) {
      if (error instanceof InvalidInput)
        return sendJson(ctx.res, 422, { error: error.message, fields: error.fields });
      throw error;
    }
  };
}

/** The company, after checking that the user is a member with one of the roles (any role without). */
export function companyFor(ctx: RouteContext, companyId: string, roles?: Role[]): StandinCompany {
  const id = companyId.trim();
  if (id === '') throw new InvalidInput('company_id fehlt.', ['company_id']);
  const company = ctx.store.companies.find((c) => c.id === id);
  const member = company?.members.find((m) => m.user_id === ctx.user.id);
  if (!company || !member || (roles && !roles.includes(member.role))) throw new HttpError(403, NO_RIGHT);
  return company;
}

export const isEmail = (text: string) => EMAIL.test(text);

/** An id as a body carries it: a text or a number; anything else is no id. */
export const idText = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

const REQUIRED: Array<[string, keyof StandinCompany]> = [
  ['company_name', 'name'],
  ['company_email', 'email'],
  ['company_address', 'address'],
  ['company_phone', 'phone'],
];

function updateCompany(ctx: RouteContext) {
  const q = ctx.query;
  const company = companyFor(ctx, q.get('company_id') ?? '', ['owner']);
  // A key that is absent keeps its value; a bare key ("tax_id") is an empty value.
  const blank = [...REQUIRED.map(([key]) => key), 'country_id'].filter(
    (key) => q.has(key) && (q.get(key) ?? '').trim() === '',
  );
  if (blank.length > 0) throw new InvalidInput('Pflichtfelder fehlen.', blank);
  const email = q.get('company_email');
  if (email !== null && !isEmail(email.trim()))
    throw new InvalidInput('Ungültige E-Mail-Adresse.', ['company_email']);
  const country = q.get('country_id');
  if (country !== null && !/^[+-]?\d+$/.test(country.trim()))
    throw new InvalidInput('Ungültige Länderkennung.', ['country_id']);
  for (const [key, field] of REQUIRED) {
    const value = q.get(key);
    if (value !== null) (company[field] as string) = value.trim();
  }
  for (const key of ['tax_id', 'vat_id'] as const) {
    const value = q.get(key);
    if (value !== null) company[key] = value.trim();
  }
  if (country !== null) company.country_id = Number.parseInt(country.trim(), 10);
  // The answer is the company's own data: no role, default flag, modules or members.
  const {
    company_role: _role,
    is_default: _default,
    plugins: _plugins,
    ...data
  } = companyJson(company, ctx.user, undefined);
  sendJson(ctx.res, 200, data);
}

const NO_SETTINGS: StandinEmailSettings = {
  enabled: false,
  from_email: null,
  from_name: null,
  smtp_host: null,
  smtp_port: null,
  smtp_username: null,
  smtp_security: 'starttls',
  smtp_password: null,
};

/** The settings as they are sent: never the password, only whether one is stored. */
function settingsJson(s: StandinEmailSettings) {
  const { smtp_password, ...rest } = s;
  return { ...rest, has_password: smtp_password !== null && smtp_password !== '' };
}

const optionalText = (body: Record<string, unknown>, key: string): string | null => {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new InvalidInput(`${key} muss ein Text sein.`, [key]);
  return v.trim() === '' ? null : v.trim();
};

/** The settings of a save or test body; the password as stored after it ("" deletes, absent keeps). */
function settingsFrom(body: Record<string, unknown>, stored: StandinEmailSettings): StandinEmailSettings {
  const port = body.smtp_port;
  if (
    port !== undefined &&
    port !== null &&
    (!Number.isInteger(port) || (port as number) < 1 || (port as number) > 65535)
  )
    throw new InvalidInput('Ungültiger Port.', ['smtp_port']);
  const security = body.smtp_security ?? 'starttls';
  if (security !== 'starttls' && security !== 'ssl' && security !== 'none')
    throw new InvalidInput('Ungültige Sicherheit.', ['smtp_security']);
  const password = body.smtp_password;
  if (password !== undefined && typeof password !== 'string')
    throw new InvalidInput('smtp_password muss ein Text sein.', ['smtp_password']);
  const fromEmail = optionalText(body, 'from_email');
  if (fromEmail !== null && !isEmail(fromEmail))
    throw new InvalidInput('Ungültige Absenderadresse.', ['from_email']);
  return {
    enabled: body.enabled === true,
    from_email: fromEmail,
    from_name: optionalText(body, 'from_name'),
    smtp_host: optionalText(body, 'smtp_host'),
    smtp_port: (port as number | null | undefined) ?? null,
    smtp_username: optionalText(body, 'smtp_username'),
    smtp_security: security,
    smtp_password: password === undefined ? stored.smtp_password : password === '' ? null : password,
  };
}

export const companySettingsRoutes: Route[] = [
  {
    // The owner changes the master data; the values come in the query, the body is {}.
    method: 'PUT',
    path: 'company/update',
    handler: withInputCheck(updateCompany),
  },
  {
    method: 'GET',
    path: 'company/email-settings',
    handler: withInputCheck((ctx) => {
      const company = companyFor(ctx, ctx.query.get('company_id') ?? '');
      sendJson(ctx.res, 200, settingsJson(ctx.store.emailSettings.get(company.id) ?? NO_SETTINGS));
    }),
  },
  {
    method: 'PUT',
    path: 'company/email-settings',
    handler: withInputCheck((ctx) => {
      const body = bodyOf(ctx);
      const company = companyFor(ctx, idText(body.company_id), MANAGERS);
      const next = settingsFrom(body, ctx.store.emailSettings.get(company.id) ?? NO_SETTINGS);
      if (next.enabled) {
        const missing = (['from_email', 'smtp_host', 'smtp_username', 'smtp_password'] as const).filter(
          (key) => next[key] === null,
        );
        if (missing.length > 0) throw new InvalidInput('Angaben für den Versand fehlen.', missing);
      }
      ctx.store.emailSettings.set(company.id, next);
      sendJson(ctx.res, 200, settingsJson(next));
    }),
  },
  {
    // Any member may test; the settings of the body are tried, not stored.
    method: 'POST',
    path: 'company/email-settings/test',
    handler: withInputCheck((ctx) => {
      const body = bodyOf(ctx);
      const company = companyFor(ctx, idText(body.company_id));
      const to = typeof body.to_email === 'string' ? body.to_email.trim() : '';
      if (!isEmail(to)) throw new InvalidInput('Ungültige Empfängeradresse.', ['to_email']);
      const tried = settingsFrom(body, ctx.store.emailSettings.get(company.id) ?? NO_SETTINGS);
      if ((tried.smtp_host ?? '').toLowerCase().endsWith('.invalid'))
        return sendJson(ctx.res, 502, {
          error: 'SMTP-Verbindung fehlgeschlagen',
          detail: `Host ${tried.smtp_host ?? ''} nicht erreichbar`,
        });
      sendJson(ctx.res, 200, { ok: true });
    }),
  },
];
