/**
 * Looking at a screen as a reader with large text or low contrast
 * sensitivity would: texts that are cut off, and the colours of texts and
 * outlines against what lies behind them.
 */
import { readFile } from 'node:fs/promises';
import type { Locator } from 'playwright-core';
import { PNG } from 'pngjs';

/** A text the reader cannot see whole, and why. */
export interface ClippedText {
  text: string;
  why: string;
}

/**
 * The texts under `screen`, its shadow trees included, that cannot be read
 * whole. A text counts as clipped when
 * - its element is wider inside than its box (scrollWidth > clientWidth) without being a scroll container;
 * - an ancestor that hides overflow (hidden, clip, or an ellipsis) cuts a piece of it off;
 * - a piece of it lies left or right of the viewport, outside any frame that scrolls sideways;
 * - a field's hint or value is wider than the field's room for text.
 * A piece is a run of characters other than blanks: a blank shows nothing wherever it lies. Scroll
 * containers are no clipping on the axis they scroll: the reader can scroll to what they hold.
 */
export function clippedTexts(screen: Locator): Promise<ClippedText[]> {
  return screen.evaluate((root) => {
    const found: { text: string; why: string }[] = [];
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      if (node.parentElement) return node.parentElement;
      const parent = node.parentNode;
      return parent instanceof ShadowRoot ? parent.host : null;
    };
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const hides = (value: string) => value === 'hidden' || value === 'clip';
    const short = (text: string) => text.trim().replace(/\s+/g, ' ').slice(0, 60);

    const texts: Text[] = [];
    const collect = (node: Node) => {
      for (const child of node.childNodes) {
        if (child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== '') texts.push(child as Text);
        collect(child);
        if (child instanceof Element && child.shadowRoot) collect(child.shadowRoot);
      }
    };
    collect(root);

    for (const text of texts) {
      // The boxes of what it shows: a space that hangs past the end of a line (as `pre-wrap` lets it) shows nothing.
      const rects = [...text.data.matchAll(/\S+/g)]
        .flatMap((match) => {
          const range = document.createRange();
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          return [...range.getClientRects()];
        })
        .filter((rect) => rect.width > 0 && rect.height > 0);
      if (rects.length === 0) continue;
      const owner = parentOf(text)!;
      const own = getComputedStyle(owner);
      if (owner.scrollWidth > owner.clientWidth + 1 && !scrolls(own.overflowX) && owner.clientWidth > 0) {
        found.push({ text: short(text.data), why: `wider than its box (${owner.scrollWidth} > ${owner.clientWidth})` });
      }
      let sideways: Element | null = null;
      for (
        let element: Element | null = owner;
        element && element !== document.documentElement;
        element = parentOf(element)
      ) {
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        const left = box.left + element.clientLeft;
        const top = box.top + element.clientTop;
        const right = left + element.clientWidth;
        const bottom = top + element.clientHeight;
        if (style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1) {
          found.push({ text: short(text.data), why: 'cut short with an ellipsis' });
        }
        if (scrolls(style.overflowX) && element.scrollWidth > element.clientWidth) sideways ??= element;
        const cutX = hides(style.overflowX) && rects.some((rect) => rect.left < left - 1 || rect.right > right + 1);
        const cutY = hides(style.overflowY) && rects.some((rect) => rect.top < top - 1 || rect.bottom > bottom + 1);
        if (cutX || cutY)
          found.push({
            text: short(text.data),
            why: `cut off by ${element.tagName.toLowerCase()}.${element.classList[0] ?? ''}`,
          });
        if (scrolls(style.overflowX) || scrolls(style.overflowY)) break;
      }
      const across = sideways?.getBoundingClientRect();
      const outside = across
        ? across.left < -1 || across.right > innerWidth + 1
        : rects.some((rect) => rect.left < -1 || rect.right > innerWidth + 1);
      if (outside) found.push({ text: short(text.data), why: 'beyond the edge of the screen' });
    }

    const inputs: HTMLInputElement[] = [];
    const collectInputs = (node: ParentNode) => {
      for (const element of node.querySelectorAll('*')) {
        if (element instanceof HTMLInputElement) inputs.push(element);
        if (element.shadowRoot) collectInputs(element.shadowRoot);
      }
    };
    collectInputs(root);
    const measure = document.createElement('canvas').getContext('2d')!;
    for (const input of inputs) {
      const style = getComputedStyle(input);
      measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      for (const shown of [input.placeholder, input.type === 'password' ? '' : input.value]) {
        const width = measure.measureText(shown).width;
        if (width > room + 1)
          found.push({ text: shown, why: `wider than its field (${Math.round(width)} > ${Math.round(room)})` });
      }
    }
    return found;
  });
}

/** A colour as the page gives it: red, green, blue 0-255, alpha 0-1. */
export type Rgba = [number, number, number, number];

/** The colour of a text and, from the text outwards, the backgrounds it lies on. */
export interface TextColours {
  text: string;
  colour: Rgba;
  /** From the nearest out, up to the first opaque one. */
  layers: Rgba[];
  /** True when the layers end on the screen's background picture rather than an opaque colour. */
  onPicture: boolean;
}

/**
 * The colours of every text under `screen`, and of what lies behind each.
 * A toolkit button's fill is read from its drawn part. The walk outwards
 * ends at the first opaque layer or at the screen's content, whose
 * background is the picture.
 */
export function textColours(screen: Locator, skip: string): Promise<TextColours[]> {
  return screen.evaluate((root, skipSelector) => {
    const rgba = (value: string): [number, number, number, number] => {
      const parts = value.match(/[\d.]+/g)!.map(Number);
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const results: {
      text: string;
      colour: [number, number, number, number];
      layers: [number, number, number, number][];
      onPicture: boolean;
    }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const owner = node.parentElement!;
      if (node.textContent!.trim() === '' || owner.closest(skipSelector) || owner.getClientRects().length === 0)
        continue;
      const layers: [number, number, number, number][] = [];
      let onPicture = false;
      for (let element: Element | null = owner; element; element = element.parentElement) {
        if (element.tagName === 'ION-CONTENT') {
          onPicture = true;
          break;
        }
        const drawn = element.tagName === 'ION-BUTTON' ? element.shadowRoot!.querySelector('.button-native')! : element;
        const layer = rgba(getComputedStyle(drawn).backgroundColor);
        if (layer[3] > 0) layers.push(layer);
        if (layer[3] === 1) break;
      }
      results.push({
        text: node.textContent!.trim().slice(0, 40),
        colour: rgba(getComputedStyle(owner).color),
        layers,
        onPicture,
      });
    }
    return results;
  }, skip);
}

/** The colour `layers` (nearest first) make over `base`. */
export function composite(layers: readonly Rgba[], base: Rgba): Rgba {
  return layers.reduceRight<Rgba>(
    (under, [r, g, b, a]) => [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a), 1],
    base,
  );
}

function luminance([r, g, b]: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two opaque colours. */
export function contrast(one: Rgba, other: Rgba): number {
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** The darkest pixel of a PNG picture: the worst place for dark text on it. */
export async function darkestPixel(path: string): Promise<Rgba> {
  const image = PNG.sync.read(await readFile(path));
  let darkest: Rgba = [255, 255, 255, 1];
  for (let i = 0; i < image.data.length; i += 4) {
    const pixel: Rgba = [image.data[i], image.data[i + 1], image.data[i + 2], 1];
    if (luminance(pixel) < luminance(darkest)) darkest = pixel;
  }
  return darkest;
}

/** How one heading or name under a screen lays out its words. */
export interface WordLayout {
  text: string;
  /** The width its lines have, in pixels. */
  room: number;
  /** Its widest word and that word's width at the element's font size. */
  widest: { word: string; width: number };
  /** Its words that a line break splits, each with whether the word alone is wider than the line. */
  split: { word: string; wider: boolean }[];
  /** The element's computed `hyphens` and the language its text is in. */
  hyphens: string;
  lang: string;
}

/**
 * The word layout of each element under `screen` that matches `selector`.
 * A word is a run of letters, marks and digits (so a hyphen or a space ends
 * it). A line break splits a word when two of its characters that follow each
 * other lie on different lines: the later one's box starts below the middle
 * of the earlier one's. A word's width is that of its boxes, on every line
 * it takes.
 */
export function wordLayouts(screen: Locator, selector: string): Promise<WordLayout[]> {
  return screen.evaluate((root, wanted) => {
    const boxOf = (text: Text, start: number, end: number) => {
      const range = document.createRange();
      range.setStart(text, start);
      range.setEnd(text, end);
      return [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
    };
    return [...root.querySelectorAll(wanted)].map((element) => {
      const style = getComputedStyle(element);
      const layout = {
        text: (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60),
        room: element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
        widest: { word: '', width: 0 },
        split: [] as { word: string; wider: boolean }[],
        hyphens: style.hyphens,
        lang: element.closest('[lang]')?.getAttribute('lang') ?? '',
      };
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        for (const match of node.data.matchAll(/[\p{L}\p{M}\p{N}]+/gu)) {
          const word = match[0];
          const start = match.index;
          const width = boxOf(node, start, start + word.length).reduce((sum, rect) => sum + rect.width, 0);
          if (width > layout.widest.width) layout.widest = { word, width };
          let previous: DOMRect | undefined;
          let split = false;
          for (let offset = start; offset < start + word.length; offset++) {
            const box = boxOf(node, offset, offset + 1)[0];
            if (!box) continue;
            if (previous && box.top > previous.top + previous.height / 2) split = true;
            previous = box;
          }
          if (split) layout.split.push({ word: word.slice(0, 40), wider: width > layout.room + 1 });
        }
      }
      return layout;
    });
  }, selector);
}

/** The text of one element and the number of lines it takes on the screen. */
export interface TextLines {
  text: string;
  lines: number;
}

/**
 * The lines that the text of each element under `screen` that matches
 * `selector` takes, as the reader sees them: the boxes of its text, top to
 * bottom, a box below the middle of the line before it starting a new line.
 */
export function textLines(screen: Locator, selector: string): Promise<TextLines[]> {
  return screen.evaluate((root, wanted) => {
    return [...root.querySelectorAll(wanted)].map((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const boxes = [...range.getClientRects()]
        .filter((rect) => rect.width > 0 && rect.height > 0)
        .sort((one, other) => one.top - other.top);
      let lines = 0;
      let line: DOMRect | undefined;
      for (const box of boxes) {
        if (line === undefined || box.top > line.top + line.height / 2) {
          lines++;
          line = box;
        }
      }
      return { text: (element.textContent ?? '').trim().slice(0, 40), lines };
    });
  }, selector);
}
