/*
 * Sends window events through a fake platform into `WindowAppLifecycle` and compares the states
 * its observers receive. The platform must be set before the first observer is added, since that
 * is when the lifecycle subscribes to the window.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import type { MainWindowEvent } from '../platform/index.ts';
import { setPlatform } from '../platform/index.ts';
import { type AppLifecycleState, WindowAppLifecycle } from './app_lifecycle.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});
afterEach(() => setPlatform(null));

describe('WindowAppLifecycle', () => {
  // Each row pairs events with the expected states. For hide, blur, focus, show: blur is ignored
  // while hidden, focus resumes, and show finds the state already resumed, leaving two states from
  // four events. `close` maps to no state.
  it.each<[MainWindowEvent[], AppLifecycleState[]]>([
    [['focus', 'show'], []],
    [
      ['hide', 'show'],
      ['hidden', 'resumed'],
    ],
    [
      ['minimize', 'restore'],
      ['hidden', 'resumed'],
    ],
    [
      ['blur', 'focus'],
      ['inactive', 'resumed'],
    ],
    [
      ['hide', 'blur', 'focus', 'show'],
      ['hidden', 'resumed'],
    ],
    [
      ['close', 'blur', 'blur', 'focus'],
      ['inactive', 'resumed'],
    ],
  ])('window events %j become %j', (events, states) => {
    const lifecycle = new WindowAppLifecycle();
    const seen: AppLifecycleState[] = [];
    lifecycle.addObserver({ didChangeAppLifecycleState: (s) => seen.push(s) });
    for (const event of events) fake.control.emitMainWindowEvent(event);
    expect(seen).toEqual(states);
  });

  it('keeps observers by identity and stops listening to the window without them', () => {
    const lifecycle = new WindowAppLifecycle();
    const seen: AppLifecycleState[] = [];
    const observer = { didChangeAppLifecycleState: (s: AppLifecycleState) => seen.push(s) };
    // Shares the callback but is a different object, so removing it must leave `observer`
    // registered.
    const lookalike = { didChangeAppLifecycleState: observer.didChangeAppLifecycleState };
    lifecycle.addObserver(observer);
    lifecycle.addObserver(observer);
    lifecycle.addObserver(lookalike);
    lifecycle.removeObserver(lookalike);
    fake.control.emitMainWindowEvent('hide');
    expect(seen).toEqual(['hidden']);
    lifecycle.removeObserver(observer);
    // Would turn hidden into resumed if the removal of the last observer had not ended the
    // subscription.
    fake.control.emitMainWindowEvent('show');
    expect(seen).toEqual(['hidden']);
  });
});
