import { platform } from '../../platform/index.ts';
import { errorText } from '../../utils/error_guard.ts';
import { log } from '../../utils/session_log.ts';

/** Keeps the operating system's autostart entry in line with the setting; never fails the start-up. */
export const AutostartService = {
  async ensureMatchesSetting(enabled: boolean): Promise<void> {
    try {
      await platform().autostart?.set(enabled);
    } catch (error) {
      log.warn(`Autostart entry not updated: ${errorText(error)}`);
    }
  },
};
