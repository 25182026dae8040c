// The text a highlight record's row shows: its whole verses marked, or the painted word with a
// few words before it.
import type { VerseTexts } from "../../types/contentRecords.ts";
import type { MarkBatch } from "../../types/userRecords.ts";
import type { ExcerptPart } from "../../types/annotations.ts";
import { textRows } from "../chapters/controlOf.ts";
import { excerptVerses } from "./markBatches.ts";
import { refOf } from "../chapters/refOf.ts";

/** The words shown before the painted word of a word record. */
export const EXCERPT_LEAD = 3;

interface ShownWord {
  ref: number;
  text: string;
}

/** The record's excerpt over one read of verse texts, or null when there is no text to show. */
export function markExcerpt(texts: VerseTexts, batch: MarkBatch): ExcerptPart[] | null {
  if (batch.word === 0) {
    const text = excerptVerses(batch)
      .flatMap((verse) => wordsOf(texts, batch, verse).map((word) => word.text))
      .join(" ")
      .trim();
    return text === "" ? null : [{ text, marked: true }];
  }
  if (batch.verses.length === 0) return null; // a word record without its verse
  const verse = batch.verses[0];
  const words = wordsOf(texts, batch, verse);
  if (words.length === 0) return null;
  const target = refOf({
    panel: batch.panel,
    book: batch.book,
    chapter: batch.chapter,
    verse,
    word: batch.word,
  });
  const at = words.findIndex((word) => word.ref === target);
  const start = at < EXCERPT_LEAD ? 0 : at - EXCERPT_LEAD;
  const parts: ExcerptPart[] = start > 0 ? [{ text: "…", marked: false }] : [];
  for (const word of words.slice(start))
    parts.push({ text: word.text, marked: word.ref === target });
  return parts;
}

/** A verse's words on the record's panel, in reference order; a translation's text rows only. */
function wordsOf(texts: VerseTexts, batch: MarkBatch, verse: number): ShownWord[] {
  const here = (row: { book: number; chapter: number; verse: number }) =>
    row.book === batch.book && row.chapter === batch.chapter && row.verse === verse;
  const byRef = (a: { ref: number }, b: { ref: number }) => a.ref - b.ref;
  if (batch.panel === 0) {
    return texts.original
      .filter(here)
      .sort(byRef)
      .map((row) => ({ ref: row.ref, text: `${row.pre}${row.word}${row.post}` }));
  }
  return textRows(texts.standard.filter(here).sort(byRef)).map((row) => ({
    ref: row.ref,
    text: `${row.pre}${row.text}${row.post}`,
  }));
}
