/**
 * `text.replace(pattern, replacement)` for a pattern of tags that end at a ">", run only on the
 * text up to the last ">": no such tag can start after it, and a regular expression would
 * otherwise scan from every "<" there to the end of the text, quadratic in a body of bare "<".
 */
export function replaceTags(text: string, pattern: RegExp, replacement: string): string {
  const end = text.lastIndexOf(">") + 1;
  if (end === 0) return text; // no tag can close
  return text.slice(0, end).replace(pattern, replacement) + text.slice(end);
}
