import { ChangeNotifier } from '../../foundation/index.ts';

/** The shift board's state; the board itself comes with shift planning. */
export class TimetrackingShiftPlanningViewModel extends ChangeNotifier {
  loading = false;
  shifts: readonly unknown[] = [];
  departments: readonly unknown[] = [];
  departmentFilterMode = '__all__';
  /** The chain that serialises the board's operations; nothing is queued yet. */
  operations: Promise<void> = Promise.resolve();
  readonly selectedDepartmentIds = new Set<string>();
}
