import { AppSettings } from '../global/app_settings.ts';
import { strictArguments } from './strict_arguments.ts';

/** What the quick-punch window is told about the session: whose token, which user and company, which theme. */
export class QuickPunchWindowArgs {
  constructor(
    readonly token: string,
    readonly userId: string,
    readonly companyId: string,
    readonly isDarkMode: boolean,
  ) {}

  /** Reads the argument object; a field of the wrong kind fails the whole reading. */
  static fromJson(json: Record<string, unknown>): QuickPunchWindowArgs {
    const { text, flag } = strictArguments(json);
    const dark = flag('isDarkMode');
    return new QuickPunchWindowArgs(
      text('token'),
      text('userId'),
      text('companyId'),
      dark ?? AppSettings.isDarkModeNotifier.value,
    );
  }

  get isValid(): boolean {
    return this.token.trim() !== '' && this.userId.trim() !== '' && this.companyId.trim() !== '';
  }
}
