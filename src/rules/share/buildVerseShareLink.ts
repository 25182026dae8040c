// The verse share link: the reader page on the app-link origin, the verse, and what the website's
// picture for the link shows (its colour, its type and the words in the highlight ink).
import type { ShareSwatch, VerseShareChoice } from "../../types/share.ts";
import type { WordRef } from "../../types/words.ts";
import { buildVerseLink } from "./buildVerseLink.ts";

/** A word reference a link may name: 6 or 7, then 10 or 11 digits. */
export const WORD_REF = /^[67]\d{10,11}$/;

/** The most word references one link names. */
const MAX_HIGHLIGHTS = 64;

/** The picture's palette in the server's order, the same in both themes. */
export const VERSE_SHARE_PALETTE: readonly ShareSwatch[] = [
  swatch(0, "rgb(46, 71, 86)", "rgb(255, 255, 255)", "rgb(255, 200, 112)"),
  swatch(1, "rgb(251, 177, 97)", "rgb(51, 51, 51)", "rgb(0, 72, 196)"),
  swatch(2, "rgb(0, 0, 0)", "rgb(255, 255, 255)", "rgb(255, 200, 112)"),
  swatch(3, "rgb(86, 86, 86)", "rgb(255, 255, 255)", "rgb(255, 200, 112)"),
  swatch(4, "rgb(226, 64, 97)", "rgb(255, 255, 255)", "rgb(255, 233, 138)"),
  swatch(5, "rgb(117, 161, 178)", "rgb(255, 255, 255)", "rgb(16, 42, 67)"),
  swatch(6, "rgb(72, 106, 74)", "rgb(255, 255, 255)", "rgb(255, 217, 120)"),
];

function swatch(id: number, background: string, text: string, highlight: string): ShareSwatch {
  return { id, background, text, highlight, nameKey: `share.color.${id}` };
}

/** True for a picked colour, an integer 1 to 6; 0, the default, is not one. */
export function isPickedColor(color: unknown): color is number {
  return typeof color === "number" && Number.isInteger(color) && color >= 1 && color <= 6;
}

/** The palette entry of `color`, entry 0 for anything else. */
export function shareSwatch(color: unknown): ShareSwatch {
  return VERSE_SHARE_PALETTE.find((entry) => entry.id === color) ?? VERSE_SHARE_PALETTE[0];
}

/** The references a link names: valid ones only, each once, the first 64 in order. */
export function highlightRefs(refs: readonly unknown[] | null | undefined): WordRef[] {
  const taken: WordRef[] = [];
  const seen = new Set<number>();
  for (const ref of refs ?? []) {
    if (taken.length >= MAX_HIGHLIGHTS) break;
    if (typeof ref !== "number" || !Number.isSafeInteger(ref)) continue;
    if (!WORD_REF.test(String(ref)) || seen.has(ref)) continue;
    seen.add(ref);
    taken.push(ref);
  }
  return taken;
}

/** The verse's share link, or null without a usable base or with a count outside 1 to 999. */
export function buildVerseShareLink(
  base: string | null | undefined,
  book: number,
  chapter: number,
  verse: number,
  choice: VerseShareChoice = {},
): string | null {
  const extra: Record<string, string | string[]> = {};
  if (isPickedColor(choice.color)) extra.color_id = String(choice.color);
  if (choice.type === "original") extra.type = "original";
  const refs = highlightRefs(choice.highlight);
  if (refs.length > 0) extra["highlight[]"] = refs.map(String);
  return buildVerseLink(base, book, chapter, verse, extra);
}
