/**
 * The model methods that "/web/dataset/call_kw" can call: "search_read" and
 * "fields_get", with Python's binding of positional and keyword arguments.
 */
import type { JsonObject, JsonValue } from '../../src/odoo/index.ts';
import type { FieldSpec } from './data.ts';
import { compileDomain } from './domain.ts';
import type { Model } from './models.ts';
import { attributeError, typeError, valueError } from './odoo_errors.ts';
import { pythonRepr } from './python_repr.ts';

type Arguments = Record<string, unknown>;

interface MethodSpec {
  /** Parameters after `self`, in order; all are optional. */
  params: readonly string[];
  /** Where keyword arguments that are not parameters go, when the method passes them on. */
  passesOn?: { to: string; params: readonly string[] };
  run(model: Model, args: Arguments): JsonValue;
}

const METHODS: Record<string, MethodSpec> = {
  search_read: {
    params: ['domain', 'fields', 'offset', 'limit', 'order'],
    passesOn: { to: 'read', params: ['load'] },
    run: searchRead,
  },
  fields_get: { params: ['allfields', 'attributes'], run: fieldsGet },
};

/** Calls `method` of `model` with the call's "args" and "kwargs", as the real server's call_kw does. */
export function callMethod(model: Model, method: string, args: unknown, kwargs: unknown): JsonValue {
  const spec = Object.hasOwn(METHODS, method) ? METHODS[method] : undefined;
  if (!spec) throw attributeError(`type object ${pythonRepr(model.name)} has no attribute ${pythonRepr(method)}`);
  if (!Array.isArray(args)) throw typeError(`argument after * must be an iterable, not ${pythonType(args)}`);
  if (typeof kwargs !== 'object' || kwargs === null || Array.isArray(kwargs)) {
    throw typeError(`argument after ** must be a mapping, not ${pythonType(kwargs)}`);
  }
  const keywords = { ...(kwargs as Arguments) };
  delete keywords.context;
  return spec.run(model, bind(method, spec, args, keywords));
}

function bind(method: string, spec: MethodSpec, args: unknown[], kwargs: Arguments): Arguments {
  const name = `BaseModel.${method}()`;
  if (args.length > spec.params.length) {
    throw typeError(
      `${name} takes from 1 to ${spec.params.length + 1} positional arguments but ${args.length + 1} were given`,
    );
  }
  const bound: Arguments = {};
  spec.params.forEach((param, index) => {
    if (index < args.length) bound[param] = args[index];
  });
  for (const [key, value] of Object.entries(kwargs)) {
    if (Object.hasOwn(bound, key)) throw typeError(`${name} got multiple values for argument ${pythonRepr(key)}`);
    const accepted = spec.params.includes(key) || spec.passesOn?.params.includes(key);
    if (!accepted) {
      const receiver = spec.passesOn ? `BaseModel.${spec.passesOn.to}()` : name;
      throw typeError(`${receiver} got an unexpected keyword argument ${pythonRepr(key)}`);
    }
    bound[key] = value;
  }
  return bound;
}

function searchRead(model: Model, args: Arguments): JsonValue {
  const test = compileDomain(model, args.domain);
  const order = isUnset(args.order) ? undefined : model.parseOrder(textArgument('order', args.order));
  const offset = isUnset(args.offset) ? 0 : countArgument('offset', args.offset);
  const limit = isUnset(args.limit) ? undefined : countArgument('limit', args.limit);
  const records = model.search(test, order, offset, limit);
  if (records.length === 0) return [];
  const fields = fieldList(model, args.fields);
  return records.map((record) => model.read(record, fields));
}

/** The fields to read: those asked for, or all of them for none; every name must be the model's. */
function fieldList(model: Model, fields: unknown): string[] {
  const names = namesArgument('fields', fields) ?? [];
  if (names.length === 0) return model.fieldNames;
  const unknown = names.find((name) => !model.field(name));
  if (unknown !== undefined) {
    throw valueError(`Invalid field ${pythonRepr(unknown)} on model ${pythonRepr(model.name)}`);
  }
  return names;
}

/**
 * Field descriptions in the model's field order. A description holds the
 * attributes asked for (all when none are named) that the field has; names
 * of fields or attributes that do not exist are passed over.
 */
function fieldsGet(model: Model, args: Arguments): JsonValue {
  const only = namesArgument('allfields', args.allfields);
  const wanted = namesArgument('attributes', args.attributes);
  const result: JsonObject = {};
  for (const name of model.fieldNames) {
    if (only && only.length > 0 && !only.includes(name)) continue;
    const attributes = describe(name, model.field(name)!).filter(
      ([attribute]) => !wanted || wanted.includes(attribute),
    );
    result[name] = Object.fromEntries(attributes);
  }
  return result;
}

/** The attributes of a field, in alphabetical order as the real server lists them. */
function describe(name: string, spec: FieldSpec): [string, JsonValue][] {
  const attributes: [string, JsonValue][] = [['name', name]];
  if (spec.relation !== undefined) attributes.push(['relation', spec.relation]);
  if (spec.selection !== undefined) attributes.push(['selection', spec.selection]);
  attributes.push(['string', spec.string], ['type', spec.type]);
  return attributes;
}

function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === false;
}

function namesArgument(name: string, value: unknown): string[] | undefined {
  if (isUnset(value)) return undefined;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw typeError(`${name} must be a list of names, not ${pythonRepr(value)}`);
  }
  return value;
}

function textArgument(name: string, value: unknown): string {
  if (typeof value !== 'string') throw typeError(`${name} must be text, not ${pythonRepr(value)}`);
  return value;
}

function countArgument(name: string, value: unknown): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0) {
    throw typeError(`${name} must be a non-negative integer, not ${pythonRepr(value)}`);
  }
  return value as number;
}

function pythonType(value: unknown): string {
  if (value === null || value === undefined) return 'NoneType';
  if (typeof value === 'string') return 'str';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'float';
  return Array.isArray(value) ? 'list' : 'dict';
}
