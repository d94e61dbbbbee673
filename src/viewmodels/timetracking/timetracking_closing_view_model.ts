import { isJsonObject, type JsonMap, JsonTypeError, jsonKind } from '@velmora/models';
import { ChangeNotifier } from '../../foundation/index.ts';
import {
  type CloseMonthInput,
  type ClosingMonthInput,
  type ClosingSettingsInput,
  TimetrackingClosedMonthDto,
  TimetrackingClosingService,
  TimetrackingClosingSettingsDto,
} from '../../services/timetracking_closing_service.ts';

/** A company's month-closing settings and closed months, for the administration's closing section. */
export class TimetrackingClosingViewModel extends ChangeNotifier {
  busy = false;
  error: string | undefined = undefined;
  /** None until the first successful refresh. */
  settings: TimetrackingClosingSettingsDto | undefined = undefined;
  /** In the order of the answer. */
  closedMonths: TimetrackingClosedMonthDto[] = [];

  private _running = 0;
  /** The newest refresh; older answers are dropped. */
  private _refreshTicket = 0;
  /** The company `settings` and `closedMonths` belong to. */
  private _companyId: string | undefined;

  /** The company whose data `settings` and `closedMonths` are; none before the first operation. */
  get companyId(): string | undefined {
    return this._companyId;
  }

  constructor(readonly service: TimetrackingClosingService = new TimetrackingClosingService()) {
    super();
  }

  async refresh(companyId: string): Promise<void> {
    const ticket = ++this._refreshTicket;
    await this._run(
      companyId,
      async (current) => {
        const answer = await this.service.getSettings(companyId);
        if (!current() || ticket !== this._refreshTicket) return;
        const settings = answer.settings;
        if (settings !== undefined && settings !== null && !isJsonObject(settings))
          throw new JsonTypeError(`"settings": expected an object, got ${jsonKind(settings)}`);
        this.settings = TimetrackingClosingSettingsDto.fromJson(settings ?? {});
        const months = answer.closed_months;
        if (months !== undefined && months !== null && !Array.isArray(months))
          throw new JsonTypeError(`"closed_months": expected an array, got ${jsonKind(months)}`);
        this.closedMonths = (months ?? [])
          .filter(isJsonObject)
          .map((json: JsonMap) => TimetrackingClosedMonthDto.fromJson(json));
      },
      () => ticket === this._refreshTicket,
    );
  }

  async saveSettings(input: ClosingSettingsInput): Promise<void> {
    await this._run(input.companyId, async (current) => {
      const answer = await this.service.setSettings(input);
      if (current() && isJsonObject(answer.settings))
        this.settings = TimetrackingClosingSettingsDto.fromJson(answer.settings);
    });
  }

  async closeMonth(input: CloseMonthInput): Promise<void> {
    await this._run(input.companyId, async () => {
      await this.service.closeMonth(input);
      await this.refresh(input.companyId);
    });
  }

  async reopenMonth(input: ClosingMonthInput): Promise<void> {
    await this._run(input.companyId, async () => {
      await this.service.reopenMonth(input);
      await this.refresh(input.companyId);
    });
  }

  /**
   * Runs one operation with the busy flag and the error text. `current` tells the operation whether
   * the data is still that company's; a refresh also drops what a newer refresh supersedes.
   */
  private async _run(
    companyId: string,
    operation: (current: () => boolean) => Promise<void>,
    latest: () => boolean = () => true,
  ): Promise<void> {
    if (companyId !== this._companyId) {
      this._companyId = companyId;
      this.settings = undefined;
      this.closedMonths = [];
    }
    const current = () => this._companyId === companyId;
    this._running++;
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      await operation(current);
    } catch (error) {
      if (current() && latest()) this.error = String(error);
    }
    this._running--;
    this.busy = this._running > 0;
    this.notifyListeners();
  }
}
