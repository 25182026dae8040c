// What a paste or a drop puts into a note: the cleaned HTML flavour, else the plain one.
import { noteText } from "./noteText.ts";
import { passageOnly } from "./passageOnly.ts";
import { sanitizeNoteHtml } from "./sanitizeNoteHtml.ts";

/** The longest HTML flavour that is parsed at all, in UTF-16 code units. */
const HTML_PASTE_LIMIT = 400_000;

/** What goes in at the caret. */
export type PastedPiece = { kind: "html"; html: string } | { kind: "text"; text: string };

/**
 * The piece of a paste or drop, given its "text/html" and "text/plain" flavours (either may be
 * empty), or null for nothing to insert (a picture alone).
 */
export function pastedIntoNote(flavours: { html: string; text: string }): PastedPiece | null {
  const { html, text } = flavours;
  if (html !== "" && html.length <= HTML_PASTE_LIMIT) {
    const clean = sanitizeNoteHtml(passageOnly(html));
    if (noteText(clean) !== "") return { kind: "html", html: clean };
  }
  return text === "" ? null : { kind: "text", text };
}
