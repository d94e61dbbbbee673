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
 * `SessionLog.instance` is there from the start on, its lines waiting for the file to open (a
 * window need not wait for the folders and the file before it shows); it goes back to null, the
 * waiting lines lost, when the file cannot be opened.
 */
export class SessionLog {
  private static _instance: SessionLog | null = null;

  static get instance(): SessionLog | null {
    return SessionLog._instance;
  }

  /**
   * Publishes the instance at once and opens this start's file; resolves once it is open. A
   * failure reaches the caller and takes the instance away again.
   */
  static start(clock: () => Date = () => new Date()): Promise<void> {
    const now = clock();
    const opening = (async () => {
      await AppDataDirs.ensureCreated();
      const files = platform().files;
      return files.openAppend(
        files.join(await AppDataDirs.logsDir(), `velmora-hub_${fileTimestamp(now)}.log`),
      );
    })();
    // Lines written before the file is open wait for it in call order; later ones go straight on.
    let open: AppendHandle | null = null;
    void opening.then(
      (handle) => {
        open = handle;
      },
      () => undefined,
    );
    const sink: AppendHandle = {
      append: (text) => (open ? open.append(text) : opening.then((handle) => handle.append(text))),
      close: () => opening.then((handle) => handle.close()),
    };
    const log = new SessionLog(sink, clock);
    SessionLog._instance = log;
    log._writeRaw(`--- Velmora Hub session start ${localIsoTime(now)} ---`);
    return opening.then(
      () => undefined,
      (error: unknown) => {
        if (SessionLog._instance === log) SessionLog._instance = null;
        throw error;
      },
    );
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

/** Shorthands for callers that log only when the log exists. */
export const log = {
  info: (message: string): void => SessionLog.instance?.info(message),
  warn: (message: string): void => SessionLog.instance?.warn(message),
  error: (message: string): void => SessionLog.instance?.error(message),
};
