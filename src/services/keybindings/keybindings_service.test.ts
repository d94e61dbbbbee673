/*
 * Tests the pure key table first, then KeybindingsService on a fake desktop platform. A choice is
 * followed along its whole path: into the stored JSON under 'keybindings', into the fake hotkeys'
 * grabs, and back out through hotKeyFor. The fake preferences, the hotkeys and the session log are
 * shared by the helpers and rebuilt before each test, so stored text has to be put in place before
 * init is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform.ts';
import { setPlatform } from '../../platform/index.ts';
import { FakeHotkeys } from '../../test/fake_hotkeys.ts';
import { SessionLog } from '../../utils/session_log.ts';
import {
  hotKeyLabel,
  isTypingCombination,
  keyCombination,
  keysymOfLogicalKey,
  logicalKey,
  logicalKeyOfEvent,
  physicalKey,
} from './key_combination.ts';
import { KeybindingsService } from './keybindings_service.ts';

let fake: FakePlatform;
let hotkeys: FakeHotkeys;

// The platform is set before the session log starts, because the log text is read back from this
// platform's files.
beforeEach(async () => {
  hotkeys = new FakeHotkeys();
  fake = createFakePlatform({ kind: 'desktop', hotkeys });
  setPlatform(fake);
  await SessionLog.start();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  SessionLog.reset();
  setPlatform(null);
});

/**
 * Reads the first file whose path contains 'logs'; the lookup needs such a file to exist.
 */
const logText = () => fake.files.text([...fake.files.files.keys()].find((k) => k.includes('logs'))!) ?? '';
/**
 * Takes the code point as it is, so letters must be lower case: k('k') has id 107 like a pressed
 * K, while k('K') would have 75.
 */
const k = (letter: string) => logicalKey(letter.codePointAt(0)!);
const ctrlShiftK = keyCombination('recorded', k('k'), ['control', 'shift']);

describe('hotkey labels and the key table', () => {
  // Modifiers are printed in the order given, not the canonical one, hence "Shift + Win + K". A
  // key without a label falls back to its id in hex.
  it.each([
    [keyCombination('x', k('b'), ['alt']), 'Alt + B'],
    [ctrlShiftK, 'Ctrl + Shift + K'],
    [keyCombination('x', k('k'), ['shift', 'meta']), 'Shift + Win + K'],
    [keyCombination('x', logicalKeyOfEvent('F5'), []), 'F5'],
    [keyCombination('x', logicalKeyOfEvent(' '), ['control']), 'Ctrl + Space'],
    [keyCombination('x', logicalKeyOfEvent('ArrowUp'), ['alt', 'capsLock', 'fn']), 'Alt + Caps + Fn + Up'],
    [keyCombination('x', logicalKeyOfEvent('Delete'), ['control']), 'Ctrl + Del'],
    [keyCombination('x', logicalKey(0x2_0000_00ff), []), 'Key(0x2000000ff)'],
    [keyCombination('x', physicalKey(0x700e1), ['shift']), 'Shift + Key(0x700e1)'],
  ])('%o reads %s', (combination, label) => {
    expect(hotKeyLabel(combination)).toBe(label);
  });

  // F5 has keysym 0xffbe + 4 = 0xffc2, and its id adds 0x1_0000_0000. "ä" fits Latin-1 and keeps
  // its code point, while "€" lies above 0xff and gets 0x01000000 added.
  it.each([
    ['K', 107, 0x6b],
    ['k', 107, 0x6b],
    [' ', 32, 0x20],
    ['ä', 0xe4, 0xe4],
    ['€', 0x20ac, 0x010020ac],
    ['F5', 0x1_0000_ffc2, 0xffc2],
    ['Escape', 0x1_0000_ff1b, 0xff1b],
  ])('the key %j has id %i and keysym %i', (key, id, keysym) => {
    expect(logicalKeyOfEvent(key).id).toBe(id);
    expect(keysymOfLogicalKey(id)).toBe(keysym);
  });

  // Shift and Caps Lock still leave a typed character, so they do not count as protection. F5
  // types nothing, since its id lies above the named-key base.
  it.each([
    [[], 'k', true],
    [['shift'], 'k', true],
    [['capsLock'], 'k', true],
    [[], ' ', true],
    [[], 'F5', false],
    [['shift'], 'F5', false],
    [['alt'], 'k', false],
    [['control', 'shift'], 'k', false],
    [['meta'], ' ', false],
  ] as const)('modifiers %j with %j type text: %s', (modifiers, key, typing) => {
    expect(isTypingCombination(keyCombination('r', logicalKeyOfEvent(key), modifiers))).toBe(typing);
  });
});

describe('KeybindingsService', () => {
  it('gives the defaults and Alt + B for an unknown id', () => {
    // No init here: the defaults must be available before anything is read from storage.
    const service = new KeybindingsService();
    expect(hotKeyLabel(service.hotKeyFor('general.focus_main'))).toBe('Alt + C');
    expect(hotKeyLabel(service.hotKeyFor('general.quick_punch'))).toBe('Alt + B');
    expect(service.hotKeyFor('other.id')).toMatchObject({ identifier: 'other.id', modifiers: ['alt'] });
    expect(hotKeyLabel(service.hotKeyFor('other.id'))).toBe('Alt + B');
  });

  it('stores, registers and notifies a choice; a reset stores {}', async () => {
    const service = new KeybindingsService();
    await service.init();
    const notified = vi.fn();
    service.addListener(notified);
    await service.setHotKey('general.quick_punch', ctrlShiftK);
    // Compared as text, so the order of the properties counts too; 107 is the code point of "k".
    expect(fake.prefs.entries.get('keybindings')).toBe(
      '{"general.quick_punch":{"v":1,"key_type":"logical","key_value":107,"modifiers":["control","shift"]}}',
    );
    // The combination came in as 'recorded'; the service has to put the action id in its place.
    expect(service.hotKeyFor('general.quick_punch').identifier).toBe('general.quick_punch');
    expect(hotkeys.grabs.get('general.quick_punch')).toEqual({
      id: 'general.quick_punch',
      keyType: 'logical',
      keyValue: 107,
      modifiers: ['control', 'shift'],
    });
    expect(notified).toHaveBeenCalledTimes(1);
    await service.resetToDefault('general.quick_punch');
    expect(fake.prefs.entries.get('keybindings')).toBe('{}');
    // 98 is "b", so the default Alt + B is registered again, though nothing is stored for it.
    expect(hotkeys.grabs.get('general.quick_punch')?.keyValue).toBe(98);
  });

  it('keeps the order of first setting; setting one again keeps its place', async () => {
    const service = new KeybindingsService();
    await service.setHotKey('general.quick_punch', ctrlShiftK);
    await service.setHotKey('general.focus_main', keyCombination('r', logicalKeyOfEvent('F5'), []));
    await service.setHotKey('general.quick_punch', keyCombination('r', k('j'), ['alt']));
    // JSON.parse keeps the order of such text keys, so the key list shows the stored order.
    expect(Object.keys(JSON.parse(fake.prefs.entries.get('keybindings') as string))).toEqual([
      'general.quick_punch',
      'general.focus_main',
    ]);
  });

  it('reads stored choices at start; skips unreadable entries with one warning and writes them back', async () => {
    // One entry fails by its version, the other by its key type; both must survive later writes
    // unchanged.
    const odd = { v: 2, key_type: 'logical', key_value: 1, modifiers: [] };
    const unknown = { v: 1, key_type: 'unknown', modifiers: ['alt'] };
    fake.prefs.entries.set(
      'keybindings',
      JSON.stringify({
        'general.focus_main': { v: 1, key_type: 'physical', key_value: 0x70004, modifiers: ['meta'] },
        'general.quick_punch': { v: 1, key_type: 'logical', key_value: 107, modifiers: ['caps_lock', 'fn'] },
        'plugin.odd': odd,
        'plugin.unknown': unknown,
      }),
    );
    const service = new KeybindingsService();
    await service.init();
    expect(hotKeyLabel(service.hotKeyFor('general.focus_main'))).toBe('Win + Key(0x70004)');
    expect(hotKeyLabel(service.hotKeyFor('general.quick_punch'))).toBe('Caps + Fn + K');
    // Two skipped entries give a single log line, not one each.
    expect(logText().match(/skipped 2 stored hotkey entries/g)).toHaveLength(1);
    expect(hotkeys.calls).toEqual([
      'unregisterAll',
      'register general.focus_main',
      'register general.quick_punch',
    ]);

    await service.resetToDefault('general.focus_main');
    // Only the reset action has left the stored text; the skipped entries are still there.
    expect(JSON.parse(fake.prefs.entries.get('keybindings') as string)).toEqual({
      'general.quick_punch': { v: 1, key_type: 'logical', key_value: 107, modifiers: ['caps_lock', 'fn'] },
      'plugin.odd': odd,
      'plugin.unknown': unknown,
    });
  });

  // The last two texts are valid JSON but hold no object, so parsing alone does not rule them out.
  it.each(['not json', '[1]', '42'])('starts with the defaults when the stored text is %j', async (text) => {
    fake.prefs.entries.set('keybindings', text);
    const service = new KeybindingsService();
    await service.init();
    expect(service.customHotKeys.size).toBe(0);
    expect(logText()).toContain('[WARN] KeybindingsService: stored hotkeys are not readable');
  });

  it('keeps a refused registration per action until one succeeds; the others still register', async () => {
    hotkeys.refuse.set('general.focus_main', 'grabbed by another program');
    const service = new KeybindingsService();
    await service.init();
    expect(service.registrationFailure('general.focus_main')).toBe('grabbed by another program');
    expect(service.registrationFailure('general.quick_punch')).toBeNull();
    expect(hotkeys.grabs.has('general.quick_punch')).toBe(true);
    // The log line carries the "Error: " prefix, while registrationFailure gives the bare message.
    expect(logText()).toContain(
      '[WARN] KeybindingsService: register failed for general.focus_main: Error: grabbed by another program',
    );
    hotkeys.refuse.clear();
    await service.setHotKey('general.focus_main', ctrlShiftK);
    expect(service.registrationFailure('general.focus_main')).toBeNull();
  });

  it('runs one registration at a time, so overlapping changes end with the last choice', async () => {
    const service = new KeybindingsService();
    let open!: () => void;
    // The executor runs at once, so open is assigned before it is called below.
    hotkeys.gate = new Promise((r) => (open = r));
    const first = service.setHotKey('general.quick_punch', ctrlShiftK);
    const second = service.resetToDefault('general.quick_punch');
    // A turn of the event loop lets all pending promise steps run; a second registration not
    // waiting for the first would show up in the calls by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(hotkeys.calls).toEqual(['unregisterAll']);
    open();
    await Promise.all([first, second]);
    expect(hotkeys.calls).toEqual([
      'unregisterAll',
      'register general.focus_main',
      'register general.quick_punch',
      'unregisterAll',
      'register general.focus_main',
      'register general.quick_punch',
    ]);
    // The reset was asked for last, so "b" (98) must win over the earlier "k" (107).
    expect(hotkeys.grabs.get('general.quick_punch')?.keyValue).toBe(98);
  });

  it('releases every grab while suspended and registers again once resumed', async () => {
    const service = new KeybindingsService();
    await service.init();
    const resume = service.suspend();
    // The choice is taken while suspended, but no grab may appear until the resume.
    await service.setHotKey('general.quick_punch', ctrlShiftK);
    expect(hotkeys.grabs.size).toBe(0);
    resume();
    // A repeated resume must do no harm.
    resume();
    // resume is not awaited, so the test polls until both actions are grabbed.
    await vi.waitFor(() => expect(hotkeys.grabs.size).toBe(2));
    expect(hotkeys.grabs.get('general.quick_punch')?.keyValue).toBe(107);
  });

  it('runs the action of a pressed hotkey; a failed save reaches the caller and registers nothing', async () => {
    const service = new KeybindingsService();
    const pressed: string[] = [];
    service.onQuickPunch = async () => {
      pressed.push('quick punch');
    };
    await service.init();
    hotkeys.press('general.quick_punch');
    await vi.waitFor(() => expect(pressed).toEqual(['quick punch']));

    // Replaced after init, so just the save below fails.
    fake.prefs.set = async () => {
      throw new Error('disk full');
    };
    const calls = hotkeys.calls.length;
    await expect(service.setHotKey('general.focus_main', ctrlShiftK)).rejects.toThrow('disk full');
    // The new choice stays in memory although it was not stored, while the unchanged call count
    // shows that no registration followed.
    expect(hotKeyLabel(service.hotKeyFor('general.focus_main'))).toBe('Ctrl + Shift + K');
    expect(hotkeys.calls).toHaveLength(calls);
  });
});
