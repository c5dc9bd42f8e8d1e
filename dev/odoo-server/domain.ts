/**
 * Search domains. A domain is a list in Polish (prefix) notation: "&" and "|"
 * take the two terms that follow, "!" the one term that follows, and
 * consecutive terms at the top level are joined by an implicit "&". A term is
 * a leaf [field, operator, value]; the operators modelled are "=", "!=", "in"
 * and "not in", with the meanings the real server gives them (an empty value
 * is false; "!=" and "not in" also match records whose value is empty, as SQL's
 * "OR ... IS NULL" that the server adds; on a many2many field a condition holds
 * when any of the record's ids matches).
 */
import type { StoredRecord, StoredValue } from './data.ts';
import type { Model } from './models.ts';
import { assertionError, notModelled, valueError } from './odoo_errors.ts';
import { pythonRepr, tupleRepr } from './python_repr.ts';

export type RecordTest = (record: StoredRecord) => boolean;

/** Every operator the real server accepts in a leaf, after it lower-cases it and turns "<>" into "!=". */
const TERM_OPERATORS = new Set([
  '=',
  '!=',
  '<=',
  '<',
  '>',
  '>=',
  '=?',
  '=like',
  '=ilike',
  'like',
  'not like',
  'ilike',
  'not ilike',
  'in',
  'not in',
  'child_of',
  'parent_of',
]);
const TRUE_LEAF = '[1,"=",1]';
const FALSE_LEAF = '[0,"=",1]';

export function compileDomain(model: Model, domain: unknown): RecordTest {
  if (domain === null || domain === false || domain === undefined) return () => true;
  if (!Array.isArray(domain)) throw valueError(`Invalid domain ${pythonRepr(domain)}`);
  const reader = new DomainReader(model, domain);
  const terms: RecordTest[] = [];
  while (!reader.done) terms.push(reader.term());
  return (record) => terms.every((term) => term(record));
}

class DomainReader {
  #position = 0;

  readonly #model: Model;
  readonly #domain: unknown[];

  constructor(model: Model, domain: unknown[]) {
    this.#model = model;
    this.#domain = domain;
  }

  get done(): boolean {
    return this.#position >= this.#domain.length;
  }

  term(): RecordTest {
    if (this.done) throw assertionError(`This domain is syntactically not correct: ${pythonRepr(this.#domain)}`);
    const token = this.#domain[this.#position++];
    if (token === '!') {
      const operand = this.term();
      return (record) => !operand(record);
    }
    if (token === '&' || token === '|') {
      const left = this.term();
      const right = this.term();
      return token === '&' ? (record) => left(record) && right(record) : (record) => left(record) || right(record);
    }
    return leafTest(this.#model, token);
  }
}

function leafTest(model: Model, leaf: unknown): RecordTest {
  const key = JSON.stringify(leaf);
  if (key === TRUE_LEAF) return () => true;
  if (key === FALSE_LEAF) return () => false;
  if (!Array.isArray(leaf) || leaf.length !== 3 || typeof leaf[0] !== 'string' || typeof leaf[1] !== 'string') {
    throw valueError(`Invalid leaf ${pythonRepr(leaf)}`);
  }
  const [field, rawOperator, value] = leaf as [string, string, unknown];
  const operator = rawOperator.toLowerCase() === '<>' ? '!=' : rawOperator.toLowerCase();
  if (!TERM_OPERATORS.has(operator)) throw valueError(`Invalid leaf ${pythonRepr(leaf)}`);
  if (field.includes('.')) throw notModelled(`The condition on the path ${pythonRepr(field)}`);
  const spec = model.field(field);
  if (!spec) throw valueError(`Invalid field ${model.name}.${field} in leaf ${tupleRepr(leaf)}`);
  const matches =
    spec.type === 'many2many' ? many2manyMatch(operator, value, leaf) : scalarMatch(operator, value, leaf);
  return (record) => matches(model.stored(record, field));
}

type ValueTest = (stored: StoredValue) => boolean;

function scalarMatch(operator: string, value: unknown, leaf: unknown[]): ValueTest {
  switch (operator) {
    case '=':
      return (stored) => stored === value;
    case '!=':
      return value === false ? (stored) => stored !== false : (stored) => stored !== value || stored === false;
    case 'in': {
      const list = listOf(value, leaf);
      return (stored) => list.includes(stored);
    }
    case 'not in': {
      const list = listOf(value, leaf);
      return (stored) => !list.includes(stored);
    }
    default:
      throw notModelled(`The operator ${pythonRepr(operator)}`);
  }
}

function many2manyMatch(operator: string, value: unknown, leaf: unknown[]): ValueTest {
  const isEmpty: ValueTest = (stored) => (stored as number[]).length === 0;
  switch (operator) {
    case '=':
      return value === false ? isEmpty : sharesAny([value]);
    case '!=':
      return negate(value === false ? isEmpty : sharesAny([value]));
    case 'in':
      return sharesAny(listOf(value, leaf));
    case 'not in':
      return negate(sharesAny(listOf(value, leaf)));
    default:
      throw notModelled(`The operator ${pythonRepr(operator)}`);
  }
}

/** A many2many value holding one of the ids of `list`; false in the list also matches an empty value. */
function sharesAny(list: unknown[]): ValueTest {
  return (stored) => {
    const ids = stored as number[];
    return ids.some((id) => list.includes(id)) || (ids.length === 0 && list.includes(false));
  };
}

function negate(test: ValueTest): ValueTest {
  return (stored) => !test(stored);
}

function listOf(value: unknown, leaf: unknown[]): unknown[] {
  if (!Array.isArray(value)) throw valueError(`Invalid domain term ${tupleRepr(leaf)}`);
  return value;
}
