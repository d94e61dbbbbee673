/*
 * Runs the session log against an in-memory fake platform and compares the written file text
 * exactly, then checks the time formats and the data folders. A fresh fake is installed before
 * each test, so a test may replace its file functions without affecting the next. The log instance
 * is static and would outlive a test, so it is reset on both sides. Log calls return before their
 * write is done, so tests settle before reading a file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { setPlatform } from '../platform/index.ts';
import { AppDataDirs } from './app_data_dirs.ts';
import { fileTimestamp, localIsoTime, log, SessionLog } from './session_log.ts';

const ROOT = '/home/user/.local/share/Velmora Hub';
let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  SessionLog.reset();
});
afterEach(() => {
  SessionLog.reset();
  setPlatform(null);
});

/**
 * Appends are not awaited by the log; a zero timer fires only after the pending promise callbacks
 * have run, so the writes have landed by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function logFiles(): string[] {
  return [...fake.files.files.keys()].filter((p) => p.startsWith(`${ROOT}/logs/`));
}

describe('SessionLog', () => {
  it('opens one file per start named by the start second and writes exact lines', async () => {
    // A start half a second before midnight: the name keeps 23:59:59, later lines carry the next day.
    const times = [new Date(2025, 2, 5, 23, 59, 59, 500), new Date(2025, 2, 6, 0, 0, 0, 7)];
    let i = 0;
    // The first clock call serves both file name and header; each written line calls it again. The
    // index stops at the last entry, so `warn` (i = 1) and `info` (i = 2) both get 00:00:00.007.
    await SessionLog.start(() => times[Math.min(i++, times.length - 1)]!);
    SessionLog.instance?.warn('x');
    log.info('two\nlines');
    await settle();

    expect(logFiles()).toEqual([`${ROOT}/logs/velmora-hub_20250305_235959.log`]);
    expect(fake.files.text(logFiles()[0]!)).toBe(
      '--- Velmora Hub session start 2025-03-05T23:59:59.500 ---\n' +
        '[2025-03-06T00:00:00.007] [WARN] x\n' +
        '[2025-03-06T00:00:00.007] [INFO] two\nlines\n',
    );
    for (const dir of ['', '/config', '/logs', '/databases'])
      expect(await fake.files.exists(`${ROOT}${dir}`)).toBe(true);
  });

  it('appends to a file of the same second and never shows a token', async () => {
    const at = () => new Date(2025, 0, 2, 3, 4, 5, 6);
    await SessionLog.start(at);
    // The same second gives the same file name, so the second start must append its header, not
    // truncate the file.
    await SessionLog.start(at);
    log.info('args {"kind":"quick_punch","token":"tok-123"} ws?token=tok-123&client_id=c');
    await settle();
    const text = fake.files.text(`${ROOT}/logs/velmora-hub_20250102_030405.log`)!;
    expect(text.match(/session start/g)).toHaveLength(2);
    expect(text).not.toContain('tok-123');
    expect(text).toContain('"token":"***"');
  });

  it('stays absent when the folders cannot be made, and logging is then a no-op', async () => {
    fake.files.ensureDir = async () => {
      throw new Error('read-only');
    };
    await expect(SessionLog.start()).rejects.toThrow('read-only');
    expect(SessionLog.instance).toBeNull();
    expect(() => log.error('nothing')).not.toThrow();
    expect(logFiles()).toEqual([]);
  });

  it('keeps, in order, the lines written while its file still opens; loses them when it cannot open', async () => {
    const at = () => new Date(2025, 0, 1);
    const started = SessionLog.start(at);
    // `start` publishes the instance before its first await, so these two lines are queued behind
    // the header until the file opens.
    log.info('early');
    log.warn('second');
    await started;
    log.info('after');
    await settle();
    expect(fake.files.text(logFiles()[0]!)).toBe(
      '--- Velmora Hub session start 2025-01-01T00:00:00.000 ---\n' +
        '[2025-01-01T00:00:00.000] [INFO] early\n[2025-01-01T00:00:00.000] [WARN] second\n' +
        '[2025-01-01T00:00:00.000] [INFO] after\n',
    );

    SessionLog.reset();
    fake.files.openAppend = async () => {
      throw new Error('read-only');
    };
    const failing = SessionLog.start(at);
    // The queued line's promise rejects along with the opening; the log swallows that, so only
    // `start` reports the failure.
    expect(() => log.info('lost')).not.toThrow();
    await expect(failing).rejects.toThrow('read-only');
    expect(SessionLog.instance).toBeNull();
  });

  it('drops a line that cannot be written and goes on', async () => {
    // Bound because the method is called detached from its object once the property is replaced.
    const real = fake.files.openAppend.bind(fake.files);
    let fail = false;
    fake.files.openAppend = async (path) => {
      const handle = await real(path);
      // `fail` is read when append is called. The file is already open, so `log.info` appends
      // synchronously and flipping the flag around one call hits just that line.
      return { ...handle, append: (t) => (fail ? Promise.reject(new Error('disk full')) : handle.append(t)) };
    };
    await SessionLog.start(() => new Date(2025, 0, 1));
    fail = true;
    log.info('lost');
    fail = false;
    log.info('kept');
    await settle();
    const text = fake.files.text(logFiles()[0]!)!;
    expect(text).not.toContain('lost');
    expect(text).toContain('[INFO] kept');
  });
});

describe('times and folders', () => {
  it('formats local times and file stamps with padding', () => {
    // Months count from 0, and year 987 shows the padding to four digits.
    expect(localIsoTime(new Date(987, 0, 9, 7, 4, 9, 12))).toBe('0987-01-09T07:04:09.012');
    expect(fileTimestamp(new Date(2025, 2, 5, 7, 4, 9))).toBe('20250305_070409');
  });

  it('names the folders without creating them; creating twice is harmless', async () => {
    expect(await AppDataDirs.databasesDir()).toBe(`${ROOT}/databases`);
    expect(await fake.files.exists(ROOT)).toBe(false);
    await AppDataDirs.ensureCreated();
    // A copy, because comparing a live set with itself would pass whatever was added.
    const before = new Set(fake.files.dirs);
    await AppDataDirs.ensureCreated();
    expect(fake.files.dirs).toEqual(before);
  });
});
