// Chapter permission texts: the character at position N is chapter N's digit (position 0 is
// padding), padded with "0" to 200 characters, the rest ignored; a non-digit reads as 0.
import type { ChapterPermission } from "../../types/books.ts";

/** The number of digits a permission text carries: chapters 1..199 (position 0 pads). */
export const PERMISSION_DIGITS = 200;

const VIEW = 1;
const COMMENT = 2;
const VISIBLE = 4;

/** What one digit allows; bit 8 (digits 8 and 9) means nothing. */
export function decodeChapterPermission(digit: number): ChapterPermission {
  return {
    view: (digit & VIEW) !== 0,
    comment: (digit & COMMENT) !== 0,
    visible: (digit & VISIBLE) !== 0,
  };
}

/** A book's 200 digits, index = chapter. */
export function decodeBookPermissions(text: string | null): Uint8Array {
  const digits = new Uint8Array(PERMISSION_DIGITS);
  const source = text ?? "";
  const end = Math.min(source.length, PERMISSION_DIGITS);
  for (let index = 0; index < end; index += 1) {
    const code = source.charCodeAt(index) - 48;
    if (code >= 0 && code <= 9) digits[index] = code;
  }
  return digits;
}
