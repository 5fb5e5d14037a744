// Reads the fields of decoded JSON objects by the records' coercion rules, failing with the key's name.

import { DateTime, FormatError } from './date-time.ts';

export type JsonObject = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}" must be ${expected}, found ${describe(value)}`);
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The whole value given to a record's `fromJson`; `what` names the record. */
export function asObject(json: unknown, what: string): JsonObject {
  if (!isObject(json))
    throw new TypeError(`${what} must be a JSON object, found ${describe(json)}`);
  return json;
}

export function readString(json: JsonObject, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : fail(key, 'a string', value);
}

/** A string, or null when the key holds null or is absent. */
export function readNullableString(json: JsonObject, key: string): string | null {
  const value = json[key];
  return value === undefined || value === null ? null : readString(json, key);
}

/** Any finite number, truncated toward zero. */
export function readInteger(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) return fail(key, 'a number', value);
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

/** An integer, or `fallback` when the key holds null or is absent. */
export function readOptionalInteger(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  return value === undefined || value === null ? fallback : readInteger(json, key);
}

export function readBoolean(json: JsonObject, key: string): boolean {
  const value = json[key];
  return typeof value === 'boolean' ? value : fail(key, 'a boolean', value);
}

/** An ISO 8601 string; a string of another form fails with a `FormatError`. */
export function readDateTime(json: JsonObject, key: string): DateTime {
  const text = readString(json, key);
  try {
    return DateTime.parse(text);
  } catch (error) {
    throw error instanceof FormatError ? new FormatError(`"${key}": ${error.message}`) : error;
  }
}

export function readObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  return isObject(value) ? value : fail(key, 'an object', value);
}

/** An array whose elements are all objects. */
export function readObjectList(json: JsonObject, key: string): JsonObject[] {
  const value = json[key];
  if (!Array.isArray(value)) return fail(key, 'an array', value);
  return value.map((element: unknown, i) =>
    isObject(element) ? element : fail(`${key}[${i}]`, 'an object', element),
  );
}
