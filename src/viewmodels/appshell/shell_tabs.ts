// The rules of the mobile shell's tabs and share link, as small pure functions.

import type { Company, Plugin, User } from '@velmora/models';
import { ModuleIds } from '../../global/module_ids.ts';

export type ShellModule = 'timeTracking' | 'projectsAndTasks' | 'accounting';

/** The modules with a tab, in tab order, with the label used when the module's name is blank. */
const SHELL_MODULES: ReadonlyArray<{ module: ShellModule; id: string; fallbackLabel: string }> = [
  { module: 'timeTracking', id: ModuleIds.timeTracking, fallbackLabel: 'Timetracker' },
  { module: 'projectsAndTasks', id: ModuleIds.projectsAndTasks, fallbackLabel: 'Projects & Tasks' },
  { module: 'accounting', id: ModuleIds.accounting, fallbackLabel: 'Accounting' },
];

export type ShellTab =
  | { kind: 'home'; label: 'Home' }
  | { kind: 'module'; module: ShellModule; label: string }
  | { kind: 'chat'; label: 'Chat' };

/** The company of the list whose trimmed id equals the selected one's; none without a selected id. */
export function currentCompanyOf(
  companies: readonly Company[],
  selected: Company | undefined,
): Company | undefined {
  const id = (selected?.companyId ?? '').trim();
  if (id === '') return undefined;
  return companies.find((c) => (c.companyId ?? '').trim() === id);
}

/** The modules of the user's member entry in the company; none when the user is not a member. */
export function userModulesIn(user: User | undefined, company: Company | undefined): Plugin[] {
  const userId = user?.id;
  if (userId === undefined || company === undefined) return [];
  return company.member?.find((m) => m.id === userId)?.plugins ?? [];
}

/** The trimmed name of the module with exactly this id, else the fallback. */
function pluginLabel(modules: readonly Plugin[], id: string, fallback: string): string {
  const name = modules.find((m) => m.id === id)?.name.trim() ?? '';
  return name === '' ? fallback : name;
}

/** "Home", one tab per known module the user has, then "Chat". */
export function shellTabsFor(modules: readonly Plugin[]): ShellTab[] {
  const tabs: ShellTab[] = [{ kind: 'home', label: 'Home' }];
  for (const known of SHELL_MODULES)
    if (modules.some((m) => m.id === known.id))
      tabs.push({
        kind: 'module',
        module: known.module,
        label: pluginLabel(modules, known.id, known.fallbackLabel),
      });
  tabs.push({ kind: 'chat', label: 'Chat' });
  return tabs;
}

/** The navigation index limited to the tabs there are. */
export function clampTabIndex(navIndex: number, tabCount: number): number {
  return Math.min(Math.max(navIndex, 0), Math.max(tabCount - 1, 0));
}

/** The web hub URL with the router's path (at least "/") and query in place of its own. */
export function shareUrlFor(base: URL, location: { pathname: string; search: string }): string {
  const url = new URL(base);
  let path = location.pathname.trim() === '' ? '/' : location.pathname;
  if (!path.startsWith('/')) path = `/${path}`;
  url.pathname = path;
  url.search = new URLSearchParams(location.search).toString();
  return url.toString();
}
