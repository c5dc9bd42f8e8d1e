/**
 * JSON values as the Odoo protocol carries them. The reader keeps the
 * difference between an integer (`12`) and a real (`12.0`), which
 * `JSON.parse` loses: an integer is a plain `number`, a real is a `JsonReal`.
 */

/** A JSON number written with a fraction or an exponent. */
export class JsonReal {
  constructor(readonly value: number) {}
}

export type JsonPrimitive = null | boolean | string | number | JsonReal;
export type JsonArray = JsonValue[];
export interface JsonObject {
  [member: string]: JsonValue;
}
export type JsonValue = JsonPrimitive | JsonArray | JsonObject;

/** True for an integer as the reader gives it (a plain number without fraction). */
export function isJsonInteger(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}
