// Absences between the service and the screens: requests, yearly allowances, cancellation requests
// and the members with their absence settings. Read tolerantly (German and English words, numbers
// and booleans as text); the few rules that fail a record are named at their fields.

import { CompanyRole } from './account.ts';
import { formatDateOnly, formatIsoDateTime } from './date_time.ts';
import { JsonReal } from './json.ts';
import {
  aliasValue,
  dateOnly,
  decimalWithComma,
  intOr,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  type JsonMap,
  JsonTypeError,
  jsonKind,
  lenientDateTime,
  numberValue,
  parseDecimalInt,
  plainReal,
  strictText,
  textForm,
  textOr,
  tolerantBool,
} from './reading_rules.ts';

/**
 * Without a dot lastIndexOf gives -1, so the slice starts at 0 and keeps the whole word;
 * "vacationrequesttype.sick" gives "sick", and text ending in a dot gives ''.
 */
const lastPart = (word: string) => word.slice(word.lastIndexOf('.') + 1);
/**
 * Only null and undefined give undefined. Blank text becomes '', which none of the word tables
 * holds, so the callers end up with no member for it as well.
 */
const normalised = (word: string | null | undefined) =>
  word === null || word === undefined ? undefined : word.trim().toLowerCase();

// ---- enumerations ----

export type VacationRequestType = 'vacation' | 'specialLeave' | 'unpaid' | 'sick';

/**
 * Keys must be lower case and free of dots, because the lookup lower-cases the word and cuts it
 * after the last dot. A key written "specialLeave" would never be found, which is why
 * "specialleave" stands here.
 */
const REQUEST_TYPE_WORDS: Record<string, VacationRequestType> = {
  vacation: 'vacation',
  urlaub: 'vacation',
  specialleave: 'specialLeave',
  special_leave: 'specialLeave',
  sonderurlaub: 'specialLeave',
  unpaid: 'unpaid',
  unpaid_leave: 'unpaid',
  unbezahlt: 'unpaid',
  sick: 'sick',
  sick_leave: 'sick',
  illness: 'sick',
  krank: 'sick',
  krankmeldung: 'sick',
};

/**
 * The type and this object share one name: type positions see the union, value positions see the
 * list and the functions. A new member has to go into the union, into values and into the word
 * table, since fromString can only return what the table holds.
 */
export const VacationRequestType = {
  values: ['vacation', 'specialLeave', 'unpaid', 'sick'] as readonly VacationRequestType[],
  /** English and German words, any case, also with an enumeration prefix ("VacationRequestType.sick"). */
  fromString(word: string | null | undefined): VacationRequestType | undefined {
    const w = normalised(word);
    if (w === undefined) return undefined;
    // The own-key test matters because a plain object inherits names: the text "constructor" would
    // otherwise find a function of Object.prototype and return it as a request type.
    return Object.hasOwn(REQUEST_TYPE_WORDS, lastPart(w)) ? REQUEST_TYPE_WORDS[lastPart(w)] : undefined;
  },
  // The prefixed form can be read back by fromString: "VacationRequestType.specialLeave" is
  // lower-cased, cut to "specialleave" and found in the table.
  displayText: (member: VacationRequestType) => `VacationRequestType.${member}`,
} as const;

export type VacationRequestStatus = 'pending' | 'approved' | 'rejected' | 'cancelled';

/**
 * Maps each accepted spelling to its member. Each word in STATUS_SEARCH needs an entry here,
 * because a search hit is turned into a member through this table.
 */
const STATUS_WORDS: Record<string, VacationRequestStatus> = {
  pending: 'pending',
  approved: 'approved',
  rejected: 'rejected',
  denied: 'rejected',
  cancelled: 'cancelled',
  canceled: 'cancelled',
};
/**
 * A word counts when its neighbours are not a to z, so digits, underscores and the ends of the
 * text are borders: "status_pending" matches, "unapproved" does not. The patterns expect
 * lower-cased text. They carry no g flag, so test() keeps no position between calls and they can
 * be shared.
 */
const STATUS_SEARCH = ['pending', 'approved', 'rejected', 'denied', 'cancelled', 'canceled'].map(
  (word) => [word, new RegExp(`(^|[^a-z])${word}([^a-z]|$)`)] as const,
);

export const VacationRequestStatus = {
  values: ['pending', 'approved', 'rejected', 'cancelled'] as readonly VacationRequestStatus[],
  /** The exact word (after an enumeration prefix), else the first status word standing alone in the text. */
  fromString(word: string | null | undefined): VacationRequestStatus | undefined {
    const w = normalised(word);
    if (w === undefined) return undefined;
    // The exact lookup runs on the part after the last dot, and only when it fails does the search
    // run on the whole text. "approved. see note" has the last part " see note", which is no
    // status, yet the search still finds "approved".
    const exact = lastPart(w);
    if (Object.hasOwn(STATUS_WORDS, exact)) return STATUS_WORDS[exact];
    // Patterns are tried in the order of STATUS_SEARCH, so with several status words in one text
    // the list order decides: "approved, was pending" gives pending.
    for (const [found, pattern] of STATUS_SEARCH) if (pattern.test(w)) return STATUS_WORDS[found];
    return undefined;
  },
  displayText: (member: VacationRequestStatus) => `VacationRequestStatus.${member}`,
} as const;

export type VacationCancellationStatus = 'pending' | 'approved' | 'rejected';

export const VacationCancellationStatus = {
  values: ['pending', 'approved', 'rejected'] as readonly VacationCancellationStatus[],
  /** "pending", "approved", "rejected" and "denied" (as rejected); nothing else, not even "cancelled". */
  fromString(word: string | null | undefined): VacationCancellationStatus | undefined {
    const w = normalised(word);
    if (w === undefined) return undefined;
    // Unlike the request status there is no search inside longer text: "approved by admin" gives
    // undefined here. VacationCancellationRequest.fromJson then turns undefined into pending.
    const last = lastPart(w);
    if (last === 'pending' || last === 'approved' || last === 'rejected') return last;
    return last === 'denied' ? 'rejected' : undefined;
  },
  displayText: (member: VacationCancellationStatus) => `VacationCancellationStatus.${member}`,
} as const;

// ---- helpers ----

const text = (json: JsonMap, key: string) => textOr(json, key, '');
/**
 * Reads a value that may arrive under one of several key names. When none yields a value the
 * result is '', so the ids built from it are text and not undefined.
 */
const aliasText = (json: JsonMap, ...keys: string[]) => {
  const v = aliasValue(json, ...keys);
  return v === undefined ? '' : textForm(v);
};
/** Text form, trimmed; unset when absent or empty after trimming. */
const trimmedOrUnset = (json: JsonMap, key: string) => {
  // Optional chaining leaves an absent value undefined. "  " is trimmed to '' and becomes
  // undefined too, so a blank "decision_by" reads like an absent one.
  const v = textOr(json, key, undefined)?.trim();
  return v === '' ? undefined : v;
};
/**
 * Gives null rather than undefined, so the key stays visible in the output; JSON.stringify would
 * drop an undefined property.
 */
const iso = (d: Date | undefined) => (d === undefined ? null : formatIsoDateTime(d));
/**
 * Skips undefined only. Empty text, false, 0 and null are still written.
 */
const putSet = (out: JsonMap, key: string, value: unknown) => {
  if (value !== undefined) out[key] = value;
};
/**
 * Asked anew at each call and in the local time zone, so a process that runs across New Year's Eve
 * moves on to the new year.
 */
const currentYear = () => new Date().getFullYear();

// ---- VacationRequest ----

export interface VacationRequestInit {
  id: string;
  companyId: string;
  userId: string;
  createdBy: string;
  startDate: Date;
  endDate: Date;
  type: VacationRequestType;
  /**
   * "?" together with "| undefined" lets fromJson pass the key with an undefined value even when
   * the compiler tells absent and undefined properties apart.
   */
  reason?: string | undefined;
  status: VacationRequestStatus;
  decisionBy?: string | undefined;
  decisionAt?: Date | undefined;
  decisionNote?: string | undefined;
  createdAt: Date;
  updatedAt: Date;
  cancellationPending: boolean;
  userEmail?: string | undefined;
  userFirstname?: string | undefined;
  userLastname?: string | undefined;
}

/** An absence request (vacation, special leave, unpaid leave, sick days). */
export class VacationRequest {
  readonly id: string;
  readonly companyId: string;
  readonly userId: string;
  readonly createdBy: string;
  /** Local midnight. */
  readonly startDate: Date;
  /** Local midnight. */
  readonly endDate: Date;
  readonly type: VacationRequestType;
  readonly reason: string | undefined;
  readonly status: VacationRequestStatus;
  readonly decisionBy: string | undefined;
  readonly decisionAt: Date | undefined;
  readonly decisionNote: string | undefined;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly cancellationPending: boolean;
  readonly userEmail: string | undefined;
  readonly userFirstname: string | undefined;
  readonly userLastname: string | undefined;

  /**
   * Copies the values without checking them; an end date before the start date is accepted here.
   * Dates are held by reference, and readonly does not stop a setter on the Date itself, so
   * callers should not change a Date after handing it over.
   */
  constructor(init: VacationRequestInit) {
    this.id = init.id;
    this.companyId = init.companyId;
    this.userId = init.userId;
    this.createdBy = init.createdBy;
    this.startDate = init.startDate;
    this.endDate = init.endDate;
    this.type = init.type;
    this.reason = init.reason;
    this.status = init.status;
    this.decisionBy = init.decisionBy;
    this.decisionAt = init.decisionAt;
    this.decisionNote = init.decisionNote;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.cancellationPending = init.cancellationPending;
    this.userEmail = init.userEmail;
    this.userFirstname = init.userFirstname;
    this.userLastname = init.userLastname;
  }

  /** Fails on a date that is no date. */
  static fromJson(json: JsonMap): VacationRequest {
    // Apart from the two dates, gaps are filled instead of failing: an unknown type becomes
    // vacation, an unknown status pending. Missing or unreadable creation and update times become
    // the moment of reading, so reading the same record twice can give different times. A new
    // field has to be added here, in the constructor and in toJson.
    return new VacationRequest({
      id: text(json, 'id'),
      companyId: aliasText(json, 'company_id', 'id_companies'),
      userId: aliasText(json, 'user_id', 'id_users'),
      createdBy: text(json, 'created_by'),
      startDate: dateOnly(json, 'start_date'),
      endDate: dateOnly(json, 'end_date'),
      type: VacationRequestType.fromString(text(json, 'type')) ?? 'vacation',
      reason: strictText(json, 'reason'),
      status: VacationRequestStatus.fromString(text(json, 'status')) ?? 'pending',
      decisionBy: trimmedOrUnset(json, 'decision_by'),
      decisionAt: lenientDateTime(json.decision_at),
      decisionNote: strictText(json, 'decision_note'),
      createdAt: lenientDateTime(json.created_at) ?? new Date(),
      updatedAt: lenientDateTime(json.updated_at) ?? new Date(),
      cancellationPending: tolerantBool(json.cancellation_pending),
      userEmail: strictText(json, 'user_email'),
      userFirstname: strictText(json, 'user_firstname'),
      userLastname: strictText(json, 'user_lastname'),
    });
  }

  /** First and last name, else the e-mail, else the user id. */
  get userDisplayName(): string {
    // Each part is trimmed and empty parts are dropped before joining, so a first name " Ann "
    // without a last name gives "Ann" with no stray space.
    const name = [this.userFirstname?.trim() ?? '', this.userLastname?.trim() ?? '']
      .filter((part) => part !== '')
      .join(' ');
    if (name !== '') return name;
    const email = this.userEmail?.trim() ?? '';
    // The user id is the last resort and may itself be '', as fromJson stores '' when the record
    // names no user. Callers cannot count on a non-empty name.
    return email !== '' ? email : this.userId;
  }

  toJson(): JsonMap {
    // Ids are written under "company_id" and "user_id" even when they were read from the
    // alternative keys. Unset decision fields go out as null, so those keys are present in each
    // output. The type is written as the member, such as "specialLeave", which fromString reads
    // back regardless of case.
    const out: JsonMap = {
      id: this.id,
      company_id: this.companyId,
      user_id: this.userId,
      created_by: this.createdBy,
      start_date: formatDateOnly(this.startDate),
      end_date: formatDateOnly(this.endDate),
      type: this.type,
      status: this.status,
      reason: this.reason ?? null,
      decision_by: this.decisionBy ?? null,
      decision_at: iso(this.decisionAt),
      decision_note: this.decisionNote ?? null,
      created_at: formatIsoDateTime(this.createdAt),
      updated_at: formatIsoDateTime(this.updatedAt),
      cancellation_pending: this.cancellationPending,
    };
    // The three person fields are left out when unset, in contrast to the decision fields above,
    // which are written as null.
    putSet(out, 'user_email', this.userEmail);
    putSet(out, 'user_firstname', this.userFirstname);
    putSet(out, 'user_lastname', this.userLastname);
    return out;
  }
}

// ---- VacationAllowance ----

export interface VacationAllowanceInit {
  id?: string | undefined;
  companyId: string;
  userId: string;
  year: number;
  /**
   * Undefined means that no allowance is set, while 0 is an allowance of zero days. toJson keeps
   * the two apart as null and a real zero.
   */
  allowanceDays?: number | undefined;
  createdAt?: Date | undefined;
  updatedAt?: Date | undefined;
  userEmail?: string | undefined;
  userFirstname?: string | undefined;
  userLastname?: string | undefined;
}

/** A user's vacation allowance for one year. */
export class VacationAllowance {
  readonly id: string | undefined;
  readonly companyId: string;
  readonly userId: string;
  readonly year: number;
  readonly allowanceDays: number | undefined;
  readonly createdAt: Date | undefined;
  readonly updatedAt: Date | undefined;
  readonly userEmail: string | undefined;
  readonly userFirstname: string | undefined;
  readonly userLastname: string | undefined;

  constructor(init: VacationAllowanceInit) {
    this.id = init.id;
    this.companyId = init.companyId;
    this.userId = init.userId;
    this.year = init.year;
    this.allowanceDays = init.allowanceDays;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.userEmail = init.userEmail;
    this.userFirstname = init.userFirstname;
    this.userLastname = init.userLastname;
  }

  /** Fails on "allowance_days" text that is no number. */
  static fromJson(json: JsonMap): VacationAllowance {
    // Trimming is used only to detect a blank id. An id with content is kept as it came, so " a1 "
    // keeps its spaces.
    const id = textOr(json, 'id', undefined);
    // An integer is taken directly, and text is trimmed and parsed, so " 2025 " gives 2025. Where
    // no year can be read the current one is used, so a bad year does not fail the record but
    // files it under this year.
    const year = json.year;
    return new VacationAllowance({
      id: id === undefined || id.trim() === '' ? undefined : id,
      companyId: aliasText(json, 'company_id', 'id_companies'),
      userId: aliasText(json, 'user_id', 'id_users'),
      // A year written as a real (2025.0) is no year: its text does not parse as an integer.
      year: isJsonInteger(year) ? year : (parseDecimalInt(textOr(json, 'year', '').trim()) ?? currentYear()),
      allowanceDays: decimalWithComma(json, 'allowance_days'),
      createdAt: lenientDateTime(json.created_at),
      updatedAt: lenientDateTime(json.updated_at),
      userEmail: strictText(json, 'user_email'),
      userFirstname: strictText(json, 'user_firstname'),
      userLastname: strictText(json, 'user_lastname'),
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      id: this.id ?? null,
      company_id: this.companyId,
      user_id: this.userId,
      year: this.year,
      allowance_days: realOrNull(this.allowanceDays),
    };
    // A Date object is truthy whatever its time, even at the zero point of the epoch, so "&&"
    // gives undefined only for an unset date, and putSet then leaves the key out.
    putSet(out, 'created_at', this.createdAt && formatIsoDateTime(this.createdAt));
    putSet(out, 'updated_at', this.updatedAt && formatIsoDateTime(this.updatedAt));
    putSet(out, 'user_email', this.userEmail);
    putSet(out, 'user_firstname', this.userFirstname);
    putSet(out, 'user_lastname', this.userLastname);
    return out;
  }
}

// ---- VacationCancellationRequest ----

export interface VacationCancellationRequestInit {
  id: string;
  companyId: string;
  /**
   * Kept beside the id inside the nested request. Nothing here compares the two, so code that
   * needs them to agree has to check it.
   */
  requestId: string;
  requestedBy: string;
  requestedAt: Date;
  status: VacationCancellationStatus;
  decidedBy?: string | undefined;
  decidedAt?: Date | undefined;
  decisionNote?: string | undefined;
  request: VacationRequest;
}

/** A request to cancel an approved absence, with the absence it is about. */
export class VacationCancellationRequest {
  readonly id: string;
  readonly companyId: string;
  readonly requestId: string;
  readonly requestedBy: string;
  readonly requestedAt: Date;
  readonly status: VacationCancellationStatus;
  readonly decidedBy: string | undefined;
  readonly decidedAt: Date | undefined;
  readonly decisionNote: string | undefined;
  readonly request: VacationRequest;

  constructor(init: VacationCancellationRequestInit) {
    this.id = init.id;
    this.companyId = init.companyId;
    this.requestId = init.requestId;
    this.requestedBy = init.requestedBy;
    this.requestedAt = init.requestedAt;
    this.status = init.status;
    this.decidedBy = init.decidedBy;
    this.decidedAt = init.decidedAt;
    this.decisionNote = init.decisionNote;
    this.request = init.request;
  }

  /** Fails when "request" is present and neither null nor an object, or when that request fails. */
  static fromJson(json: JsonMap): VacationCancellationRequest {
    const nested = json.request;
    // Three cases are told apart: an object is read as the absence, an absent or null value is
    // replaced by an empty object further down, and another kind, such as text, throws before
    // anything is built.
    if (nested !== undefined && nested !== null && !isJsonObject(nested))
      throw new JsonTypeError(`"request": expected an object, got ${jsonKind(nested)}`);
    // An unreadable status becomes pending, and so does "cancelled", which is no cancellation
    // status. With an absent or null request, VacationRequest.fromJson gets an empty object, so
    // its handling of missing fields also decides the outcome here.
    return new VacationCancellationRequest({
      id: text(json, 'id'),
      companyId: text(json, 'company_id'),
      requestId: text(json, 'request_id'),
      requestedBy: text(json, 'requested_by'),
      requestedAt: lenientDateTime(json.requested_at) ?? new Date(),
      status: VacationCancellationStatus.fromString(text(json, 'status')) ?? 'pending',
      decidedBy: trimmedOrUnset(json, 'decided_by'),
      decidedAt: lenientDateTime(json.decided_at),
      decisionNote: strictText(json, 'decision_note'),
      request: VacationRequest.fromJson(isJsonObject(nested) ? nested : {}),
    });
  }

  toJson(): JsonMap {
    // Writes each key, with null for unset decision fields. The absence is written in full by its
    // own toJson, so a change to that format shows up here as well.
    return {
      id: this.id,
      company_id: this.companyId,
      request_id: this.requestId,
      requested_by: this.requestedBy,
      requested_at: formatIsoDateTime(this.requestedAt),
      status: this.status,
      decided_by: this.decidedBy ?? null,
      decided_at: iso(this.decidedAt),
      decision_note: this.decisionNote ?? null,
      request: this.request.toJson(),
    };
  }
}

// ---- VacationMember ----

export interface VacationMemberInit {
  userId: string;
  email: string;
  firstname: string;
  lastname: string;
  companyRole: CompanyRole;
  allowanceDays?: number | undefined;
  year: number;
  monthlyWorkHours?: number | undefined;
  workdaysPerWeek: number;
}

/** A company member with the absence settings. */
export class VacationMember {
  readonly userId: string;
  readonly email: string;
  readonly firstname: string;
  readonly lastname: string;
  readonly companyRole: CompanyRole;
  readonly allowanceDays: number | undefined;
  readonly year: number;
  readonly monthlyWorkHours: number | undefined;
  /** 5 to 7. */
  readonly workdaysPerWeek: number;

  /**
   * The range of workdaysPerWeek is not enforced here but in fromJson. Code that builds a member
   * directly has to pass a value from 5 to 7 itself.
   */
  constructor(init: VacationMemberInit) {
    this.userId = init.userId;
    this.email = init.email;
    this.firstname = init.firstname;
    this.lastname = init.lastname;
    this.companyRole = init.companyRole;
    this.allowanceDays = init.allowanceDays;
    this.year = init.year;
    this.monthlyWorkHours = init.monthlyWorkHours;
    this.workdaysPerWeek = init.workdaysPerWeek;
  }

  /** Fails on a "year" that is not a number, or a real field whose text is no number. */
  static fromJson(json: JsonMap): VacationMember {
    const year = json.year;
    let readYear: number;
    // Stricter about text and looser about reals than VacationAllowance: 2025.0 gives 2025 and
    // 2025.9 is cut to 2025, whereas the text "2025" throws. Only an absent or null year falls
    // back to the current one.
    if (year === undefined || year === null) readYear = currentYear();
    else if (isJsonNumber(year)) readYear = Math.trunc(numberValue(year));
    else throw new JsonTypeError(`"year": expected a number, got ${jsonKind(year)}`);
    // A missing role and an unknown word both end as "user", the role without manager rights, so
    // an unreadable role grants nothing extra. The workdays are forced into 5 to 7: 3 becomes 5, 6
    // stays 6, 9 becomes 7, and a missing value starts at 5.
    return new VacationMember({
      userId: text(json, 'user_id'),
      email: text(json, 'email'),
      firstname: text(json, 'firstname'),
      lastname: text(json, 'lastname'),
      companyRole: CompanyRole.fromString(textOr(json, 'company_role', 'user')) ?? 'user',
      allowanceDays: plainReal(json, 'allowance_days'),
      year: readYear,
      monthlyWorkHours: plainReal(json, 'monthly_work_hours'),
      workdaysPerWeek: Math.min(7, Math.max(5, intOr(json, 'workdays_per_week', 5))),
    });
  }

  /** First and last name, else the e-mail. */
  get displayName(): string {
    // The outer trim removes the joining space when one part is empty: '' and "Lee" give "Lee".
    // With both empty the result is '' and the e-mail is used, which can be '' too.
    const name = `${this.firstname.trim()} ${this.lastname.trim()}`.trim();
    return name !== '' ? name : this.email;
  }

  toJson(): JsonMap {
    // Writes each key; the two unset reals become null instead of being left out. The year stays a
    // plain number, as it was cut to an integer on reading.
    return {
      user_id: this.userId,
      email: this.email,
      firstname: this.firstname,
      lastname: this.lastname,
      company_role: this.companyRole,
      allowance_days: realOrNull(this.allowanceDays),
      year: this.year,
      monthly_work_hours: realOrNull(this.monthlyWorkHours),
      workdays_per_week: this.workdaysPerWeek,
    };
  }
}

/** Reals go out as reals (20.0, not 20). */
function realOrNull(value: number | undefined) {
  // A JavaScript number cannot tell 20.0 from 20, so the value is wrapped to mark it as a real.
  // The test is for undefined and not for truthiness, so an allowance of 0 is written as a real
  // and not as null.
  return value === undefined ? null : new JsonReal(value);
}
