/**
 * The development server's data: models with their declared fields and their
 * records, as the data file holds them. Values are stored in the form the
 * database would hold them (a many2one as an id or false, a many2many as a
 * list of ids); `models.ts` turns them into what Odoo's read gives.
 */
import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const FIELD_TYPES = [
  'integer',
  'float',
  'boolean',
  'char',
  'text',
  'html',
  'date',
  'datetime',
  'binary',
  'selection',
  'many2one',
  'many2many',
] as const;
export type FieldType = (typeof FIELD_TYPES)[number];

export interface FieldSpec {
  type: FieldType;
  /** The field's label, as fields_get reports it under "string". */
  string: string;
  /** The related model of a many2one or many2many field. */
  relation?: string;
  /** The allowed values of a selection field, as [value, label] pairs. */
  selection?: [string, string][];
}

export type StoredValue = number | boolean | string | number[];
export type StoredRecord = { id: number } & { [field: string]: StoredValue };

export interface ModelData {
  /** The model's description, which access errors name. */
  description: string;
  /** Default order of searches, as an Odoo order text ("name, id desc"); "id" when absent. */
  order?: string;
  /** Declared fields, in the model's order; "id" among them. */
  fields: Record<string, FieldSpec>;
  records: StoredRecord[];
}

/** Models by name. */
export type DevData = Record<string, ModelData>;

export class DataError extends Error {
  override name = 'DataError';
}

const SAMPLE_DATA_URL = new URL('./sample-data.json', import.meta.url);

/** A fresh, validated copy of the bundled sample data. */
export function sampleData(): DevData {
  return readDataFile(SAMPLE_DATA_URL);
}

export function readDataFile(file: string | URL): DevData {
  const label = String(file);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new DataError(`Cannot read the data file ${label}: ${(error as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new DataError(`The data file ${label} is not JSON: ${(error as Error).message}`);
  }
  readNamedFiles(json, typeof file === 'string' ? file : fileURLToPath(file), label);
  return checkData(json, label);
}

/**
 * A binary value of a data file may name a file beside it, `{"file": "photo.jpg"}`
 * (a plain name, no folder), and is then that file's content in base64: a
 * photo of real size stays a picture in the repository, not a line of text.
 */
function readNamedFiles(json: unknown, dataFile: string, label: string): void {
  if (!isObject(json)) return;
  for (const [name, model] of Object.entries(json)) {
    if (!isObject(model) || !isObject(model.fields) || !Array.isArray(model.records)) continue;
    const binaries = Object.entries(model.fields).filter(([, spec]) => isObject(spec) && spec.type === 'binary');
    for (const record of model.records as unknown[]) {
      if (!isObject(record)) continue;
      for (const [field] of binaries) {
        const value = record[field];
        if (!isObject(value)) continue;
        const where = `${label}: model "${name}", record ${String(record.id)}, field "${field}"`;
        record[field] = namedFileText(value, dirname(dataFile), where);
      }
    }
  }
}

function namedFileText(value: Record<string, unknown>, folder: string, where: string): string {
  const { file } = value;
  if (typeof file !== 'string' || Object.keys(value).length !== 1 || file !== basename(file) || file.startsWith('.')) {
    throw new DataError(
      `${where}: a binary field needs base64 text, false or {"file": "<a file beside the data file>"}`,
    );
  }
  try {
    return readFileSync(join(folder, file)).toString('base64');
  } catch (error) {
    throw new DataError(`${where}: cannot read the file "${file}": ${(error as Error).message}`);
  }
}

export function cloneData(data: DevData): DevData {
  return structuredClone(data);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks data read from a file or handed to the server and returns a copy
 * that holds only declared fields. Record values of fields that a model does
 * not declare are not part of that model and are left out.
 */
export function checkData(json: unknown, source: string): DevData {
  if (!isObject(json)) throw new DataError(`${source}: expected an object of models by name`);
  const data: DevData = {};
  for (const [name, model] of Object.entries(json)) {
    data[name] = checkModel(model, `${source}: model "${name}"`);
  }
  for (const [name, model] of Object.entries(data)) {
    checkRelations(data, model, `${source}: model "${name}"`);
    for (const record of model.records)
      checkReferences(data, model, record, `${source}: model "${name}", record ${record.id}`);
  }
  return data;
}

function checkModel(json: unknown, where: string): ModelData {
  if (!isObject(json)) throw new DataError(`${where}: expected an object with description, fields and records`);
  const { description, order, fields, records } = json;
  if (typeof description !== 'string') throw new DataError(`${where}: "description" must be text`);
  if (order !== undefined && typeof order !== 'string') throw new DataError(`${where}: "order" must be text`);
  if (!isObject(fields)) throw new DataError(`${where}: "fields" must be an object of field declarations`);
  const specs: Record<string, FieldSpec> = {};
  for (const [field, spec] of Object.entries(fields)) specs[field] = checkFieldSpec(spec, `${where}, field "${field}"`);
  if (specs.id?.type !== 'integer') throw new DataError(`${where}: must declare the integer field "id"`);
  if (!Array.isArray(records)) throw new DataError(`${where}: "records" must be a list`);
  const model: ModelData = { description, fields: specs, records: [] };
  if (order !== undefined) model.order = order;
  const ids = new Set<number>();
  for (const record of records) {
    const checked = checkRecord(model, record, where);
    if (ids.has(checked.id)) throw new DataError(`${where}: two records have the id ${checked.id}`);
    ids.add(checked.id);
    model.records.push(checked);
  }
  return model;
}

function checkFieldSpec(json: unknown, where: string): FieldSpec {
  if (!isObject(json)) throw new DataError(`${where}: expected an object with type and string`);
  const { type, string, relation, selection } = json;
  if (!FIELD_TYPES.includes(type as FieldType)) {
    throw new DataError(`${where}: "type" must be one of ${FIELD_TYPES.join(', ')}`);
  }
  if (typeof string !== 'string') throw new DataError(`${where}: "string" must be text`);
  const spec: FieldSpec = { type: type as FieldType, string };
  if (type === 'many2one' || type === 'many2many') {
    if (typeof relation !== 'string') throw new DataError(`${where}: a ${type} field needs a "relation"`);
    spec.relation = relation;
  }
  if (type === 'selection') {
    const pairs = Array.isArray(selection) ? selection : [];
    if (pairs.length === 0 || !pairs.every(isSelectionPair)) {
      throw new DataError(`${where}: a selection field needs "selection", a list of [value, label] text pairs`);
    }
    spec.selection = pairs;
  }
  return spec;
}

function isSelectionPair(pair: unknown): pair is [string, string] {
  return Array.isArray(pair) && pair.length === 2 && pair.every((part) => typeof part === 'string');
}

/** Checks one record against its model and returns a copy that holds only declared fields. */
export function checkRecord(model: ModelData, json: unknown, where: string): StoredRecord {
  if (!isObject(json)) throw new DataError(`${where}: every record must be an object`);
  const id = json.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
    throw new DataError(`${where}: every record needs a positive integer "id"`);
  }
  return { id, ...checkValues(model, json, `${where}, record ${id}`) };
}

/** Checks values for declared fields of a model ("id" excluded) and returns those that are declared. */
export function checkValues(
  model: ModelData,
  json: Record<string, unknown>,
  where: string,
): Record<string, StoredValue> {
  const values: Record<string, StoredValue> = {};
  for (const [field, value] of Object.entries(json)) {
    const spec = model.fields[field];
    if (field === 'id' || spec === undefined) continue;
    const problem = valueProblem(spec, value);
    if (problem) throw new DataError(`${where}, field "${field}": ${problem}`);
    values[field] = value as StoredValue;
  }
  return values;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DATETIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

function valueProblem(spec: FieldSpec, value: unknown): string | undefined {
  switch (spec.type) {
    case 'integer':
      return Number.isSafeInteger(value) ? undefined : 'an integer field needs an integer';
    case 'float':
      return typeof value === 'number' && Number.isFinite(value) ? undefined : 'a float field needs a number';
    case 'boolean':
      return typeof value === 'boolean' ? undefined : 'a boolean field needs true or false';
    case 'many2one':
      return value === false || isId(value) ? undefined : 'a many2one field needs a record id or false';
    case 'many2many':
      return Array.isArray(value) && value.every(isId) ? undefined : 'a many2many field needs a list of record ids';
    default:
      return textProblem(spec, value);
  }
}

function textProblem(spec: FieldSpec, value: unknown): string | undefined {
  if (value === false) return undefined;
  if (typeof value !== 'string') return `a ${spec.type} field needs text or false`;
  if (spec.type === 'date' && !DATE.test(value)) return 'a date field needs "YYYY-MM-DD"';
  if (spec.type === 'datetime' && !DATETIME.test(value)) return 'a datetime field needs "YYYY-MM-DD HH:MM:SS"';
  if (spec.type === 'selection' && !spec.selection?.some(([key]) => key === value)) {
    return `"${value}" is not one of the field's selection values`;
  }
  return undefined;
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function checkRelations(data: DevData, model: ModelData, where: string): void {
  for (const [field, spec] of Object.entries(model.fields)) {
    if (spec.relation !== undefined && data[spec.relation] === undefined) {
      throw new DataError(`${where}, field "${field}": the related model "${spec.relation}" is not in the data`);
    }
  }
}

/** Checks that every many2one and many2many value of a record names records that exist. */
export function checkReferences(data: DevData, model: ModelData, record: Partial<StoredRecord>, where: string): void {
  for (const [field, spec] of Object.entries(model.fields)) {
    const value = record[field];
    if (spec.relation === undefined || value === undefined || value === false) continue;
    const related = data[spec.relation];
    const ids = Array.isArray(value) ? value : [value as number];
    const missing = ids.find((id) => !related.records.some((other) => other.id === id));
    if (missing !== undefined) {
      throw new DataError(`${where}, field "${field}": there is no ${spec.relation} record ${missing}`);
    }
  }
}
