// The result list's views proved on one library: for a table of questions and of locked chapters,
// the engine's answer counts every layer and testament view, and reads each view page after page,
// exactly as the views of the whole answer did when the list held every verse.
import type { ContentSource } from "../src/db/content/source.ts";
import {
  createTicketCounter,
  fetchViewable,
  LIMIT,
  useSearch,
  type ViewCheck,
} from "../src/composables/search/useSearch.ts";
import { countView, sideBooks } from "../src/rules/search/searchAnswer.ts";
import {
  filterByLayer,
  filterByTestament,
  splitByTestament,
} from "../src/rules/search/searchViews.ts";
import type { BookRow } from "../src/types/contentRecords.ts";
import type { LayerView, ResultVerse, SearchQuery, TestamentView } from "../src/types/search.ts";

const PAGE = 20;
const LAYERS: LayerView[] = ["all", "standard", "interlinear"];
const SIDES: TestamentView[] = ["all", "ot", "nt"];

/** Locked chapters the table asks each question under. */
export const VIEW_LOCKS: [string, ViewCheck][] = [
  ["every chapter open", () => true],
  ["only first chapters open", (_book, chapter) => chapter === 1],
  ["John and Psalm 119 locked", (book, chapter) => book !== 43 && (book !== 19 || chapter !== 119)],
];

const same = (a: readonly ResultVerse[], b: readonly ResultVerse[]) =>
  JSON.stringify(a) === JSON.stringify(b);

/**
 * The questions (by name and lock) whose views differ from the views of the whole answer; a
 * question may name the books it is asked within.
 */
export async function viewMismatches(
  source: ContentSource,
  books: readonly BookRow[],
  questions: readonly (readonly [string, SearchQuery, (readonly number[] | null)?])[],
): Promise<string[]> {
  const mismatches: string[] = [];
  for (const [name, query, scope = null] of questions) {
    for (const [lock, canView] of VIEW_LOCKS) {
      const engine = useSearch(async () => source, createTicketCounter(), canView);
      await engine.run(query, scope);
      const fetched = await fetchViewable(source, query, scope, canView);
      const whole = fetched.rows.filter((row) => canView(row.book, row.chapter));
      const kept = whole.slice(0, LIMIT);
      const apart = (what: string) => mismatches.push(`${name}, ${lock}: ${what}`);
      if (engine.truncated.value !== (fetched.truncated || whole.length > LIMIT))
        apart("the cut mark");
      const answer = engine.answer.value;
      for (const layer of query.kind === "text" ? LAYERS : (["all"] as const)) {
        const inLayer = filterByLayer(kept, layer);
        const split = splitByTestament(inLayer, books);
        const counted = countView(answer.counts, layer, books);
        if (
          counted.total !== inLayer.length ||
          counted.ot !== split.ot.length ||
          counted.nt !== split.nt.length
        )
          apart(`the counts of the ${layer} view`);
        for (const side of SIDES) {
          const expected = filterByTestament(inLayer, books, side);
          const view = { layer, books: side === "all" ? null : sideBooks(books, side) };
          let after: ResultVerse | null = null;
          for (let at = 0; at <= expected.length; at += PAGE) {
            const page = await answer.verses(view, after, PAGE);
            if (!same(page, expected.slice(at, at + PAGE))) {
              apart(`the page from ${at} of the ${layer} view, ${side}`);
              break;
            }
            after = page.at(-1) ?? after;
          }
        }
      }
    }
  }
  return mismatches;
}
