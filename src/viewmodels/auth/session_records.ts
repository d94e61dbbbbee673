// What the sign-in and the restore read the service's answers into: the user, the companies, their
// members and the members' modules. A module of its own: the login screen's first frame needs none
// of it (it loads while the screen is idle).
import { Company, CompanyRole, type JsonMap, Plugin, textForm, User } from '@velmora/models';

/** The user of an "auth/login" or "auth/me" answer. */
export const readUser = (json: JsonMap): User => User.fromJson(json);

/** One entry of "company/list". */
export const readCompany = (json: JsonMap): Company => Company.fromJson(json);

/** One module of "company/plugins". */
export const readPlugin = (p: JsonMap): Plugin =>
  new Plugin({
    id: p.plugin_id === undefined || p.plugin_id === null ? '' : textForm(p.plugin_id),
    name: p.name === undefined || p.name === null ? '' : textForm(p.name),
  });

/** A member as the members list gives it: only the fields the app uses. */
export function memberFrom(json: JsonMap): User | undefined {
  const idValue = json.id ?? json.user_id;
  const id = idValue === undefined || idValue === null ? '' : textForm(idValue);
  if (id === '') return undefined;
  const text = (key: string) => {
    const v = json[key];
    return v === undefined || v === null ? undefined : textForm(v);
  };
  const role = json.company_role;
  if (role !== undefined && role !== null && typeof role !== 'string')
    throw new TypeError('"company_role" is not a text');
  return new User({
    id,
    email: text('email'),
    firstname: text('firstname'),
    lastname: text('lastname'),
    note: text('note'),
    companyRole: typeof role === 'string' ? CompanyRole.fromString(role) : undefined,
  });
}

export const withPlugins = (member: User, plugins: Plugin[]) =>
  new User({
    id: member.id,
    email: member.email,
    firstname: member.firstname,
    lastname: member.lastname,
    note: member.note,
    companyRole: member.companyRole,
    plugins,
  });

/** The user with the stored token ("auth/me" answers without it). */
export const withToken = (user: User, token: string) =>
  new User({
    id: user.id,
    email: user.email,
    firstname: user.firstname,
    lastname: user.lastname,
    token,
    verified: user.verified,
    active: user.active,
    note: user.note,
    plugins: user.plugins,
    companyRole: user.companyRole,
    onboardingCompleted: user.onboardingCompleted,
    onboardingCompletedAt: user.onboardingCompletedAt,
    pluginConfigs: user.pluginConfigs,
    preferences: user.preferences,
  });
