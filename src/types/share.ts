// A verse's share: the picture's preview, what the verse preview shares, and the palette.
import type { WordRef } from "./words.ts";

/** The picture a verse link asks the website to draw. */
export type ShareType = "original" | "standard";

/** The picture's preview for one verse. */
export interface VerseSharePreview {
  type: ShareType;
  /** The verse's translation words; empty for the original type. */
  text: string;
  /** The translation cut into runs; empty for the original type. */
  runs: { text: string; marked: boolean }[];
  /** The original words over their glosses; empty for the standard type. */
  pairs: { word: string; gloss: string; marked: boolean }[];
  /** The marked words of the verse on the shared panel, in reading order. */
  highlight: WordRef[];
}

/** What the verse preview shares. */
export interface VerseShareTarget {
  book: number;
  chapter: number;
  verse: number;
  title: string;
  citation: string;
  rtl: boolean;
  preview: VerseSharePreview;
  /** The standard picture when the verse has both; else null. */
  other: VerseSharePreview | null;
  /** The texts shared when no link can be built. */
  texts: { standard: string; original: string };
}

/** The link's choice: every field optional. */
export interface VerseShareChoice {
  color?: number;
  type?: ShareType;
  highlight?: readonly WordRef[];
}

/** One colour of the share picture's palette. */
export interface ShareSwatch {
  id: number;
  background: string;
  text: string;
  highlight: string;
  nameKey: string;
}
