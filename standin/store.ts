// The stand-in's in-memory data. Records are kept in the service's own JSON shape (snake case keys,
// ids as strings) so routes can answer them as they stand.

import { VacationData, type VacationFixture } from './vacation_store.ts';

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

export interface StandinPlugin {
  id: string;
  name: string;
}

export interface StandinMembership {
  user_id: string;
  role: Role;
  /** Module ids switched on for this member. */
  plugin_ids: string[];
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
}

export interface Fixture {
  users: StandinUser[];
  companies: StandinCompany[];
  /** Default company per user id. */
  defaults: Record<string, string>;
  /** Tokens handed out beforehand (token → user id), for tests that start signed in. */
  tokens?: Record<string, string>;
  /** Absence requests, allowances, member settings and time-tracking departments. */
  vacation?: Partial<VacationFixture>;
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
  vacation = new VacationData();
  private _nextToken = 1;

  load(fixture: Fixture): void {
    const copy = structuredClone(fixture);
    this.users = copy.users;
    this.companies = copy.companies;
    this.defaults = new Map(Object.entries(copy.defaults));
    this.tokens = new Map(Object.entries(copy.tokens ?? {}));
    this.revoked = new Set();
    this.pushTokens = new Map();
    this.vacation = new VacationData(copy.vacation);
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
