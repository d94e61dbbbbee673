// The one view model of an open company settings page: the company form, the outgoing mail
// settings and the state the other sections share. It follows the selected company of the session.

import { Company, CompanyRole, isJsonObject, type JsonMap, textForm, type User } from '@velmora/models';
import { Api, type ApiBody } from '../../api/api.ts';
import type { ApiResponse } from '../../api/api_response.ts';
import { encodeQueryComponent, formQueryPairs } from '../../api/query.ts';
import { ChangeNotifier, TextEditingController } from '../../foundation/index.ts';
import { EventDispatcher } from '../../global/event_dispatcher.ts';
import type { SessionState } from '../../global/session_state.ts';
import { changeAccepted } from './accounting_permissions.ts';
import { membersFromResponse, pluginsFromJson, serviceError, withMember } from './company_members.ts';
import { selectScopeCompany } from './select_scope_company.ts';

/** The seven texts of the company form when editing began, exactly as they stood. */
export interface CompanyFormSnapshot {
  name: string;
  address: string;
  phone: string;
  email: string;
  taxId: string;
  vatId: string;
  country: string;
}

export type SmtpSecurity = 'starttls' | 'ssl' | 'none';

const SECURITIES: readonly string[] = ['starttls', 'ssl', 'none'];

/** An optional sign and decimal digits, or 0x and hexadecimal digits; anything else is no port. */
export function parsePortText(text: string): number | null {
  const t = text.trim();
  if (/^[+-]?\d+$/.test(t)) return Number.parseInt(t, 10);
  const hex = /^([+-]?)0x([0-9a-f]+)$/i.exec(t);
  if (hex) return (hex[1] === '-' ? -1 : 1) * Number.parseInt(hex[2] ?? '', 16);
  return null;
}

const orNull = (text: string) => {
  const t = text.trim();
  return t === '' ? null : t;
};

const valueText = (json: JsonMap, key: string) => {
  const v = json[key];
  return v === undefined || v === null ? '' : textForm(v);
};

const NO_COMPANY_SELECTED = 'Keine Firma ausgewählt.';
export const SMTP_INCOMPLETE = 'Bitte SMTP Host, Benutzername, Absender und Passwort konfigurieren.';
const SMTP_NOT_LOADED = 'SMTP Einstellungen sind nicht geladen. Bitte neu laden.';

export class CompanySettingsViewModel extends ChangeNotifier {
  selectedIndex = 0;
  lastSyncedCompanyId: string | undefined;
  companyFieldsSynced = false;
  isAwaitingResponse = false;
  isEditableCompanySection = false;
  companyFormSnapshot: CompanyFormSnapshot | undefined;
  /** The member cache of user management: a company's list, once loaded, is never loaded again. */
  readonly membersByCompany = new Map<string, User[]>();
  /** The running member load per company, shared by every caller. */
  readonly inflight = new Map<string, Promise<User[]>>();
  readonly roleOpsInFlight = new Set<string>();
  readonly noteOpsInFlight = new Set<string>();
  private _selectedUser: User | undefined;
  /** Which member and stored note the note field was last filled from. */
  private _noteSource: string | undefined;

  emailSettingsLoading = false;
  smtpEnabled = false;
  smtpHasPassword = false;
  smtpClearPassword = false;
  smtpSecurity: SmtpSecurity = 'starttls';
  /** The trimmed id of the company whose mail settings the card holds (after a successful load). */
  emailSettingsCompanyId: string | undefined;

  private _mailBaseline = '';

  readonly textControllerCompanyName = this._own();
  readonly textControllerCompanyAddress = this._own();
  readonly textControllerCompanyEmail = this._own();
  readonly textControllerCompanyPhone = this._own();
  readonly textControllerCompanyTaxId = this._own();
  readonly textControllerCompanyVatId = this._own();
  readonly textControllerCompanyCountry = this._own();

  readonly smtpFromEmailCtrl = this._own();
  readonly smtpFromNameCtrl = this._own();
  readonly smtpHostCtrl = this._own();
  readonly smtpPortCtrl = this._own();
  readonly smtpUsernameCtrl = this._own();
  readonly smtpPasswordCtrl = this._own();
  readonly smtpTestToEmailCtrl = this._own();

  readonly inviteEmailController = this._own();
  readonly noteController = this._own();

  /** Module switches whose change runs: "<member id>:<module id>:active". */
  readonly pluginActiveOpsInFlight = new Set<string>();

  // The security and support forms: they live as long as the screen and are never sent.
  passwordPolicyEnabled = false;
  requireUppercase = true;
  requireLowercase = true;
  requireNumber = true;
  requireSpecial = true;
  disallowCommon = true;
  lockoutEnabled = true;
  readonly minLengthCtrl = this._own('12');
  readonly preventReuseCountCtrl = this._own('5');
  readonly maxAgeDaysCtrl = this._own('0');
  readonly expiryWarnDaysCtrl = this._own('7');
  readonly lockoutAttemptsCtrl = this._own('5');
  readonly lockoutDurationCtrl = this._own('15');
  readonly lockoutWindowCtrl = this._own('5');
  supportFormOpen = false;
  exportFormOpen = false;
  readonly supportSubjectCtrl = this._own();
  readonly supportDescCtrl = this._own();
  exportFrom: Date | undefined;
  exportTo: Date | undefined;

  private readonly _onSessionChanged = () => {
    this._syncFromSelectedCompany(false);
    this.notifyListeners();
  };

  constructor(
    readonly companyId: string,
    readonly sessionState: SessionState,
  ) {
    super();
    this._mailBaseline = this._mailSignature();
    this.listenTo(sessionState, this._onSessionChanged);
    selectScopeCompany(sessionState, companyId);
    this._syncFromSelectedCompany(true, false);
  }

  /** The mail card's first load, once the page is in place (a page made and thrown away loads nothing). */
  start(): void {
    const id = this._selectedId();
    if (id !== '' && !this.emailSettingsLoading && this.emailSettingsCompanyId !== id)
      void this.loadCompanyEmailSettings(id);
  }

  /** A text field owned (and disposed) by this view model. */
  protected _own(text = ''): TextEditingController {
    const controller = new TextEditingController(text);
    this.onDispose(() => controller.dispose());
    return controller;
  }

  private _selectedId(): string {
    return (this.sessionState.selectedCompany?.companyId ?? '').trim();
  }

  setSelectedIndex(index: number): void {
    if (index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.notifyListeners();
  }

  private _syncFromSelectedCompany(force: boolean, load = true): void {
    const company = this.sessionState.selectedCompany;
    const id = (company?.companyId ?? '').trim();
    if (!force && id === this.lastSyncedCompanyId) {
      if (!this.companyFieldsSynced && company) this._syncCompanyFieldsFromSession(company);
      return;
    }
    this.lastSyncedCompanyId = id;
    this.companyFieldsSynced = false;
    this.isEditableCompanySection = false;
    this.companyFormSnapshot = undefined;
    this.selectedUser = undefined;
    // The card shows nothing of the previous company, also while the new one loads.
    this._resetMailCard();
    if (!company) return;
    this._syncCompanyFieldsFromSession(company);
    // While a mail call runs, the card loads this company when that call ends.
    if (load && id !== '' && !this.emailSettingsLoading) void this.loadCompanyEmailSettings(id);
    this.ensureSmtpTestEmailInitialized();
  }

  private _syncCompanyFieldsFromSession(company: Company): void {
    if (this.isEditableCompanySection) return;
    this.textControllerCompanyName.text = company.companyName ?? '';
    this.textControllerCompanyAddress.text = company.companyAddress ?? '';
    this.textControllerCompanyPhone.text = company.companyPhone ?? '';
    this.textControllerCompanyEmail.text = company.companyEmail ?? '';
    this.textControllerCompanyTaxId.text = company.taxId ?? '';
    this.textControllerCompanyVatId.text = company.vatId ?? '';
    this.textControllerCompanyCountry.text = company.countryId === undefined ? '' : String(company.countryId);
    this.companyFieldsSynced = true;
  }

  // ---- company form ----

  private _formTexts(): CompanyFormSnapshot {
    return {
      name: this.textControllerCompanyName.text,
      address: this.textControllerCompanyAddress.text,
      phone: this.textControllerCompanyPhone.text,
      email: this.textControllerCompanyEmail.text,
      taxId: this.textControllerCompanyTaxId.text,
      vatId: this.textControllerCompanyVatId.text,
      country: this.textControllerCompanyCountry.text,
    };
  }

  enterCompanyEditMode(): void {
    if (this.isEditableCompanySection) return;
    this.companyFormSnapshot = this._formTexts();
    this.isEditableCompanySection = true;
    this.notifyListeners();
  }

  cancelCompanyEditMode(): void {
    if (!this.isEditableCompanySection) return;
    const s = this.companyFormSnapshot;
    if (s) {
      this.textControllerCompanyName.text = s.name;
      this.textControllerCompanyAddress.text = s.address;
      this.textControllerCompanyPhone.text = s.phone;
      this.textControllerCompanyEmail.text = s.email;
      this.textControllerCompanyTaxId.text = s.taxId;
      this.textControllerCompanyVatId.text = s.vatId;
      this.textControllerCompanyCountry.text = s.country;
    }
    this.companyFormSnapshot = undefined;
    this.isEditableCompanySection = false;
    this.notifyListeners();
  }

  exitCompanyEditModeAfterSave(): void {
    if (!this.isEditableCompanySection && !this.companyFormSnapshot) return;
    this.companyFormSnapshot = undefined;
    this.isEditableCompanySection = false;
    this.notifyListeners();
  }

  /** Saves the form for the selected company; nothing on success, else the message to show. */
  async saveCompanySectionUpdate(): Promise<string | undefined> {
    const company = this.sessionState.selectedCompany;
    const id = (company?.companyId ?? '').trim();
    if (!company || id === '') return NO_COMPANY_SELECTED;
    const t = this._formTexts();
    const required = [t.name, t.email, t.address, t.phone, t.country].map((x) => x.trim());
    if (required.some((x) => x === '')) return 'Bitte alle Pflichtfelder ausfüllen.';
    this.isAwaitingResponse = true;
    this.notifyListeners();
    try {
      const query = formQueryPairs([
        ['company_id', id],
        ['company_name', t.name.trim()],
        ['company_email', t.email.trim()],
        ['company_address', t.address.trim()],
        ['company_phone', t.phone.trim()],
        ['tax_id', t.taxId.trim()],
        ['vat_id', t.vatId.trim()],
        ['country_id', t.country.trim()],
      ]);
      const response = await Api.put(`company/update?${query}`, {});
      if (response.status !== 200) return `Fehler beim Speichern (${response.status}).`;
      const body = response.json();
      if (!isJsonObject(body)) throw new TypeError('the answer is no JSON object');
      this._replaceCompany(Company.fromJson(body));
      return undefined;
    } catch (error) {
      return `Fehler beim Aktualisieren: ${String(error)}`;
    } finally {
      this.isAwaitingResponse = false;
      this.notifyListeners();
    }
  }

  /** Puts the saved company in its place in the session, keeping what the answer leaves out. */
  private _replaceCompany(saved: Company): void {
    const list = this.sessionState.companies ?? [];
    const index = list.findIndex((c) => c.companyId === saved.companyId);
    const old = list[index];
    if (!old) return;
    const merged = new Company({
      companyId: saved.companyId,
      companyName: saved.companyName,
      isDefault: saved.isDefault ?? old.isDefault,
      companyAddress: saved.companyAddress,
      companyEmail: saved.companyEmail,
      companyPhone: saved.companyPhone,
      taxId: saved.taxId,
      vatId: saved.vatId,
      countryId: saved.countryId,
      member: saved.member ?? old.member,
      companyRole: saved.companyRole ?? old.companyRole,
      plugins: saved.plugins ?? old.plugins,
    });
    const copy = [...list];
    copy[index] = merged;
    this.sessionState.setCompanies(copy);
  }

  // ---- outgoing mail ----

  private _resetMailCard(): void {
    this.smtpEnabled = false;
    this.smtpHasPassword = false;
    this.smtpClearPassword = false;
    this.smtpSecurity = 'starttls';
    this.emailSettingsCompanyId = undefined;
    for (const c of [
      this.smtpFromEmailCtrl,
      this.smtpFromNameCtrl,
      this.smtpHostCtrl,
      this.smtpPortCtrl,
      this.smtpUsernameCtrl,
      this.smtpPasswordCtrl,
    ])
      c.clear();
    this._mailBaseline = this._mailSignature();
  }

  private _mailSignature(): string {
    return JSON.stringify([
      this.smtpEnabled,
      this.smtpClearPassword,
      this.smtpSecurity,
      this.smtpFromEmailCtrl.text,
      this.smtpFromNameCtrl.text,
      this.smtpHostCtrl.text,
      this.smtpPortCtrl.text,
      this.smtpUsernameCtrl.text,
      this.smtpPasswordCtrl.text,
    ]);
  }

  /** The switch, security and stored-password flag as the service reported them. */
  private _applyFlags(json: JsonMap): void {
    this.smtpEnabled = json.enabled === true;
    const security = typeof json.smtp_security === 'string' ? json.smtp_security.trim() : '';
    this.smtpSecurity = (SECURITIES.includes(security) ? security : 'starttls') as SmtpSecurity;
    this.smtpHasPassword = json.has_password === true;
    this.smtpClearPassword = false;
    this.smtpPasswordCtrl.clear();
  }

  /** Typed mail settings that differ from the ones loaded or saved last. */
  get hasUnsavedMailChanges(): boolean {
    return this._mailSignature() !== this._mailBaseline;
  }

  /** Edit mode with changed texts, or changed mail settings: leaving would lose them. */
  get hasUnsavedChanges(): boolean {
    const s = this.companyFormSnapshot;
    const formChanged =
      this.isEditableCompanySection &&
      s !== undefined &&
      JSON.stringify(s) !== JSON.stringify(this._formTexts());
    return formChanged || this.hasUnsavedMailChanges;
  }

  /** Whether "Speichern" may send: the card holds the loaded settings of the selected company. */
  get canSaveEmailSettings(): boolean {
    const id = this._selectedId();
    return !this.emailSettingsLoading && id !== '' && this.emailSettingsCompanyId === id;
  }

  setSmtpEnabled(on: boolean): void {
    this.smtpEnabled = on;
    this.notifyListeners();
  }

  setSmtpClearPassword(on: boolean): void {
    this.smtpClearPassword = on;
    this.notifyListeners();
  }

  setSmtpSecurity(value: string | undefined): void {
    this.smtpSecurity = (SECURITIES.includes(value ?? '') ? value : 'starttls') as SmtpSecurity;
    this.notifyListeners();
  }

  private _settingsBody(companyId: string, extra: ApiBody): ApiBody {
    const body: ApiBody = {
      company_id: companyId.trim(),
      ...extra,
      from_email: orNull(this.smtpFromEmailCtrl.text),
      from_name: orNull(this.smtpFromNameCtrl.text),
      smtp_host: orNull(this.smtpHostCtrl.text),
      smtp_port: parsePortText(this.smtpPortCtrl.text),
      smtp_username: orNull(this.smtpUsernameCtrl.text),
      smtp_security: this.smtpSecurity,
    };
    if (this.smtpClearPassword) body.smtp_password = '';
    else if (this.smtpPasswordCtrl.text.trim() !== '') body.smtp_password = this.smtpPasswordCtrl.text;
    return body;
  }

  /** Runs one mail call; afterwards the card follows the selection if it moved meanwhile. */
  private async _mailCall(
    companyId: string,
    run: () => Promise<string | undefined>,
  ): Promise<string | undefined> {
    this.emailSettingsLoading = true;
    this.notifyListeners();
    try {
      return await run();
    } finally {
      if (!this.isDisposed) {
        this.emailSettingsLoading = false;
        this.notifyListeners();
        const now = this._selectedId();
        if (now !== '' && now !== companyId.trim() && this.emailSettingsCompanyId !== now)
          void this.loadCompanyEmailSettings(now);
      }
    }
  }

  /** Whether an answer for this company may still change the card (the page is open, it is selected). */
  private _isCurrent(companyId: string): boolean {
    return !this.isDisposed && this._selectedId() === companyId.trim();
  }

  async loadCompanyEmailSettings(companyId: string): Promise<string | undefined> {
    if (this.emailSettingsLoading) return undefined;
    return this._mailCall(companyId, async () => {
      try {
        const response = await Api.get(
          `company/email-settings?company_id=${encodeQueryComponent(companyId)}`,
        );
        if (!this._isCurrent(companyId)) return undefined;
        if (response.status !== 200) return `Fehler beim Laden (${response.status}).`;
        const parsed = response.json();
        const json = isJsonObject(parsed) ? parsed : {};
        this._applyFlags(json);
        this.smtpFromEmailCtrl.text = valueText(json, 'from_email');
        this.smtpFromNameCtrl.text = valueText(json, 'from_name');
        this.smtpHostCtrl.text = valueText(json, 'smtp_host');
        this.smtpPortCtrl.text = valueText(json, 'smtp_port');
        this.smtpUsernameCtrl.text = valueText(json, 'smtp_username');
        this.emailSettingsCompanyId = companyId.trim();
        this._mailBaseline = this._mailSignature();
        return undefined;
      } catch (error) {
        return this._isCurrent(companyId) ? `Fehler beim Laden: ${String(error)}` : undefined;
      }
    });
  }

  async saveCompanyEmailSettings(companyId: string): Promise<string | undefined> {
    if (this.emailSettingsLoading) return undefined;
    // Never the settings of one company under another's id, nor settings that were never loaded.
    if (companyId.trim() === '' || this.emailSettingsCompanyId !== companyId.trim()) return SMTP_NOT_LOADED;
    const passwordAvailable =
      !this.smtpClearPassword && (this.smtpPasswordCtrl.text.trim() !== '' || this.smtpHasPassword);
    const missing = [this.smtpFromEmailCtrl, this.smtpHostCtrl, this.smtpUsernameCtrl].some(
      (c) => c.text.trim() === '',
    );
    if (this.smtpEnabled && (missing || !passwordAvailable)) return SMTP_INCOMPLETE;
    const body = this._settingsBody(companyId, { enabled: this.smtpEnabled });
    return this._mailCall(companyId, async () => {
      try {
        const response = await Api.put('company/email-settings', body);
        if (response.status !== 200) return `Fehler beim Speichern (${response.status}).`;
        const parsed = response.json();
        if (this._isCurrent(companyId)) {
          this._applyFlags(isJsonObject(parsed) ? parsed : {});
          this._mailBaseline = this._mailSignature();
        }
        return undefined;
      } catch (error) {
        return `Fehler beim Speichern: ${String(error)}`;
      }
    });
  }

  async testCompanyEmailSettings(companyId: string): Promise<string | undefined> {
    if (this.emailSettingsLoading) return undefined;
    const to = this.smtpTestToEmailCtrl.text.trim();
    if (to === '') return 'Bitte eine Empfänger E-Mail angeben.';
    const body = this._settingsBody(companyId, { to_email: to });
    return this._mailCall(companyId, async () => {
      let response;
      try {
        response = await Api.post('company/email-settings/test', body);
      } catch (error) {
        return `SMTP Test fehlgeschlagen: ${String(error)}`;
      }
      if (response.status === 200) return undefined;
      let message = `SMTP Test fehlgeschlagen (${response.status}).`;
      try {
        const json = response.json();
        if (isJsonObject(json)) {
          if (json.detail !== undefined && json.detail !== null) {
            const error =
              json.error === undefined || json.error === null
                ? 'SMTP Test fehlgeschlagen'
                : textForm(json.error);
            message = `${error}: ${textForm(json.detail)}`;
          } else if (json.error !== undefined && json.error !== null) message = textForm(json.error);
        }
      } catch {
        // an unreadable body keeps the status message
      }
      return message;
    });
  }

  /** A blank test recipient becomes the signed-in user's e-mail. */
  ensureSmtpTestEmailInitialized(): void {
    if (this.smtpTestToEmailCtrl.text.trim() !== '') return;
    const email = (this.sessionState.user?.email ?? '').trim();
    if (email === '') return;
    this.smtpTestToEmailCtrl.text = email;
    this.notifyListeners();
  }

  // ---- user management ----

  /** The member chosen in user management; forgotten when the company changes. */
  get selectedUser(): User | undefined {
    return this._selectedUser;
  }

  /**
   * Choosing a member refills the note field only when the member or its stored note changed, so
   * typed text survives every other rebuild, reload and a failed save.
   */
  set selectedUser(user: User | undefined) {
    this._selectedUser = user;
    const source = user === undefined ? undefined : JSON.stringify([user.id, user.note ?? '']);
    if (source === this._noteSource) return;
    this._noteSource = source;
    if (!this.isDisposed) this.noteController.text = user?.note ?? '';
  }

  /** Chooses a member in the picker (or none) and rebuilds. */
  selectMember(user: User | undefined): void {
    this.selectedUser = user;
    this.notifyListeners();
  }

  /** The members of the company: the cached list, the running load, or a new load. */
  loadMembersFor(companyId: string): Promise<User[]> {
    const cached = this.membersByCompany.get(companyId);
    if (cached) return Promise.resolve(cached);
    const running = this.inflight.get(companyId);
    if (running) return running;
    const load = (async () => {
      try {
        const response = await Api.get(`company/users?company_id=${encodeQueryComponent(companyId)}`);
        const members = membersFromResponse(response);
        this.membersByCompany.set(companyId, members);
        return members;
      } finally {
        this.inflight.delete(companyId);
        this.notifyListeners();
      }
    })();
    this.inflight.set(companyId, load);
    this.notifyListeners();
    return load;
  }

  /** The cached record of the chosen member (for display); the chosen one when none is cached. */
  rebindSelectedUser(companyId: string | undefined): User | undefined {
    const chosen = this.selectedUser;
    if (!chosen || !companyId) return undefined;
    const list = this.membersByCompany.get(companyId);
    if (!list) return chosen;
    return list.find((u) => u.id === chosen.id) ?? chosen;
  }

  updateMemberInCache(companyId: string, user: User): void {
    const list = this.membersByCompany.get(companyId);
    if (!list) return;
    const index = list.findIndex((u) => u.id === user.id);
    if (index < 0) return;
    const copy = [...list];
    copy[index] = user;
    this.membersByCompany.set(companyId, copy);
  }

  /** Whether the member is still the chosen one of that company (answers may come late). */
  private _isChosen(companyId: string, userId: string | undefined): boolean {
    return (
      this.selectedUser !== undefined &&
      this.selectedUser.id === userId &&
      this.sessionState.selectedCompany?.companyId === companyId
    );
  }

  /**
   * Loads the member's modules and makes the loaded record the chosen member. The company and the
   * member are taken when it starts: a late answer fills only its own company's cache and session
   * record, and never replaces a member chosen since.
   */
  async loadUserPluginsFor(user: User): Promise<void> {
    const companyId = this.sessionState.selectedCompany?.companyId;
    if (!companyId || !user.id) return;
    try {
      const response = await Api.get(
        `company/plugins?company_id=${encodeQueryComponent(companyId)}&user_id=${encodeQueryComponent(user.id)}`,
      );
      if (response.status !== 200 || this.isDisposed) return;
      const body = response.json();
      if (!isJsonObject(body)) return;
      const record = withMember(user, { plugins: pluginsFromJson(body) });
      if (this._isChosen(companyId, user.id)) this.selectedUser = record;
      this.updateMemberInCache(companyId, record);
      this._replaceSessionMember(companyId, record);
      this.notifyListeners();
    } catch {
      // A failed load leaves the member without modules.
    }
  }

  /** Puts the record in place of the member with its id in that company of the session. */
  private _replaceSessionMember(companyId: string, record: User): void {
    const list = this.sessionState.companies ?? [];
    const index = list.findIndex((c) => c.companyId === companyId);
    const company = list[index];
    const members = company?.member ?? [];
    const at = members.findIndex((m) => m.id === record.id);
    if (!company || at < 0) return;
    const copy = [...list];
    copy[index] = this._companyWithMembers(
      company,
      members.map((m, i) => (i === at ? record : m)),
    );
    this.sessionState.setCompanies(copy);
  }

  private _companyWithMembers(company: Company, member: User[]): Company {
    return new Company({ ...company, member });
  }

  setCompanyUserRole(
    companyId: string,
    role: CompanyRole,
    targetUserId: string,
  ): Promise<string | undefined> {
    if (companyId === '' || targetUserId === '') return Promise.resolve('Ungültige Daten.');
    if (role === CompanyRole.owner) return Promise.resolve('Owner kann hier nicht gesetzt werden.');
    return this._memberChange(this.roleOpsInFlight, companyId, targetUserId, {
      path: 'company/user-role',
      body: { role },
      change: { companyRole: role },
      failed: 'Rang konnte nicht gesetzt werden',
    });
  }

  setCompanyUserNote(companyId: string, note: string, targetUserId: string): Promise<string | undefined> {
    if (companyId === '' || targetUserId === '') return Promise.resolve('Ungültige Daten.');
    return this._memberChange(this.noteOpsInFlight, companyId, targetUserId, {
      path: 'company/user-note',
      body: { note },
      change: { note },
      failed: 'Notiz konnte nicht gespeichert werden',
    });
  }

  /** One role or note change per member at a time; the answer changes only its own company. */
  private async _memberChange(
    running: Set<string>,
    companyId: string,
    targetUserId: string,
    op: { path: string; body: ApiBody; change: Parameters<typeof withMember>[1]; failed: string },
  ): Promise<string | undefined> {
    if (running.has(targetUserId)) return undefined;
    running.add(targetUserId);
    this.notifyListeners();
    try {
      const response = await Api.put(op.path, {
        company_id: companyId,
        target_user_id: targetUserId,
        ...op.body,
      });
      if (response.status !== 200) return serviceError(response, (s) => `${op.failed} (${s}).`);
      const cached = this.membersByCompany.get(companyId)?.find((u) => u.id === targetUserId);
      if (cached) this.updateMemberInCache(companyId, withMember(cached, op.change));
      const chosen = this.selectedUser;
      if (chosen && this._isChosen(companyId, targetUserId))
        this.selectedUser = withMember(chosen, op.change);
      return undefined;
    } catch (error) {
      return `${op.failed}: ${String(error)}`;
    } finally {
      running.delete(targetUserId);
      this.notifyListeners();
    }
  }

  /**
   * Sends the invitation; on success the answer goes to the handler waiting under the request id.
   * Gives back nothing on success, else the message to show.
   */
  inviteMember(companyId: string, email: string, requestId: string): Promise<string | undefined> {
    return this._memberRequest(requestId, 'Einladung fehlgeschlagen', () =>
      Api.post('company/users/invite', { company_id: companyId, email }),
    );
  }

  /** Removes the member from the company on the service; the answer reaches the waiting handler. */
  removeMember(companyId: string, targetUserId: string, requestId: string): Promise<string | undefined> {
    return this._memberRequest(requestId, 'Entfernen fehlgeschlagen', () =>
      Api.delete('company/users/remove', { company_id: companyId, target_user_id: targetUserId }),
    );
  }

  private async _memberRequest(
    requestId: string,
    failed: string,
    send: () => Promise<ApiResponse>,
  ): Promise<string | undefined> {
    let response;
    try {
      response = await send();
    } catch {
      return 'Keine Antwort vom Server.';
    }
    if (response.status !== 200) return serviceError(response, (s) => `${failed} (${s}).`);
    EventDispatcher.dispatchEvent({ request_id: requestId, payload: response.jsonObject() ?? {} });
    return undefined;
  }

  /** After a removal: the member leaves the company's cached list, its session list and the choice. */
  forgetMember(companyId: string, userId: string): void {
    const list = this.membersByCompany.get(companyId);
    if (list)
      this.membersByCompany.set(
        companyId,
        list.filter((u) => u.id !== userId),
      );
    if (this.selectedUser?.id === userId) this.selectedUser = undefined;
    const companies = this.sessionState.companies ?? [];
    const index = companies.findIndex((c) => c.companyId === companyId);
    const company = companies[index];
    if (company?.member?.some((m) => m.id === userId)) {
      const copy = [...companies];
      copy[index] = this._companyWithMembers(
        company,
        company.member.filter((m) => m.id !== userId),
      );
      this.sessionState.setCompanies(copy);
    }
    this.notifyListeners();
  }

  /** Switches a module on or off for a member; true when the service accepted it. */
  async setUserPluginActive(
    active: boolean,
    companyId: string,
    pluginId: string,
    targetUserId: string,
  ): Promise<boolean> {
    try {
      const response = await Api.put('company/user-plugins', {
        company_id: companyId,
        target_user_id: targetUserId,
        plugin_id: pluginId,
        active,
      });
      return changeAccepted(response);
    } catch {
      return false;
    }
  }
}
