// Length rules of the counted text area. Characters are counted as code points, so an emoji is one
// character and truncation never splits one in half.

export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** `text` cut to at most `len` characters. */
export function limitText(text: string, len: number): string {
  const max = Math.max(0, Math.floor(len));
  if (text.length <= max) return text; // fewer code units than the limit: nothing to cut
  return Array.from(text).slice(0, max).join('');
}

export function counterText(text: string, len: number): string {
  return `${charCount(text)}/${len}字`;
}
