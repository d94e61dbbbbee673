// Who the user is and where the user works. Company, User, Plugin and PluginPermission are read
// strictly (a value of the wrong JSON kind fails the record and every record that holds it);
// UserPluginConfig and UserPreferences tolerantly.

import { formatIsoDateTime } from './date_time.ts';
import {
  aliasValue,
  isJsonObject,
  type JsonMap,
  lenientDateTime,
  mapOrEmpty,
  requiredText,
  skippingRecordList,
  strictBool,
  strictInt,
  strictRecordList,
  strictText,
  strictTrue,
  textForm,
} from './reading_rules.ts';

/** The user's role in a company. */
export type CompanyRole = 'owner' | 'admin' | 'user';

/**
 * Shares its name with the type, so one import serves both as the type and as the value, as in the
 * absence models. The three members equal their own words, so a role can be written to JSON
 * without conversion.
 */
export const CompanyRole = {
  owner: 'owner',
  admin: 'admin',
  user: 'user',
  /** In declaration order. */
  values: ['owner', 'admin', 'user'] as readonly CompanyRole[],

  /** Trimmed and lower-cased "owner", "admin" or "user"; anything else (and no text) gives none. */
  fromString(text: string | null | undefined): CompanyRole | undefined {
    // No enumeration prefix is cut off here, unlike with the absence enumerations: " Admin " gives
    // admin, but "CompanyRole.admin" gives undefined. The text made by displayText is therefore
    // not readable by this function.
    const word = text?.trim().toLowerCase();
    return word === 'owner' || word === 'admin' || word === 'user' ? word : undefined;
  },

  /** "CompanyRole." followed by the word. */
  displayText(role: CompanyRole): string {
    return `CompanyRole.${role}`;
  },

  /** The manager right of the features: owner or admin. */
  isManager(role: CompanyRole | undefined): boolean {
    // An undefined role gives false, so a user whose role is absent or could not be read is
    // treated as having no manager right.
    return role === 'owner' || role === 'admin';
  },
} as const;

/**
 * Leaves the key out for undefined only; false, 0 and '' are written. The toJson methods below
 * rely on this to keep "not known" apart from "known to be false".
 */
const put = (out: JsonMap, key: string, value: unknown) => {
  if (value !== undefined) out[key] = value;
};

// ---- PluginPermission ----

export interface PluginPermissionInit {
  permissionId: string;
  permissionKey: string;
  description?: string | undefined;
}

/** One permission of a module. */
export class PluginPermission {
  readonly permissionId: string;
  readonly permissionKey: string;
  readonly description: string | undefined;

  constructor(init: PluginPermissionInit) {
    this.permissionId = init.permissionId;
    this.permissionKey = init.permissionKey;
    this.description = init.description;
  }

  static fromJson(json: JsonMap): PluginPermission {
    // Plugin.fromJson hands this method over detached from its class, so it names the class and
    // must not use "this". The same holds for the other fromJson methods that are passed to a list
    // reader.
    return new PluginPermission({
      permissionId: requiredText(json, 'permission_id'),
      permissionKey: requiredText(json, 'permission_key'),
      description: strictText(json, 'description'),
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = { permission_id: this.permissionId, permission_key: this.permissionKey };
    // An undefined description leaves no key behind, while an empty one is written as ''.
    put(out, 'description', this.description);
    return out;
  }
}

// ---- Plugin ----

export interface PluginInit {
  id: string;
  name: string;
  /**
   * fromJson fills at most one of the two forms. The constructor does not enforce this; when both
   * are given, toJson writes the map if it has entries.
   */
  permissions?: PluginPermission[] | undefined;
  permissionMap?: Record<string, boolean> | undefined;
}

/** A module (feature package) of a company or a user, with its permissions as a list or as a map. */
export class Plugin {
  readonly id: string;
  readonly name: string;
  readonly permissions: PluginPermission[] | undefined;
  readonly permissionMap: Record<string, boolean> | undefined;

  constructor(init: PluginInit) {
    this.id = init.id;
    this.name = init.name;
    this.permissions = init.permissions;
    this.permissionMap = init.permissionMap;
  }

  static fromJson(json: JsonMap): Plugin {
    const raw = json.permissions;
    let permissionMap: Record<string, boolean> | undefined;
    let permissions: PluginPermission[] | undefined;
    // The JSON kind of "permissions" picks the form: an object becomes the map, and everything
    // else, an absent key included, goes to the strict list reader, which decides whether it is
    // acceptable.
    if (isJsonObject(raw)) {
      permissionMap = {};
      // Only the JSON value true grants a permission. {"read": true, "write": 1} gives read true
      // and write false; the key stays in the map, so a refused permission can still be told from
      // an unknown one.
      for (const [key, value] of Object.entries(raw)) permissionMap[key] = value === true;
    } else {
      permissions = strictRecordList(json, 'permissions', PluginPermission.fromJson);
    }
    return new Plugin({
      id: requiredText(json, 'id'),
      name: requiredText(json, 'name'),
      permissions,
      permissionMap,
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = { id: this.id, name: this.name };
    // A map with entries goes first, then a list with entries. When both are empty or unset the
    // key is left out, so an empty map does not survive writing and reading back. The spread makes
    // a copy, so changing the output leaves this record's map alone.
    if (this.permissionMap && Object.keys(this.permissionMap).length > 0)
      out.permissions = { ...this.permissionMap };
    else if (this.permissions && this.permissions.length > 0)
      out.permissions = this.permissions.map((p) => p.toJson());
    return out;
  }
}

// ---- UserPluginConfig ----

export interface UserPluginConfigInit {
  id?: string | undefined;
  userId?: string | undefined;
  pluginId?: string | undefined;
  isConfigured?: boolean | undefined;
  configuredAt?: Date | undefined;
  createdAt?: Date | undefined;
}

/** Whether and when a user has configured a module. */
export class UserPluginConfig {
  readonly id: string | undefined;
  readonly userId: string | undefined;
  readonly pluginId: string | undefined;
  readonly isConfigured: boolean | undefined;
  readonly configuredAt: Date | undefined;
  readonly createdAt: Date | undefined;

  /**
   * The default makes "new UserPluginConfig()" valid, with all fields undefined.
   */
  constructor(init: UserPluginConfigInit = {}) {
    this.id = init.id;
    this.userId = init.userId;
    this.pluginId = init.pluginId;
    this.isConfigured = init.isConfigured;
    this.configuredAt = init.configuredAt;
    this.createdAt = init.createdAt;
  }

  static fromJson(json: JsonMap): UserPluginConfig {
    // Turns null into undefined, so both mean "not set", and passes other values through textForm,
    // so an id need not arrive as text.
    const text = (value: unknown) => (value === undefined || value === null ? undefined : textForm(value));
    return new UserPluginConfig({
      id: text(json.id),
      userId: text(aliasValue(json, 'user_id', 'id_users')),
      pluginId: text(aliasValue(json, 'plugin_id', 'id_plugins')),
      isConfigured: strictTrue(json, 'is_configured'),
      configuredAt: lenientDateTime(json.configured_at),
      createdAt: lenientDateTime(json.created_at),
    });
  }

  toJson(): JsonMap {
    // Only set fields are written, so a configuration without values becomes an empty object. The
    // ids go out as "user_id" and "plugin_id" even when they were read from the alternative keys.
    const out: JsonMap = {};
    put(out, 'id', this.id);
    put(out, 'user_id', this.userId);
    put(out, 'plugin_id', this.pluginId);
    put(out, 'is_configured', this.isConfigured);
    put(out, 'configured_at', this.configuredAt && formatIsoDateTime(this.configuredAt));
    put(out, 'created_at', this.createdAt && formatIsoDateTime(this.createdAt));
    return out;
  }
}

// ---- UserPreferences ----

/** A user's preferences as the service keeps them for the profile. */
export class UserPreferences {
  readonly userId: string;
  readonly prefs: JsonMap;
  readonly lastState: JsonMap;

  /**
   * The maps are kept by reference, not copied, so later changes by the caller show in this
   * record. Missing maps get a fresh empty object per instance, so two records do not share one.
   */
  constructor(userId: string, options: { prefs?: JsonMap; lastState?: JsonMap } = {}) {
    this.userId = userId;
    this.prefs = options.prefs ?? {};
    this.lastState = options.lastState ?? {};
  }

  static fromJson(json: JsonMap): UserPreferences {
    const id = aliasValue(json, 'user_id', 'id_users');
    // A record that names no user gets '' as the id rather than failing, so an empty userId has to
    // be read as "unknown".
    return new UserPreferences(id === undefined ? '' : textForm(id), {
      prefs: mapOrEmpty(json.prefs),
      lastState: mapOrEmpty(json.last_state),
    });
  }

  toJson(): JsonMap {
    // Hands out the record's own prefs and lastState objects. Changing them in the result changes
    // this record too; copy them first if that is not wanted.
    return { user_id: this.userId, prefs: this.prefs, last_state: this.lastState };
  }
}

// ---- User ----

export interface UserInit {
  id?: string | undefined;
  email?: string | undefined;
  firstname?: string | undefined;
  lastname?: string | undefined;
  token?: string | undefined;
  verified?: boolean | undefined;
  active?: boolean | undefined;
  note?: string | undefined;
  plugins?: Plugin[] | undefined;
  companyRole?: CompanyRole | undefined;
  onboardingCompleted?: boolean | undefined;
  onboardingCompletedAt?: Date | undefined;
  pluginConfigs?: UserPluginConfig[] | undefined;
  preferences?: UserPreferences | undefined;
}

/**
 * Two kinds of bad input are treated differently: a value of the wrong JSON kind fails in
 * strictText, while text that is no role gives undefined. The role is not replaced by "user" here,
 * as it is for VacationMember, so callers must handle its absence.
 */
const roleOf = (json: JsonMap) => {
  const text = strictText(json, 'company_role');
  return text === undefined ? undefined : CompanyRole.fromString(text);
};

/** A user: the signed-in one ("auth/login", "auth/me") or a member of a company. */
export class User {
  readonly id: string | undefined;
  readonly email: string | undefined;
  readonly firstname: string | undefined;
  readonly lastname: string | undefined;
  /** The session token, carried by the sign-in and session answers. */
  readonly token: string | undefined;
  readonly verified: boolean | undefined;
  readonly active: boolean | undefined;
  /** The manager's note on a member. */
  readonly note: string | undefined;
  /** The user's modules in a company. */
  readonly plugins: Plugin[] | undefined;
  readonly companyRole: CompanyRole | undefined;
  readonly onboardingCompleted: boolean | undefined;
  readonly onboardingCompletedAt: Date | undefined;
  readonly pluginConfigs: UserPluginConfig[] | undefined;
  readonly preferences: UserPreferences | undefined;

  constructor(init: UserInit = {}) {
    this.id = init.id;
    this.email = init.email;
    this.firstname = init.firstname;
    this.lastname = init.lastname;
    this.token = init.token;
    this.verified = init.verified;
    this.active = init.active;
    this.note = init.note;
    this.plugins = init.plugins;
    this.companyRole = init.companyRole;
    this.onboardingCompleted = init.onboardingCompleted;
    this.onboardingCompletedAt = init.onboardingCompletedAt;
    this.pluginConfigs = init.pluginConfigs;
    this.preferences = init.preferences;
  }

  static fromJson(json: JsonMap): User {
    // Preferences that are not an object are ignored and leave the field undefined; they do not
    // fail the user, in contrast to the strictly read fields.
    const prefs = json.preferences;
    // The two lists follow different rules: plugins go through the strict list reader, so one bad
    // module fails the user and the company that holds that user, while plugin configurations go
    // through the skipping one. Move a field between the readers only when that difference is
    // intended.
    return new User({
      id: strictText(json, 'id'),
      email: strictText(json, 'email'),
      firstname: strictText(json, 'firstname'),
      lastname: strictText(json, 'lastname'),
      token: strictText(json, 'token'),
      verified: strictBool(json, 'verified'),
      active: strictBool(json, 'active'),
      note: strictText(json, 'note'),
      plugins: strictRecordList(json, 'plugins', Plugin.fromJson),
      companyRole: roleOf(json),
      onboardingCompleted: strictTrue(json, 'onboarding_completed'),
      onboardingCompletedAt: lenientDateTime(json.onboarding_completed_at),
      pluginConfigs: skippingRecordList(json, 'plugin_configs', UserPluginConfig.fromJson),
      preferences: isJsonObject(prefs) ? UserPreferences.fromJson(prefs) : undefined,
    });
  }

  /** Leaves out "verified" and "active". */
  toJson(): JsonMap {
    // Because two flags are not written, a user that is written and read back has lost them. Code
    // that stores users this way must not take a missing "verified" or "active" for false.
    const out: JsonMap = {};
    put(out, 'id', this.id);
    put(out, 'email', this.email);
    put(out, 'firstname', this.firstname);
    put(out, 'lastname', this.lastname);
    // The session token is part of the output whenever it is set, so the result should be treated
    // as a credential: keep it out of logs and of data meant for other users.
    put(out, 'token', this.token);
    put(out, 'note', this.note);
    put(out, 'company_role', this.companyRole);
    // An empty list is left out like an unset one, so the output does not tell "no modules" from
    // "modules not loaded".
    if (this.plugins && this.plugins.length > 0) out.plugins = this.plugins.map((p) => p.toJson());
    put(out, 'onboarding_completed', this.onboardingCompleted);
    put(
      out,
      'onboarding_completed_at',
      this.onboardingCompletedAt && formatIsoDateTime(this.onboardingCompletedAt),
    );
    // The same rule as for the modules: only a list with entries is written.
    if (this.pluginConfigs && this.pluginConfigs.length > 0)
      out.plugin_configs = this.pluginConfigs.map((c) => c.toJson());
    // Optional chaining gives undefined without preferences, and put then leaves the key out.
    // Existing preferences are written even when both maps are empty.
    put(out, 'preferences', this.preferences?.toJson());
    return out;
  }
}

// ---- Company ----

export interface CompanyInit {
  companyId?: string | undefined;
  companyName?: string | undefined;
  isDefault?: boolean | undefined;
  companyAddress?: string | undefined;
  companyEmail?: string | undefined;
  companyPhone?: string | undefined;
  taxId?: string | undefined;
  vatId?: string | undefined;
  countryId?: number | undefined;
  member?: User[] | undefined;
  companyRole?: CompanyRole | undefined;
  plugins?: Plugin[] | undefined;
}

/** One company of the signed-in user, as "company/list" gives it. */
export class Company {
  readonly companyId: string | undefined;
  readonly companyName: string | undefined;
  /** Changed in place when the user marks a company as the default one. */
  isDefault: boolean | undefined;
  readonly companyAddress: string | undefined;
  readonly companyEmail: string | undefined;
  readonly companyPhone: string | undefined;
  readonly taxId: string | undefined;
  readonly vatId: string | undefined;
  readonly countryId: number | undefined;
  /** The members; sign-in replaces the list with the members it loaded. */
  member: User[] | undefined;
  readonly companyRole: CompanyRole | undefined;
  readonly plugins: Plugin[] | undefined;

  /**
   * Arrays are kept by reference, so a list passed in is shared with the caller. Two fields stay
   * writable after construction, so holders of the same Company object see each other's changes to
   * them.
   */
  constructor(init: CompanyInit = {}) {
    this.companyId = init.companyId;
    this.companyName = init.companyName;
    this.isDefault = init.isDefault;
    this.companyAddress = init.companyAddress;
    this.companyEmail = init.companyEmail;
    this.companyPhone = init.companyPhone;
    this.taxId = init.taxId;
    this.vatId = init.vatId;
    this.countryId = init.countryId;
    this.member = init.member;
    this.companyRole = init.companyRole;
    this.plugins = init.plugins;
  }

  static fromJson(json: JsonMap): Company {
    // "is_default" has three outcomes: an absent key gives undefined, true gives true, and
    // everything else, such as null, 1 or "true", gives false without failing. Members and modules
    // are read strictly, so a single bad member makes the whole company fail.
    return new Company({
      companyId: strictText(json, 'company_id'),
      companyName: strictText(json, 'company_name'),
      isDefault: 'is_default' in json ? json.is_default === true : undefined,
      companyAddress: strictText(json, 'company_address'),
      companyEmail: strictText(json, 'company_email'),
      companyPhone: strictText(json, 'company_phone'),
      taxId: strictText(json, 'tax_id'),
      vatId: strictText(json, 'vat_id'),
      countryId: strictInt(json, 'country_id'),
      member: strictRecordList(json, 'member', User.fromJson),
      companyRole: roleOf(json),
      plugins: strictRecordList(json, 'plugins', Plugin.fromJson),
    });
  }

  toJson(): JsonMap {
    // Unset fields are left out, but an isDefault of false is written, because put tests for
    // undefined only.
    const out: JsonMap = {};
    put(out, 'company_id', this.companyId);
    put(out, 'company_name', this.companyName);
    put(out, 'is_default', this.isDefault);
    put(out, 'company_address', this.companyAddress);
    put(out, 'company_email', this.companyEmail);
    put(out, 'company_phone', this.companyPhone);
    put(out, 'tax_id', this.taxId);
    put(out, 'vat_id', this.vatId);
    put(out, 'country_id', this.countryId);
    put(out, 'company_role', this.companyRole);
    if (this.plugins && this.plugins.length > 0) out.plugins = this.plugins.map((p) => p.toJson());
    // Each member is written by User.toJson, so "verified" and "active" are missing in the nested
    // users as well, and a member's token is included if it is set.
    if (this.member && this.member.length > 0) out.member = this.member.map((u) => u.toJson());
    return out;
  }
}
