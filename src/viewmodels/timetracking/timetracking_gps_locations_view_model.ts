import { ChangeNotifier } from '../../foundation/index.ts';

/** A company's GPS locations; loading and editing them come with the time-tracking administration. */
export class TimetrackingGpsLocationsViewModel extends ChangeNotifier {
  busy = false;
  locations: readonly unknown[] = [];
}
