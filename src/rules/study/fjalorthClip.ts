// A lexicon entry as clipboard content: plain text, and HTML escaped piece by piece whose
// citations are links where a verse link can be built. A definition is data, never markup.
import type { GlossaryLine } from "../../types/notes.ts";
import type { RichClip } from "../../types/shell.ts";
import { buildVerseLink } from "../share/buildVerseLink.ts";
import { escapeHtml } from "../../utils/escapeHtml.ts";
import { senseParts } from "./parseGlossary.ts";
import { type ShortnameIndex, splitCitations } from "../notes/splitCitations.ts";

/** The inline indent of a lettered sub-sense in the HTML flavour. */
export const SUB_SENSE_INDENT = "margin-left:1.5em";

/** What the clip is made of. */
export interface FjalorthClipInput {
  lemma: string;
  transliteration: string | null;
  /** The count and Strong line; "" when neither is known. */
  meta: string;
  lines: readonly GlossaryLine[];
  shortnames: ShortnameIndex;
  linkBase: string;
}

/** The entry as text (blank lines left out) and as HTML headed by its charset tag. */
export function fjalorthClip(input: FjalorthClipInput): RichClip {
  const head = [input.lemma, input.transliteration ?? ""].filter((part) => part !== "");
  const text = [head.join(" · "), input.meta, ...input.lines.map((line) => line.text)]
    .filter((line) => line.trim() !== "")
    .join("\n");

  const blocks: string[] = [];
  const headHtml = [
    input.lemma !== "" ? `<b>${escapeHtml(input.lemma)}</b>` : "",
    input.transliteration !== null ? `<i>${escapeHtml(input.transliteration)}</i>` : "",
  ].filter((part) => part !== "");
  if (headHtml.length > 0) blocks.push(`<p>${headHtml.join(" · ")}</p>`);
  if (input.meta.trim() !== "") blocks.push(`<p>${escapeHtml(input.meta)}</p>`);
  for (const line of input.lines) {
    if (line.text.trim() === "") continue;
    const { marker, rest } = senseParts(line.text);
    const style = line.level === 2 ? ` style="${SUB_SENSE_INDENT}"` : "";
    const lead = marker !== "" ? `<b>${escapeHtml(marker)}</b> ` : "";
    blocks.push(`<p${style}>${lead}${citedHtml(rest, input)}</p>`);
  }
  return { text, html: `<meta charset="utf-8">${blocks.join("")}` };
}

function citedHtml(rest: string, input: FjalorthClipInput): string {
  return splitCitations(rest, input.shortnames)
    .map((segment) => {
      if (segment.kind === "text") return escapeHtml(segment.text);
      const link = buildVerseLink(input.linkBase, segment.book, segment.chapter, segment.verse);
      if (link === null) return escapeHtml(segment.text); // no link base: the citation stays text
      return `<a href="${escapeHtml(link)}">${escapeHtml(segment.text)}</a>`;
    })
    .join("");
}
