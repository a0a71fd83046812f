// Lengths of texts, counted the one way both sides count them. Kept apart from the schemas so that
// a screen can count without loading the schema library.

/** A text's length as a person counts it and every limit of both sides counts it: in code points,
 *  so "😀" is one, "字" is one, and "é" written as e and a combining accent is two. */
export function textLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** `text` cut to at most `max` code points; a character written as two UTF-16 units is never split. */
export function cutText(text: string, max: number): string {
  const n = Math.max(0, Math.floor(max));
  if (text.length <= n) return text; // no more units than the limit: nothing to cut
  return Array.from(text).slice(0, n).join('');
}

/** Whether `text` is within the bounds of a field, counted in code points. */
export function withinLength(text: string, o: { minLength?: number; maxLength?: number }): boolean {
  if (o.minLength === undefined && o.maxLength === undefined) return true;
  const n = textLength(text);
  return (o.minLength === undefined || n >= o.minLength) && (o.maxLength === undefined || n <= o.maxLength);
}
