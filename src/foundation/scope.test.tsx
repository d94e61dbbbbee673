/*
 * Renders scopes in React and checks when their instances are made, started and disposed. The
 * classes below report to a shared log and to counters, and the tests compare creations with
 * disposals instead of expecting fixed totals, because StrictMode and suspended renders may build
 * a scope more than once. Greeter fetches its Session through the scope, which puts entry order,
 * given values and creation into a single lookup. The log and the static counter outlive a test:
 * one test empties the log, another measures the counter as a difference.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, Suspense, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier.ts';
import { given, provide, Scope, ScopeKey, useScoped } from './scope.tsx';
import { useListenable } from './use_listenable.ts';

/**
 * The final balance check counts messages by their endings, "created" and "disposed", so a new
 * message has to keep one of them.
 */
const log: string[] = [];

class Session extends ChangeNotifier {
  name = 'anna';
  rename(n: string) {
    this.name = n;
    this.notifyListeners();
  }
}
class Greeter extends ChangeNotifier {
  static made = 0;
  /**
   * A count and not a flag: disposing the same greeter twice would show as 2.
   */
  disposals = 0;
  constructor(readonly session: Session) {
    super();
    Greeter.made++;
    log.push('greeter created');
  }
  override dispose() {
    this.disposals++;
    log.push('greeter disposed');
    super.dispose();
  }
}
/**
 * Nothing looks this one up, so it exists only because `activate()` creates eager entries.
 */
class Eager {
  disposed = false;
  constructor() {
    log.push('eager created');
  }
  dispose() {
    this.disposed = true;
    log.push('eager disposed');
  }
}
/**
 * Lookup compares tokens by identity: another `ScopeKey` with the same name would not find this
 * entry.
 */
const Flags = new ScopeKey<{ autoLogin: boolean }>('StartupFlags');

function View() {
  const greeter = useScoped(Greeter);
  // Reached through the greeter, so the rendered name also shows that the greeter received the
  // given session. The listener added here redraws the view on a rename.
  const session = useListenable(greeter.session);
  const flags = useScoped(Flags);
  return (
    <p>
      {session.name} {String(flags.autoLogin)}
    </p>
  );
}

describe('Scope', () => {
  it('creates on lookup, hands out given instances, disposes only what it made (StrictMode too)', () => {
    log.length = 0;
    const session = new Session();
    let greeter: Greeter | undefined;
    function Probe() {
      greeter = useScoped(Greeter);
      return null;
    }
    function Host() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <button type="button" onClick={() => setShown(false)}>
            hide
          </button>
          {shown && (
            <Scope
              entries={[
                given(Session, session),
                provide(Greeter, (get) => new Greeter(get(Session))),
                provide(Eager, () => new Eager(), { eager: true }),
                given(Flags, { autoLogin: false }),
              ]}
            >
              <View />
              <Probe />
            </Scope>
          )}
        </>
      );
    }
    render(
      <StrictMode>
        <Host />
      </StrictMode>,
    );
    expect(screen.getByText('anna false')).toBeInTheDocument();
    act(() => session.rename('ben'));
    expect(screen.getByText('ben false')).toBeInTheDocument();

    // Every created instance is disposed exactly once; the one in use is alive.
    const live = greeter as Greeter;
    expect(live.isDisposed).toBe(false);
    // Holds for any number of rebuilds: with two greeters made, for example, one must already be
    // disposed.
    expect(log.filter((l) => l === 'greeter created').length).toBe(
      log.filter((l) => l === 'greeter disposed').length + 1,
    );

    act(() => screen.getByText('hide').click());
    expect(live.disposals).toBe(1);
    expect(log.filter((l) => l.endsWith('created')).length).toBe(
      log.filter((l) => l.endsWith('disposed')).length,
    );
    expect(session.isDisposed).toBe(false);
    expect(session.hasListeners).toBe(false); // the view's listener went with it
  });

  it('starts its instances once in place: a render thrown away made some that start nothing', async () => {
    const started: Greeter[] = [];
    let live: Greeter | undefined;
    // Replaced inside the promise executor, which runs synchronously, so the real resolver is in
    // place before the first render.
    let release = () => {};
    const ready = new Promise<void>((resolve) => {
      release = resolve;
    });
    let waiting = true;
    const greeters: Greeter[] = [];
    const session = new Session();
    // Stands before `Later` in the tree, so its lookup has made a greeter by the time the render
    // suspends.
    function Probe() {
      live = useScoped(Greeter);
      return null;
    }
    function Later() {
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- suspends as a lazy module would
      if (waiting) throw ready.then(() => (waiting = false));
      return <p>in place</p>;
    }
    const made = Greeter.made;
    render(
      <Suspense fallback={null}>
        <Scope
          entries={[
            given(Session, session),
            provide(
              Greeter,
              (get) => {
                const greeter = new Greeter(get(Session));
                greeters.push(greeter);
                return greeter;
              },
              { start: (g) => started.push(g) },
            ),
          ]}
        >
          <Probe />
          <Later />
        </Scope>
      </Suspense>,
    );
    // While the tree is suspended no effect of the scope has run, hence no `activate()` and no
    // start.
    expect(started).toEqual([]);
    await act(async () => release());
    expect(await screen.findByText('in place')).toBeInTheDocument();
    // The scopes of the suspended renders never mounted: their greeters were made, only the one in use started.
    expect(Greeter.made - made).toBeGreaterThan(1);
    expect(started).toEqual([live]);
    // Those greeters are disposed once the scope in use has mounted.
    expect(greeters.filter((g) => g !== live).every((g) => g.isDisposed)).toBe(true);
    expect(live?.isDisposed).toBe(false);
  });

  it('gives a clear error when no scope provides the type', () => {
    function Lost() {
      useScoped(Greeter);
      return null;
    }
    const spy = console.error;
    // React reports render errors here. The `finally` restores the function even when the
    // assertion fails, or later tests would run silenced.
    console.error = () => undefined;
    try {
      expect(() => render(<Lost />)).toThrow('No scope provides Greeter');
    } finally {
      console.error = spy;
    }
  });

  it('lets an entry see only the entries before it', () => {
    function Bad() {
      useScoped(Greeter);
      return null;
    }
    const spy = console.error;
    console.error = () => undefined;
    try {
      // Greeter is entry 0 and Session entry 1. The lookup accepts only a smaller index, 1 < 0
      // fails, and without a parent scope it throws for Session, not for the Greeter that was
      // asked for.
      expect(() =>
        render(
          <Scope
            entries={[provide(Greeter, (get) => new Greeter(get(Session))), given(Session, new Session())]}
          >
            <Bad />
          </Scope>,
        ),
      ).toThrow('No scope provides Session');
    } finally {
      console.error = spy;
    }
  });
});
