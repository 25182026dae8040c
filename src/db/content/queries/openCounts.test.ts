// The open count over the sample library against each layer's verses read whole and counted by
// hand, for fetches that cut the lead layer and ones that do not, within book scopes, and with a
// group of books standing for what the others leave; with locked chapters left out and counted.
import { describe, expect, test } from "vitest";
import { useSampleLibrary } from "../sampleLibrary.test-support.ts";
import { plainSqlDriver } from "../plainSqlDriver.test-support.ts";
import { bookSpans } from "../source.ts";
import type { VerseSpan as Span } from "../../../types/search.ts";
import { countOpen, type OpenLayer, readOpen } from "./openCounts.ts";
import { VERSE_INDEXES } from "./textSearch.ts";

const sample = useSampleLibrary();

/** A layer's verse numbers within the books, read whole in canonical order. */
function allVerses(layer: OpenLayer, books: readonly number[] | null): number[] {
  const index = VERSE_INDEXES[layer.corpus];
  const rows = sample.connection
    .prepare(`SELECT rowid AS id FROM ${index} WHERE ${index} MATCH ? ORDER BY rowid`)
    .all(layer.expression) as { id: number }[];
  // The layer's leading digit is dropped here without calling the module's own helper, so a
  // mistake there would show as a difference. 643002005 gives 43002005, and the ten-digit
  // 6112001001 gives 112001001; dividing by a million then leaves book 43 or 112.
  return rows
    .map(({ id }) => (id < 1_000_000_000 ? id % 100_000_000 : id % 1_000_000_000))
    .filter((number) => books === null || books.includes(Math.floor(number / 1_000_000)));
}

/**
 * Both ends of a span count as inside, as with BETWEEN in the statement.
 */
const inSpans = (number: number, spans: readonly Span[]) =>
  spans.some((span) => number >= span.from && number <= span.through);

/** A layer's verse numbers within the books and outside the locked spans. */
const layerVerses = (
  layer: OpenLayer,
  books: readonly number[] | null,
  locked: readonly Span[] = [],
) => allVerses(layer, books).filter((number) => !inSpans(number, locked));

/** The count written out. */
function countedByHand(
  lead: OpenLayer,
  other: OpenLayer | null,
  books: readonly number[] | null,
  groups: readonly Span[][],
  fetch: number,
  first: number,
  probed: number,
  locked: readonly Span[],
  cap: number,
) {
  const leads = layerVerses(lead, books, locked);
  // Locked verses are gone before this cut, so `fetch` counts open verses only.
  const read = leads.slice(0, fetch);
  const last = read.at(-1) ?? null;
  // A lead of exactly `fetch` verses gives false: at least one must lie beyond the cut.
  const more = read.length === fetch && leads.length > fetch;
  const others = other ? layerVerses(other, books, locked) : [];
  // The cap holds for each layer and each span separately, so two layers and two spans at a cap of
  // 3 give at most 12. The books are null here because the statement counts locked spans without
  // applying the scope.
  const lockedCount =
    cap === 0
      ? 0
      : [lead, ...(other ? [other] : [])]
          .flatMap((layer) =>
            locked.map((span) =>
              Math.min(cap, allVerses(layer, null).filter((n) => inSpans(n, [span])).length),
            ),
          )
          .reduce((a, b) => a + b, 0);
  // `more` implies a full read, so `last` is a number for the fetches used here, all above 0.
  // Without more, the other layer is read to its end.
  const through = more ? last! : Number.POSITIVE_INFINITY;
  const otherRead = others.filter((number) => number <= through).slice(0, probed + 1);
  // `tail` runs backwards from the last verse read. `both` can look through all of `leads`,
  // because `otherRead` already stops at the last verse read whenever the lead goes on.
  return {
    read: read.length,
    groups: groups.map((spans) => read.filter((number) => inSpans(number, spans)).length),
    last,
    more,
    first: leads.slice(0, Math.min(first, fetch)),
    tail: [...read].reverse().slice(0, probed + 2),
    other: otherRead,
    both: otherRead.filter((number) => leads.includes(number)),
    locked: lockedCount,
  };
}

describe("a search over open chapters counted at the library", () => {
  const layers: [string, OpenLayer, OpenLayer | null][] = [
    ["one word in the translation", { corpus: "standard", expression: '("dhe")' }, null],
    [
      "one word in both layers",
      { corpus: "standard", expression: '("dhe")' },
      { corpus: "interlinear", expression: '("dhe")' },
    ],
    ["a prefix, the glosses alone", { corpus: "interlinear", expression: '("drit" *)' }, null],
    [
      "two words in both layers",
      { corpus: "standard", expression: '("dhe") AND ("e")' },
      { corpus: "interlinear", expression: '("dhe") AND ("e")' },
    ],
  ];
  // The narrow scope holds both books that have locked chapters, so the locked count, which
  // ignores the scope, is the same in either one.
  const scopes: [string, number[] | null][] = [
    ["every book", null],
    ["Genesis and John", [1, 43]],
  ];
  // Genesis 1 and John 2-3 locked; each span's count cut at 3.
  const locks: [string, Span[], number][] = [
    ["no chapter locked", [], 0],
    [
      "chapters locked",
      [
        { from: 1_001_000, through: 1_001_999 },
        { from: 43_002_000, through: 43_003_999 },
      ],
      3,
    ],
  ];
  // Books 40 to 42, among others, are in neither group, so the groups need not add up to the
  // verses read. Book 112 starts at verse number 112,000,000, which puts its ids among those with
  // ten digits.
  const groups = [
    bookSpans(Array.from({ length: 39 }, (_, at) => at + 1)),
    bookSpans([43, 70, 97, 112]),
  ];
  // Four choices of layers, two scopes, two locks and three sets of limits make 48 cases. The
  // limits stand in the order fetch, first, probed; the trailing object carries what the title
  // does not print.
  test.each(
    layers.flatMap(([name, lead, other]) =>
      scopes.flatMap(([scope, books]) =>
        locks.flatMap(([lock, locked, cap]) =>
          [
            [3, 2, 1],
            [6, 4, 64],
            [5001, 20, 64],
          ].map(
            ([fetch, first, probed]) =>
              [
                name,
                scope,
                lock,
                fetch,
                first,
                probed,
                { lead, other, books, locked, cap },
              ] as const,
          ),
        ),
      ),
    ),
  )(
    "%s in %s, %s, %i read, %i first, %i probed",
    async (_name, _scope, _lock, fetch, first, probed, { lead, other, books, locked, cap }) => {
      const driver = plainSqlDriver(sample.connection);
      const scope = books === null ? null : bookSpans(books);
      const expected = countedByHand(lead, other, books, groups, fetch, first, probed, locked, cap);
      const count = (lastIsRest: boolean) =>
        countOpen(
          driver,
          lead,
          other,
          scope,
          groups,
          fetch,
          first,
          probed,
          lastIsRest,
          locked,
          cap,
        );
      // The sums are read only when the lead holds more than its first verses.
      expect(await count(false)).toEqual(expected);
      const rest = await count(true);
      // When the sums are read, the last group is not summed from its spans but is what the other
      // group leaves: 6 verses read with 4 in the first group give 2, whichever books those 2 are
      // in. It can therefore differ from the last group in `expected`, so it is checked by
      // subtraction.
      expect(rest.groups.at(-1)).toBe(
        rest.read - rest.groups.slice(0, -1).reduce((a, b) => a + b, 0),
      );
    },
  );

  test("reads the lead's verses after one, through another, within spans, the locked left out", async () => {
    const driver = plainSqlDriver(sample.connection);
    const lead: OpenLayer = { corpus: "standard", expression: '("dhe")' };
    const whole = layerVerses(lead, null);
    // `after` is exclusive and `through` inclusive, so the first three verses and the very last
    // one must be missing from the answer.
    const after = whole[2];
    const through = whole[whole.length - 2];
    // Two books apart, the later one the last but one verse's.
    const book = (number: number) => Math.floor(number / 1_000_000);
    const spans = bookSpans([book(whole[5]), book(through)]);
    const expected = whole.filter(
      (number) => number > after && number <= through && inSpans(number, spans),
    );
    // Checks the setup itself: unless both books contribute verses, the reads below would not show
    // that separate spans are joined.
    expect(new Set(expected.map(book)).size).toBe(2);
    expect(await readOpen(driver, lead, null, spans, after, through, 500)).toEqual(expected);
    // The limit keeps the earliest verses of the range, not the latest.
    expect(await readOpen(driver, lead, null, spans, after, through, 3)).toEqual(
      expected.slice(0, 3),
    );
    // The chapter of the last verse asked locked.
    const chapter = Math.floor(through / 1000) * 1000;
    // A chapter covers a thousand numbers: a last verse of 43003016 would lock 43003000 through
    // 43003999.
    const locked = [{ from: chapter, through: chapter + 999 }];
    const open = expected.filter((number) => !inSpans(number, locked));
    // `through` itself lies in the locked chapter, so at least one verse must go; without that,
    // the next check would pass even if the lock were ignored.
    expect(open.length).toBeLessThan(expected.length);
    expect(await readOpen(driver, lead, null, spans, after, through, 500, locked)).toEqual(open);
  });
});
