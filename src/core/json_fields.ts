/**
 * JSON as the app builds and reads it, and the one reader of an object's members: a member that
 * is missing or null reads as `undefined`, one of another type fails the whole read.
 *
 *   const title = optionalField(json, 'title', 'string') ?? '';
 *   const id = Math.trunc(requiredField(json, 'id', 'number'));
 *   optionalField(args, 'on', 'boolean', (key, expected) => new ToolValueTypeError(key, expected));
 */

/** A value as JSON can carry it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

/** A JSON object. */
export type JsonObject = { [key: string]: JsonValue };

/** True for a JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What each member type reads as. */
interface FieldTypes {
  string: string;
  /** Any finite number. */
  number: number;
  /** A whole number only. */
  integer: number;
  boolean: boolean;
  object: JsonObject;
  array: JsonValue[];
  /** A list whose every element is an object. */
  objects: JsonObject[];
}

export type FieldType = keyof FieldTypes;

/** How an error names each type. */
const EXPECTED: { readonly [T in FieldType]: string } = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'a flag',
  object: 'an object',
  array: 'a list',
  objects: 'a list of objects',
};

function holds(value: unknown, type: FieldType): boolean {
  switch (type) {
    case 'string':
    case 'boolean':
      return typeof value === type;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'object':
      return isJsonObject(value);
    case 'array':
      return Array.isArray(value);
    case 'objects':
      return Array.isArray(value) && value.every(isJsonObject);
  }
}

/** A member of the wrong JSON type; fails the whole read. */
export class DataFormatError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
  ) {
    super(`"${key}" is not ${expected}`);
    this.name = 'DataFormatError';
  }
}

/** The error a read throws for `key`, which is not `expected` ("a text", "a flag", …). */
export type FieldFailure = (key: string, expected: string) => Error;

const dataFormatError: FieldFailure = (key, expected) => new DataFormatError(key, expected);

/** The members of a decoded object; a native map is read the same way. */
type Members = Readonly<Record<string, unknown>>;

/**
 * The member `key` as `type`; `undefined` when it is missing or null. Throws what `fail` makes
 * (a `DataFormatError` by default) when it holds another type.
 */
export function optionalField<T extends FieldType>(
  json: Members,
  key: string,
  type: T,
  fail: FieldFailure = dataFormatError,
): FieldTypes[T] | undefined {
  // Own members only: "constructor" or "toString" of a parsed object are not its members.
  const value = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (!holds(value, type)) throw fail(key, EXPECTED[type]);
  return value as FieldTypes[T];
}

/** As `optionalField`, and a missing or null member throws too. */
export function requiredField<T extends FieldType>(
  json: Members,
  key: string,
  type: T,
  fail: FieldFailure = dataFormatError,
): FieldTypes[T] {
  const value = optionalField(json, key, type, fail);
  if (value === undefined) throw fail(key, EXPECTED[type]);
  return value;
}
