/** The most of a server's own text (a refusal, a reason, an error) that is shown or logged. */
export const MAX_SERVER_TEXT = 500;
/** The most of one transcript line from the live socket that is kept. */
export const MAX_TRANSCRIPT_TEXT = 4000;

/**
 * A text taken from a server answer, cut to at most 500 characters ("…" marks the cut).
 *
 *   throw new CheckoutRefusedException(serverText(body.error.message));
 */
export function serverText(text: string, max: number = MAX_SERVER_TEXT): string {
  if (text.length <= max) return text;
  let end = max - 1;
  // Never split a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** A transcript line from the live socket, cut to at most 4,000 characters ("…" marks the cut). */
export function transcriptText(text: string): string {
  return serverText(text, MAX_TRANSCRIPT_TEXT);
}
