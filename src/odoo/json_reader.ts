/**
 * A strict JSON reader that keeps what `JSON.parse` loses: a number written
 * without fraction and exponent is an integer (a plain `number`), any other
 * is a `JsonReal`. Object members keep their order and are always own data
 * properties, so a member named "__proto__" cannot change a prototype.
 */
import { JsonReal, type JsonObject, type JsonValue } from './json_value.ts';

export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
}

/** Deeper nesting than this is refused rather than exhausting the stack. */
const MAX_DEPTH = 512;

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
/** A run of characters that stand for themselves inside text. */
const PLAIN_TEXT = /[^"\\\u0000-\u001f]*/y;
const SIMPLE_ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class Reader {
  #pos = 0;

  readonly #text: string;

  constructor(text: string) {
    this.#text = text;
  }

  readDocument(): JsonValue {
    const value = this.#readValue(0);
    this.#skipWhiteSpace();
    if (this.#pos < this.#text.length) this.#fail('unexpected text after the value');
    return value;
  }

  #readValue(depth: number): JsonValue {
    this.#skipWhiteSpace();
    const c = this.#text[this.#pos];
    switch (c) {
      case '{':
        return this.#readObject(depth + 1);
      case '[':
        return this.#readArray(depth + 1);
      case '"':
        return this.#readString();
      case 't':
        return this.#readWord('true', true);
      case 'f':
        return this.#readWord('false', false);
      case 'n':
        return this.#readWord('null', null);
      default:
        return this.#readNumber();
    }
  }

  #readObject(depth: number): JsonObject {
    this.#enter(depth);
    const object: JsonObject = {};
    if (this.#consume('}')) return object;
    do {
      this.#skipWhiteSpace();
      if (this.#text[this.#pos] !== '"') this.#fail('expected a member name');
      const name = this.#readString();
      this.#skipWhiteSpace();
      this.#expect(':');
      const value = this.#readValue(depth);
      Object.defineProperty(object, name, { value, writable: true, enumerable: true, configurable: true });
    } while (this.#consume(','));
    this.#expect('}');
    return object;
  }

  #readArray(depth: number): JsonValue[] {
    this.#enter(depth);
    const array: JsonValue[] = [];
    if (this.#consume(']')) return array;
    do {
      array.push(this.#readValue(depth));
    } while (this.#consume(','));
    this.#expect(']');
    return array;
  }

  #readString(): string {
    this.#pos++; // the opening quote
    let result = '';
    for (;;) {
      PLAIN_TEXT.lastIndex = this.#pos;
      PLAIN_TEXT.exec(this.#text);
      result += this.#text.slice(this.#pos, PLAIN_TEXT.lastIndex);
      this.#pos = PLAIN_TEXT.lastIndex;
      const c = this.#text[this.#pos];
      if (c === '"') break;
      if (c === undefined) this.#fail('unterminated text');
      if (c !== '\\') this.#fail('control character in text');
      result += this.#readEscape();
    }
    this.#pos++; // the closing quote
    return result;
  }

  /** Reads the escape at the backslash under the cursor; surrogate pairs come out as two code units, which JavaScript text joins. */
  #readEscape(): string {
    const c = this.#text[this.#pos + 1];
    if (c === 'u') {
      const hex = this.#text.slice(this.#pos + 2, this.#pos + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.#fail('bad \\u escape');
      this.#pos += 6;
      return String.fromCharCode(parseInt(hex, 16));
    }
    const simple = c === undefined ? undefined : SIMPLE_ESCAPES[c];
    if (simple === undefined) this.#fail('bad escape');
    this.#pos += 2;
    return simple;
  }

  #readNumber(): number | JsonReal {
    NUMBER.lastIndex = this.#pos;
    const match = NUMBER.exec(this.#text);
    if (match === null) this.#fail('unexpected character');
    this.#pos = NUMBER.lastIndex;
    const value = Number(match[0]);
    if (!Number.isFinite(value)) this.#fail('number out of range');
    const isInteger = match[1] === undefined && match[2] === undefined;
    return isInteger ? value : new JsonReal(value);
  }

  #readWord<T extends JsonValue>(word: string, value: T): T {
    if (!this.#text.startsWith(word, this.#pos)) this.#fail('unexpected character');
    this.#pos += word.length;
    return value;
  }

  #enter(depth: number): void {
    if (depth > MAX_DEPTH) this.#fail('nesting too deep');
    this.#pos++; // the opening bracket
  }

  #consume(c: string): boolean {
    this.#skipWhiteSpace();
    if (this.#text[this.#pos] !== c) return false;
    this.#pos++;
    return true;
  }

  #expect(c: string): void {
    if (!this.#consume(c)) this.#fail(`expected "${c}"`);
  }

  #skipWhiteSpace(): void {
    for (
      let c = this.#text.charCodeAt(this.#pos);
      c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
      c = this.#text.charCodeAt(this.#pos)
    ) {
      this.#pos++;
    }
  }

  #fail(problem: string): never {
    throw new JsonSyntaxError(`Invalid JSON at offset ${this.#pos}: ${problem}`);
  }
}

/** Reads text that must be exactly one JSON value, white space around it allowed; throws `JsonSyntaxError` otherwise. */
export function parseJson(text: string): JsonValue {
  return new Reader(text).readDocument();
}
