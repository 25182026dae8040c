// A text answer over chapters the reader may all open, built from its count rather than from its
// verses: the lead layer's verses are known by how many lie in each testament side, its first and
// its last ones; the other layer's few verses, and those of both, are known whole. The answer's
// end (its `limit`-th verse of the union) comes from the last verses, the counts per side and
// layer from the sums, and a page past the first verses is read from the lead layer by a seek.
import type { TextCorpus } from "../../types/contentRecords.ts";
import type {
  AnswerView,
  OpenCount,
  ResultVerse,
  SearchAnswer,
  VerseCount,
  VerseSpan,
} from "../../types/search.ts";
import { EMPTY_ANSWER, verseNumber } from "./searchAnswer.ts";

/** Reads the lead layer's verses after one, through another, within spans (none: anywhere). */
export type OpenRead = (
  spans: VerseSpan[] | null,
  after: number,
  through: number,
  limit: number,
) => Promise<number[]>;

/** How the count was asked. */
export interface OpenAsked {
  lead: TextCorpus;
  other: TextCorpus | null;
  /** The book standing for each group of the count's sums, in their order. */
  groupBooks: readonly number[];
  /** The group of a book; -1 for a book in none. */
  groupOf: (book: number) => number;
  /** Verses the answer keeps. */
  limit: number;
  /** The lead's first verses asked, and the most of the other layer's counted whole. */
  first: number;
  probed: number;
  /** The spans of a set of books. */
  spansOf: (books: ReadonlySet<number>) => VerseSpan[];
  /** The one span every group's books make, when they make one: its last group was not summed. */
  union: VerseSpan | null;
}

const bookOf = (number: number) => Math.floor(number / 1_000_000);

/**
 * The answer of a count; null when the count cannot settle it here (the other layer holds too
 * many verses, or verses lie outside every group), so that the verses are fetched instead.
 */
export function openAnswer(
  counted: OpenCount,
  asked: OpenAsked,
  read: OpenRead,
): { answer: SearchAnswer; truncated: boolean } | null {
  if (counted.other.length > asked.probed || counted.both.length > asked.probed) return null;
  if (counted.groups.reduce((sum, count) => sum + count, 0) !== counted.read) return null;
  // The last group was counted as the rest: every verse read lies in the span of the books.
  const { union } = asked;
  if (
    union &&
    counted.read > 0 &&
    (counted.first[0] < union.from || counted.last === null || counted.last > union.through)
  )
    return null;
  if (counted.other.some((number) => asked.groupOf(bookOf(number)) < 0)) return null;
  const cut = counted.more ? counted.last : null;
  const both = new Set(counted.both);
  const otherOnly = counted.other.filter((number) => !both.has(number));
  const size = counted.read + otherOnly.length;
  const truncated = cut !== null || size > asked.limit;
  // The answer's end: past `limit` verses of the union, its last ones are let go.
  let end = cut ?? Number.POSITIVE_INFINITY;
  const droppedLead: number[] = [];
  const droppedOther = new Set<number>();
  if (size > asked.limit) {
    let tailAt = 0;
    let otherAt = otherOnly.length - 1;
    const next = () =>
      Math.max(
        counted.tail[tailAt] ?? Number.NEGATIVE_INFINITY,
        otherOnly[otherAt] ?? Number.NEGATIVE_INFINITY,
      );
    for (let drop = size - asked.limit; drop > 0; drop -= 1) {
      if (tailAt < counted.tail.length && counted.tail[tailAt] === next())
        droppedLead.push(counted.tail[tailAt++]);
      else droppedOther.add(otherOnly[otherAt--]);
    }
    if (tailAt >= counted.tail.length && counted.tail.length < counted.read) return null;
    end = next();
  }
  // A cut answer that keeps no more than `limit` would ask the layers again: not settled here.
  if (cut !== null && size <= asked.limit) return null;
  const kept = (number: number) => number <= end;

  // The counts per group and layer.
  const groupCounts = asked.groupBooks.map((_book, at) => ({
    lead: counted.groups[at],
    other: 0,
    both: 0,
  }));
  for (const number of droppedLead) groupCounts[asked.groupOf(bookOf(number))].lead -= 1;
  for (const number of counted.both)
    if (kept(number)) groupCounts[asked.groupOf(bookOf(number))].both += 1;
  for (const number of otherOnly)
    if (kept(number)) groupCounts[asked.groupOf(bookOf(number))].other += 1;
  const layers = (inLead: boolean, inOther: boolean) => ({
    standard: asked.lead === "standard" ? inLead : asked.other === "standard" && inOther,
    interlinear: asked.lead === "interlinear" ? inLead : asked.other === "interlinear" && inOther,
  });
  const counts: VerseCount[] = [];
  groupCounts.forEach((group, at) => {
    const book = asked.groupBooks[at];
    const entries: [boolean, boolean, number][] = [
      [true, false, group.lead - group.both],
      [false, true, group.other],
      [true, true, group.both],
    ];
    for (const [inLead, inOther, verses] of entries)
      if (verses > 0) counts.push({ book, layers: layers(inLead, inOther), verses });
  });
  if (counts.length === 0) return { answer: EMPTY_ANSWER, truncated };

  const asVerse = (number: number, inLead: boolean): ResultVerse => ({
    book: bookOf(number),
    chapter: Math.floor(number / 1000) % 1000,
    verse: number % 1000,
    layers: layers(inLead, !inLead || both.has(number)),
  });
  const inBooks = (number: number, view: AnswerView) =>
    !view.books || view.books.has(bookOf(number));
  const otherView = (view: AnswerView) => asked.other !== null && view.layer === asked.other;
  /** The union's verses among the lead's `lead` and the other's alone, in the view, in order. */
  const unite = (lead: readonly number[], through: number, start: number, view: AnswerView) => {
    const found: [number, boolean][] = lead
      .filter((number) => number > start && kept(number) && inBooks(number, view))
      .map((number) => [number, true]);
    if (view.layer === "all")
      for (const number of otherOnly)
        if (number > start && number <= through && kept(number) && inBooks(number, view))
          found.push([number, false]);
    return found.sort((a, b) => a[0] - b[0]);
  };
  const known =
    counted.first.length >= asked.first
      ? counted.first[counted.first.length - 1]
      : Number.POSITIVE_INFINITY;

  async function readPage(view: AnswerView, start: number, count: number): Promise<ResultVerse[]> {
    const through = end;
    const lead = await read(view.books ? asked.spansOf(view.books) : null, start, through, count);
    const boundary = lead.length >= count ? lead[lead.length - 1] : through;
    return unite(lead, boundary, start, view)
      .slice(0, count)
      .map(([number, inLead]) => asVerse(number, inLead));
  }

  return {
    answer: {
      counts,
      verses(view, after, count) {
        const start = after === null ? -1 : verseNumber(after);
        // A layer the question did not ask finds nothing.
        if (view.layer !== "all" && view.layer !== asked.lead && view.layer !== asked.other)
          return [];
        if (otherView(view)) {
          // The other layer's verses are all known.
          return counted.other
            .filter((number) => number > start && kept(number) && inBooks(number, view))
            .slice(0, count)
            .map((number) => asVerse(number, both.has(number)));
        }
        if (start < known) {
          const through = Math.min(known, end);
          const page = unite(
            counted.first.filter((number) => number <= through),
            through,
            start,
            view,
          );
          if (page.length >= count || known === Number.POSITIVE_INFINITY)
            return page.slice(0, count).map(([number, inLead]) => asVerse(number, inLead));
        }
        return readPage(view, start, count);
      },
    },
    truncated,
  };
}
