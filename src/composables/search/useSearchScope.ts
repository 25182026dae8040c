// The search scope over the settings and the library's book rows, recomputed whenever either
// changes, with the book lists a run hands to the engine.
import { computed } from "vue";
import type { BookRow } from "../../types/contentRecords.ts";
import type { Edition, Tradition } from "../../types/books.ts";
import {
  corpusBooksOf,
  ntTraditionOf,
  originalBooksOf,
  readingTraditionOf,
  searchScopeOf,
} from "../../rules/search/searchScope.ts";
import { useReaderStore } from "../../stores/reader.ts";
import { useSettingsStore } from "../../stores/settings.ts";

/** What the scope reads of the settings store. */
export interface ScopeSettingsSource {
  readonly scopeByTradition: boolean;
  readonly edition: Edition | null;
  readonly textVersion: string | null;
}

/** What the scope reads of the reader store. */
export interface ScopeBooksSource {
  readonly books: readonly BookRow[];
}

/** The scope of the given stores. */
export function createSearchScope(settings: ScopeSettingsSource, reader: ScopeBooksSource) {
  const fields = () => ({
    scopeByTradition: settings.scopeByTradition,
    edition: settings.edition,
    textVersion: asTradition(settings.textVersion),
  });
  const scope = computed(() => searchScopeOf(fields(), reader.books));
  return {
    scope,
    corpusBooks: (selection: ReadonlySet<number>) => corpusBooksOf(scope.value, selection),
    originalBooks: (tradition: Tradition) => originalBooksOf(reader.books, tradition),
    originalEnabled: computed(() => settings.scopeByTradition),
    ntTradition: computed(() => ntTraditionOf(fields())),
    readingTradition: computed(() => readingTraditionOf(fields())),
  };
}

const TRADITIONS: readonly string[] = ["OT", "UGNT", "TR", "Byz04"];

function asTradition(value: string | null): Tradition | null {
  return value !== null && TRADITIONS.includes(value) ? (value as Tradition) : null;
}

/** The scope of the settings store and the reader store. */
export function useSearchScope() {
  return createSearchScope(useSettingsStore(), useReaderStore());
}
