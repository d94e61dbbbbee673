import {
  isJsonObject,
  type JsonMap,
  JsonReal,
  JsonTypeError,
  TimeTrackingGpsLocation,
} from '@velmora/models';
import { Api } from '../../api/api.ts';
import { type ApiResponse, errorText, isSuccess } from '../../api/api_response.ts';
import { formQuery } from '../../api/query.ts';
import { AppException, ChangeNotifier } from '../../foundation/index.ts';

/** Plain code-unit order of the names: upper case before lower case, no locale. */
const byName = (a: TimeTrackingGpsLocation, b: TimeTrackingGpsLocation) =>
  a.name < b.name ? -1 : a.name > b.name ? 1 : 0;

const failure = (body: JsonMap | undefined, fallback: string) => new AppException(errorText(body, fallback));

/** A change's answer: the body as an object on a 2xx status, else its "error" raised. */
function changeAnswer(response: ApiResponse, fallback: string): JsonMap {
  if (!isSuccess(response.status)) throw failure(response.jsonObject(), fallback);
  const value = response.json();
  if (!isJsonObject(value)) throw new AppException('Invalid response: expected a JSON object');
  return value;
}

/**
 * A company's GPS locations, sorted by name, and the requests that change them.
 *
 * The list belongs to the company of the latest refresh: a refresh for another company empties it
 * at once, answers of an overtaken refresh are dropped, and a change answered for a company that is
 * no longer the list's leaves the list alone.
 */
export class TimetrackingGpsLocationsViewModel extends ChangeNotifier {
  locations: readonly TimeTrackingGpsLocation[] = [];
  /** True while a create, update or delete runs. */
  busy = false;

  private _companyId: string | undefined;
  private _ticket = 0;
  private _running = 0;

  /** The company whose locations the list holds; none before the first refresh. */
  get companyId(): string | undefined {
    return this._companyId;
  }

  /** Loads the company's locations. A refused load changes nothing; a broken answer rejects. */
  async refresh(companyId: string): Promise<void> {
    const ticket = ++this._ticket;
    if (this._companyId !== companyId) {
      const hadRows = this.locations.length > 0;
      this._companyId = companyId;
      this.locations = [];
      if (hadRows) this.notifyListeners();
    }
    const response = await Api.get(`timetracking/gps_locations/list?${formQuery({ company_id: companyId })}`);
    if (ticket !== this._ticket || !isSuccess(response.status)) return;
    const body = response.json();
    if (!isJsonObject(body)) throw new AppException('Invalid response: expected a JSON object');
    const list = body.locations;
    if (list !== undefined && list !== null && !Array.isArray(list))
      throw new JsonTypeError('"locations": expected an array');
    const read = (list ?? []).filter(isJsonObject).map((json) => TimeTrackingGpsLocation.fromJson(json));
    if (ticket !== this._ticket) return;
    this.locations = read.sort(byName);
    this.notifyListeners();
  }

  create(
    companyId: string,
    name: string,
    latitude: number,
    longitude: number,
    radiusM: number,
    active: boolean,
  ): Promise<TimeTrackingGpsLocation> {
    return this._runBusy(async () => {
      const response = await Api.post('timetracking/gps_locations/create', {
        company_id: companyId,
        location: {
          name,
          latitude: new JsonReal(latitude),
          longitude: new JsonReal(longitude),
          radius_m: Math.trunc(radiusM),
          active,
        },
      });
      const created = TimeTrackingGpsLocation.fromJson(changeAnswer(response, 'Create failed'));
      this._change(companyId, (list) => [...list, created]);
      return created;
    });
  }

  update(companyId: string, location: TimeTrackingGpsLocation): Promise<TimeTrackingGpsLocation> {
    return this._runBusy(async () => {
      const response = await Api.post('timetracking/gps_locations/update', {
        company_id: companyId,
        location,
      });
      const updated = TimeTrackingGpsLocation.fromJson(changeAnswer(response, 'Update failed'));
      this._change(companyId, (list) => list.map((l) => (l.id === updated.id ? updated : l)));
      return updated;
    });
  }

  delete(companyId: string, locationId: string): Promise<void> {
    return this._runBusy(async () => {
      const response = await Api.post('timetracking/gps_locations/delete', {
        company_id: companyId,
        id: locationId,
      });
      // Any 2xx means it is gone, whatever the body says.
      if (!isSuccess(response.status)) throw failure(response.jsonObject(), 'Delete failed');
      this._change(companyId, (list) => list.filter((l) => l.id !== locationId));
    });
  }

  /** Runs a change with `busy` set; `busy` ends with the last running change. */
  async _runBusy<T>(action: () => Promise<T>): Promise<T> {
    this._running++;
    this.busy = true;
    this.notifyListeners();
    try {
      return await action();
    } finally {
      this._running--;
      this.busy = this._running > 0;
      this.notifyListeners();
    }
  }

  private _change(
    companyId: string,
    edit: (list: readonly TimeTrackingGpsLocation[]) => TimeTrackingGpsLocation[],
  ): void {
    if (companyId !== this._companyId) return;
    this.locations = edit(this.locations).sort(byName);
    this.notifyListeners();
  }
}
