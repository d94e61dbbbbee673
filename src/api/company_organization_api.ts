// The locations and departments of a company on the service. Bodies are written key by key in the
// service's order; a status other than 200 is a refusal (empty list, none, false), a transport
// failure reaches the caller.

import { CompanyDepartment, CompanyLocation, isJsonObject, type JsonMap } from '@velmora/models';
import { Api } from './api.ts';
import type { ApiResponse } from './api_response.ts';

/** What the location dialogs fill in; blank optional texts are sent as null. */
export interface CompanyLocationFields {
  /**
   * The one required text. It is trimmed but never turned into null, so a blank name goes out as
   * "".
   */
  name: string;
  address?: string | undefined;
  postalCode?: string | undefined;
  city?: string | undefined;
  phone?: string | undefined;
  email?: string | undefined;
  note?: string | undefined;
}

/**
 * Trims, then maps missing and blank texts alike to null: "  " gives null, " Ulm " gives "Ulm".
 */
const orNull = (text: string | undefined) => {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
};

/** The eight location keys in their order; "active" is true on create and null (kept) on update. */
export function locationBody(fields: CompanyLocationFields, active: true | null): JsonMap {
  // Empty fields stay in the body as null, because a key with the value undefined would vanish
  // when the body is written as JSON.
  return {
    name: fields.name.trim(),
    address: orNull(fields.address),
    postal_code: orNull(fields.postalCode),
    city: orNull(fields.city),
    phone: orNull(fields.phone),
    email: orNull(fields.email),
    note: orNull(fields.note),
    active,
  };
}

/**
 * Reads the array under the key and keeps its order. Items that are not JSON objects are dropped
 * one by one, but if "read" throws for a single record the whole list comes back empty.
 */
function readList<T>(response: ApiResponse, key: string, read: (json: JsonMap) => T): T[] {
  if (response.status !== 200) return [];
  try {
    // A body that is no JSON object counts as an empty one, so the key is simply not found and the
    // list is empty.
    const body = response.jsonObject() ?? {};
    const list = body[key];
    if (!Array.isArray(list)) return [];
    return list.filter(isJsonObject).map(read);
  } catch {
    return [];
  }
}

/**
 * Gives undefined for a refusal, for a body that is no object and for a record that "read" cannot
 * take; the caller cannot tell these apart.
 */
function readRecord<T>(response: ApiResponse, read: (json: JsonMap) => T): T | undefined {
  if (response.status !== 200) return undefined;
  try {
    const body = response.jsonObject();
    return body === undefined ? undefined : read(body);
  } catch {
    return undefined;
  }
}

export const CompanyOrganizationApi = {
  async listLocations(companyId: string): Promise<CompanyLocation[]> {
    const response = await Api.post('company/locations/list', { company_id: companyId });
    // The reader is passed as a bare function and called without its class, so fromJson must not
    // rely on "this".
    return readList(response, 'locations', CompanyLocation.fromJson);
  },

  async listDepartments(companyId: string): Promise<CompanyDepartment[]> {
    const response = await Api.post('company/departments/list', { company_id: companyId });
    return readList(response, 'departments', CompanyDepartment.fromJson);
  },

  async createLocation(companyId: string, fields: JsonMap): Promise<CompanyLocation | undefined> {
    // The fields are spread last and would override an equal key, so they must not carry a
    // company_id of their own. The body from locationBody has none.
    const response = await Api.post('company/locations/create', { company_id: companyId, ...fields });
    return readRecord(response, CompanyLocation.fromJson);
  },

  async updateLocation(
    companyId: string,
    fields: JsonMap,
    locationId: string,
  ): Promise<CompanyLocation | undefined> {
    // As on create, the spread comes last: company_id and location_id must not occur among the
    // fields.
    const response = await Api.put('company/locations/update', {
      company_id: companyId,
      location_id: locationId,
      ...fields,
    });
    return readRecord(response, CompanyLocation.fromJson);
  },

  async deleteLocation(companyId: string, locationId: string): Promise<boolean> {
    const response = await Api.delete('company/locations/delete', {
      company_id: companyId,
      location_id: locationId,
    });
    // The status alone decides; the body of the answer is not read.
    return response.status === 200;
  },

  async createDepartment(
    companyId: string,
    locationId: string | undefined,
    name: string,
    userIds: readonly string[],
  ): Promise<CompanyDepartment | undefined> {
    // Without a location the key location_id is left out altogether, whereas updateDepartment
    // sends it as null.
    const response = await Api.post('company/departments/create', {
      company_id: companyId,
      name,
      user_ids: [...userIds],
      ...(locationId === undefined ? {} : { location_id: locationId }),
    });
    return readRecord(response, CompanyDepartment.fromJson);
  },

  async updateDepartment(
    companyId: string,
    departmentId: string,
    locationId: string | undefined,
    name: string,
  ): Promise<CompanyDepartment | undefined> {
    // The location is always part of the update, null when there is none, so a caller changing
    // only the name must pass the current location too. Members are not sent here;
    // setDepartmentMembers handles them.
    const response = await Api.put('company/departments/update', {
      company_id: companyId,
      department_id: departmentId,
      name,
      location_id: locationId ?? null,
    });
    return readRecord(response, CompanyDepartment.fromJson);
  },

  async setDepartmentMembers(
    companyId: string,
    departmentId: string,
    userIds: readonly string[],
  ): Promise<CompanyDepartment | undefined> {
    // Sends the complete list it was given, as a copy because the parameter is readonly. An empty
    // list goes out as [] and is not skipped.
    const response = await Api.post('company/departments/members/set', {
      company_id: companyId,
      department_id: departmentId,
      user_ids: [...userIds],
    });
    return readRecord(response, CompanyDepartment.fromJson);
  },

  async deleteDepartment(companyId: string, departmentId: string): Promise<boolean> {
    const response = await Api.delete('company/departments/delete', {
      company_id: companyId,
      department_id: departmentId,
    });
    return response.status === 200;
  },
};
