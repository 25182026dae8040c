// A chapter's three row lists become the two panels' item lists, the word alignment and the
// verse numbers. Both walks are single passes; paragraph rows are looked up by ref.
import type {
  ChapterBundle,
  OriginalRow,
  ParagraphRow,
  StandardRow,
} from "../../types/contentRecords.ts";
import type {
  AssembledChapter,
  OriginalItem,
  StandardItem,
  StandardWordItem,
} from "../../types/chapter.ts";
import { alignmentOf } from "./buildAlignment.ts";
import { controlOf } from "./controlOf.ts";
import { parseIrefs } from "../study/parseIrefs.ts";

/**
 * A paragraph row among the chapter's first rows (positions 0 to this, every row counted) gives
 * no break: the chapter's own opening already sets the text apart.
 */
export const TOP_OF_CHAPTER_GUARD = 10;

/** The chapter as the two panels draw it. */
export function assembleChapter(bundle: ChapterBundle): AssembledChapter {
  const { standardItems, words, verses } = standardWalk(bundle.standard, bundle.paragraphs);
  return {
    book: bundle.book,
    chapter: bundle.chapter,
    originalItems: originalWalk(bundle.original, bundle.paragraphs),
    standardItems,
    // The word items are the rows the alignment keeps (no control row, no label), irefs parsed.
    alignment: alignmentOf(words),
    verses,
  };
}

function standardWalk(
  rows: readonly StandardRow[],
  paragraphs: readonly ParagraphRow[],
): { standardItems: StandardItem[]; words: StandardWordItem[]; verses: number[] } {
  const titles = new Map<number, string[]>();
  for (const paragraph of paragraphs) {
    const list = titles.get(paragraph.ref);
    if (list) list.push(paragraph.title);
    else titles.set(paragraph.ref, [paragraph.title]);
  }
  const items: StandardItem[] = [];
  const words: StandardWordItem[] = [];
  const verses: number[] = [];
  const seen = new Set<number>();
  let bold = false;
  let hashPending = false;
  let openMore: boolean | null = null; // the `more` of the open paragraph; null when none is open
  let label = false;
  let lastWordVerse: number | null = null;

  rows.forEach((row, position) => {
    const text = row.text ?? "";
    const rowTitles = titles.get(row.ref);
    if (rowTitles !== undefined) for (const title of rowTitles) pushHeading(items, title);
    if (label) {
      label = false;
      items.push({ kind: "leftcol", ref: row.ref, verse: row.verse, text });
      return;
    }
    const control = controlOf(text);
    if (control !== null) {
      switch (control) {
        case "leftcol":
          label = true;
          break;
        case "paragraph":
        case "paragraph-more":
          if (openMore !== null) {
            items.push({ kind: "paragraph", open: false, more: openMore });
            openMore = null;
          } else {
            openMore = control === "paragraph-more";
            items.push({ kind: "paragraph", open: true, more: openMore });
          }
          break;
        case "bold":
          bold = !bold;
          break;
        case "newline":
          items.push({ kind: "newline" });
          break;
        case "break":
          items.push({ kind: "newline" });
          hashPending = true;
          break;
      }
      return;
    }
    const tab = rowTitles !== undefined && row.verse > 1 && position > TOP_OF_CHAPTER_GUARD;
    if (tab) items.push({ kind: "newline" });
    if (row.verse !== lastWordVerse && !seen.has(row.verse)) {
      seen.add(row.verse);
      verses.push(row.verse);
    }
    lastWordVerse = row.verse;
    const word: StandardWordItem = {
      kind: "word",
      ref: row.ref,
      verse: row.verse,
      text,
      pre: row.pre,
      post: row.post,
      irefs: parseIrefs(row.irefs),
      bold,
      breakAfterHash: hashPending,
      tab,
      verseStart: false,
    };
    hashPending = false;
    items.push(word);
    words.push(word);
  });
  if (openMore !== null) items.push({ kind: "paragraph", open: false, more: openMore });

  // Every verse but the chapter's first shows its number at its first word; the panel draws
  // the chapter numeral at the first word instead.
  let previous: number | null = null;
  for (const word of words) {
    if (word.verse !== previous && word.verse !== verses[0]) word.verseStart = true;
    previous = word.verse;
  }
  return { standardItems: items, words, verses };
}

function pushHeading(items: StandardItem[], title: string): void {
  if (title.length <= 1) return; // the content gives a one-character text for no title
  const trimmed = title.trim();
  if (trimmed === "") {
    items.push({ kind: "newline" });
    return;
  }
  const split = trimmed.indexOf("%%");
  if (split < 0) {
    items.push({ kind: "heading", bookTitle: null, section: trimmed });
    return;
  }
  items.push({
    kind: "heading",
    bookTitle: trimmed.slice(0, split).trim(),
    section: trimmed.slice(split + 2).trim(),
  });
}

function originalWalk(
  rows: readonly OriginalRow[],
  paragraphs: readonly ParagraphRow[],
): OriginalItem[] {
  const paragraphVerses = new Set(paragraphs.map((paragraph) => paragraph.verse));
  const items: OriginalItem[] = [];
  let previous = 0;
  for (const row of rows) {
    const starts = row.verse !== previous;
    if (starts && row.verse > 1 && paragraphVerses.has(row.verse)) items.push({ kind: "newline" });
    items.push({
      kind: "word",
      ref: row.ref,
      verse: row.verse,
      word: row.word ?? "",
      pre: row.pre,
      post: row.post,
      gloss: row.gloss,
      lemmaid: row.lemmaid,
      morphology: row.morphology,
      verseStart: starts,
    });
    previous = row.verse;
  }
  return items;
}
