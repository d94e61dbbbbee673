import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

/** A key for a scoped instance that is not a class of its own (records, functions). */
export class ScopeKey<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
  toString(): string {
    return this.name;
  }
}

type Constructor<T> = abstract new (...args: never[]) => T;

/** What a scope can be asked for: a class (its instances) or a `ScopeKey`. */
export type ScopeToken<T> = Constructor<T> | ScopeKey<T>;

/** Looks up an instance of this scope (earlier entries) or of an enclosing one. */
export type ScopeLookup = <T>(token: ScopeToken<T>) => T;

/** One declared instance of a scope. */
export interface ScopeEntry<T = unknown> {
  readonly token: ScopeToken<T>;
  /** Makes the instance; absent for a given one. */
  create?(lookup: ScopeLookup): T;
  /** A given instance: handed out as it is and never disposed by the scope. */
  readonly value?: T;
  /** Created when the scope becomes active, not on first lookup. */
  readonly eager?: boolean;
  /** How a created instance is disposed; defaults to its own `dispose()` when it has one. */
  dispose?(instance: T): void;
  /**
   * The instance's first work (loads, say): run once the scope is in place, for an instance made
   * later at once. A render React throws away makes instances that must not start anything.
   */
  start?(instance: T): void;
}

/** An instance created by the scope on first lookup (or at once with `eager`). */
export function provide<T>(
  token: ScopeToken<T>,
  create: (lookup: ScopeLookup) => T,
  options: { eager?: boolean; dispose?: (instance: T) => void; start?: (instance: T) => void } = {},
): ScopeEntry<T> {
  return { token, create, ...options };
}

/** An instance made elsewhere; the scope hands it out and never disposes it. */
export function given<T>(token: ScopeToken<T>, value: T): ScopeEntry<T> {
  return { token, value };
}

function tokenName(token: ScopeToken<unknown>): string {
  return token instanceof ScopeKey ? token.name : token.name || 'anonymous class';
}

class ScopeLookupError extends Error {
  constructor(token: ScopeToken<unknown>) {
    super(`No scope provides ${tokenName(token)}`);
    this.name = 'ScopeLookupError';
  }
}

/** The live instances of one mounted scope. */
export class ScopeContainer {
  private readonly _created = new Map<ScopeToken<unknown>, unknown>();
  private readonly _order: Array<ScopeToken<unknown>> = [];
  private readonly _creating = new Set<ScopeToken<unknown>>();
  private _disposed = false;
  private _active = false;

  constructor(
    private readonly _entries: ReadonlyArray<ScopeEntry<unknown>>,
    private readonly _parent: ScopeContainer | null,
  ) {}

  get disposed(): boolean {
    return this._disposed;
  }

  /** Creates the eager entries, in declaration order, then starts what is made so far. */
  activate(): void {
    if (this._active || this._disposed) return;
    for (const entry of this._entries) if (entry.eager) this.get(entry.token);
    this._active = true;
    for (const token of [...this._order]) this._start(token);
  }

  private _start(token: ScopeToken<unknown>): void {
    const entry = this._entries.find((e) => e.token === token);
    entry?.start?.(this._created.get(token));
  }

  has(token: ScopeToken<unknown>): boolean {
    return this._entries.some((e) => e.token === token) || (this._parent?.has(token) ?? false);
  }

  get<T>(token: ScopeToken<T>): T {
    const index = this._entries.findIndex((e) => e.token === token);
    if (index < 0) {
      if (this._parent) return this._parent.get(token);
      throw new ScopeLookupError(token);
    }
    const entry = this._entries[index] as ScopeEntry<T>;
    if (!entry.create) return entry.value as T;
    if (this._created.has(token)) return this._created.get(token) as T;
    if (this._disposed) throw new Error(`Scope of ${tokenName(token)} is disposed`);
    if (this._creating.has(token)) throw new Error(`Cyclic scope lookup of ${tokenName(token)}`);
    this._creating.add(token);
    try {
      // An entry sees only the entries declared before it, then the enclosing scopes.
      const lookup: ScopeLookup = (t) => {
        const at = this._entries.findIndex((e) => e.token === t);
        if (at >= 0 && at < index) return this.get(t);
        if (this._parent) return this._parent.get(t);
        throw new ScopeLookupError(t);
      };
      const instance = entry.create(lookup);
      this._created.set(token, instance);
      this._order.push(token);
      if (this._active) this._start(token);
      return instance;
    } finally {
      this._creating.delete(token);
    }
  }

  /** Disposes what this scope created, latest first; given instances are left alone. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const token of [...this._order].reverse()) {
      const instance = this._created.get(token);
      const entry = this._entries.find((e) => e.token === token);
      if (entry?.dispose) entry.dispose(instance);
      else (instance as { dispose?: () => void } | null)?.dispose?.();
    }
    this._created.clear();
    this._order.length = 0;
  }
}

const ScopeContext = createContext<ScopeContainer | null>(null);

// Containers made by renders that have not mounted: React may throw such a render away and build
// the scope again. Once one mounts, the older ones of its place (same parent, same entries) are
// disposed, with what was made below them, so the instances they made listen to nothing.
let madeCount = 0;
const notMounted = new Map<
  ScopeContainer,
  { order: number; parent: ScopeContainer | null; tokens: string }
>();

const tokensOf = (entries: ReadonlyArray<ScopeEntry<unknown>>) =>
  entries.map((e) => tokenName(e.token)).join('|');

function makeContainer(entries: ReadonlyArray<ScopeEntry<unknown>>, parent: ScopeContainer | null) {
  const container = new ScopeContainer(entries, parent);
  notMounted.set(container, { order: ++madeCount, parent, tokens: tokensOf(entries) });
  return container;
}

function disposeThrownAway(container: ScopeContainer): void {
  notMounted.delete(container);
  for (const [child, made] of notMounted) if (made.parent === container) disposeThrownAway(child);
  container.dispose();
}

function mounted(container: ScopeContainer): void {
  const made = notMounted.get(container);
  if (!made) return;
  notMounted.delete(container);
  for (const [other, earlier] of notMounted)
    if (earlier.order < made.order && earlier.parent === made.parent && earlier.tokens === made.tokens)
      disposeThrownAway(other);
}

/**
 * Makes its entries available below it. Instances are created on first lookup (or at once when eager)
 * and disposed when the scope unmounts, or, made by a render React threw away, when the scope that
 * took its place mounts. Under StrictMode's mount–unmount–mount the first container is disposed and
 * a fresh one takes its place, so nothing leaks and nothing is used after disposal.
 */
export function Scope({
  entries,
  children,
}: {
  entries: ReadonlyArray<ScopeEntry<unknown>>;
  children?: ReactNode;
}) {
  const parent = useContext(ScopeContext);
  const [container, setContainer] = useState(() => makeContainer(entries, parent));
  useEffect(() => {
    if (container.disposed) {
      // StrictMode re-ran the effect after disposing this container: replace it.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setContainer(new ScopeContainer(entries, parent));
      return;
    }
    mounted(container);
    container.activate();
    return () => container.dispose();
    // Entries are read when the scope is built; later prop changes do not rebuild it.
  }, [container]); // eslint-disable-line react-hooks/exhaustive-deps
  if (container.disposed) return null;
  return <ScopeContext.Provider value={container}>{children}</ScopeContext.Provider>;
}

/** The nearest scope's instance for `token`; throws a clear error when no enclosing scope provides it. */
export function useScoped<T>(token: ScopeToken<T>): T {
  const container = useContext(ScopeContext);
  if (!container) throw new ScopeLookupError(token);
  return container.get(token);
}

/** Whether an enclosing scope provides `token` (for optional dependencies). */
export function useHasScoped(token: ScopeToken<unknown>): boolean {
  return useContext(ScopeContext)?.has(token) ?? false;
}
