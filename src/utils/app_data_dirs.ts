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

  /** Creates root, config, logs and databases in this order; existing folders are left alone. */
  async ensureCreated(): Promise<void> {
    const files = platform().files;
    for (const dir of [
      await AppDataDirs.appRootDir(),
      await AppDataDirs.configDir(),
      await AppDataDirs.logsDir(),
      await AppDataDirs.databasesDir(),
    ]) {
      await files.ensureDir(dir);
    }
  },
};
