// The stand-in's in-memory data. Records are kept in the service's own JSON shape (snake case keys,
// ids as strings) so routes can answer them as they stand.

import { PresenceData, type PresenceFixture } from './presence_store.ts';
import { TimetrackingData, type TimetrackingFixture } from './timetracking_store.ts';
import { VacationData, type VacationFixture } from './vacation_store.ts';
import { AppointmentsData, type AppointmentsFixture } from './appointments_store.ts';
import type { StandinGpsLocation } from './gps_seed.ts';

export type Role = 'owner' | 'admin' | 'user';

export interface StandinUser {
  id: string;
  email: string;
  password: string;
  first_name: string;
  last_name: string;
  is_verified: boolean;
  is_active: boolean;
}

interface StandinPlugin {
  id: string;
  name: string;
}

export interface StandinMembership {
  user_id: string;
  role: Role;
  /** Module ids switched on for this member. */
  plugin_ids: string[];
  /** The managers' note on the member. */
  note?: string;
  /** Accounting permission keys held (action and grant keys). */
  permissions?: string[];
}

export interface StandinCompany {
  id: string;
  name: string;
  email: string;
  phone: string;
  address: string;
  country: string;
  tax_id: string;
  vat_id: string;
  plugins: StandinPlugin[];
  members: StandinMembership[];
  /** The numeric country id once the company data were saved; before that, taken from `country`. */
  country_id?: number;
}

/** A company's outgoing mail server; the password never leaves the store. */
export interface StandinEmailSettings {
  enabled: boolean;
  from_email: string | null;
  from_name: string | null;
  smtp_host: string | null;
  smtp_port: number | null;
  smtp_username: string | null;
  smtp_security: string;
  smtp_password: string | null;
}

export interface StandinLocation {
  id: string;
  company_id: string;
  name: string;
  address: string | null;
  postal_code: string | null;
  city: string | null;
  country_id: number | null;
  phone: string | null;
  email: string | null;
  note: string | null;
  active: boolean;
  version: number;
}

export interface StandinDepartment {
  id: string;
  company_id: string;
  location_id: string | null;
  name: string;
  user_ids: string[];
  version: number;
}

export interface StandinConversation {
  id: string;
  company_id: string;
  type: 'dm' | 'group';
  /** Group title ("" for a direct conversation). */
  title: string;
  participant_ids: string[];
  created_at: string;
  updated_at: string;
}

export interface StandinAttachment {
  id: string;
  company_id: string;
  conversation_id: string;
  filename: string;
  mime_type: string;
  bytes_base64: string;
  uploaded_by: string;
}

export interface StandinMessage {
  id: string;
  conversation_id: string;
  from: string;
  body: string;
  body_json?: Record<string, unknown>;
  /** Attachment records as the upload answered them. */
  attachments: Record<string, unknown>[];
  created_at: string;
}

export interface MessengerFixture {
  conversations: StandinConversation[];
  /** In the order they were written (oldest first). */
  messages: StandinMessage[];
  attachments: StandinAttachment[];
  /** Per conversation id and user id: the id of the last message that user has read. */
  read_marks: Record<string, Record<string, string>>;
}

const emptyMessenger = (): MessengerFixture => ({
  conversations: [],
  messages: [],
  attachments: [],
  read_marks: {},
});

export interface Fixture {
  users: StandinUser[];
  companies: StandinCompany[];
  /** Default company per user id. */
  defaults: Record<string, string>;
  /** Tokens handed out beforehand (token → user id), for tests that start signed in. */
  tokens?: Record<string, string>;
  /** Projects, tasks, time entries and month closing. */
  timetracking?: TimetrackingFixture;

  /** Conversations, messages and attachments of the messenger. */
  messenger?: MessengerFixture;

  /** Outgoing mail settings per company id. */
  emailSettings?: Record<string, StandinEmailSettings>;
  locations?: StandinLocation[];
  departments?: StandinDepartment[];
  /** Absence requests, allowances, member settings and time-tracking departments. */
  vacation?: Partial<VacationFixture>;
  /** Presence settings and colleagues scripted as online. */
  presence?: PresenceFixture;
  /** Appointments and shifts. */
  appointments?: AppointmentsFixture;
  /** GPS locations of the companies. */
  gpsLocations?: StandinGpsLocation[];
  /** Profile preferences per user id (those who never saved have none). */
  preferences?: Record<string, StandinPreferences>;
}

export interface StandinPreferences {
  prefs: Record<string, unknown>;
  last_state: Record<string, unknown>;
}

export class Store {
  users: StandinUser[] = [];
  companies: StandinCompany[] = [];
  defaults = new Map<string, string>();
  tokens = new Map<string, string>();
  /** Tokens taken back: the service answers them 403, not 401 like unknown ones. */
  revoked = new Set<string>();
  /** Registered push tokens ("platform:token" → user id). */
  pushTokens = new Map<string, string>();
  messenger: MessengerFixture = emptyMessenger();
  readonly timetracking = new TimetrackingData();

  emailSettings = new Map<string, StandinEmailSettings>();
  locations: StandinLocation[] = [];
  departments: StandinDepartment[] = [];
  vacation = new VacationData();
  /** Addresses invited per company id. */
  invitations = new Map<string, string[]>();
  presence = new PresenceData();
  appointments = new AppointmentsData();
  gpsLocations: StandinGpsLocation[] = [];
  preferences = new Map<string, StandinPreferences>();
  private _nextToken = 1;
  private _nextId = 1;

  load(fixture: Fixture): void {
    const copy = structuredClone(fixture);
    this.users = copy.users;
    this.companies = copy.companies;
    this.defaults = new Map(Object.entries(copy.defaults));
    this.tokens = new Map(Object.entries(copy.tokens ?? {}));
    this.revoked = new Set();
    this.pushTokens = new Map();
    this.timetracking.load(copy.timetracking);

    this.messenger = copy.messenger ?? emptyMessenger();

    this.emailSettings = new Map(Object.entries(copy.emailSettings ?? {}));
    this.locations = copy.locations ?? [];
    this.departments = copy.departments ?? [];
    this.vacation = new VacationData(copy.vacation);
    this.invitations = new Map();
    this.presence = new PresenceData(copy.presence);
    this.appointments = new AppointmentsData(copy.appointments);
    this.gpsLocations = copy.gpsLocations ?? [];
    this.preferences = new Map(Object.entries(copy.preferences ?? {}));
  }

  /** A fresh record id with the prefix ("loc-", "dep-"). */
  newId(prefix: string): string {
    return `${prefix}${this._nextId++}-${Math.random().toString(36).slice(2, 8)}`;
  }

  userByEmail(email: string): StandinUser | undefined {
    return this.users.find((u) => u.email === email);
  }

  userById(id: string): StandinUser | undefined {
    return this.users.find((u) => u.id === id);
  }

  issueToken(userId: string): string {
    const token = `tok-${userId}-${this._nextToken++}-${Math.random().toString(36).slice(2, 10)}`;
    this.tokens.set(token, userId);
    return token;
  }

  userForToken(token: string): StandinUser | undefined {
    const id = this.tokens.get(token);
    return id === undefined ? undefined : this.userById(id);
  }

  revokeToken(token: string): void {
    if (this.tokens.delete(token)) this.revoked.add(token);
  }

  isRevoked(token: string): boolean {
    return this.revoked.has(token);
  }

  companiesOf(userId: string): StandinCompany[] {
    return this.companies.filter((c) => c.members.some((m) => m.user_id === userId));
  }

  membership(companyId: string, userId: string): StandinMembership | undefined {
    return this.companies.find((c) => c.id === companyId)?.members.find((m) => m.user_id === userId);
  }
}
