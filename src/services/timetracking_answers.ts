// Reading the time-entry endpoints' answers. Apart from the client, so that a worker can read list
// answers without the client's transport.
import { isJsonObject, type JsonMap, JsonTypeError, jsonKind, textForm } from '@velmora/models';
import type { ApiResponse } from '../api/api_response.ts';
import { TimetrackingEntryDto } from './timetracking_entry_dto.ts';

/** A failure of the time-entry endpoints, in the text form the bookings tab shows. */
export class TimetrackingApiException extends Error {
  readonly statusCode: number | undefined;
  readonly error: string;
  readonly detail: string | undefined;
  readonly body: string | undefined;

  constructor(init: { statusCode?: number; error: string; detail?: string; body?: string }) {
    super(init.error);
    this.name = 'TimetrackingApiException';
    this.statusCode = init.statusCode;
    this.error = init.error;
    this.detail = init.detail;
    this.body = init.body;
  }

  override toString(): string {
    const status = this.statusCode === undefined ? '' : ` (${this.statusCode})`;
    const detail = this.detail !== undefined && this.detail.trim() !== '' ? `\n${this.detail}` : '';
    return `TimetrackingApiException${status}: ${this.error}${detail}`;
  }
}

/** The body as a map: empty, non-JSON and non-object bodies all give an empty one. */
export function decode(response: ApiResponse): JsonMap {
  return response.jsonObject() ?? {};
}

export function refusal(response: ApiResponse, body: JsonMap): TimetrackingApiException {
  const error = body.error;
  if (error !== undefined && error !== null && typeof error !== 'string')
    throw new JsonTypeError(`"error": expected a string, got ${jsonKind(error)}`);
  const detail = body.detail;
  return new TimetrackingApiException({
    statusCode: response.status,
    error: error ?? 'Timetracking-Serverfehler',
    ...(detail === undefined || detail === null ? {} : { detail: textForm(detail) }),
    body: response.body,
  });
}

/** The entries of a list answer; anything but 200 fails with the service's refusal. */
export function entriesOfAnswer(
  response: ApiResponse,
  companyId: string,
  userId: string,
): TimetrackingEntryDto[] {
  const body = decode(response);
  if (response.status !== 200) throw refusal(response, body);
  const entries = body.entries;
  if (entries === undefined || entries === null) return [];
  if (!Array.isArray(entries))
    throw new JsonTypeError(`"entries": expected an array, got ${jsonKind(entries)}`);
  return entries.filter(isJsonObject).map((json) => TimetrackingEntryDto.fromJson(json, companyId, userId));
}
