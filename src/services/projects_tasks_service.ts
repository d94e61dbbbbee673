import { isJsonObject, type JsonMap, JsonTypeError, jsonKind, parseJson, strictText } from '@velmora/models';
import { Api } from '../api/api.ts';
import type { ApiResponse } from '../api/api_response.ts';
import { formQuery } from '../api/query.ts';
import { StateError } from '../foundation/index.ts';

export class ProjectInfo {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}
}

export class TaskInfo {
  constructor(
    readonly id: string,
    readonly name: string,
    /** The project the list was asked for; not read from the answer. */
    readonly projectId: string,
  ) {}
}

function decode(response: ApiResponse): JsonMap {
  const text = response.body;
  if (text.length === 0) return {};
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** The kept elements of a list answer: objects with an id that is not blank, by name in code-unit order. */
async function readList<T extends { id: string; name: string }>(
  path: string,
  key: string,
  query: Record<string, string>,
  make: (id: string, name: string) => T,
): Promise<T[]> {
  const response = await Api.get(`${path}?${formQuery(query)}`);
  if (response.status !== 200) throw new StateError(`${path} failed`);
  const list = decode(response)[key];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new JsonTypeError(`"${key}": expected an array, got ${jsonKind(list)}`);
  const records = list
    .filter(isJsonObject)
    .map((json) => make(strictText(json, 'id') ?? '', strictText(json, 'name') ?? ''))
    .filter((record) => record.id.trim() !== '');
  // Plain code-unit order: upper case before lower case, umlauts after "z".
  return records.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** Looks up a company's projects and a project's tasks. Keeps no state. */
export class ProjectsTasksService {
  listProjects(companyId: string): Promise<ProjectInfo[]> {
    return readList(
      'projects/list',
      'projects',
      { company_id: companyId },
      (id, name) => new ProjectInfo(id, name),
    );
  }

  listTasks(companyId: string, projectId: string): Promise<TaskInfo[]> {
    return readList(
      'tasks/list',
      'tasks',
      { company_id: companyId, project_id: projectId },
      (id, name) => new TaskInfo(id, name, projectId),
    );
  }
}
