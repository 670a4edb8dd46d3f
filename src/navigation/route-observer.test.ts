/*
 * Replays lists of navigation actions through a fresh observer and checks when it reports a
 * return. Most cases go through `walk` and then ask `takeReturn`; the later ones drive the
 * observer step by step to check using up, a supplied history index and subscribers.
 */
import { describe, expect, it } from 'vitest';
import { type NavigationAction, RouteObserver } from './route-observer';

type Step = [NavigationAction, string];

function walk(steps: readonly Step[], index?: () => number | undefined): RouteObserver {
  const observer = new RouteObserver(index);
  for (const [action, key] of steps) observer.didNavigate(action, key);
  return observer;
}

// Without a history index, depth comes from the keys seen so far: list 0, pushed entries 1, then a
// POP to list gives 0 < 1, a return. Forward again goes 0 to 1, so it is none, and a later push
// clears a return nobody took.
describe('RouteObserver', () => {
  it.each<[string, Step[], string, boolean]>([
    [
      'back from a pushed screen',
      [
        ['POP', 'list'],
        ['PUSH', 'entries'],
        ['POP', 'list'],
      ],
      'list',
      true,
    ],
    [
      'first arrival',
      [
        ['POP', 'splash'],
        ['REPLACE', 'list'],
      ],
      'list',
      false,
    ],
    ['reload of the list', [['POP', 'list']], 'list', false],
    [
      'forward again after back',
      [
        ['POP', 'list'],
        ['PUSH', 'entries'],
        ['POP', 'list'],
        ['POP', 'entries'],
      ],
      'entries',
      false,
    ],
    [
      'a later push after a return',
      [
        ['POP', 'list'],
        ['PUSH', 'e'],
        ['POP', 'list'],
        ['PUSH', 'f'],
      ],
      'list',
      false,
    ],
  ])('%s: return to %s is %s', (_name, steps, key, expected) => {
    expect(walk(steps).takeReturn(key)).toBe(expected);
  });

  it('a return is taken once', () => {
    const observer = walk([
      ['POP', 'list'],
      ['PUSH', 'entries'],
      ['POP', 'list'],
    ]);
    // Asking for another key must leave the pending return in place for its own screen.
    expect(observer.takeReturn('entries')).toBe(false);
    expect(observer.takeReturn('list')).toBe(true);
    expect(observer.takeReturn('list')).toBe(false);
  });

  // Both keys are new here, so key-based depth would stay at 0 for each POP and show no return;
  // the index falling from 1 to 0 does.
  it('uses the session-history position when the platform has one (after a reload keys are unknown)', () => {
    let index = 1;
    const observer = new RouteObserver(() => index);
    observer.didNavigate('POP', 'entries-after-reload');
    index = 0;
    observer.didNavigate('POP', 'list-after-reload');
    expect(observer.takeReturn('list-after-reload')).toBe(true);
  });

  it('tells subscribers of a mounted screen, and stops after unsubscribing', () => {
    const observer = new RouteObserver();
    observer.didNavigate('POP', 'list');
    let heard = 0;
    const unsubscribe = observer.subscribe('list', () => heard++);
    observer.didNavigate('PUSH', 'entries');
    observer.didNavigate('POP', 'list');
    expect(heard).toBe(1);
    // A subscriber that heard the return uses it up, so nothing is left to take.
    expect(observer.takeReturn('list')).toBe(false);
    unsubscribe();
    observer.didNavigate('PUSH', 'entries');
    observer.didNavigate('POP', 'list');
    expect(heard).toBe(1);
  });
});
