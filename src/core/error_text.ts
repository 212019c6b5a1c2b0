/**
 * Turns a caught value of unknown type into text.
 *
 *   catch (e) { setMessage(errorText(e)); log.warning(`save failed: ${errorDetail(e)}`); }
 *
 * `errorText` is for people (the message alone); `errorDetail` is for logs (with the error's name).
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return safeString(error);
}

export function errorDetail(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return safeString(error);
}

function safeString(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // An object whose toString throws, or one without a prototype.
    return 'unprintable error';
  }
}
