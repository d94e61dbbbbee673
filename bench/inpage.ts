// Helpers of the start-up benchmarks: screens are noticed from inside the page (a check on every
// animation frame, run by an init script), never by polling from outside; figures are printed as
// min / median / max of several runs with the ratio to a reference measured in the same run.
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { build } from 'vite';

/**
 * An init script: from the page's first script on, every animation frame checks the selectors and
 * records in `__usableAt[name]` the frame time at which each first matched a visible, enabled
 * element (performance.now(), so from the navigation's start). A pair also asks for the text.
 */
export function usableProbeScript(selectors: Record<string, string | readonly [string, string]>): string {
  return `(() => {
    const wanted = ${JSON.stringify(selectors)};
    const found = (window.__usableAt = {});
    const usable = (el) => el && !el.disabled && el.getClientRects().length > 0 &&
      getComputedStyle(el).visibility !== 'hidden';
    const check = (now) => {
      let open = false;
      for (const [name, want] of Object.entries(wanted)) {
        if (found[name] !== undefined) continue;
        const [selector, text] = Array.isArray(want) ? want : [want, null];
        const el = [...document.querySelectorAll(selector)].find(
          (e) => text === null || e.textContent.includes(text));
        if (usable(el)) found[name] = now;
        else open = true;
      }
      if (open) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

/** Waits until the probe saw `name`, and gives the frame time it recorded. */
export async function usableAt(page: Page, name: string, timeout = 30_000): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => (window as unknown as { __usableAt?: Record<string, number> }).__usableAt?.[n],
    name,
    { timeout, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

export function spread(values: number[], unit = 'ms', digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(digits);
  return `min ${f(sorted[0] as number)} / median ${f(median(values))} / max ${f(sorted.at(-1) as number)} ${unit}`;
}

/** One figure with its reference from the same run, their ratio and the goal's verdict. */
export function reportRatio(
  what: string,
  values: number[],
  reference: number[],
  refName: string,
  goal: number,
  unit = 'ms',
  digits = 0,
): boolean {
  const ratio = median(values) / median(reference);
  console.log(
    `${what}: ${spread(values, unit, digits)}; ${refName}: ${spread(reference, unit, digits)}; ratio ${ratio.toFixed(2)}× ` +
      `(${ratio <= goal ? 'within' : 'OVER'} the ${goal}× goal)`,
  );
  return ratio <= goal;
}

export function reportGoal(what: string, values: number[], goal: number, unit = 'ms', digits = 0): boolean {
  const within = median(values) < goal;
  console.log(
    `${what}: ${spread(values, unit, digits)} (${within ? 'within' : 'OVER'} the ${goal} ${unit} goal)`,
  );
  return within;
}

/**
 * A static page of `bytes` bytes with a form like the login screen's (a field and a button), the
 * rest a comment: the reference a login screen is measured against.
 */
export function staticPage(bytes: number): string {
  const head =
    '<!doctype html><html lang="en"><head><meta charset="UTF-8"><title>Velmora Hub</title></head>' +
    '<body><form><input autocomplete="email"><button type="button">Login</button></form><!--';
  const tail = '--></body></html>';
  return head + 'x'.repeat(Math.max(0, bytes - head.length - tail.length)) + tail;
}

/** The processes' memory fields (kB) summed, each process's rollup read once. */
function rollupKb(pids: number[], fields: readonly string[]): number[] {
  const kb = fields.map(() => 0);
  for (const pid of pids) {
    let rollup: string;
    try {
      rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    } catch {
      continue; // the process ended meanwhile
    }
    fields.forEach((field, i) => {
      kb[i]! += Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
    });
  }
  return kb;
}

/** Proportional set size (anonymous + shared, shared parts divided among their users) in MB. */
export function pssMb(pids: number[]): number {
  return memoryMb(pids).pss;
}

/**
 * Private memory (USS: pages no other process maps) in MB. Unlike PSS it does not depend on how
 * many other Chromium processes on the machine share the binary's pages.
 */
export function privateMb(pids: number[]): number {
  return memoryMb(pids).own;
}

/** PSS and private memory in MB, from one read of each process's rollup. */
export function memoryMb(pids: number[]): { pss: number; own: number } {
  const [pss = 0, clean = 0, dirty = 0] = rollupKb(pids, ['Pss', 'Private_Clean', 'Private_Dirty']);
  return { pss: pss / 1024, own: (clean + dirty) / 1024 };
}

/** `root` and all its descendants. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSafe('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), pid]);
    } catch {
      // gone
    }
  }
  const all: number[] = [];
  const visit = (pid: number) => {
    all.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return all;
}

function readdirSafe(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** `entry` bundled into one minified script that sets the global `name` (also fit for a worker). */
export async function iifeBundle(entry: string, name: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    // React and the libraries take their production paths, as in the app's build.
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: true, lib: { entry, formats: ['iife'], name } },
  });
  const chunk = (Array.isArray(output) ? output : [output])
    .flatMap((o) => ('output' in o ? o.output : []))
    .find((c) => c.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`bundling ${entry} failed`);
  return chunk.code;
}
