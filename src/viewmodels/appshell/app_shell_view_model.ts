import { type Company, CompanyRole, type User } from '@velmora/models';
import { CompanyApi } from '../../api/company_api.ts';
import { ChangeNotifier } from '../../foundation/index.ts';
import type { SessionState } from '../../global/session_state.ts';
import { SnackEvent } from '../../global/snack_event.ts';
import type { CompanyService } from '../../services/company_service.ts';

const DEFAULT_COMPANY_SET = 'Standard-Firma aktualisiert.';
const DEFAULT_COMPANY_FAILED = 'Konnte Standard-Firma nicht setzen.';

/**
 * The state the shell and every screen inside it share: the bottom-navigation tab, the company
 * selection (kept in the session), the default-company action with its snack message, and the
 * manager right. Every session change re-notifies, so readers always see the session as it is.
 */
export class AppShellViewModel extends ChangeNotifier {
  /** The selected tab of the shell's bottom navigation; the shell limits it to its tabs. */
  navIndex = 0;
  /** A default-company request is running. */
  busy = false;
  /** The message waiting to be shown by the shell. */
  snack: SnackEvent | undefined;
  private _sessionInitialized = false;
  private _snackCounter = 0;
  private readonly _onSessionChanged = () => this.notifyListeners();

  constructor(
    /** Held for the shell; nothing here uses it. */
    readonly companyService: CompanyService,
    readonly sessionState: SessionState,
  ) {
    super();
    this.listenTo(sessionState, this._onSessionChanged);
  }

  get companies(): Company[] {
    return this.sessionState.companies ?? [];
  }

  get selectedCompany(): Company | undefined {
    return this.sessionState.selectedCompany;
  }

  get user(): User | undefined {
    return this.sessionState.user;
  }

  /** Owner or admin in the selected company; false without a selection or a role. */
  get canEditSelectedCompany(): boolean {
    return CompanyRole.isManager(this.selectedCompany?.companyRole);
  }

  /**
   * Once per view model: fills an empty session list from the given one and, when nothing is
   * selected, selects the initial company, else the default one, else the first.
   */
  ensureSessionInitialized(companies: readonly Company[], initialCompany: Company | undefined): void {
    if (this._sessionInitialized) return;
    this._sessionInitialized = true;
    const session = this.sessionState;
    if ((session.companies === undefined || session.companies.length === 0) && companies.length > 0)
      session.setCompanies([...companies]);
    if (session.selectedCompany !== undefined) return;
    const list = session.companies ?? companies;
    let pick = initialCompany;
    if (pick === undefined && list.length > 0) pick = list.find((c) => c.isDefault === true) ?? list[0];
    session.setSelectedCompany(pick);
  }

  setNavIndex(index: number): void {
    if (index === this.navIndex) return;
    this.navIndex = index;
    this.notifyListeners();
  }

  setSelectedCompany(company: Company): void {
    this.sessionState.setSelectedCompany(company);
  }

  /**
   * Makes the company the user's default one; every outcome ends in `snack`. On success the flags
   * change on the records the session holds, in a new list; the company sent is the one marked,
   * even when the selection changed meanwhile.
   */
  async setDefaultCompany(company: Company): Promise<void> {
    if (this.busy) return;
    const id = (company.companyId ?? '').trim();
    if (id === '') return;
    this.busy = true;
    this.notifyListeners();
    try {
      const accepted = await CompanyApi.setDefaultCompany(id);
      if (accepted) {
        const copy = [...(this.sessionState.companies ?? [])];
        for (const c of copy) c.isDefault = (c.companyId ?? '') === id;
        this.sessionState.setCompanies(copy);
      }
      this._setSnack(accepted ? DEFAULT_COMPANY_SET : DEFAULT_COMPANY_FAILED);
    } catch {
      this._setSnack(DEFAULT_COMPANY_FAILED);
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  consumeSnack(): void {
    this.snack = undefined;
  }

  private _setSnack(message: string): void {
    this._snackCounter += 1;
    this.snack = new SnackEvent(this._snackCounter, message);
    this.notifyListeners();
  }
}
