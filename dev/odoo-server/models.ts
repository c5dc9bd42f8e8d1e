/**
 * The models of the development server over its data: record lookup, the
 * model's order, and reading records in the form Odoo's read gives them.
 */
import { JsonReal, type JsonObject, type JsonValue } from '../../src/odoo/index.ts';
import type { DevData, FieldSpec, ModelData, StoredRecord, StoredValue } from './data.ts';
import { OdooException, valueError } from './odoo_errors.ts';
import { pythonRepr } from './python_repr.ts';

export interface OrderTerm {
  field: string;
  descending: boolean;
}

const ORDER_TERM = /^\s*([a-z_][a-z0-9_]*)(?:\s+(asc|desc))?\s*$/i;

export class Model {
  readonly order: OrderTerm[];

  readonly #registry: Registry;

  constructor(
    readonly name: string,
    readonly data: ModelData,
    registry: Registry,
  ) {
    this.#registry = registry;
    this.order = this.parseOrder(data.order ?? 'id');
  }

  get fieldNames(): string[] {
    return Object.keys(this.data.fields);
  }

  field(name: string): FieldSpec | undefined {
    return Object.hasOwn(this.data.fields, name) ? this.data.fields[name] : undefined;
  }

  find(id: number): StoredRecord | undefined {
    return this.data.records.find((record) => record.id === id);
  }

  /** The stored value of a field, or the value the database gives a record that has none. */
  stored(record: StoredRecord, field: string): StoredValue {
    if (field === 'id') return record.id;
    const value = record[field];
    if (value !== undefined) return value;
    const type = this.field(field)?.type;
    if (type === 'integer' || type === 'float') return 0;
    return type === 'many2many' ? [] : false;
  }

  /** Records passing `test`, in `order` (the model's own when absent), `offset` and `limit` applied. */
  search(test: (record: StoredRecord) => boolean, order = this.order, offset = 0, limit?: number): StoredRecord[] {
    const found = this.data.records.filter(test).sort((a, b) => this.#compare(a, b, order));
    return found.slice(offset, limit === undefined ? undefined : offset + limit);
  }

  /** One record as Odoo's read gives it: "id" first, then the fields asked for, in their order. */
  read(record: StoredRecord, fields: readonly string[]): JsonObject {
    const values: JsonObject = { id: record.id };
    for (const field of fields) {
      if (field !== 'id') values[field] = this.#readValue(record, field);
    }
    return values;
  }

  /** Parses an Odoo order text such as "name, id desc"; the fields must be the model's. */
  parseOrder(text: string): OrderTerm[] {
    return text.split(',').map((part) => {
      const match = ORDER_TERM.exec(part);
      if (!match) {
        throw new OdooException(
          'odoo.exceptions.UserError',
          `Invalid "order" specified (${text}). A valid "order" specification is a comma-separated list of ` +
            'valid field names (optionally followed by asc/desc for the direction)',
        );
      }
      const field = match[1];
      if (!this.field(field)) throw valueError(`Invalid field ${pythonRepr(field)} on model ${pythonRepr(this.name)}`);
      return { field, descending: match[2]?.toLowerCase() === 'desc' };
    });
  }

  #readValue(record: StoredRecord, field: string): JsonValue {
    const spec = this.field(field)!;
    const value = this.stored(record, field);
    if (spec.type === 'float') return new JsonReal(value as number);
    if (spec.type === 'many2one') return this.#readMany2one(spec, value);
    if (spec.type === 'many2many') return this.#registry.model(spec.relation!)!.#inOrder(value as number[]);
    return Array.isArray(value) ? [...value] : value;
  }

  #readMany2one(spec: FieldSpec, value: StoredValue): JsonValue {
    const related = this.#registry.model(spec.relation!)!;
    const target = value === false ? undefined : related.find(value as number);
    if (!target) return false;
    const name = related.stored(target, 'name');
    return [target.id, typeof name === 'string' ? name : `${related.name},${target.id}`];
  }

  /** The ids of records that exist, in the model's order: how a many2many reads. */
  #inOrder(ids: readonly number[]): number[] {
    return this.search((record) => ids.includes(record.id)).map((record) => record.id);
  }

  /** Compares two records by `order`, then by id; empty values sort last ascending, first descending. */
  #compare(a: StoredRecord, b: StoredRecord, order: readonly OrderTerm[]): number {
    for (const { field, descending } of order) {
      if (this.field(field)?.type === 'many2many') continue;
      const result = compareValues(this.stored(a, field), this.stored(b, field));
      if (result !== 0) return descending ? -result : result;
    }
    return a.id - b.id;
  }
}

function compareValues(a: StoredValue, b: StoredValue): number {
  if (a === b) return 0;
  if (typeof a === 'boolean' && typeof b === 'boolean') return a ? 1 : -1;
  if (a === false) return 1; // an empty value sorts after every value, as NULL does
  if (b === false) return -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export class Registry {
  readonly #models = new Map<string, Model>();

  constructor(readonly data: DevData) {
    for (const [name, model] of Object.entries(data)) this.#models.set(name, new Model(name, model, this));
  }

  model(name: string): Model | undefined {
    return this.#models.get(name);
  }
}
