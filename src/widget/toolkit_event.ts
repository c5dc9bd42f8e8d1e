/**
 * Listening for the toolkit's own events (`ionInput`, `ionRefresh`, the
 * dialog's `willPresent`…) on its elements. Ionic React turns an on-prop of an
 * event the DOM does not know into a feature probe with an inline handler
 * attribute at every render, which the page's Content-Security-Policy refuses
 * and reports; listening on the element directly makes no such probe.
 */
import { useCallback, useLayoutEffect, useRef, type RefCallback } from 'react';

/** A ref for the element that calls the latest `handler` with every `type` event it dispatches. */
export function useToolkitEvent<T extends Element, E extends Event = CustomEvent>(
  type: string,
  handler: (event: E) => void,
): RefCallback<T> {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  return useCallback(
    (element: T | null) => {
      if (element === null) return;
      const listener = (event: Event) => latest.current(event as E);
      element.addEventListener(type, listener);
      return () => element.removeEventListener(type, listener);
    },
    [type],
  );
}
