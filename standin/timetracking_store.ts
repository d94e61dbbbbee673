// Time tracking's part of the stand-in's data, in the service's own JSON shape.

export interface StandinProject {
  id: string;
  company_id: string;
  name: string;
}

export interface StandinTask {
  id: string;
  project_id: string;
  name: string;
}

export interface StandinEntry {
  id: string;
  company_id: string;
  user_id: string;
  /** ISO-8601 in UTC. */
  start: string;
  /** Null while the entry runs. */
  end: string | null;
  company_project_id: string | null;
  company_project: string | null;
  company_task_id: string | null;
  company_task: string | null;
  description: string;
  billable: boolean;
  source_appointment_id: string | null;
}

export interface StandinClosingSettings {
  mode: string;
  auto_day: number | null;
  auto_hour: number | null;
  auto_minute: number | null;
}

export interface StandinClosedMonth {
  company_id: string;
  year: number;
  month: number;
  closed_at: string;
  closed_by: string;
  note: string | null;
}

export interface TimetrackingFixture {
  projects?: StandinProject[];
  tasks?: StandinTask[];
  entries?: StandinEntry[];
  /** Closing settings by company id; companies without are closed by hand. */
  closing_settings?: Record<string, StandinClosingSettings>;
  closed_months?: StandinClosedMonth[];
}

export class TimetrackingData {
  projects: StandinProject[] = [];
  tasks: StandinTask[] = [];
  entries: StandinEntry[] = [];
  closingSettings = new Map<string, StandinClosingSettings>();
  closedMonths: StandinClosedMonth[] = [];
  private _nextId = 1;

  load(fixture: TimetrackingFixture | undefined): void {
    const copy = structuredClone(fixture ?? {});
    this.projects = copy.projects ?? [];
    this.tasks = copy.tasks ?? [];
    this.entries = copy.entries ?? [];
    this.closingSettings = new Map(Object.entries(copy.closing_settings ?? {}));
    this.closedMonths = copy.closed_months ?? [];
  }

  private byOwner: { of: StandinEntry[]; length: number; index: Map<string, StandinEntry[]> } | undefined;

  /**
   * The entries of one user in one company, in store order. Indexed, so a company of hundreds of
   * members can list a year each; the index follows the list when entries are added or removed
   * (an entry never changes its company or user).
   */
  entriesOf(companyId: string, userId: string): StandinEntry[] {
    const entries = this.entries;
    if (this.byOwner?.of !== entries || this.byOwner.length !== entries.length) {
      const index = new Map<string, StandinEntry[]>();
      for (const e of entries) {
        const key = `${e.company_id}\n${e.user_id}`;
        const list = index.get(key);
        if (list) list.push(e);
        else index.set(key, [e]);
      }
      this.byOwner = { of: entries, length: entries.length, index };
    }
    return this.byOwner.index.get(`${companyId}\n${userId}`) ?? [];
  }

  newEntryId(): string {
    let id: string;
    do id = `e-new-${this._nextId++}`;
    while (this.entries.some((e) => e.id === id));
    return id;
  }
}

const BERLIN_MONTH = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Berlin',
  year: 'numeric',
  month: '2-digit',
});

/** "YYYY-MM" of an instant on the Berlin calendar, where the company's months are closed. */
export function berlinMonth(instant: Date): string {
  const parts = BERLIN_MONTH.formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}`;
}

const BERLIN_WALL = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Europe/Berlin',
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
});

function berlinOffsetMs(instant: number): number {
  const parts = BERLIN_WALL.formatToParts(new Date(instant));
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const wall = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'));
  return wall - Math.floor(instant / 60_000) * 60_000;
}

/** The instant of a Berlin wall-clock time (month 1 to 12; days past the month's end roll over). */
export function berlinTime(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  const guess = Date.UTC(year, month - 1, day, hour, minute);
  const first = guess - berlinOffsetMs(guess);
  return new Date(guess - berlinOffsetMs(first));
}
