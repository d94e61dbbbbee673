/*
 * Declares the tables of the local database as plain data, each paired with a row type that RowOf
 * infers from its columns. Importing it runs no SQL: a TableDescription built from a declaration
 * turns it into a CREATE statement, while the time-entry cache is ready-made SQL text. Those
 * statements use IF NOT EXISTS, so a changed declaration shapes newly created tables but leaves a
 * table already in a user's file as it was; such a change also needs an upgrade step.
 */
import { col, declareTable, type RowOf } from './table_schema.ts';

// The declared tables of the local database, in table order. Columns that name rows of other
// tables are plain text: the file has no foreign keys.

export const CachedEntities = declareTable(
  'CachedEntities',
  'cached_entities',
  {
    type: col.text(),
    entityId: col.text(),
    dataJson: col.text(),
    updatedAt: col.dateTime({ defaultNow: true }),
  },
  ['type', 'entityId'],
);
/**
 * A column default does not make its field optional: updatedAt is a plain Date here, because the
 * type describes rows as read, not the values an insert has to supply.
 */
export type CachedEntity = RowOf<typeof CachedEntities>;

/**
 * A boolean becomes a checked integer: autoLogin turns into "auto_login" INTEGER NOT NULL DEFAULT
 * 0 CHECK ("auto_login" IN (0, 1)).
 */
export const TUsers = declareTable(
  'TUsers',
  't_users',
  {
    id: col.text(),
    email: col.text(),
    firstname: col.text(),
    lastname: col.text(),
    password: col.text(),
    verified: col.boolean({ default: false }),
    active: col.boolean({ default: true }),
    autoLogin: col.boolean({ default: false }),
    createdAt: col.dateTime({ defaultNow: true }),
  },
  ['id'],
);
export type TUser = RowOf<typeof TUsers>;

/**
 * countryId has the integer type of TCountries.id, but nothing in the file enforces the match, so
 * a reader must cope with an id that has no country row.
 */
export const TCompanies = declareTable(
  'TCompanies',
  't_companies',
  {
    id: col.text(),
    name: col.text(),
    address: col.text({ nullable: true }),
    email: col.text({ nullable: true }),
    phone: col.text({ nullable: true }),
    taxId: col.text({ nullable: true }),
    vatId: col.text({ nullable: true }),
    countryId: col.integer({ nullable: true }),
    companyRole: col.text({ nullable: true }),
  },
  ['id'],
);
export type TCompany = RowOf<typeof TCompanies>;

/**
 * Both prices may be null, which is distinct from a stored price of 0.
 */
export const TPlugins = declareTable(
  'TPlugins',
  't_plugins',
  {
    id: col.text(),
    name: col.text(),
    priceUsdCents: col.integer({ nullable: true }),
    priceEurCents: col.integer({ nullable: true }),
    permissionsJson: col.text({ nullable: true }),
  },
  ['id'],
);
export type TPlugin = RowOf<typeof TPlugins>;

/**
 * The key is id alone, so this declaration does not stop two rows from holding the same user,
 * company and plugin.
 */
export const TUserCompanyPlugins = declareTable(
  'TUserCompanyPlugins',
  't_user_company_plugins',
  {
    id: col.text(),
    idUsers: col.text(),
    idCompanies: col.text(),
    idPlugins: col.text(),
    idCompaniesPlugins: col.text({ nullable: true }),
    permissionsJson: col.text({ nullable: true }),
  },
  ['id'],
);
export type TUserCompanyPlugin = RowOf<typeof TUserCompanyPlugins>;

/**
 * Digits pass through the snake-case rule unchanged, so iso2 stays "iso2" while phoneCode becomes
 * "phone_code". As an integer, phoneCode cannot keep a plus sign or leading zeros.
 */
export const TCountries = declareTable(
  'TCountries',
  't_countries',
  {
    id: col.integer(),
    name: col.text(),
    iso2: col.text(),
    phoneCode: col.integer(),
    supported: col.boolean({ default: false }),
    iso3: col.text(),
  },
  ['id'],
);
export type TCountry = RowOf<typeof TCountries>;

/**
 * date has no default and stays null until a value is written, whereas version starts at 1.
 */
export const TCompaniesPlugins = declareTable(
  'TCompaniesPlugins',
  't_companies_plugins',
  {
    id: col.text(),
    idCompanies: col.text(),
    idPlugins: col.text(),
    date: col.dateTime({ nullable: true }),
    version: col.integer({ default: 1 }),
  },
  ['id'],
);
export type TCompaniesPlugin = RowOf<typeof TCompaniesPlugins>;

/**
 * accepted has three states: null, false and true. A new row without a value gets null, and the
 * generated check lets it through, because SQLite rejects a row only when a check evaluates to
 * false, not to NULL.
 */
export const TCompanyInvites = declareTable(
  'TCompanyInvites',
  't_company_invites',
  {
    id: col.text(),
    invitedUser: col.text(),
    idCompanies: col.text(),
    role: col.text(),
    invitedBy: col.text(),
    accepted: col.boolean({ nullable: true }),
    acceptedAt: col.dateTime({ nullable: true }),
    createdAt: col.dateTime({ defaultNow: true }),
    version: col.integer({ default: 1 }),
  },
  ['id'],
);
export type TCompanyInvite = RowOf<typeof TCompanyInvites>;

export const TNotifications = declareTable(
  'TNotifications',
  't_notifications',
  {
    id: col.text(),
    idUsers: col.text(),
    type: col.text(),
    payloadJson: col.text(),
    read: col.boolean({ default: false }),
    createdAt: col.dateTime({ defaultNow: true }),
    version: col.integer({ default: 1 }),
  },
  ['id'],
);
export type TNotification = RowOf<typeof TNotifications>;

/**
 * The SQL name lacks the "Local" of the declared name, so raw statements must address
 * t_companies_projects.
 */
export const TCompaniesProjectsLocal = declareTable(
  'TCompaniesProjectsLocal',
  't_companies_projects',
  {
    id: col.text(),
    idCompanies: col.text(),
    name: col.text(),
    description: col.text({ nullable: true }),
    createdAt: col.dateTime({ defaultNow: true }),
    version: col.integer({ default: 1 }),
  },
  ['id'],
);
export type TCompaniesProjectsLocalData = RowOf<typeof TCompaniesProjectsLocal>;

/**
 * There is no company column; a task's company is found through the project named by
 * idCompaniesProjects.
 */
export const TCompaniesTasksLocal = declareTable(
  'TCompaniesTasksLocal',
  't_companies_tasks',
  {
    id: col.text(),
    idCompaniesProjects: col.text(),
    name: col.text(),
    description: col.text({ nullable: true }),
    createdAt: col.dateTime({ defaultNow: true }),
    version: col.integer({ default: 1 }),
  },
  ['id'],
);
export type TCompaniesTasksLocalData = RowOf<typeof TCompaniesTasksLocal>;

/**
 * The key order yields PRIMARY KEY ("id_users", "notification_type"): one row per user and type.
 * With the user first, SQLite can also use the key to look up everything of one user.
 */
export const TUserNotificationPreferences = declareTable(
  'TUserNotificationPreferences',
  't_user_notification_preferences',
  {
    idUsers: col.text(),
    notificationType: col.text(),
    enabled: col.boolean({ default: true }),
    version: col.integer({ default: 1 }),
  },
  ['idUsers', 'notificationType'],
);
export type TUserNotificationPreference = RowOf<typeof TUserNotificationPreferences>;

/**
 * The automatic id puts PRIMARY KEY AUTOINCREMENT on the column itself, so the table-level key
 * clause is left out; a second primary key would make the statement invalid. AUTOINCREMENT also
 * keeps the ids of deleted rows from being reused.
 */
export const TUsersCompanies = declareTable(
  'TUsersCompanies',
  't_users_companies',
  {
    id: col.autoId(),
    idUsers: col.text(),
    idCompanies: col.text(),
    companyRole: col.text(),
    joinedAt: col.dateTime({ defaultNow: true }),
    note: col.text({ nullable: true }),
    leftAt: col.dateTime({ nullable: true }),
    version: col.integer({ default: 1 }),
  },
  ['id'],
);
export type TUsersCompany = RowOf<typeof TUsersCompanies>;

/**
 * address, email, phone and countryId are required here although TCompanies allows null for them.
 * validFrom must be supplied, while validTo defaults to the time of the insert.
 */
export const TCompaniesHistory = declareTable(
  'TCompaniesHistory',
  't_companies_history',
  {
    id: col.text(),
    name: col.text(),
    address: col.text(),
    email: col.text(),
    phone: col.text(),
    taxId: col.text({ nullable: true }),
    countryId: col.integer(),
    vatId: col.text({ nullable: true }),
    idCompanies: col.text(),
    validFrom: col.dateTime(),
    validTo: col.dateTime({ defaultNow: true }),
  },
  ['id'],
);
export type TCompaniesHistoryData = RowOf<typeof TCompaniesHistory>;

/**
 * Because the key is the row's own id rather than idUsers, one user can have many history rows.
 */
export const TUsersHistory = declareTable(
  'TUsersHistory',
  't_users_history',
  {
    id: col.text(),
    email: col.text(),
    firstname: col.text(),
    lastname: col.text(),
    idUsers: col.text(),
    validFrom: col.dateTime(),
    validTo: col.dateTime({ defaultNow: true }),
  },
  ['id'],
);
export type TUsersHistoryData = RowOf<typeof TUsersHistory>;

/**
 * joinedAt may be null and has no default here, unlike in TUsersCompanies, so leaving it out of an
 * insert stores null rather than the current time.
 */
export const TUsersCompaniesHistory = declareTable(
  'TUsersCompaniesHistory',
  't_users_companies_history',
  {
    id: col.autoId(),
    idUsers: col.text(),
    idCompanies: col.text(),
    companyRole: col.text(),
    note: col.text({ nullable: true }),
    validFrom: col.dateTime(),
    validTo: col.dateTime({ defaultNow: true }),
    joinedAt: col.dateTime({ nullable: true }),
    leftAt: col.dateTime({ nullable: true }),
  },
  ['id'],
);
export type TUsersCompaniesHistoryData = RowOf<typeof TUsersCompaniesHistory>;

/** The time-entry cache is raw SQL: unquoted names and TEXT times, unlike the declared tables. */
export const CREATE_TIMETRACKING_CACHE = `CREATE TABLE IF NOT EXISTS t_timetracking_cache (
  id_local TEXT PRIMARY KEY,
  id_server TEXT NULL,
  user_id TEXT NOT NULL,
  company_id TEXT NOT NULL,
  project_id TEXT NULL,
  task_id TEXT NULL,
  description TEXT NULL,
  billable INTEGER NOT NULL DEFAULT 0,
  start TEXT NOT NULL,
  end TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'local',
  op TEXT NOT NULL DEFAULT 'create',
  updated_at TEXT NOT NULL,
  error TEXT NULL
);`;

/**
 * Must run after the table's own statement, since SQLite cannot index a missing table. Equal user
 * and company come first, then a range on start. An existing index of this name is kept, so
 * changing the columns here does not rebuild it.
 */
export const CREATE_TIMETRACKING_CACHE_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_ttc_user_company_dates ON t_timetracking_cache (user_id, company_id, start, end)';
