import {
  isJsonInteger,
  type JsonMap,
  lenientDateTime,
  parseDecimalInt,
  textForm,
  textOr,
} from '@velmora/models';
import { Api } from '../api/api.ts';
import { type ApiResponse, bracketedFailure, isSuccess } from '../api/api_response.ts';
import { formQuery } from '../api/query.ts';
import { AppException } from '../foundation/index.ts';

/** An integer as it is; any other value's text read as a decimal integer; none when absent or unreadable. */
function wholeNumber(json: JsonMap, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (isJsonInteger(v)) return v;
  return parseDecimalInt(textForm(v).trim());
}

/** The microseconds beyond the milliseconds in a date-time text ("…00.123456Z" → 456). */
function microsecondsOf(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const match = /T\d{2}:\d{2}:\d{2}[.,](\d+)/.exec(text);
  if (!match) return 0;
  const digits = (match[1] ?? '').padEnd(6, '0');
  return Number(digits.slice(3, 6));
}

/** A company's month-closing settings: by hand ("manual") or automatically ("auto") at a day and time. */
export class TimetrackingClosingSettingsDto {
  constructor(
    readonly mode: string,
    readonly autoDay: number | undefined,
    readonly autoHour: number | undefined,
    readonly autoMinute: number | undefined,
  ) {}

  static fromJson(json: JsonMap): TimetrackingClosingSettingsDto {
    return new TimetrackingClosingSettingsDto(
      textOr(json, 'mode', 'manual'),
      wholeNumber(json, 'auto_day'),
      wholeNumber(json, 'auto_hour'),
      wholeNumber(json, 'auto_minute'),
    );
  }
}

/** One closed month; `closedAt` keeps the zone its text names. */
export class TimetrackingClosedMonthDto {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly closedAt: Date | undefined,
    readonly note: string | undefined,
    /** The digits after the milliseconds (0 to 999), which a Date cannot hold. */
    readonly closedAtMicroseconds = 0,
  ) {}

  static fromJson(json: JsonMap): TimetrackingClosedMonthDto {
    return new TimetrackingClosedMonthDto(
      wholeNumber(json, 'year') ?? 0,
      wholeNumber(json, 'month') ?? 0,
      lenientDateTime(json.closed_at),
      textOr(json, 'note', undefined),
      lenientDateTime(json.closed_at) === undefined ? 0 : microsecondsOf(json.closed_at),
    );
  }
}

export interface ClosingSettingsInput {
  companyId: string;
  mode: string;
  autoDay?: number | undefined;
  autoHour?: number | undefined;
  autoMinute?: number | undefined;
}

export interface ClosingMonthInput {
  companyId: string;
  year: number;
  month: number;
}

export interface CloseMonthInput extends ClosingMonthInput {
  note?: string | undefined;
}

const SNIPPET_LENGTH = 240;

/** The body on one line, cut to 240 code units with an ellipsis. */
function bodySnippet(body: string): string {
  const line = body.replace(/\s+/g, ' ').trim();
  return line.length > SNIPPET_LENGTH ? `${line.slice(0, SNIPPET_LENGTH)}…` : line;
}

/**
 * The answer's object, or the failure in the closing section's words. Changes answered with an
 * empty success body went through: the service need not echo anything for them.
 */
function answer(response: ApiResponse, verb: string, emptyIsSuccess: boolean): JsonMap {
  const decoded = response.jsonObject();
  const { status } = response;
  if (isSuccess(status)) {
    if (decoded !== undefined) return decoded;
    if (emptyIsSuccess && response.body.trim() === '') return {};
    throw new AppException(`Invalid response (${status}): ${bodySnippet(response.body)}`);
  }
  if (decoded !== undefined) throw bracketedFailure(decoded, status, `${verb} failed`);
  throw new AppException(`${verb} failed (${status}): ${bodySnippet(response.body)}`);
}

/** The four month-closing endpoints. Keeps no state. */
export class TimetrackingClosingService {
  async getSettings(companyId: string): Promise<JsonMap> {
    const response = await Api.get(
      `timetracking/closing/settings/get?${formQuery({ company_id: companyId })}`,
    );
    return answer(response, 'Load', false);
  }

  async setSettings(input: ClosingSettingsInput): Promise<JsonMap> {
    const response = await Api.put('timetracking/closing/settings/set', {
      company_id: input.companyId,
      mode: input.mode,
      ...(input.autoDay === undefined ? {} : { auto_day: input.autoDay }),
      ...(input.autoHour === undefined ? {} : { auto_hour: input.autoHour }),
      ...(input.autoMinute === undefined ? {} : { auto_minute: input.autoMinute }),
    });
    return answer(response, 'Update', true);
  }

  async closeMonth(input: CloseMonthInput): Promise<JsonMap> {
    const response = await Api.post('timetracking/closing/close_month', {
      company_id: input.companyId,
      year: input.year,
      month: input.month,
      ...(input.note === undefined ? {} : { note: input.note }),
    });
    return answer(response, 'Close', true);
  }

  async reopenMonth(input: ClosingMonthInput): Promise<JsonMap> {
    const response = await Api.post('timetracking/closing/reopen_month', {
      company_id: input.companyId,
      year: input.year,
      month: input.month,
    });
    return answer(response, 'Reopen', true);
  }
}
