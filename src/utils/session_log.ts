import type { AppendHandle } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { AppDataDirs } from './app_data_dirs.ts';
import { redactSecrets } from './log_redaction.ts';

export type LogLevel = 'INFO' | 'WARN' | 'ERROR';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as yyyy-MM-ddTHH:mm:ss.mmm, without a zone (the clock has no microseconds to add). */
export function localIsoTime(time: Date): string {
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}

/** The time part of a log file's name: yyyyMMdd_HHmmss in local time. */
export function fileTimestamp(time: Date): string {
  return (
    `${pad(time.getFullYear(), 4)}${pad(time.getMonth() + 1)}${pad(time.getDate())}` +
    `_${pad(time.getHours())}${pad(time.getMinutes())}${pad(time.getSeconds())}`
  );
}

/**
 * The log of this window's start: one file per start in the logs folder, appended to line by line.
 * `SessionLog.instance` stays null until the file is open, and for good when it cannot be opened.
 */
export class SessionLog {
  private static _instance: SessionLog | null = null;

  static get instance(): SessionLog | null {
    return SessionLog._instance;
  }

  /**
   * Opens this start's file and publishes the instance; a failure reaches the caller. The instance is
   * there at once: lines written while the file opens wait for it, in order, so the start need not.
   */
  static async start(clock: () => Date = () => new Date()): Promise<void> {
    const now = clock();
    const opening = (async () => {
      await AppDataDirs.ensureCreated();
      const dir = await AppDataDirs.logsDir();
      const files = platform().files;
      return files.openAppend(files.join(dir, `velmora-hub_${fileTimestamp(now)}.log`));
    })();
    const log = new SessionLog(afterOpening(opening), clock);
    SessionLog._instance = log;
    log._writeRaw(`--- Velmora Hub session start ${localIsoTime(now)} ---`);
    try {
      await opening;
    } catch (error) {
      if (SessionLog._instance === log) SessionLog._instance = null;
      throw error;
    }
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    SessionLog._instance = null;
  }

  private constructor(
    private readonly _sink: AppendHandle,
    private readonly _clock: () => Date,
  ) {}

  info(message: string): void {
    this._write('INFO', message);
  }

  warn(message: string): void {
    this._write('WARN', message);
  }

  error(message: string): void {
    this._write('ERROR', message);
  }

  private _write(level: LogLevel, message: string): void {
    this._writeRaw(`[${localIsoTime(this._clock())}] [${level}] ${redactSecrets(message)}`);
  }

  // Appends keep call order; the flush is not awaited and a line that cannot be written is lost.
  private _writeRaw(line: string): void {
    try {
      this._sink.append(`${line}\n`).catch(() => undefined);
    } catch {
      // dropped
    }
  }
}

/** A handle whose appends wait for the file to open; they are lost when it cannot be opened. */
function afterOpening(opening: Promise<AppendHandle>): AppendHandle {
  let handle: AppendHandle | null = null;
  const waiting: Array<{ text: string; done: (write: Promise<void>) => void }> = [];
  opening.then(
    (opened) => {
      handle = opened;
      for (const line of waiting.splice(0)) line.done(opened.append(line.text));
    },
    () => {
      for (const line of waiting.splice(0)) line.done(opening.then(() => undefined));
    },
  );
  return {
    append: (text) => handle?.append(text) ?? new Promise((done) => waiting.push({ text, done })),
    close: async () => (await opening).close(),
  };
}

/** Shorthands for callers that log only when the log exists. */
export const log = {
  info: (message: string): void => SessionLog.instance?.info(message),
  warn: (message: string): void => SessionLog.instance?.warn(message),
  error: (message: string): void => SessionLog.instance?.error(message),
};
