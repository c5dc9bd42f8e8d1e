/**
 * Code that a view's first frame can do without, in a chunk of its own:
 * fetched and run once, whoever asks first, after that frame, and at hand
 * at once from then on. A load that fails is reported and tried again at
 * the next asking; until then the view shows what it shows without it.
 */
import type { RefObject } from 'react';
import { reportAbsorbed } from '../failure_report.ts';
import { afterShown } from './after_shown.ts';

export interface DeferredModule<T> {
  /** The module, once it has loaded. */
  readonly loaded: T | undefined;
  /** Loads the module, once; null when it could not be loaded. */
  load(): Promise<T | null>;
}

/** `what` names the code in a failure report. */
export function deferredModule<T>(what: string, importModule: () => Promise<T>): DeferredModule<T> {
  let loading: Promise<T | null> | undefined;
  const module: { loaded: T | undefined; load(): Promise<T | null> } = {
    loaded: undefined,
    load: () =>
      (loading ??= importModule().then(
        (loaded) => (module.loaded = loaded),
        (failure: unknown) => {
          loading = undefined;
          reportAbsorbed(what, failure);
          return null;
        },
      )),
  };
  return module;
}

/**
 * Runs `use` with `module` in a task after the first frame that shows
 * `element` (see after_shown.ts), once the module has loaded; returns what
 * cancels it.
 */
export function afterShownWith<T>(
  element: RefObject<Element | null>,
  module: DeferredModule<T>,
  use: (loaded: T) => void,
): () => void {
  let current = true;
  const cancel = afterShown(element, () => {
    void module.load().then((loaded) => {
      if (current && loaded !== null) use(loaded);
    });
  });
  return () => {
    current = false;
    cancel();
  };
}
