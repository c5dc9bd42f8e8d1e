/**
 * The outer frame's phases, one value from the splash to the toolkit in
 * charge (docs/start-up.md draws the timeline):
 *
 * - "splash": the splash alone is on display. The toolkit's navigation
 *   stack may already be there beneath it, on a splash page of its own.
 * - "card-without-toolkit": the splash has handed over to the card before
 *   the toolkit came; React alone draws the card's first frame, entering
 *   over the splash, and the toolkit loads once that frame is on display.
 * - "toolkit": the toolkit's navigation stack is in charge; the splash and
 *   the card drawn without the toolkit are gone.
 *
 * `next` is the view the splash handed over to, once it has.
 */
import type { ReactElement } from 'react';
import type { ToolkitFrame } from './toolkit.ts';

export type StartPhase =
  | { phase: 'splash'; toolkit: ToolkitFrame | null; next: ReactElement | null }
  | {
      phase: 'card-without-toolkit';
      toolkit: ToolkitFrame | null;
      next: ReactElement;
      card: ReactElement;
      /** The card's page transition has ended: the splash beneath it can go. */
      entered: boolean;
    }
  | { phase: 'toolkit'; toolkit: ToolkitFrame; next: ReactElement | null };

export type StartEvent =
  | { event: 'toolkit-loaded'; toolkit: ToolkitFrame }
  /** `card`: the card's first frame drawn without the toolkit, or null when the toolkit is to draw the view. */
  | { event: 'handed-over'; next: ReactElement; card: ReactElement | null }
  | { event: 'card-entered' }
  /** The toolkit's stack shows its own splash page. */
  | { event: 'toolkit-splash-shown' }
  /** A frame has shown the inner frame's first screen in the toolkit's stack. */
  | { event: 'first-screen-shown' };

export const SPLASH: StartPhase = { phase: 'splash', toolkit: null, next: null };

export function nextPhase(state: StartPhase, change: StartEvent): StartPhase {
  switch (change.event) {
    case 'toolkit-loaded':
      return state.toolkit === null ? { ...state, toolkit: change.toolkit } : state;
    case 'handed-over':
      if (state.next !== null) return state;
      if (change.card !== null && state.phase === 'splash' && state.toolkit === null) {
        return { phase: 'card-without-toolkit', toolkit: null, next: change.next, card: change.card, entered: false };
      }
      return { ...state, next: change.next };
    case 'card-entered':
      return state.phase === 'card-without-toolkit' ? { ...state, entered: true } : state;
    case 'toolkit-splash-shown':
      return state.phase === 'splash' ? inCharge(state) : state;
    case 'first-screen-shown':
      return inCharge(state);
  }
}

function inCharge(state: StartPhase): StartPhase {
  if (state.toolkit === null || state.phase === 'toolkit') return state;
  return { phase: 'toolkit', toolkit: state.toolkit, next: state.next };
}

/** Whether the splash is on display in `state`. */
export function showsSplash(state: StartPhase): boolean {
  return state.phase === 'splash' || (state.phase === 'card-without-toolkit' && !state.entered);
}

/**
 * When the toolkit is to be loaded in `state`: now, after the card's first
 * frame, or not (yet). `toolkitFirst`: no member is stored, so the login
 * screen, which needs the toolkit, is the likely first screen.
 */
export function toolkitDue(state: StartPhase, toolkitFirst: boolean): 'now' | 'after-card' | null {
  if (state.toolkit !== null) return null;
  if (state.phase === 'card-without-toolkit') return 'after-card';
  return toolkitFirst || state.next !== null ? 'now' : null;
}
