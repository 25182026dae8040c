// The reader's pure rules on the full-size synthetic library, each beside the work a user could
// not avoid measured in the same run: a chapter's assembly beside the query that reads it, a
// paint tap beside one copy of the chapter's marks, the note sanitiser on hostile bodies beside
// one pass over the same text, and citation splitting with its remembered pattern beside a
// fresh index (and so a fresh pattern) per call.
import { DatabaseSync } from "node:sqlite";
import { plainSqlDriver } from "../src/db/content/plainSqlDriver.test-support.ts";
import { sqliteContentSource } from "../src/db/content/source.ts";
import type { LiveMark } from "../src/types/marks.ts";
import { assembleChapter } from "../src/rules/chapters/assembleChapter.ts";
import { chapterMarksOf } from "../src/rules/marks/chapterMarksOf.ts";
import { textRows } from "../src/rules/chapters/controlOf.ts";
import { draftedMarks } from "../src/rules/marks/draftedMarks.ts";
import { draftWrites } from "../src/rules/marks/draftWrites.ts";
import { wordOf } from "../src/rules/chapters/refOf.ts";
import { sanitizeNoteHtml } from "../src/rules/notes/sanitizeNoteHtml.ts";
import { shortnameIndex, splitCitations } from "../src/rules/notes/splitCitations.ts";
import { emptyDraft, tapDraft } from "../src/rules/marks/tapDraft.ts";
import { ensureFullLibrary } from "../tools/library/build.ts";
import { type BenchRecord, percentiles, round3 } from "./types.ts";

const MAX_SAMPLES = 40;
const BUDGET_MS = 2_000;

/** Milliseconds per call: samples of `repeat` calls each, within the budget. */
async function timed(run: () => unknown, repeat = 1): Promise<number[]> {
  for (let warm = 0; warm < Math.min(repeat, 3); warm += 1) await run();
  const samples: number[] = [];
  const started = performance.now();
  while (samples.length < MAX_SAMPLES && performance.now() - started < BUDGET_MS) {
    const at = performance.now();
    for (let index = 0; index < repeat; index += 1) await run();
    samples.push((performance.now() - at) / repeat);
  }
  return samples;
}

async function beside(
  name: string,
  run: () => unknown,
  baselineName: string,
  baseline: () => unknown,
  repeat = 1,
): Promise<BenchRecord> {
  const ours = percentiles(await timed(run, repeat)).median;
  const theirs = percentiles(await timed(baseline, repeat)).median;
  return {
    name: `reader: ${name} p50`,
    value: round3(ours),
    unit: "ms",
    baseline: { name: `${baselineName} p50`, value: round3(theirs) },
    ratio: round3(ours / Math.max(theirs, 0.001)),
  };
}

export default async function readerBench(): Promise<BenchRecord[]> {
  const path = await ensureFullLibrary();
  const db = new DatabaseSync(path, { readOnly: true });
  const source = sqliteContentSource(plainSqlDriver(db));
  const records: BenchRecord[] = [];
  try {
    const longest = db
      .prepare(
        "SELECT book, chapter, count(*) AS n FROM standard GROUP BY book, chapter ORDER BY n DESC LIMIT 1",
      )
      .get() as { book: number; chapter: number; n: number };
    const bundle = await source.chapter(longest.book, longest.chapter);
    const place = `${longest.book} ${longest.chapter}, ${bundle.standard.length} + ${bundle.original.length} rows`;
    records.push(
      await beside(
        `assembleChapter of the longest chapter (${place})`,
        () => assembleChapter(bundle),
        "the content source's chapter query of it",
        () => source.chapter(longest.book, longest.chapter),
      ),
    );

    // Every word of both panels wears a colour of its own; the tap paints one more word.
    const rows: LiveMark[] = [
      ...bundle.original.map((row) => ({
        panel: 0,
        verse: row.verse,
        word: wordOf(row.ref),
        color: 2 as const,
      })),
      ...textRows(bundle.standard).map((row) => ({
        panel: 1,
        verse: row.verse,
        word: wordOf(row.ref),
        color: 3 as const,
      })),
    ];
    const saved = chapterMarksOf(longest.book, longest.chapter, rows);
    const draft = emptyDraft(longest.book, longest.chapter, 5);
    const target = {
      panel: 1,
      verse: rows[rows.length - 1].verse,
      word: rows[rows.length - 1].word,
    };
    records.push(
      await beside(
        `one paint tap (tapDraft + draftedMarks + draftWrites), ${rows.length} words marked`,
        () => {
          const next = tapDraft(draft, saved, target);
          return draftWrites(next, saved, draftedMarks(next, saved));
        },
        "one copy of the two panels' maps",
        () => [
          new Map(saved.original.verses),
          new Map(saved.original.words),
          new Map(saved.standard.verses),
          new Map(saved.standard.words),
        ],
        5,
      ),
    );

    // Hostile bodies must stay linear: a pattern scanning to the end from every "<" would not.
    const size = 40_000;
    const bodies: [string, string][] = [
      [
        "40 KB of prose",
        "Në fillim ishte Fjala, dhe Fjala ishte me Perëndinë. ".repeat(800).slice(0, size),
      ],
      ['40 KB of "<a"', "<a".repeat(size / 2)],
      ['40 KB of "<!"', "<!".repeat(size / 2)],
      ['40 KB of lone "<"', "<".repeat(size)],
      // Tags whose quoted values hold brackets, and a value that opens at the end and never closes.
      ['40 KB of <b title=">">', '<b title=">">x'.repeat(size / 15)],
      ['40 KB of "<a " and x="', `${"<a ".repeat(size / 3 - 3)}x="`],
    ];
    for (const [label, body] of bodies) {
      records.push(
        await beside(
          `sanitizeNoteHtml of ${label}`,
          () => sanitizeNoteHtml(body),
          "one pass encoding its brackets",
          () => body.replace(/[<>]/g, (bracket) => (bracket === "<" ? "&lt;" : "&gt;")),
          5,
        ),
      );
    }

    const books = await source.books();
    const index = shortnameIndex(books);
    const names = [...index.keys()].slice(0, 12);
    const entry = Array.from(
      { length: 60 },
      (_, line) =>
        `${line % 5 === 0 ? "I." : "a."} fjalë e thënë, shih ${names[line % names.length]}. ${line + 1}:${(line % 30) + 1}, ${line + 2}; ${line + 3} dhe më tej.`,
    ).join("\n");
    records.push(
      await beside(
        `splitCitations of a long lexicon entry (${entry.length} characters), remembered pattern`,
        () => splitCitations(entry, index),
        "a fresh index and pattern per call",
        () => splitCitations(entry, shortnameIndex(books)),
        5,
      ),
    );
  } finally {
    db.close();
  }
  return records;
}
