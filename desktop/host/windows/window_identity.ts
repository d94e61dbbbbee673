// What an app window shows of itself to the desktop: its title, WM_CLASS and icon. Chromium names
// app windows after their URL and page title; the host sets the app's own values on the X11 window
// as soon as it exists and puts them back whenever Chromium changes them.

import { readdirSync, readFileSync } from 'node:fs';
import { netWmIcon } from '../app_icon.ts';
import { scaffoldBackground } from '../../../src/global/theme_colors.ts';
import { WINDOW_TITLE, WM_CLASS } from '../launcher.ts';

export interface WindowIdentity {
  title: string;
  wmClass: readonly [instance: string, className: string];
  /** The _NET_WM_ICON cardinals. */
  icon: readonly number[];
  /** What the window shows before the browser first paints it (0xRRGGBB). */
  background: number;
}

let icon: number[] | null = null;

/** The identity of every app window, on the background of the stored theme. */
export function appWindowIdentity(dark: boolean): WindowIdentity {
  icon ??= netWmIcon();
  const background = Number.parseInt(
    (dark ? scaffoldBackground.dark : scaffoldBackground.light).slice(1),
    16,
  );
  return { title: WINDOW_TITLE, wmClass: WM_CLASS, icon, background };
}

/**
 * The process id of the browser that keeps its profile in `profileDir` and was started by this
 * process (or below it): its windows carry that id in _NET_WM_PID. Null when it cannot be told.
 */
export function browserProcessId(profileDir: string, parent: number | null = process.pid): number | null {
  const flag = `--user-data-dir=${profileDir}`;
  const parents = new Map<number, number>();
  const matches: number[] = [];
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return null;
  }
  for (const entry of entries) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      // Chromium rewrites its command line into one text once it runs: compare the joined form.
      const args = ` ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ')} `;
      if (args.includes(` ${flag} `) && !args.includes(' --type=')) matches.push(pid);
    } catch {
      // the process ended meanwhile
    }
  }
  const below = (pid: number) => {
    if (parent === null) return true;
    for (let p = parents.get(pid), hops = 0; p !== undefined && hops < 16; p = parents.get(p), hops++)
      if (p === parent) return true;
    return false;
  };
  return matches.find(below) ?? null;
}
