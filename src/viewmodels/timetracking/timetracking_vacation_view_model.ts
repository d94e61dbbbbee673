import { isJsonObject, VacationRequest } from '@velmora/models';
import { Api } from '../../api/api.ts';
import { formQuery } from '../../api/query.ts';
import { AppException, ChangeNotifier } from '../../foundation/index.ts';

const newestFirst = (a: VacationRequest, b: VacationRequest) => b.startDate.getTime() - a.startDate.getTime();

/** The absence requests that time tracking reads; planning and deciding come with the absence planning. */
export class TimetrackingVacationViewModel extends ChangeNotifier {
  loadingMy = false;
  loadingApproved = false;
  myError: string | null = null;
  approvedError: string | null = null;
  /** The signed-in user's own requests, newest start first. */
  myRequests: VacationRequest[] = [];
  /** The selected company's approved requests, newest start first. */
  approvedRequests: VacationRequest[] = [];
  cancellationRequests: readonly unknown[] = [];
  members: readonly unknown[] = [];
  departments: readonly unknown[] = [];
  readonly allowancesByYear = new Map<number, unknown>();
  workdaysPerWeek = 5;

  refreshMy(companyId: string): Promise<void> {
    return this._refresh('my', 'timetracking/vacation/list_my', companyId);
  }

  refreshApproved(companyId: string): Promise<void> {
    return this._refresh('approved', 'timetracking/vacation/list_approved', companyId);
  }

  private async _refresh(which: 'my' | 'approved', path: string, companyId: string): Promise<void> {
    this._set(which, true, null);
    this.notifyListeners();
    try {
      const response = await Api.get(`${path}?${formQuery({ company_id: companyId })}`);
      const body = response.jsonObject();
      if (response.status < 200 || response.status >= 300) {
        const error = body?.error;
        throw new AppException(typeof error === 'string' && error !== '' ? error : 'Load failed');
      }
      // A success whose body is no JSON object is a failure like any other: the list stays.
      if (body === undefined || body === null) throw new AppException('Load failed');
      const list = Array.isArray(body.requests) ? body.requests : [];
      const requests = list.filter(isJsonObject).map((json) => VacationRequest.fromJson(json));
      requests.sort(newestFirst);
      if (which === 'my') this.myRequests = requests;
      else this.approvedRequests = requests;
      this._set(which, false, null);
    } catch (error) {
      this._set(which, false, String(error));
    }
    this.notifyListeners();
  }

  private _set(which: 'my' | 'approved', loading: boolean, error: string | null): void {
    if (which === 'my') {
      this.loadingMy = loading;
      this.myError = error;
    } else {
      this.loadingApproved = loading;
      this.approvedError = error;
    }
  }
}
