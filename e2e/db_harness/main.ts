// A page that runs the app's database code in the browser form, driven by local_database.spec.ts.
import { DatabaseProvider } from '../../src/database/index.ts';
import { initPlatform } from '../../src/platform/index.ts';

await initPlatform();
const provider = DatabaseProvider.instance;
Object.assign(window, {
  harness: {
    switchToUser: (id: string) => provider.switchToUser(id),
    select: (sql: string, params?: unknown[]) => provider.database.select(sql, params),
    execute: (sql: string, params?: unknown[]) => provider.database.execute(sql, params),
  },
});
