import { SessionLog } from './session_log.ts';

// The window's top-level guard: errors nobody caught, the UI toolkit's errors and every console
// line end up in the session log.

/** An error's text as it is shown in a log line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The stack trace of an error without the leading "Name: message" that the engine repeats. */
function stackText(error: unknown): string {
  if (!(error instanceof Error) || !error.stack) return '';
  const head = String(error);
  const stack = error.stack.startsWith(head) ? error.stack.slice(head.length) : error.stack;
  return stack.replace(/^\s*\n/, '');
}

/** Logs "<prefix><error>" and the stack trace as a second line, both at ERROR. */
export function logErrorWithStack(prefix: string, error: unknown): void {
  const log = SessionLog.instance;
  if (!log) return;
  log.error(`${prefix}${errorText(error)}`);
  log.error(stackText(error) || '(no stack trace)');
}

function formatConsoleArgs(args: unknown[]): string {
  return args
    .map((a) => (typeof a === 'string' ? a : a instanceof Error ? (a.stack ?? String(a)) : errorText(a)))
    .join(' ');
}

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

type ConsoleMethod = (typeof CONSOLE_METHODS)[number];

/** The kinds of error the UI toolkit reports through its hooks. */
export type ToolkitErrorKind = 'uncaught' | 'caught' | 'recoverable';

const TOOLKIT_PREFIX: Record<ToolkitErrorKind, string> = {
  uncaught: 'React uncaught error: ',
  caught: 'React caught error: ',
  recoverable: 'React recoverable error: ',
};

/**
 * The toolkit error hook: one ERROR line with the kind and the error, the stack (and where in the
 * component tree) as a second, then the error on the console as usual.
 */
export function reportToolkitError(
  kind: ToolkitErrorKind,
  error: unknown,
  info?: { componentStack?: string | undefined },
): void {
  const log = SessionLog.instance;
  if (log) {
    log.error(`${TOOLKIT_PREFIX[kind]}${errorText(error)}`);
    const stack = [stackText(error), info?.componentStack?.replace(/^\s*\n/, '') ?? '']
      .filter(Boolean)
      .join('\n');
    if (stack) log.error(stack);
  }
  console.error(error);
}

export interface ErrorGuard {
  /** Runs the start-up under the guard: what it throws is logged as an uncaught error. */
  run(body: () => Promise<void>): Promise<void>;
  /** Removes the window hooks and gives the console back (tests). */
  uninstall(): void;
}

/**
 * Installs the guard on this window: console lines are copied to the log as INFO, unhandled
 * rejections are logged as uncaught errors, and errors that reach the window unhandled as
 * platform errors (and are reported as handled).
 */
export function installErrorGuard(target: Window = window): ErrorGuard {
  const originals = new Map<ConsoleMethod, (...args: unknown[]) => void>();
  for (const method of CONSOLE_METHODS) {
    const original = console[method] as (...args: unknown[]) => void;
    originals.set(method, original);
    console[method] = (...args: unknown[]) => {
      try {
        SessionLog.instance?.info(formatConsoleArgs(args));
      } catch {
        // the console must keep working whatever the log does
      }
      original.apply(console, args);
    };
  }
  const onRejection = (event: PromiseRejectionEvent) => {
    logErrorWithStack('Uncaught zone error: ', event.reason);
    event.preventDefault();
  };
  const onError = (event: ErrorEvent) => {
    logErrorWithStack('Uncaught zone/platform error: ', event.error ?? event.message);
    event.preventDefault();
  };
  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('error', onError);
  return {
    async run(body) {
      try {
        await body();
      } catch (error) {
        logErrorWithStack('Uncaught zone error: ', error);
      }
    },
    uninstall() {
      for (const [method, original] of originals) console[method] = original;
      target.removeEventListener('unhandledrejection', onRejection);
      target.removeEventListener('error', onError);
    },
  };
}
