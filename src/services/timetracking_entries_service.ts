import { isJsonObject, type JsonMap, JsonTypeError, jsonKind, textForm } from '@velmora/models';
import { Api, type ApiBody } from '../api/api.ts';
import { type ApiResponse, isSuccess } from '../api/api_response.ts';
import { formQuery } from '../api/query.ts';
import { TimetrackingEntryDto } from './timetracking_entry_dto.ts';

/** A failure of the time-entry endpoints, in the text form the bookings tab shows. */
class TimetrackingApiException extends Error {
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

/** What a new or changed entry is made of. */
export interface TimetrackingEntryInput {
  companyId: string;
  userId: string;
  projectId?: string | undefined;
  taskId?: string | undefined;
  description: string;
  billable: boolean;
  start: Date;
  end: Date;
}

export interface TimetrackingEntryUpdate extends TimetrackingEntryInput {
  entryId: string;
}

/** Times go out in UTC with milliseconds ("2024-03-03T23:00:00.000Z"). */
const utc = (value: Date) => value.toISOString();

/** The body as a map: empty, non-JSON and non-object bodies all give an empty one. */
function decode(response: ApiResponse): JsonMap {
  return response.jsonObject() ?? {};
}

function refusal(response: ApiResponse, body: JsonMap): TimetrackingApiException {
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

function entryBody(input: TimetrackingEntryInput, entryId?: string): ApiBody {
  return {
    user_id: input.userId,
    ...(entryId === undefined ? {} : { entry_id: entryId }),
    company_id: input.companyId,
    ...(input.projectId === undefined ? {} : { project_id: input.projectId }),
    ...(input.taskId === undefined ? {} : { task_id: input.taskId }),
    description: input.description,
    billable: input.billable,
    start: utc(input.start),
    end: utc(input.end),
  };
}

/** The four time-entry endpoints. Keeps no state. */
export class TimetrackingEntriesService {
  /** The user's entries in the company that overlap [from, to), in the service's order. */
  async list(companyId: string, userId: string, from: Date, to: Date): Promise<TimetrackingEntryDto[]> {
    const query = formQuery({ user_id: userId, company_id: companyId, from: utc(from), to: utc(to) });
    const response = await Api.get(`timetracking/list?${query}`);
    const body = decode(response);
    if (response.status !== 200) throw refusal(response, body);
    const entries = body.entries;
    if (entries === undefined || entries === null) return [];
    if (!Array.isArray(entries))
      throw new JsonTypeError(`"entries": expected an array, got ${jsonKind(entries)}`);
    return entries.filter(isJsonObject).map((json) => TimetrackingEntryDto.fromJson(json, companyId, userId));
  }

  /** Creates an entry and gives its id as the service sent it. */
  async create(input: TimetrackingEntryInput): Promise<string> {
    const response = await Api.post('timetracking/create', entryBody(input));
    const body = decode(response);
    if (!isSuccess(response.status)) throw refusal(response, body);
    const id = body.id;
    if (id !== undefined && id !== null && typeof id !== 'string')
      throw new JsonTypeError(`"id": expected a string, got ${jsonKind(id)}`);
    if (id === undefined || id === null || id.trim() === '')
      throw new TimetrackingApiException({ error: 'Server hat keine id zurückgegeben' });
    return id;
  }

  async update(input: TimetrackingEntryUpdate): Promise<void> {
    const response = await Api.put('timetracking/update', entryBody(input, input.entryId));
    if (!isSuccess(response.status)) throw refusal(response, decode(response));
  }

  async delete(entryId: string, userId: string): Promise<void> {
    const response = await Api.delete('timetracking/delete', { user_id: userId, entry_id: entryId });
    if (!isSuccess(response.status)) throw refusal(response, decode(response));
  }
}
