/*
 * Checks how single members are read out of an object, covering successful reads, type mismatches,
 * absent values and errors built by the caller. Most cases read one shared parsed fixture that no
 * test modifies, so they don't depend on order. The required reader is tested only where it
 * differs, since it delegates to the optional one.
 */
import {
  DataFormatError,
  isJsonObject,
  optionalField,
  requiredField,
  type FieldType,
  type JsonObject,
} from './json_fields';

/**
 * Values sit on the borders between types: 1.5 is a number but not an integer, and [1,"x"] is an
 * array but not a list of objects.
 */
const json: JsonObject = JSON.parse(
  '{"s":"a","n":1.5,"i":3,"b":false,"o":{"k":1},"l":[1,"x"],"ol":[{}],"z":null,"e":""}',
);

describe('optionalField', () => {
  it.each<[string, FieldType, unknown]>([
    ['s', 'string', 'a'],
    ['e', 'string', ''],
    ['n', 'number', 1.5],
    ['i', 'integer', 3],
    ['b', 'boolean', false],
    ['o', 'object', { k: 1 }],
    ['l', 'array', [1, 'x']],
    ['ol', 'objects', [{}]],
    ['z', 'string', undefined],
    ['missing', 'object', undefined],
    // Inherited members of a parsed object are not its members.
    ['toString', 'string', undefined],
    ['constructor', 'object', undefined],
  ])('reads %s as %s', (key, type, value) => {
    expect(optionalField(json, key, type)).toEqual(value);
  });

  it.each<[string, FieldType, string]>([
    ['n', 'string', '"n" is not a text'],
    ['s', 'number', '"s" is not a number'],
    ['n', 'integer', '"n" is not a whole number'],
    ['i', 'boolean', '"i" is not a flag'],
    ['l', 'object', '"l" is not an object'],
    ['o', 'array', '"o" is not a list'],
    ['l', 'objects', '"l" is not a list of objects'],
  ])('fails %s read as %s', (key, type, message) => {
    // Kept as a function because each expectation below runs the read again, first for the error
    // class, then for the message.
    const read = () => optionalField(json, key, type);
    expect(read).toThrow(DataFormatError);
    expect(read).toThrow(message);
  });

  it('throws what the caller makes of the key and the expected type', () => {
    class ToolError extends Error {}
    expect(() =>
      optionalField(json, 's', 'boolean', (key, expected) => new ToolError(`${key}: ${expected}`)),
    ).toThrow(new ToolError('s: a flag'));
  });

  // Uses a literal object because JSON text cannot carry NaN; typeof alone would accept it, but
  // Number.isFinite does not.
  it('reads a non-finite number of a native map as the wrong type', () => {
    expect(() => optionalField({ pct: Number.NaN }, 'pct', 'number')).toThrow('"pct"');
  });
});

describe('requiredField', () => {
  it.each([
    ['a missing', 'missing'],
    ['a null', 'z'],
  ])('fails %s member', (_what, key) => {
    expect(() => requiredField(json, key, 'number')).toThrow(`"${key}" is not a number`);
  });

  it('gives a present member', () => {
    expect(requiredField(json, 'i', 'integer')).toBe(3);
  });
});

describe('isJsonObject', () => {
  it.each<[unknown, boolean]>([
    [{}, true],
    [[], false],
    [null, false],
    ['{}', false],
  ])('%j is an object: %p', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});
