import { platform } from '../../platform/index.ts';
import { errorText } from '../../utils/error_guard.ts';
import { log } from '../../utils/session_log.ts';

/** Keeps the operating system's autostart entry in line with the setting; never fails the start-up. */
export const AutostartService = {
  /** True when the entry matches (or there is none to keep); a failure is logged and gives false. */
  async ensureMatchesSetting(enabled: boolean): Promise<boolean> {
    try {
      await platform().autostart?.set(enabled);
      return true;
    } catch (error) {
      log.warn(`Autostart entry not updated: ${errorText(error)}`);
      return false;
    }
  },
};
