/**
 * Reading and writing of XML property lists (Info.plist), keeping the order
 * of dictionary keys. Integers, reals, dates and data are kept as their text.
 */
export type PlistValue = string | boolean | PlistScalar | PlistValue[] | PlistDict;
/**
 * A Map iterates in insertion order, which keeps the file's key order. Setting an existing key
 * leaves it in its place; a new key goes last.
 */
export type PlistDict = Map<string, PlistValue>;

/** An integer, real, date or data value, as written in the file. */
export interface PlistScalar {
  readonly tag: 'integer' | 'real' | 'date' | 'data';
  /**
   * Kept as text so that writing cannot alter it: as a number, 1.50 would come back as 1.5.
   */
  readonly text: string;
}

const SCALAR_TAGS = new Set(['integer', 'real', 'date', 'data']);

type Token = { kind: 'open' | 'close' | 'empty'; name: string } | { kind: 'text'; text: string };

/** Elements, their end tags and text; the declaration, doctype and comments are skipped. */
function tokens(xml: string): Token[] {
  const found: Token[] = [];
  // The first three alternatives capture nothing, so declarations, doctypes and comments match but
  // add no token. Attributes are matched and dropped.
  const pattern = /<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->|<(\/?)([A-Za-z][\w.-]*)[^>]*?(\/?)>|([^<]+)/g;
  for (const [, close, name, empty, text] of xml.matchAll(pattern)) {
    if (text !== undefined) found.push({ kind: 'text', text });
    else if (name !== undefined) found.push({ kind: close ? 'close' : empty ? 'empty' : 'open', name });
  }
  return found;
}

function unescapeXml(text: string): string {
  // One pass over the text, so the result of a replacement is not decoded again: `&amp;lt;`
  // becomes `&lt;`, not `<`. Entities outside the pattern stay as written.
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|lt|gt|amp|quot|apos);/g, (_, entity: string) => {
    if (entity.startsWith('#x')) return String.fromCodePoint(parseInt(entity.slice(2), 16));
    if (entity.startsWith('#')) return String.fromCodePoint(parseInt(entity.slice(1), 10));
    return { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }[entity] ?? '';
  });
}

function escapeXml(text: string): string {
  // The ampersand goes first; otherwise the one in a fresh `&lt;` would be escaped again. Quotes
  // can stay, because the text is written between tags and not into attributes.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Recursive descent over the tokens with one shared position. A method that returns has consumed
 * its element's end tag, so its caller goes on right behind it. The position does not go back, so
 * a Reader reads one document.
 */
class Reader {
  #position = 0;
  readonly #tokens: readonly Token[];

  constructor(tokens: readonly Token[]) {
    this.#tokens = tokens;
  }

  /** The next token that is not white space between elements. */
  #next(): Token {
    for (;;) {
      const token = this.#tokens[this.#position++];
      if (token === undefined) throw new Error('The property list ends too early');
      if (token.kind !== 'text' || token.text.trim() !== '') return token;
    }
  }

  /** The text up to the end tag of `name`. */
  #textUntilClose(name: string): string {
    let text = '';
    // Takes tokens directly rather than through #next, which would drop a string made of white
    // space.
    for (let token = this.#tokens[this.#position++]; ; token = this.#tokens[this.#position++]) {
      if (token === undefined) throw new Error(`Property list: <${name}> is not closed`);
      // A comment inside the element splits its text into several tokens, so the pieces are joined
      // before they are unescaped.
      if (token.kind === 'close' && token.name === name) return unescapeXml(text);
      if (token.kind !== 'text') throw new Error(`Property list: unexpected <${token.name}> in <${name}>`);
      text += token.text;
    }
  }

  document(): PlistValue {
    const root = this.#next();
    if (root.kind !== 'open' || root.name !== 'plist') throw new Error('Property list: no <plist> element');
    const value = this.value();
    // A second value inside <plist> is caught here, where the end tag has to follow.
    const end = this.#next();
    if (end.kind !== 'close' || end.name !== 'plist') throw new Error('Property list: one value expected in <plist>');
    return value;
  }

  /**
   * #array passes the token it has already read to look for its end; other callers let this method
   * read the next one.
   */
  value(token: Token = this.#next()): PlistValue {
    if (token.kind === 'text') throw new Error('Property list: text outside an element');
    if (token.kind === 'close') throw new Error(`Property list: unexpected </${token.name}>`);
    // Comes before the test for empty elements, because #empty does not know booleans, and both
    // `<true/>` and `<true></true>` are accepted.
    if (token.name === 'true' || token.name === 'false') return this.#boolean(token);
    if (token.kind === 'empty') return this.#empty(token.name);
    if (token.name === 'string') return this.#textUntilClose('string');
    if (SCALAR_TAGS.has(token.name)) {
      return { tag: token.name as PlistScalar['tag'], text: this.#textUntilClose(token.name) };
    }
    if (token.name === 'array') return this.#array();
    if (token.name === 'dict') return this.#dict();
    throw new Error(`Property list: unknown element <${token.name}>`);
  }

  #boolean(token: Token & { name: string }): boolean {
    // `<true/>` is complete in itself; after an opening `<true>` one more token is consumed, which
    // has to be an end tag.
    if (token.kind === 'open' && this.#next().kind !== 'close')
      throw new Error(`Property list: <${token.name}> has content`);
    return token.name === 'true';
  }

  #empty(name: string): PlistValue {
    if (name === 'string') return '';
    if (name === 'array') return [];
    if (name === 'dict') return new Map();
    if (SCALAR_TAGS.has(name)) return { tag: name as PlistScalar['tag'], text: '' };
    throw new Error(`Property list: unknown element <${name}/>`);
  }

  #array(): PlistValue[] {
    const items: PlistValue[] = [];
    // The end tag of a nested array is consumed by the nested call, so the one seen here closes
    // this array.
    for (let token = this.#next(); !(token.kind === 'close' && token.name === 'array'); token = this.#next()) {
      items.push(this.value(token));
    }
    return items;
  }

  #dict(): PlistDict {
    const entries: PlistDict = new Map();
    for (let token = this.#next(); !(token.kind === 'close' && token.name === 'dict'); token = this.#next()) {
      if (token.kind !== 'open' || token.name !== 'key') throw new Error('Property list: <key> expected in <dict>');
      const key = this.#textUntilClose('key');
      // For a repeated key the later value wins, in the place of the first. A key without a value
      // fails in value(), which refuses the </dict> it meets.
      entries.set(key, this.value());
    }
    return entries;
  }
}

export function parsePlist(xml: string): PlistValue {
  return new Reader(tokens(xml)).document();
}

function isScalar(value: PlistValue): value is PlistScalar {
  // Tells scalars apart by elimination: arrays and Maps are the other objects in PlistValue, so a
  // new object type there needs a test here.
  return typeof value === 'object' && !Array.isArray(value) && !(value instanceof Map);
}

/**
 * Returns the lines of one value, with nested containers one tab deeper. Line breaks within a
 * string are kept without added indentation, which would change the string.
 */
function lines(value: PlistValue, indent: string): string[] {
  if (typeof value === 'string') return [`${indent}<string>${escapeXml(value)}</string>`];
  if (typeof value === 'boolean') return [`${indent}<${value}/>`];
  if (isScalar(value)) return [`${indent}<${value.tag}>${escapeXml(value.text)}</${value.tag}>`];
  const inner = `${indent}\t`;
  if (Array.isArray(value)) {
    if (value.length === 0) return [`${indent}<array/>`];
    return [`${indent}<array>`, ...value.flatMap((item) => lines(item, inner)), `${indent}</array>`];
  }
  // An empty dictionary takes the short form, however the source wrote it.
  if (value.size === 0) return [`${indent}<dict/>`];
  const entries = [...value].flatMap(([key, item]) => [`${inner}<key>${escapeXml(key)}</key>`, ...lines(item, inner)]);
  return [`${indent}<dict>`, ...entries, `${indent}</dict>`];
}

/** The property list in Xcode's layout: tabs, one element per line. */
export function writePlist(value: PlistValue): string {
  // The root value starts without indentation, level with <plist>, and the empty last item ends
  // the file with a line break.
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    ...lines(value, ''),
    '</plist>',
    '',
  ].join('\n');
}
