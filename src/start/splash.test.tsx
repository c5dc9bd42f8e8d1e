/*
 * Compares the splash markup in index.html with what `SplashView` renders, as plain outlines, so a
 * change to one without the other fails here.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import indexHtml from '../../index.html?raw';
import { SplashView } from './splash.tsx';

/** An element as tag, attributes in name order and children, with the blanks between tags left out. */
function outline(node: Element): unknown {
  // Sorting makes attribute order irrelevant, but the order of class names inside one value still
  // counts.
  const attributes = [...node.attributes].map((attribute) => `${attribute.name}=${attribute.value}`).sort();
  const children = [...node.childNodes].flatMap((child) => {
    if (child.nodeType === child.ELEMENT_NODE) return [outline(child as Element)];
    // Text is compared trimmed, and a comment node would count as text too, since its
    // `textContent` is its content.
    const text = child.textContent?.trim() ?? '';
    return text === '' ? [] : [text];
  });
  return { tag: node.tagName.toLowerCase(), attributes, children };
}

describe('the splash', () => {
  it('is drawn by index.html exactly as the app draws it, so that the hand-over shows no change', () => {
    const page = new DOMParser().parseFromString(indexHtml, 'text/html');
    const drawnByPage = page.querySelector('#root > .splash');
    expect(drawnByPage).not.toBeNull();
    const { container } = render(<SplashView />);
    expect(outline(container.firstElementChild!)).toEqual(outline(drawnByPage!));
  });
});
