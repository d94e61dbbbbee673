// The permissions of one member within the accounting module: the catalogue, the chosen member's
// permissions, and changes shown at once and undone key by key when the service refuses them.

import { isJsonObject, textForm, type User } from '@velmora/models';
import { Api } from '../../api/api.ts';
import { encodeQueryComponent } from '../../api/query.ts';
import { ChangeNotifier } from '../../foundation/index.ts';
import { ModuleIds } from '../../global/module_ids.ts';
import type { SessionState } from '../../global/session_state.ts';
import {
  accountingDomainOf,
  actionKey,
  actionOf,
  changeAccepted,
  compareActions,
  isGrantKey,
  sortText,
} from './accounting_permissions.ts';

/**
 * The constructor starts two paths: the member list follows the session, and the catalogue load
 * fetches the keys and then the chosen member's permissions. Maps and arrays shown to listeners
 * are replaced by new ones on a change, not altered in place, and the domain index relies on this
 * for the catalogue.
 */
export class AccountingPermissionsViewModel extends ChangeNotifier {
  readonly pluginId: string = ModuleIds.accounting;
  loadingKeys = false;
  loadingPermissions = false;
  error: string | undefined;
  users: User[] = [];
  selectedUserId: string | undefined;
  permissionKeys: string[] = [];
  /**
   * Holds the keys the service answered with true or false, plus changes shown ahead of their
   * answer. An absent key counts as not granted.
   */
  effective = new Map<string, boolean>();
  canEditGrants = false;
  permissionsLoaded = false;
  /**
   * Entries have the form "userId::key", so the same key can be under way for two members at once,
   * but not twice for one.
   */
  readonly pending = new Set<string>();

  private readonly _onSessionChanged = () => this._syncUsers();

  constructor(
    initialUserId: string | undefined,
    readonly sessionState: SessionState,
  ) {
    super();
    this.selectedUserId = initialUserId;
    this.listenTo(sessionState, this._onSessionChanged);
    this._syncUsers();
    // When the sync above keeps the initial member it loads nothing, so this call is what brings
    // in that member's permissions, once the catalogue has arrived.
    void this.loadPermissionKeys();
  }

  get companyId(): string | undefined {
    return this.sessionState.selectedCompany?.companyId;
  }

  private _notify(): void {
    // Requests can end after disposal, so the late notifications in the load and change methods
    // pass through this check.
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Whether an answer asked for that company and member still belongs to what is shown. */
  private _stillShown(companyId: string, userId: string): boolean {
    return !this.isDisposed && this.companyId === companyId && this.selectedUserId === userId;
  }

  /**
   * Keeps the members who have this module. A selection no longer among them falls to the first
   * one: with u2 chosen and only u1 and u3 left, u1 is selected and loaded. With nobody left the
   * selection is undefined and no request is sent.
   */
  _syncUsers(): void {
    const members = this.sessionState.selectedCompany?.member ?? [];
    this.users = members.filter((m) => (m.plugins ?? []).some((p) => p.id === this.pluginId));
    const chosen = this.selectedUserId;
    if (chosen !== undefined && this.users.some((u) => u.id === chosen)) {
      this._notify();
      return;
    }
    this.selectedUserId = this.users[0]?.id;
    this._clearMember();
    if (this.selectedUserId !== undefined) void this.loadEffectivePermissions();
    this._notify();
  }

  private _clearMember(): void {
    this.effective = new Map();
    this.canEditGrants = false;
    this.permissionsLoaded = false;
    this.error = undefined;
  }

  /**
   * Choosing the same member again is not a reload. If a load is running, the call below returns
   * at once and the running load fetches the new member when it ends, so this promise can resolve
   * before the permissions are there.
   */
  async selectUser(userId: string): Promise<void> {
    if (userId === this.selectedUserId) return;
    this.selectedUserId = userId;
    this._clearMember();
    this._notify();
    await this.loadEffectivePermissions();
  }

  async loadPermissionKeys(): Promise<void> {
    if (this.loadingKeys) return;
    this.loadingKeys = true;
    this.error = undefined;
    this._notify();
    try {
      const response = await Api.get('plugin/details');
      if (response.status !== 200) this.error = `Fehler beim Laden (${response.status}).`;
      else {
        this.permissionKeys = this._catalogueOf(response.jsonObject() ?? {});
        // Not awaited, so loadingKeys drops to false without waiting for the member's permissions.
        if (this.selectedUserId !== undefined) void this.loadEffectivePermissions();
      }
    } catch (error) {
      this.error = `Fehler: ${errorText(error)}`;
    } finally {
      this.loadingKeys = false;
      this._notify();
    }
  }

  /**
   * No "plugins" at all counts as an empty list, while any other non-list throws and becomes the
   * error text of the caller. Only the keys of the permissions matter, given as an object or as
   * its JSON text: '{"b":true,"a":false}' yields ["a", "b"]. Text that cannot be parsed yields an
   * empty catalogue.
   */
  private _catalogueOf(body: Record<string, unknown>): string[] {
    const plugins = body.plugins ?? [];
    if (!Array.isArray(plugins)) throw new TypeError('"plugins" is no list');
    const entry = plugins.filter(isJsonObject).find((p) => {
      const id = p.plugin_id ?? p.id;
      return id !== undefined && id !== null && textForm(id) === this.pluginId;
    });
    let permissions: unknown = entry?.permissions;
    if (typeof permissions === 'string') {
      try {
        permissions = JSON.parse(permissions);
      } catch {
        permissions = undefined;
      }
    }
    return isJsonObject(permissions) ? sortText(Object.keys(permissions)) : [];
  }

  /**
   * Loads the chosen member's permissions. One load runs at a time; its answer is applied only
   * while its company and member are still the chosen ones, and a member chosen meanwhile is
   * loaded as soon as it ends.
   */
  async loadEffectivePermissions(): Promise<void> {
    const companyId = this.companyId;
    const userId = this.selectedUserId;
    if (!companyId || !userId || this.loadingPermissions) return;
    this.loadingPermissions = true;
    this.error = undefined;
    this.permissionsLoaded = false;
    this._notify();
    // The outcome stays in locals until the ids are compared again, so neither an answer nor a
    // failure for an earlier choice reaches the fields.
    let message: string | undefined;
    let loaded: { effective: Map<string, boolean>; canEditGrants: boolean } | undefined;
    try {
      const query = [
        `company_id=${encodeQueryComponent(companyId)}`,
        `user_id=${encodeQueryComponent(userId)}`,
        `plugin_id=${encodeQueryComponent(this.pluginId)}`,
      ].join('&');
      const response = await Api.get(`company/user-plugin-permissions?${query}`);
      if (response.status === 403) message = 'Keine Berechtigung.';
      else if (response.status !== 200) message = `Fehler beim Laden (${response.status}).`;
      else {
        const body = response.jsonObject() ?? {};
        const effective = new Map<string, boolean>();
        const permissions = body.permissions;
        // Values that are not boolean are dropped, not converted: 1 or "true" leaves the key
        // absent.
        if (isJsonObject(permissions))
          for (const [k, v] of Object.entries(permissions)) if (typeof v === 'boolean') effective.set(k, v);
        loaded = { effective, canEditGrants: body.can_edit_grants === true };
      }
    } catch (error) {
      message = `Fehler: ${errorText(error)}`;
    }
    // Must come before the nested load below, which would otherwise return at its own guard.
    this.loadingPermissions = false;
    if (this.isDisposed) return;
    if (!this._stillShown(companyId, userId)) {
      // Another member or company was chosen while this ran: its answer is not theirs.
      this._notify();
      // If the choice goes from u1 to u2 to u3 while u1 is loading, only u3 is requested here; u2
      // is passed over.
      if (this.selectedUserId !== undefined) await this.loadEffectivePermissions();
      return;
    }
    if (loaded) {
      this.effective = loaded.effective;
      this.canEditGrants = loaded.canEditGrants;
      this.permissionsLoaded = true;
    } else this.error = message;
    this._notify();
  }

  /**
   * The very array the index was built from. It is compared by identity, so pushing into
   * permissionKeys would go unnoticed; assign a new array instead.
   */
  private _indexOf: string[] | undefined;
  private _domains: string[] = [];
  private _actions = new Map<string, string[]>();

  /** Domains and their actions, worked out once per catalogue (large catalogues stay quick). */
  private _index(): void {
    if (this._indexOf === this.permissionKeys) return;
    const byDomain = new Map<string, Set<string>>();
    // Grant keys count too: "accounting.invoice.read" and "accounting.grant.invoice.send" together
    // give the domain "invoice" the actions read and send. A key without a usable action still
    // lists its domain.
    for (const key of this.permissionKeys) {
      const domain = accountingDomainOf(key);
      if (!domain) continue;
      let set = byDomain.get(domain);
      if (!set) byDomain.set(domain, (set = new Set()));
      const action = actionOf(key);
      if (action) set.add(action);
    }
    this._domains = sortText(byDomain.keys());
    this._actions = new Map([...byDomain].map(([d, set]) => [d, [...set].sort(compareActions)]));
    this._indexOf = this.permissionKeys;
  }

  domains(): string[] {
    this._index();
    return this._domains;
  }

  actionsForDomain(domain: string): string[] {
    this._index();
    return this._actions.get(domain) ?? [];
  }

  /**
   * Read is looked up directly, so it counts even when the catalogue does not list it. Grant keys
   * do not switch a domain on.
   */
  domainEnabled(domain: string): boolean {
    if (this.effective.get(actionKey(domain, 'read')) === true) return true;
    return this.actionsForDomain(domain).some((a) => this.effective.get(actionKey(domain, a)) === true);
  }

  canEditKey(key: string): boolean {
    return this.canEditGrants || !isGrantKey(key);
  }

  /** Shows the change at once; a refusal undoes only this key, and only for the member it was for. */
  async setPermission(key: string, enabled: boolean): Promise<boolean> {
    const companyId = this.companyId;
    const userId = this.selectedUserId;
    if (!companyId || !userId) return false;
    const entry = `${userId}::${key}`;
    if (this.pending.has(entry) || !this.canEditKey(key)) return false;
    this.pending.add(entry);
    // Tells an absent key from one held as false, so that a refusal removes the first and puts
    // false back for the second.
    const had = this.effective.has(key);
    const before = this.effective.get(key);
    this.effective = new Map(this.effective).set(key, enabled);
    this.error = undefined;
    this._notify();
    let ok: boolean;
    try {
      const response = await Api.put('company/user-plugin-permissions', {
        company_id: companyId,
        target_user_id: userId,
        plugin_id: this.pluginId,
        permission_key: key,
        enabled,
      });
      ok = changeAccepted(response);
    } catch {
      ok = false;
    }
    if (!ok && this._stillShown(companyId, userId)) {
      // Starts from the current map, not from the one before the change, so changes made to other
      // keys meanwhile survive.
      const restored = new Map(this.effective);
      if (had && before !== undefined) restored.set(key, before);
      else restored.delete(key);
      this.effective = restored;
    }
    this.pending.delete(entry);
    this._notify();
    return ok;
  }

  /**
   * Switching on sets a single action, read if the domain has it, else the first in order. A
   * domain without actions gives false and sends nothing.
   */
  async setDomainEnabled(domain: string, enabled: boolean): Promise<boolean> {
    const actions = this.actionsForDomain(domain);
    const first = actions[0];
    if (first === undefined) return false;
    const hasRead = actions.includes('read');
    if (enabled) return this.setPermission(actionKey(domain, hasRead ? 'read' : first), true);
    // One request at a time, with read last: for read, write and send the order is write, send,
    // read.
    for (const action of actions)
      if (action !== 'read') await this.setPermission(actionKey(domain, action), false);
    return hasRead ? this.setPermission(actionKey(domain, 'read'), false) : true;
  }
}

/**
 * A const below the class is fine here, because the methods using it run only after the module has
 * been evaluated.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
