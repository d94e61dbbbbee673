import { ChangeNotifier } from '../../foundation/index.ts';

/** Punching in and out; the running entry and the punch requests come with time tracking. */
export class TimetrackingPunchViewModel extends ChangeNotifier {
  busy = false;
  running: unknown = null;
}
