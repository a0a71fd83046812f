// Length rules of the counted text area. Characters are counted as code points, as every limit of
// the service counts them, so an emoji is one character and truncation never splits one in half.

import { cutText, textLength } from '../../../../contract/text';

export const charCount = textLength;

/** `text` cut to at most `len` characters. */
export const limitText = cutText;

export function counterText(text: string, len: number): string {
  return `${charCount(text)}/${len}字`;
}

/** The text area after an edit, with its selection (start = end: a caret). */
export interface FittedInput {
  text: string;
  start: number;
  end: number;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * Holds one edit to `len` characters. `next` is what the input made of `prev`, with the caret at
 * `caret` (the end of what was inserted). Within `len` the edit stands. Otherwise what was inserted
 * is cut to the room left at the caret, the text around it untouched; with no room at all the
 * edit is refused and `prev` comes back with the selection it had.
 */
export function fitInput(prev: string, next: string, caret: number, len: number): FittedInput {
  const max = Math.max(0, Math.floor(len));
  const at = Math.min(Math.max(0, Math.floor(caret)), next.length);
  if (charCount(next) <= max) return { text: next, start: at, end: at };
  // The text after the caret is the old tail; before the inserted text lies the common head.
  const tail = next.length - at;
  const limit = Math.max(0, Math.min(at, prev.length - tail));
  let head = 0;
  while (head < limit && prev.charCodeAt(head) === next.charCodeAt(head)) head++;
  if (head > 0 && isHighSurrogate(next.charCodeAt(head - 1))) head--;
  const inserted = next.slice(head, at);
  if (!inserted || prev.length < tail || next.slice(at) !== prev.slice(prev.length - tail)) {
    // Not an insertion at the caret (or no caret known): keep the first `len` characters.
    const text = limitText(next, max);
    return { text, start: Math.min(at, text.length), end: Math.min(at, text.length) };
  }
  const room = max - charCount(next.slice(0, head) + next.slice(at));
  if (room <= 0) return { text: prev, start: head, end: prev.length - tail };
  const fits = limitText(inserted, room);
  const text = next.slice(0, head) + fits + next.slice(at);
  return { text, start: head + fits.length, end: head + fits.length };
}
