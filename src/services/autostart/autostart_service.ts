/** The operating system's autostart entry; bringing it in line with the setting comes with the desktop workspace. */
export const AutostartService = {
  async ensureMatchesSetting(_enabled: boolean): Promise<void> {},
};
