/*
 * Passes organisation requests on to CompanyOrganizationApi and hands its promises back untouched.
 * Nothing is caught here, so a rejection of the API call reaches the settings page as it is.
 */
import type { CompanyDepartment, CompanyLocation, JsonMap } from '@velmora/models';
import { CompanyOrganizationApi } from '../api/company_organization_api.ts';

/** The organisation endpoints for one company settings page; holds no state. */
export class CompanyOrganizationService {
  listLocations(companyId: string): Promise<CompanyLocation[]> {
    return CompanyOrganizationApi.listLocations(companyId);
  }
  listDepartments(companyId: string): Promise<CompanyDepartment[]> {
    return CompanyOrganizationApi.listDepartments(companyId);
  }
  /**
   * The result may be undefined, so a caller has to check it before using the location.
   */
  createLocation(companyId: string, fields: JsonMap): Promise<CompanyLocation | undefined> {
    return CompanyOrganizationApi.createLocation(companyId, fields);
  }
  /**
   * The location id comes last, after the fields, whereas updateDepartment takes its id right
   * after the company.
   */
  updateLocation(
    companyId: string,
    fields: JsonMap,
    locationId: string,
  ): Promise<CompanyLocation | undefined> {
    return CompanyOrganizationApi.updateLocation(companyId, fields, locationId);
  }
  deleteLocation(companyId: string, locationId: string): Promise<boolean> {
    return CompanyOrganizationApi.deleteLocation(companyId, locationId);
  }
  /**
   * The location may be undefined but keeps its place in the argument list, so it must be passed
   * explicitly.
   */
  createDepartment(
    companyId: string,
    locationId: string | undefined,
    name: string,
    userIds: readonly string[],
  ): Promise<CompanyDepartment | undefined> {
    return CompanyOrganizationApi.createDepartment(companyId, locationId, name, userIds);
  }
  /**
   * Takes no user ids; the members go through setDepartmentMembers.
   */
  updateDepartment(
    companyId: string,
    departmentId: string,
    locationId: string | undefined,
    name: string,
  ): Promise<CompanyDepartment | undefined> {
    return CompanyOrganizationApi.updateDepartment(companyId, departmentId, locationId, name);
  }
  setDepartmentMembers(
    companyId: string,
    departmentId: string,
    userIds: readonly string[],
  ): Promise<CompanyDepartment | undefined> {
    return CompanyOrganizationApi.setDepartmentMembers(companyId, departmentId, userIds);
  }
  deleteDepartment(companyId: string, departmentId: string): Promise<boolean> {
    return CompanyOrganizationApi.deleteDepartment(companyId, departmentId);
  }
}
