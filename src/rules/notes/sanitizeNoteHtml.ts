// WARNING: this is the only barrier between a note body (the reader's own editor, pasted text,
// public notes and commentary written by other people) and the page's markup. Its output holds
// no markup but exact, attribute-free tags of the allow-list below.
//
// Element names are matched as ASCII letters without regard to case, and a name ends at the
// first character that is not an ASCII letter, digit or underscore. The patterns spell those
// classes out and use the "i" flag without "u": under both flags "\w", "\b" and case folding
// also match U+017F and U+212A, which would make "<ſtrong>" or "<\u212Abd>" count as names.
import { capToUtf8Bytes } from "../../utils/capToUtf8Bytes.ts";
import { replaceTags } from "./replaceTags.ts";

/** The byte cap of a note body (UTF-8). */
export const MAX_NOTE_BYTES = 40_000;

/** The only element names that survive. */
export const ALLOWED = ["blockquote", "ul", "ol", "li", "br", "b", "i", "u", "s", "p"] as const;

const NAMES = ALLOWED.join("|");
const END_OF_NAME = "(?![A-Za-z0-9_])";

const STRONG = new RegExp(`<(/?)strong${END_OF_NAME}[^>]*>`, "gi");
const EM = new RegExp(`<(/?)em${END_OF_NAME}[^>]*>`, "gi");
const STRIKE = new RegExp(`<(/?)(?:strike|del)${END_OF_NAME}[^>]*>`, "gi");
const DIV = new RegExp(`<(/?)div${END_OF_NAME}[^>]*>`, "gi");
const NOT_ALLOWED = new RegExp(`</?(?!(?:${NAMES})${END_OF_NAME})[A-Za-z][^>]*>`, "gi");
const DECLARATION = /<![^>]*>/g;
const OPENING = new RegExp(`<(${NAMES})${END_OF_NAME}[^>]*>`, "gi");
const BREAK = new RegExp(`<br${END_OF_NAME}[^>]*>`, "gi");
const CLOSING_SPACED = new RegExp(`</(${NAMES})\\s+>`, "gi");
const EXACT_OR_BRACKET = new RegExp(`</?(?:${NAMES})>|[<>]`, "gi");

/**
 * The body as safe HTML: capped at `MAX_NOTE_BYTES` (the encoding of stray brackets can make the
 * result a little longer), strong, em, strike and del, and div mapped to b, i, s and p, every
 * other tag removed with its text kept, comments and declarations removed, allowed tags stripped
 * of attributes, and every other "<" and ">" encoded. Ampersands are never touched.
 */
export function sanitizeNoteHtml(raw: string): string {
  let html = capToUtf8Bytes(raw, MAX_NOTE_BYTES);
  html = replaceTags(html, STRONG, "<$1b>");
  html = replaceTags(html, EM, "<$1i>");
  html = replaceTags(html, STRIKE, "<$1s>");
  html = replaceTags(html, DIV, "<$1p>");
  html = replaceTags(html, NOT_ALLOWED, "");
  html = replaceTags(html, DECLARATION, "");
  html = replaceTags(html, OPENING, "<$1>");
  html = replaceTags(html, BREAK, "<br>");
  html = replaceTags(html, CLOSING_SPACED, "</$1>");
  html = html.replace(EXACT_OR_BRACKET, (token) =>
    token === "<" ? "&lt;" : token === ">" ? "&gt;" : token,
  );
  return html.trim();
}
