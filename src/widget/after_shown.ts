/**
 * Work kept off a view's first visible frame, so that the frame comes
 * sooner. A page of a navigation stack is mounted hidden and only shown once
 * every component in it is ready, so the work waits until its element is
 * actually on display, and then a task longer.
 */
import { useEffect, useState, type RefObject } from 'react';

/** Runs `work` in a task after the first frame that shows `element`; returns what cancels it. */
export function afterShown(element: RefObject<Element | null>, work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame = 0;
  const check = () => {
    const shown = element.current === null || isShown(element.current);
    if (shown) timer = setTimeout(work, 0);
    else frame = requestAnimationFrame(check);
  };
  frame = requestAnimationFrame(check);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

function isShown(element: Element): boolean {
  if (typeof element.checkVisibility !== 'function') return true;
  return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
}

/** False until the first frame that shows `element` has been drawn, true from then on. */
export function useShownOnce(element: RefObject<Element | null>): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => afterShown(element, () => setShown(true)), [element]);
  return shown;
}
