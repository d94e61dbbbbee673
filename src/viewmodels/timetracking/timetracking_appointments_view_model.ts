import { ChangeNotifier } from '../../foundation/index.ts';

/** The appointments tab's state; loading and editing appointments come with the appointments calendar. */
export class TimetrackingAppointmentsViewModel extends ChangeNotifier {
  busy = false;
  appointments: readonly unknown[] = [];
}
