// The bridge's one dispatch step: identify the calling window, look the method up in the table,
// check its arguments, run it, and answer with a reply envelope. Nothing of a call's arguments or
// result is logged here: they can carry tokens.

import type {
  BridgeArgs,
  BridgeMethod,
  BridgeResult,
  HostErrorCode,
  HostReply,
} from '../../../src/platform/desktop/bridge_protocol.ts';
import { BadArguments, type Check } from './validate.ts';

/** A failure with a code the page can tell apart (a missing window, a page not attached yet…). */
export class HostCallError extends Error {
  constructor(
    readonly code: HostErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'HostCallError';
  }
}

/** A method result; methods that answer nothing may simply return. */
type Answer<R> = R extends null ? R | void : R;

export interface MethodSpec<A, R, Caller> {
  args: Check<A>;
  run(caller: Caller, args: A): Answer<R> | Promise<Answer<R>>;
}

/**
 * One table entry. The handler gets what the check gives (which may be narrower than the wire
 * type, as SQL parameters are), so the check and the handler cannot drift apart.
 */
export function method<A, R, Caller>(
  args: Check<A>,
  run: (caller: Caller, args: A) => Answer<R> | Promise<Answer<R>>,
): MethodSpec<A, R, Caller> {
  return { args, run };
}

/** Exactly one entry per bridge method: the compiler refuses a missing or an extra one. */
export type MethodTable<Caller> = {
  [M in BridgeMethod]: MethodSpec<BridgeArgs<M>, BridgeResult<M>, Caller>;
};

export class Dispatcher<Source, Caller> {
  constructor(
    private readonly _table: MethodTable<Caller>,
    /** Gives the calling window for a call's source, or throws a `HostCallError`. */
    private readonly _identify: (source: Source) => Caller,
  ) {}

  async handle(source: Source, method: unknown, args: unknown): Promise<HostReply> {
    try {
      const caller = this._identify(source);
      if (typeof method !== 'string' || !Object.hasOwn(this._table, method))
        throw new HostCallError('unknown-method', `Unknown host method ${JSON.stringify(String(method))}`);
      const spec = this._table[method as BridgeMethod] as MethodSpec<unknown, unknown, Caller>;
      let checked: unknown;
      try {
        checked = spec.args(args, 'args');
      } catch (error) {
        if (error instanceof BadArguments)
          throw new HostCallError('bad-arguments', `Bad arguments for ${method}: ${error.message}`);
        throw error;
      }
      const value = await spec.run(caller, checked);
      return { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      if (error instanceof HostCallError)
        return { ok: false, error: { code: error.code, message: error.message } };
      return {
        ok: false,
        error: { code: 'failed', message: error instanceof Error ? error.message : String(error) },
      };
    }
  }
}
