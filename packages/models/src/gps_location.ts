// A named place of a company with a radius. Read strictly: a field of the wrong JSON kind fails it.

import { formatIsoDateTime } from './date_time.ts';
import { JsonReal } from './json.ts';
import {
  isJsonNumber,
  type JsonMap,
  JsonTypeError,
  jsonKind,
  numberValue,
  requiredText,
  strictText,
  strictTimeStamp,
} from './reading_rules.ts';

export interface TimeTrackingGpsLocationInit {
  id: string;
  companyId: string;
  name: string;
  latitude: number;
  longitude: number;
  radiusM: number;
  active: boolean;
  createdAt?: Date | undefined;
  updatedAt?: Date | undefined;
}

/**
 * Yields a plain number for the fields; toJson wraps the coordinates as JsonReal again when
 * writing.
 */
const requiredNumber = (json: JsonMap, key: string): number => {
  const v = json[key];
  if (!isJsonNumber(v)) throw new JsonTypeError(`"${key}": expected a number, got ${jsonKind(v)}`);
  return numberValue(v);
};
/**
 * Absent and null give undefined, and fromJson leaves it so: no current time is filled in, unlike
 * an appointment's creation and update stamps.
 */
const optionalStamp = (json: JsonMap, key: string) =>
  json[key] === undefined || json[key] === null ? undefined : strictTimeStamp(json, key);

/** A place of a company (degrees, radius in metres) that appointments can require. */
export class TimeTrackingGpsLocation {
  readonly id: string;
  readonly companyId: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  /** Whole metres. */
  readonly radiusM: number;
  readonly active: boolean;
  readonly createdAt: Date | undefined;
  readonly updatedAt: Date | undefined;

  constructor(init: TimeTrackingGpsLocationInit) {
    this.id = init.id;
    this.companyId = init.companyId;
    this.name = init.name;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.radiusM = init.radiusM;
    this.active = init.active;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static fromJson(json: JsonMap): TimeTrackingGpsLocation {
    // Checked before the object is built, so a 0 or "true" throws instead of being converted.
    // Absent and null pass and become true further down, while an explicit false stays false
    // because ?? replaces only null and undefined.
    const active = json.active;
    if (active !== undefined && active !== null && typeof active !== 'boolean')
      throw new JsonTypeError(`"active": expected a boolean, got ${jsonKind(active)}`);
    // The radius may arrive with a fraction and is cut toward zero: 150.9 becomes 150.
    return new TimeTrackingGpsLocation({
      id: requiredText(json, 'id'),
      companyId: requiredText(json, 'company_id'),
      name: strictText(json, 'name') ?? '',
      latitude: requiredNumber(json, 'latitude'),
      longitude: requiredNumber(json, 'longitude'),
      radiusM: Math.trunc(requiredNumber(json, 'radius_m')),
      active: active ?? true,
      createdAt: optionalStamp(json, 'created_at'),
      updatedAt: optionalStamp(json, 'updated_at'),
    });
  }

  /** The same place with new name, position, radius or state; ids and time stamps stay. */
  copyWith(
    changes: {
      name?: string;
      latitude?: number;
      longitude?: number;
      radiusM?: number;
      active?: boolean;
    } = {},
  ): TimeTrackingGpsLocation {
    // Later spreads win, so a given key replaces the field and an omitted one keeps it. Omit a key
    // to keep its value: one passed as undefined would overwrite the field.
    return new TimeTrackingGpsLocation({ ...this, ...changes });
  }

  toJson(): JsonMap {
    // JsonReal makes encodeJson keep the fraction, so latitude 48 is written as 48.0. The radius
    // is truncated again because the constructor and copyWith take it as given.
    const out: JsonMap = {
      id: this.id,
      company_id: this.companyId,
      name: this.name,
      latitude: new JsonReal(this.latitude),
      longitude: new JsonReal(this.longitude),
      radius_m: Math.trunc(this.radiusM),
      active: this.active,
    };
    // Unset stamps leave their key out, which fromJson reads back as undefined.
    if (this.createdAt) out.created_at = formatIsoDateTime(this.createdAt);
    if (this.updatedAt) out.updated_at = formatIsoDateTime(this.updatedAt);
    return out;
  }
}
