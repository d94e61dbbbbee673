import { JsonTypeError, jsonKind } from '@velmora/models';
import { Api, type ApiBody } from '../api/api.ts';
import { type ApiResponse, isSuccess } from '../api/api_response.ts';
import { formQuery } from '../api/query.ts';
import { decode, entriesOfAnswer, refusal, TimetrackingApiException } from './timetracking_answers.ts';
import type { TimetrackingEntryDto } from './timetracking_entry_dto.ts';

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
    return entriesOfAnswer(await this.listAnswer(companyId, userId, from, to), companyId, userId);
  }

  /** The list's answer unread, for a reader elsewhere (the export reads it off the page's thread). */
  listAnswer(companyId: string, userId: string, from: Date, to: Date): Promise<ApiResponse> {
    const query = formQuery({ user_id: userId, company_id: companyId, from: utc(from), to: utc(to) });
    return Api.get(`timetracking/list?${query}`);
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
