import { AppSettings } from '../global/app_settings.ts';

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
    const text = (key: string): string => {
      const value = json[key];
      if (value === undefined || value === null) return '';
      if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
      return value;
    };
    const dark = json.isDarkMode;
    if (dark !== undefined && dark !== null && typeof dark !== 'boolean')
      throw new TypeError('"isDarkMode" must be a flag');
    return new QuickPunchWindowArgs(
      text('token'),
      text('userId'),
      text('companyId'),
      typeof dark === 'boolean' ? dark : AppSettings.isDarkModeNotifier.value,
    );
  }

  get isValid(): boolean {
    return this.token.trim() !== '' && this.userId.trim() !== '' && this.companyId.trim() !== '';
  }
}
