/** The quick-punch window's fields. */
export interface QuickPunchArguments {
  token: string;
  userId: string;
  companyId: string;
  isDarkMode: boolean;
}

/** The quick-punch window's argument text: compact JSON, keys always kind, token, userId, companyId, isDarkMode. */
export function quickPunchArgumentsText(args: QuickPunchArguments): string {
  return JSON.stringify({
    kind: 'quick_punch',
    token: args.token,
    userId: args.userId,
    companyId: args.companyId,
    isDarkMode: args.isDarkMode,
  });
}
