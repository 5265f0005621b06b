/**
 * A typed query, or the text fields of a multipart body, as the texts sent, in key order; a value
 * left out or null is not sent.
 */
export function textsOf(
  values: Record<string, string | number | boolean | null | undefined>,
): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) {
    if (value !== undefined && value !== null) texts[name] = String(value);
  }
  return texts;
}
