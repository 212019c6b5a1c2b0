/** A value as JSON can carry it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

/** A JSON object, as messages are built and read. */
export type JsonObject = { [key: string]: JsonValue };
