// How a company is organised: departments (as time tracking and as company administration see
// them) and locations. Read tolerantly: no value fails these records.

import {
  intOr,
  type JsonMap,
  optionalId,
  optionalInt,
  textForm,
  textOr,
  userIdList,
} from './reading_rules.ts';

/**
 * Goes through the text form, so a numeric id such as 12 reads as "12" instead of failing; absent
 * or null gives the empty string.
 */
const text = (json: JsonMap, key: string) => textOr(json, key, '');
/**
 * Unset only when absent or null. An empty or blank string stays as it is, unlike with
 * `optionalId`, which drops blank text.
 */
const optionalText = (json: JsonMap, key: string) => textOr(json, key, undefined);
/**
 * Replaces undefined alone, so an empty string, 0 or false passes through. The writers use it to
 * keep the key of an unset field in the record, with null as its value.
 */
const orNull = <T>(value: T | undefined) => (value === undefined ? null : value);

export interface TimetrackingDepartmentInit {
  id: string;
  companyId: string;
  locationId?: string | undefined;
  locationName?: string | undefined;
  name: string;
  userIds: string[];
  version: number;
}

/** A department as the time-tracking features see it, with its location's name. */
export class TimetrackingDepartment {
  readonly id: string;
  readonly companyId: string;
  /** Kept untrimmed. */
  readonly locationId: string | undefined;
  /**
   * Read with the id rule rather than as plain optional text: a blank name counts as unset, and
   * other names keep their outer spaces.
   */
  readonly locationName: string | undefined;
  readonly name: string;
  /**
   * Held by reference: `readonly` bars replacing the array, not changing its contents, so whoever
   * passed it in can still alter this record.
   */
  readonly userIds: string[];
  /**
   * 1 when the JSON gives no integer. There is no range check: 0 or a negative number is kept.
   */
  readonly version: number;

  constructor(init: TimetrackingDepartmentInit) {
    this.id = init.id;
    this.companyId = init.companyId;
    this.locationId = init.locationId;
    this.locationName = init.locationName;
    this.name = init.name;
    this.userIds = init.userIds;
    this.version = init.version;
  }

  /**
   * Names the class instead of using `this`, so the method can be handed over bare as a reader,
   * for example to `readRecordList`.
   */
  static fromJson(json: JsonMap): TimetrackingDepartment {
    return new TimetrackingDepartment({
      id: text(json, 'id'),
      companyId: text(json, 'company_id'),
      locationId: optionalId(json, 'location_id', false),
      locationName: optionalId(json, 'location_name', false),
      name: text(json, 'name'),
      userIds: userIdList(json, 'user_ids'),
      version: intOr(json, 'version', 1),
    });
  }

  /**
   * Writes the normalised values, not the text that was read: `user_ids` given as "{a,b}" comes
   * out as the array ["a","b"]. The list is copied so that changes to the result do not reach this
   * record.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      company_id: this.companyId,
      location_id: orNull(this.locationId),
      location_name: orNull(this.locationName),
      name: this.name,
      user_ids: [...this.userIds],
      version: this.version,
    };
  }
}

export interface CompanyDepartmentInit {
  id: string;
  companyId: string;
  locationId?: string | undefined;
  name: string;
  userIds: string[];
  version: number;
}

/** A department as company administration keeps it. */
export class CompanyDepartment {
  readonly id: string;
  readonly companyId: string;
  /** Trimmed. */
  readonly locationId: string | undefined;
  readonly name: string;
  /**
   * Order and duplicates are kept while blank entries are dropped. Text without surrounding
   * braces, such as "a,b", gives an empty list.
   */
  readonly userIds: string[];
  readonly version: number;

  constructor(init: CompanyDepartmentInit) {
    this.id = init.id;
    this.companyId = init.companyId;
    this.locationId = init.locationId;
    this.name = init.name;
    this.userIds = init.userIds;
    this.version = init.version;
  }

  /**
   * Trims the location id, which the time-tracking reader does not: " l1 " becomes "l1" here but
   * stays " l1 " there. Trim before comparing ids across the two classes.
   */
  static fromJson(json: JsonMap): CompanyDepartment {
    return new CompanyDepartment({
      id: text(json, 'id'),
      companyId: text(json, 'company_id'),
      locationId: optionalId(json, 'location_id', true),
      name: text(json, 'name'),
      userIds: userIdList(json, 'user_ids'),
      version: intOr(json, 'version', 1),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      company_id: this.companyId,
      location_id: orNull(this.locationId),
      name: this.name,
      user_ids: [...this.userIds],
      version: this.version,
    };
  }
}

export interface CompanyLocationInit {
  id: string;
  companyId: string;
  name: string;
  address?: string | undefined;
  postalCode?: string | undefined;
  city?: string | undefined;
  /**
   * A real loses its fraction (49.9 gives 49) and text must be a whole decimal number: "49" gives
   * 49, while "de" and "49.0" leave it unset.
   */
  countryId?: number | undefined;
  phone?: string | undefined;
  email?: string | undefined;
  note?: string | undefined;
  active: boolean;
  version: number;
}

/** A location (site) of a company. */
export class CompanyLocation {
  readonly id: string;
  readonly companyId: string;
  readonly name: string;
  readonly address: string | undefined;
  readonly postalCode: string | undefined;
  readonly city: string | undefined;
  readonly countryId: number | undefined;
  readonly phone: string | undefined;
  readonly email: string | undefined;
  readonly note: string | undefined;
  readonly active: boolean;
  readonly version: number;

  constructor(init: CompanyLocationInit) {
    this.id = init.id;
    this.companyId = init.companyId;
    this.name = init.name;
    this.address = init.address;
    this.postalCode = init.postalCode;
    this.city = init.city;
    this.countryId = init.countryId;
    this.phone = init.phone;
    this.email = init.email;
    this.note = init.note;
    this.active = init.active;
    this.version = init.version;
  }

  static fromJson(json: JsonMap): CompanyLocation {
    // Kept raw because three cases follow: absent or null means active, a boolean counts as it is,
    // and any other value is active only if its text is "true" in any case. So "TRUE" gives true,
    // while "1", the number 1 and " true " with spaces give false.
    const active = json.active;
    return new CompanyLocation({
      id: text(json, 'id'),
      companyId: text(json, 'company_id'),
      name: text(json, 'name'),
      address: optionalText(json, 'address'),
      postalCode: optionalText(json, 'postal_code'),
      city: optionalText(json, 'city'),
      countryId: optionalInt(json, 'country_id'),
      phone: optionalText(json, 'phone'),
      email: optionalText(json, 'email'),
      note: optionalText(json, 'note'),
      active:
        active === undefined || active === null
          ? true
          : typeof active === 'boolean'
            ? active
            : textForm(active).toLowerCase() === 'true',
      version: optionalInt(json, 'version') ?? 1,
    });
  }

  /**
   * Writes every key even when unset, with null for the optional fields. Reading that null back
   * gives undefined again, so the record survives a round trip.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      company_id: this.companyId,
      name: this.name,
      address: orNull(this.address),
      postal_code: orNull(this.postalCode),
      city: orNull(this.city),
      country_id: orNull(this.countryId),
      phone: orNull(this.phone),
      email: orNull(this.email),
      note: orNull(this.note),
      active: this.active,
      version: this.version,
    };
  }
}
