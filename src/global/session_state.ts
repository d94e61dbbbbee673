// Who is signed in, the user's companies and which one is selected; plus the window's bearer token.

import type { Company, User } from '@velmora/models';
import { ChangeNotifier } from '../foundation/index.ts';

/**
 * The observable session of one window. Every setter notifies, also with an unchanged value; the
 * setters are independent (listeners run after each).
 */
export class SessionState extends ChangeNotifier {
  private _user: User | undefined;
  private _companies: Company[] | undefined;
  private _selectedCompanyId: string | undefined;

  /** The signed-in user; unset while signed out. */
  get user(): User | undefined {
    return this._user;
  }

  /** The user's companies in the service's order (records shared with whoever read them). */
  get companies(): Company[] | undefined {
    return this._companies;
  }

  /** The id of the selected company. */
  get selectedCompanyId(): string | undefined {
    return this._selectedCompanyId;
  }

  setUser(user: User | undefined): void {
    this._user = user;
    this.notifyListeners();
  }

  /** Replaces the list; the selected id stays as it is, even when no company of the new list has it. */
  setCompanies(companies: Company[] | undefined): void {
    this._companies = companies;
    this.notifyListeners();
  }

  /** Selects the company's id (unset for no company or a company without id). */
  setSelectedCompany(company: Company | undefined): void {
    this._selectedCompanyId = company?.companyId;
    this.notifyListeners();
  }

  /** The first company whose id equals the selected id exactly (no trimming, no case folding); no fallback. */
  get selectedCompany(): Company | undefined {
    const id = this._selectedCompanyId;
    if (id === undefined || id === '') return undefined;
    return this._companies?.find((company) => company.companyId === id);
  }
}

/**
 * The window's global bearer token, which `Api` sends; unset while signed out. Separate from the
 * token store of `AppSettings`: sign-in and restore set it, sign-out clears it.
 */
export const bearerToken: { value: string | undefined } = { value: undefined };

/** Forgets the bearer token (tests; a fresh window starts without one). */
export function resetBearerTokenForTests(): void {
  bearerToken.value = undefined;
}
