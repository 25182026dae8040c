// A lexicon entry's glossary: an optional bracketed transliteration, a header repeating the
// occurrence count and the Strong number (shown from their own columns, so dropped here), then
// sense lines, levelled and never renumbered.
import type { Glossary, GlossaryLine } from "../../types/notes.ts";

const PLACEHOLDER_MAX = 10;
const TRANSLITERATION = /^\[([^\]]+)\]\s*/;
const HEADER = /^[^()\r\n]*\(([^)]*)\)\s*/;
const HEADER_WORDS = /herë|herw|strong/i;
const SENSE = /^[IVX]+\./;
const SUB_SENSE = /^[a-zë]\)?\./;
const MARKER = /^((?:[IVX]+|[a-zë]\)?)\.)\s*/;

/** The glossary's transliteration and levelled lines; null for a placeholder or an empty entry. */
export function parseGlossary(raw: string | null): Glossary | null {
  let text = (raw ?? "").trim();
  if (text.length <= PLACEHOLDER_MAX) return null; // a placeholder such as «PO?»
  let transliteration: string | null = null;
  const bracket = TRANSLITERATION.exec(text);
  if (bracket) {
    transliteration = bracket[1];
    text = text.slice(bracket[0].length);
  }
  const header = HEADER.exec(text);
  if (header && HEADER_WORDS.test(header[1])) text = text.slice(header[0].length);
  const lines = text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .map((line): GlossaryLine => ({ level: levelOf(line), text: line }));
  return lines.length === 0 ? null : { transliteration, lines };
}

/** A sense line's marker with its dot ("II.", "a).") and the text after it; "" and the whole line without one. */
export function senseParts(text: string): { marker: string; rest: string } {
  const marker = MARKER.exec(text);
  if (!marker) return { marker: "", rest: text };
  return { marker: marker[1], rest: text.slice(marker[0].length) };
}

function levelOf(line: string): GlossaryLine["level"] {
  if (SENSE.test(line)) return 1;
  return SUB_SENSE.test(line) ? 2 : 0;
}
