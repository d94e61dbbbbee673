import type { Company, CompanyDepartment, CompanyLocation } from '@velmora/models';
import { type CompanyLocationFields, locationBody } from '../../api/company_organization_api.ts';
import { ChangeNotifier } from '../../foundation/index.ts';
import type { SessionState } from '../../global/session_state.ts';
import type { CompanyOrganizationService } from '../../services/company_organization_service.ts';
import { selectScopeCompany } from './select_scope_company.ts';

const errorText = (error: unknown) => String(error);

/**
 * The locations and departments of the selected company while a company settings page is open.
 * The lists keep the service's order and are replaced as a whole; they follow the selection and
 * keep the previous company's lists until the new ones have arrived.
 */
export class CompanyOrganizationViewModel extends ChangeNotifier {
  locations: CompanyLocation[] = [];
  departments: CompanyDepartment[] = [];
  isLoading = false;
  isBusy = false;
  error: string | undefined;
  lastLoadedCompanyId: string | undefined;

  private readonly _onSessionChanged = () => {
    const id = this._selectedId();
    if (id !== '' && id !== this.lastLoadedCompanyId) void this.refresh();
  };

  constructor(
    companyId: string,
    readonly service: CompanyOrganizationService,
    readonly sessionState: SessionState,
  ) {
    super();
    this.listenTo(sessionState, this._onSessionChanged);
    selectScopeCompany(sessionState, companyId);
  }

  get selectedCompany(): Company | undefined {
    return this.sessionState.selectedCompany;
  }

  private _selectedId(): string {
    return (this.sessionState.selectedCompany?.companyId ?? '').trim();
  }

  /** Loads both lists of the selected company; a call during a running load does nothing. */
  async refresh(): Promise<void> {
    const id = this._selectedId();
    if (id === '' || this.isLoading) return;
    this.isLoading = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      const [locations, departments] = await Promise.all([
        this.service.listLocations(id),
        this.service.listDepartments(id),
      ]);
      // Lists of a company that is no longer selected are dropped; the selected one loads below.
      if (this._selectedId() === id) {
        this.locations = locations;
        this.departments = departments;
        this.lastLoadedCompanyId = id;
      }
    } catch (error) {
      this.error = errorText(error);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
    // The selection moved while this load ran: its own load was turned away, so run it now.
    const now = this._selectedId();
    if (!this.isDisposed && now !== '' && now !== id) await this.refresh();
  }

  /** One change: busy while it and its reload run; true when the service took it. */
  private async _change(send: (companyId: string) => Promise<unknown>): Promise<boolean> {
    const id = this._selectedId();
    if (id === '') return false;
    this.isBusy = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      const answer = await send(id);
      if (answer === undefined || answer === false) return false;
      await this.refresh();
      return true;
    } catch (error) {
      this.error = errorText(error);
      return false;
    } finally {
      this.isBusy = false;
      this.notifyListeners();
    }
  }

  createLocation(
    name: string,
    address?: string,
    postalCode?: string,
    city?: string,
    phone?: string,
    email?: string,
    note?: string,
  ): Promise<boolean> {
    const fields: CompanyLocationFields = { name, address, postalCode, city, phone, email, note };
    return this._change((id) => this.service.createLocation(id, locationBody(fields, true)));
  }

  updateLocation(
    locationId: string,
    name: string,
    address?: string,
    postalCode?: string,
    city?: string,
    phone?: string,
    email?: string,
    note?: string,
  ): Promise<boolean> {
    const fields: CompanyLocationFields = { name, address, postalCode, city, phone, email, note };
    return this._change((id) => this.service.updateLocation(id, locationBody(fields, null), locationId));
  }

  deleteLocation(locationId: string): Promise<boolean> {
    return this._change((id) => this.service.deleteLocation(id, locationId));
  }

  createDepartment(
    name: string,
    locationId: string | undefined,
    userIds: readonly string[],
  ): Promise<boolean> {
    return this._change((id) => this.service.createDepartment(id, locationId, name, userIds));
  }

  updateDepartment(departmentId: string, name: string, locationId: string | undefined): Promise<boolean> {
    return this._change((id) => this.service.updateDepartment(id, departmentId, locationId, name));
  }

  setDepartmentMembers(departmentId: string, userIds: readonly string[]): Promise<boolean> {
    return this._change((id) => this.service.setDepartmentMembers(id, departmentId, userIds));
  }

  deleteDepartment(departmentId: string): Promise<boolean> {
    return this._change((id) => this.service.deleteDepartment(id, departmentId));
  }

  /** Puts one member into exactly the given departments, one request per department that changes. */
  async setUserDepartments(departmentIds: ReadonlySet<string>, userId: string): Promise<boolean> {
    const companyId = this._selectedId();
    const user = userId.trim();
    if (companyId === '' || user === '') return false;
    this.isBusy = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      for (const department of this.departments) {
        const id = department.id.trim();
        if (id === '') continue;
        const members = [...new Set(department.userIds.map((u) => u.trim()).filter((u) => u !== ''))];
        const wanted = departmentIds.has(id);
        if (members.includes(user) === wanted) continue;
        const next = wanted ? [...members, user] : members.filter((u) => u !== user);
        const answer = await this.service.setDepartmentMembers(companyId, id, next);
        if (answer === undefined) return false;
      }
      await this.refresh();
      return true;
    } catch (error) {
      this.error = errorText(error);
      return false;
    } finally {
      this.isBusy = false;
      this.notifyListeners();
    }
  }
}
