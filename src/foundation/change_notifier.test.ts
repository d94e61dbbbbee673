/*
 * Checks the listener rules of ChangeNotifier and ValueNotifier: removal by identity, silence
 * after dispose, a stable round of calls and no notification for an equal value. Small subclasses
 * stand in for real view models, since listenTo is protected and can be called just from inside a
 * subclass.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './change_notifier.ts';

class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    this.count++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('removes a listener by identity and keeps the others', () => {
    const n = new Counter();
    const a = vi.fn();
    const b = vi.fn();
    n.addListener(a);
    n.addListener(b);
    n.removeListener(() => {
      a();
    }); // a different function: removes nothing
    n.increment();
    n.removeListener(a);
    n.increment();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
    expect(n.hasListeners).toBe(true);
  });

  it('never notifies after dispose, ignores late listeners and tolerates a second dispose', () => {
    const n = new Counter();
    const a = vi.fn();
    n.addListener(a);
    n.dispose();
    n.dispose();
    // Added after dispose, so it is dropped; hasListeners below would be true if it were kept.
    n.addListener(a);
    n.increment();
    expect(a).not.toHaveBeenCalled();
    expect(n.hasListeners).toBe(false);
  });

  it('calls the listeners of the moment, even when one removes another', () => {
    const n = new Counter();
    const calls: string[] = [];
    const second = () => calls.push('second');
    n.addListener(() => {
      calls.push('first');
      n.removeListener(second);
    });
    n.addListener(second);
    // The first round runs over a copy of the list, so "second" is still called after its removal;
    // the next round no longer includes it.
    n.increment();
    n.increment();
    expect(calls).toEqual(['first', 'second', 'first']);
  });

  it('removes what it listened to when disposed', () => {
    const source = new Counter();
    class Follower extends ChangeNotifier {
      seen = 0;
      constructor() {
        super();
        this.listenTo(source, () => this.seen++);
      }
    }
    const f = new Follower();
    source.increment();
    // Disposing runs the disposer that listenTo registered, which detaches the follower from the
    // source, so the second increment leaves seen at 1.
    f.dispose();
    source.increment();
    expect(f.seen).toBe(1);
    expect(source.hasListeners).toBe(false);
  });
});

describe('ValueNotifier', () => {
  it('notifies only when the value changes', () => {
    const v = new ValueNotifier('de');
    const l = vi.fn();
    v.addListener(l);
    // Equal to the initial value, so the setter returns before notifying.
    v.value = 'de';
    v.value = 'en';
    v.value = 'en';
    expect(l).toHaveBeenCalledTimes(1);
    expect(v.value).toBe('en');
  });
});
