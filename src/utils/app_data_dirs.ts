import { platform } from '../platform/index.ts';

// The application's folders below the platform's application-support directory. Naming a folder
// creates nothing; `ensureCreated` makes them all.

async function under(...parts: string[]): Promise<string> {
  const files = platform().files;
  return files.join(await files.appSupportDir(), 'Velmora Hub', ...parts);
}

export const AppDataDirs = {
  appRootDir: (): Promise<string> => under(),
  configDir: (): Promise<string> => under('config'),
  logsDir: (): Promise<string> => under('logs'),
  databasesDir: (): Promise<string> => under('databases'),

  /**
   * Creates root, config, logs and databases; existing folders are left alone. Every platform
   * creates a folder's parents too, so the four are asked for at once: each call is a round trip
   * to the host, and the log of every window's start waits for them.
   */
  async ensureCreated(): Promise<void> {
    const files = platform().files;
    const dirs = await Promise.all([
      AppDataDirs.appRootDir(),
      AppDataDirs.configDir(),
      AppDataDirs.logsDir(),
      AppDataDirs.databasesDir(),
    ]);
    await Promise.all(dirs.map((dir) => files.ensureDir(dir)));
  },
};
