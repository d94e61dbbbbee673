/** The desktop preference store is the platform's own here, so there is nothing to install. */
export const WindowsSharedPreferencesStore = {
  async installIfNeeded(): Promise<void> {},
};
