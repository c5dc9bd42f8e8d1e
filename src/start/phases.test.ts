/*
 * Replays start-up as lists of events, folded through `nextPhase` from `SPLASH`, and checks the
 * state that results. For each list it compares the phase, whether the splash shows and when the
 * toolkit is due, as one triple. The events are shared constants, so the cases differ only in
 * their order and in `toolkitFirst`.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { nextPhase, showsSplash, SPLASH, toolkitDue, type StartEvent } from './phases.ts';
import type { ToolkitFrame } from './toolkit.ts';

/**
 * An empty object is enough, because the phase functions only compare the toolkit with null and
 * pass it along.
 */
const toolkit = {} as ToolkitFrame;
const next = createElement('main');
const card = createElement('div');
const loaded: StartEvent = { event: 'toolkit-loaded', toolkit };
const toCard: StartEvent = { event: 'handed-over', next, card };
const toView: StartEvent = { event: 'handed-over', next, card: null };
const entered: StartEvent = { event: 'card-entered' };
const splashPage: StartEvent = { event: 'toolkit-splash-shown' };
const firstScreen: StartEvent = { event: 'first-screen-shown' };

describe('the outer frame’s phases', () => {
  // Each row holds the name, `toolkitFirst`, the events, then the expected phase, splash and due.
  // With `[toCard, entered]` the card phase begins, `entered` hides the splash, and the toolkit,
  // still null, stays due "after-card".
  it.each<[string, boolean, StartEvent[], string, boolean, ReturnType<typeof toolkitDue>]>([
    ['no member: at start', true, [], 'splash', true, 'now'],
    ['no member: the stack’s splash page shown', true, [loaded, splashPage], 'toolkit', false, null],
    ['no member: handed over before the toolkit came', true, [toView, loaded], 'splash', true, null],
    ['no member: a card offered is not drawn once the toolkit is there', true, [loaded, toCard], 'splash', true, null],
    ['a member: at start the toolkit waits', false, [], 'splash', true, null],
    ['a member: handed over to the card', false, [toCard], 'card-without-toolkit', true, 'after-card'],
    ['a member: the card has entered', false, [toCard, entered], 'card-without-toolkit', false, 'after-card'],
    [
      'a member: the toolkit came after the card',
      false,
      [toCard, entered, loaded],
      'card-without-toolkit',
      false,
      null,
    ],
    ['a member: its first screen shown', false, [toCard, loaded, entered, firstScreen], 'toolkit', false, null],
    ['a member the server did not return: login', false, [toView], 'splash', true, 'now'],
  ])('%s', (_case, toolkitFirst, events, phase, splash, due) => {
    const state = events.reduce(nextPhase, SPLASH);
    expect([state.phase, showsSplash(state), toolkitDue(state, toolkitFirst)]).toEqual([phase, splash, due]);
  });

  it('keeps the first hand-over and the view it brought', () => {
    const other = createElement('section');
    // The second hand-over finds `next` already set, so the state comes back unchanged; `toBe`
    // compares identity, not equal content.
    const state = [toCard, { event: 'handed-over', next: other, card: null } as StartEvent].reduce(nextPhase, SPLASH);
    expect(state.next).toBe(next);
  });
});
