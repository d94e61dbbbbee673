/*
 * Checks three levels of the autostart code: the quoting of a single argument, the whole text of
 * the entry, and the file on disk. The first two compare strings, while the last drives one
 * temporary path through on, on again, off, and a refused write, so its steps depend on their
 * order.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyAutostart, autostartEntry, quoteExecArgument } from './autostart.ts';

/**
 * The blank in the script path forces quotes in Exec, while the same folder stands unquoted in
 * Path.
 */
const launcher = {
  node: '/usr/bin/node',
  args: ['/home/anna/My Projects/velmora/scripts/start.mjs'],
  env: [['VELMORA_STANDIN_PORT', '8787']] as Array<[string, string]>,
  projectDir: '/home/anna/My Projects/velmora',
};
let dir: string | null = null;
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

describe('autostart entry', () => {
  it.each([
    ['plain', 'plain'],
    ['with blank', '"with blank"'],
    ['a"b$c`d', '"a\\\\"b\\\\$c\\\\`d"'],
    ['100%', '100%%'],
    ['', '""'],
  ])('quotes %j as %s', (arg, quoted) => {
    // Two passes explain the third case: the first puts a backslash before the quote, the dollar
    // and the backtick, the second doubles each backslash. A percent sign is doubled but does not
    // by itself call for quotes.
    expect(quoteExecArgument(arg)).toBe(quoted);
  });

  it('starts the launcher with "--autostart" and its settings; a line break writes nothing', () => {
    expect(autostartEntry(launcher)).toBe(
      [
        '[Desktop Entry]',
        'Type=Application',
        'Name=Velmora Hub',
        'Exec=env VELMORA_STANDIN_PORT=8787 /usr/bin/node "/home/anna/My Projects/velmora/scripts/start.mjs" --autostart',
        'Path=/home/anna/My Projects/velmora',
        'Terminal=false',
        'X-GNOME-Autostart-enabled=true',
        '',
      ].join('\n'),
    );
    expect(autostartEntry({ ...launcher, projectDir: '/a\nb' })).toBeNull();
  });

  it('writes the file once, leaves the same content alone, and removes it when off', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-autostart-'));
    const path = join(dir, 'autostart', 'velmora-hub.desktop');
    const warnings: string[] = [];
    const log = { warn: (m: string) => warnings.push(m) };
    await applyAutostart(true, launcher, path, log);
    const first = statSync(path).mtimeMs;
    // The pause gives a needless rewrite a later modification time, so the equality below can
    // expose it.
    await new Promise((r) => setTimeout(r, 20));
    await applyAutostart(true, launcher, path, log);
    expect(statSync(path).mtimeMs).toBe(first);
    expect(readFileSync(path, 'utf8')).toContain('--autostart');
    await applyAutostart(false, launcher, path, log);
    expect(existsSync(path)).toBe(false);
    await applyAutostart(true, { ...launcher, node: '/x\ny' }, path, log);
    expect(existsSync(path)).toBe(false);
    // The list holds exactly one message, so the earlier writes and the removal warned of nothing.
    expect(warnings).toEqual(['Autostart entry not written: a path or setting holds a line break']);
  });
});
