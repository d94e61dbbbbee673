import { isJsonObject, type JsonMap, parseJson } from '@velmora/models';
import { Api, type ApiBody } from '../../api/api.ts';
import { type ApiResponse, errorText, isSuccess } from '../../api/api_response.ts';
import { formQuery } from '../../api/query.ts';
import { AppException, ChangeNotifier } from '../../foundation/index.ts';

export interface ClockInInput {
  companyId: string;
  userId: string;
  projectId?: string | undefined;
  taskId?: string | undefined;
  description: string;
  billable: boolean;
}

export interface ClockOutOptions {
  entryId?: string | undefined;
  projectId?: string | undefined;
  taskId?: string | undefined;
  description?: string | undefined;
  billable?: boolean | undefined;
  /** Store the project, task, description and billable flag with the entry as it is closed. */
  updateFields?: boolean;
}

/** A punch answer's object; a success without one (empty or another kind) went through all the same. */
function punchAnswer(response: ApiResponse, fallback: string): JsonMap {
  const object = response.jsonObject();
  if (isSuccess(response.status)) return object ?? {};
  throw new AppException(errorText(object, fallback));
}

/** Whether the user is punched in (the running entry as the service sent it), and punching in and out. */
export class TimetrackingPunchViewModel extends ChangeNotifier {
  /** True while a punch runs. */
  busy = false;
  /** The running time entry's raw map; none when the user is not punched in. */
  entry: JsonMap | undefined = undefined;

  private _punches = 0;
  /** Every call takes a ticket; only the newest call's answer decides `entry`. */
  private _ticket = 0;
  /** The company and user `entry` belongs to. */
  private _owner: string | undefined;

  async refreshRunning(companyId: string, userId: string): Promise<void> {
    const ticket = this._begin(companyId, userId);
    const response = await Api.get(
      `timetracking/running?${formQuery({ user_id: userId, company_id: companyId })}`,
    );
    if (ticket !== this._ticket || !isSuccess(response.status)) return;
    const decoded = parseJson(response.body);
    if (!isJsonObject(decoded)) throw new TypeError('The running entry answer is no JSON object');
    const running = decoded.entry;
    this.entry = isJsonObject(running) ? { ...running } : undefined;
    this.notifyListeners();
  }

  clockIn(input: ClockInInput): Promise<JsonMap> {
    const description = input.description.trim();
    return this._punch(input.companyId, input.userId, 'timetracking/clockin', 'Clock-in failed', {
      user_id: input.userId,
      company_id: input.companyId,
      ...(input.projectId === undefined ? {} : { project_id: input.projectId }),
      ...(input.taskId === undefined ? {} : { task_id: input.taskId }),
      ...(description === '' ? {} : { description }),
      billable: input.billable,
    });
  }

  clockOut(companyId: string, userId: string, options: ClockOutOptions = {}): Promise<JsonMap> {
    return this._punch(companyId, userId, 'timetracking/clockout', 'Clock-out failed', {
      user_id: userId,
      company_id: companyId,
      ...(options.entryId === undefined ? {} : { entry_id: options.entryId }),
      ...(options.updateFields
        ? {
            project_id: options.projectId ?? null,
            task_id: options.taskId ?? null,
            description: options.description ?? null,
            billable: options.billable ?? null,
          }
        : {}),
    });
  }

  /** Forgets the running entry; answers of calls still running are dropped. */
  clear(): void {
    this._ticket++;
    this._owner = undefined;
    this.entry = undefined;
    this.notifyListeners();
  }

  private async _punch(
    companyId: string,
    userId: string,
    path: string,
    fallback: string,
    body: ApiBody,
  ): Promise<JsonMap> {
    const ticket = this._begin(companyId, userId);
    this._punches++;
    this.busy = true;
    this.notifyListeners();
    try {
      const answer = punchAnswer(await Api.post(path, body), fallback);
      if (ticket === this._ticket) {
        this.entry = path === 'timetracking/clockin' ? answer : undefined;
        this.notifyListeners();
      }
      return answer;
    } finally {
      this._punches--;
      this.busy = this._punches > 0;
      this.notifyListeners();
    }
  }

  /** A new ticket; the entry of another company or user is dropped first. */
  private _begin(companyId: string, userId: string): number {
    const owner = JSON.stringify([companyId, userId]);
    if (owner !== this._owner) {
      this._owner = owner;
      if (this.entry !== undefined) {
        this.entry = undefined;
        this.notifyListeners();
      }
    }
    return ++this._ticket;
  }
}
