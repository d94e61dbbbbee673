import { currentMonthPeriod } from '../time_tracking_screen_rules.ts';

/** Whose entries an export writes. */
export type ExportUserScope = 'selectedUser' | 'chooseUser' | 'allUsers';

/** What the export dialog confirms; the screen keeps the last confirmed one. */
export interface MobileExportDialogResult {
  /** First day of the period (only its date counts). */
  readonly from: Date;
  /** Last day of the period, inclusive. */
  readonly to: Date;
  readonly grouping: string;
  readonly format: string;
  readonly csvSeparator: string;
  readonly sheetPerProject: boolean;
  readonly includeDescription: boolean;
  readonly onlyBillable: boolean;
  readonly includeTotals: boolean;
  readonly includeUser: boolean;
  readonly includeProject: boolean;
  readonly includeTask: boolean;
  readonly userScope: ExportUserScope;
  /** The ticked member ids, used with `chooseUser`. */
  readonly selectedUserIds: ReadonlySet<string>;
  readonly exportVacation: boolean;
  readonly exportSick: boolean;
}

export type ExportSettings = MobileExportDialogResult;

/** The settings a screen starts with: the current calendar month, CSV with ";" and every column. */
export function defaultExportSettings(now = new Date()): ExportSettings {
  return {
    ...currentMonthPeriod(now),
    grouping: 'Keine',
    format: 'csv',
    csvSeparator: ';',
    sheetPerProject: true,
    includeDescription: true,
    onlyBillable: false,
    includeTotals: true,
    includeUser: true,
    includeProject: true,
    includeTask: true,
    userScope: 'selectedUser',
    selectedUserIds: new Set<string>(),
    exportVacation: false,
    exportSick: false,
  };
}

/** The switches the writers read; plain data, so it crosses to a worker as it is. */
export interface ExportLayout {
  readonly grouping: string;
  readonly includeUser: boolean;
  readonly includeProject: boolean;
  readonly includeTask: boolean;
  readonly includeDescription: boolean;
  readonly includeTotals: boolean;
  readonly sheetPerProject: boolean;
}

export function layoutOf(settings: ExportSettings): ExportLayout {
  return {
    grouping: settings.grouping,
    includeUser: settings.includeUser,
    includeProject: settings.includeProject,
    includeTask: settings.includeTask,
    includeDescription: settings.includeDescription,
    includeTotals: settings.includeTotals,
    sheetPerProject: settings.sheetPerProject,
  };
}
