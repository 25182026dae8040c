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
  let html = quotedBracketsEncoded(capToUtf8Bytes(raw, MAX_NOTE_BYTES));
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

/**
 * The text with every "<" and ">" inside a tag's quoted attribute value written as an entity, so
 * that the passes above, which end a tag at its first ">", end it where the browser does:
 * `<iframe srcdoc="<script>x</script>">` is one tag, not a tag and the text `x">`. A value never
 * survives the passes (a tag that stays loses its attributes, and a closing tag with attributes
 * becomes text, its brackets encoded all the same), so the output differs only where a quoted
 * bracket would have ended a tag early.
 */
function quotedBracketsEncoded(text: string): string {
  let out = "";
  let copied = 0;
  let at = text.indexOf("<");
  while (at !== -1) {
    const tag = readTag(text, at);
    if (tag.values.length > 0 && tag.end !== -1) {
      for (const [from, to] of tag.values) {
        out += text.slice(copied, from) + text.slice(from, to).replace(/[<>]/g, entityOf);
        copied = to;
      }
    }
    // A tag that runs to the end of the text, as the browser reads it, holds all the rest: there
    // is no tag after it, and reading on from each "<" inside it read the rest again for every
    // one (40 KB of "<a" took seven seconds). A tag whose value never closes is left to the
    // passes and reading goes on inside its value, so each character is read at most a few times
    // however the quotes fall.
    if (tag.end === -1 && tag.openValue === -1 && TAG_START.test(text.slice(at, at + 3))) break;
    const next = tag.end !== -1 ? tag.end + 1 : tag.openValue !== -1 ? tag.openValue + 1 : at + 1;
    at = text.indexOf("<", next);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

const entityOf = (bracket: string) => (bracket === "<" ? "&lt;" : "&gt;");

const TAG_START = /^<\/?[A-Za-z]/;
const SPACE = /[\t\n\f\r ]/;

/**
 * Reads the tag at `at` as the browser's tokenizer does: `end` is the index of its ">" (-1 when it
 * has none, or when `at` starts no tag), `values` the spans of its quoted values' contents, and
 * `openValue` where a value opened that the text never closes (-1 when none did). A quote opens a
 * value only right after an attribute's "=" (blanks between); anywhere else it is a character of
 * a name or of an unquoted value, and a ">" there ends the tag.
 */
function readTag(
  text: string,
  at: number,
): { end: number; values: Array<[number, number]>; openValue: number } {
  const values: Array<[number, number]> = [];
  if (!TAG_START.test(text.slice(at, at + 3))) return { end: -1, values, openValue: -1 };
  type State = "tagName" | "beforeName" | "name" | "afterName" | "beforeValue" | "unquoted";
  let state: State = "tagName";
  for (let index = at + (text[at + 1] === "/" ? 2 : 1); index < text.length; index++) {
    const character = text[index];
    if (state === "beforeValue" && (character === '"' || character === "'")) {
      const close = text.indexOf(character, index + 1);
      if (close === -1) return { end: -1, values, openValue: index };
      values.push([index + 1, close]);
      index = close;
      state = "beforeName";
      continue;
    }
    if (character === ">") return { end: index, values, openValue: -1 };
    const space = SPACE.test(character);
    switch (state) {
      case "tagName":
      case "unquoted":
        if (space || (state === "tagName" && character === "/")) state = "beforeName";
        break;
      case "beforeName":
        if (!space && character !== "/") state = "name"; // "=" here begins a name
        break;
      case "name":
        if (character === "=") state = "beforeValue";
        else if (space) state = "afterName";
        else if (character === "/") state = "beforeName"; // a "/" inside a tag starts afresh
        break;
      case "afterName":
        if (character === "=") state = "beforeValue";
        else if (character === "/") state = "beforeName";
        else if (!space) state = "name";
        break;
      case "beforeValue":
        if (!space) state = "unquoted";
        break;
    }
  }
  return { end: -1, values, openValue: -1 };
}
