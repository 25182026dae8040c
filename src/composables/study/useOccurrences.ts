// The occurrence list of one word at a time: the matching verses read once, kept to the verses
// the reader may open, and their texts and matched words read page by page. Every answer of a
// word the list has left is dropped.
import { ref, shallowRef } from "vue";
import type { BookRow, VerseKey } from "../../types/contentRecords.ts";
import type { ContentSource } from "../../db/content/source.ts";
import type { VerseCard } from "../../types/cards.ts";
import type { WordRef } from "../../types/words.ts";
import { buildVerseCards } from "../../rules/search/buildVerseCards.ts";
import { MORPH_CATEGORIES, type MorphValues, zeroMorph } from "../../rules/study/morphology.ts";
import { viewableVerses } from "../../rules/chapters/viewableVerses.ts";
import { withHits } from "../../rules/search/withHits.ts";

/** Verses read per page. */
export const OCCURRENCE_PAGE_SIZE = 20;

/** The content reads of the list. */
export type OccurrenceSource = Pick<
  ContentSource,
  | "wordMorphology"
  | "lemmaOccurrenceVerses"
  | "formOccurrenceVerses"
  | "verseTexts"
  | "lemmaOccurrenceHits"
  | "formOccurrenceHits"
>;

/** What the list is created with. */
export interface OccurrenceDependencies {
  source(): Promise<OccurrenceSource>;
  canView(book: number, chapter: number): boolean;
  books(): readonly BookRow[];
}

/** What the verses answer: the lemma (or a Hebrew word's exact form) and the grammar searched. */
export interface OccurrenceKey {
  lemmaid: number;
  form: string | null;
  morph: MorphValues;
}

/** The list's state and its three steps. */
export type Occurrences = ReturnType<typeof useOccurrences>;

/** One occurrence list over `dependencies`. */
export function useOccurrences(dependencies: OccurrenceDependencies) {
  const total = ref(0);
  const cards = shallowRef<VerseCard[]>([]);
  const loaded = ref(false);
  const done = ref(false);
  const settled = ref(false);
  /** The failure of the last load, while no card could be shown for it. */
  const failure = shallowRef<unknown>(null);
  const key = shallowRef<OccurrenceKey | null>(null);
  let verses: VerseKey[] = [];
  let word = 0;
  let reading: { word: number; read: Promise<void> } | null = null;

  return { total, cards, loaded, done, settled, failure, key, reset, load, more };

  /** Starts a new word: every answer still in flight for the previous one is dropped. */
  function reset(): void {
    word += 1;
    total.value = 0;
    cards.value = [];
    verses = [];
    key.value = null;
    loaded.value = false;
    done.value = false;
    settled.value = false;
    failure.value = null;
  }

  /** Searches the token's lemma (or the form, for no lemma) in `books`; resolves with the first page. */
  async function load(
    token: { ref: WordRef } | null,
    lemmaId: number,
    books: readonly number[] | null,
    form: string | null = null,
  ): Promise<void> {
    if (loaded.value) return; // loaded once per word
    loaded.value = true;
    const mine = word;
    try {
      if (token === null || (lemmaId <= 0 && form === null)) return; // nothing to search
      const source = await dependencies.source();
      // Grammar from the integer columns: a packed text that fails to parse would drop every filter.
      const grammar = await source.wordMorphology(token.ref);
      const morph = zeroMorph();
      if (grammar) for (const category of MORPH_CATEGORIES) morph[category] = grammar[category];
      const byForm = lemmaId <= 0 && form !== null;
      const rows = byForm
        ? await source.formOccurrenceVerses(form, morph, books)
        : await source.lemmaOccurrenceVerses(lemmaId, morph, books);
      if (mine !== word) return; // the list moved to another word
      verses = viewableVerses(rows, dependencies.canView);
      key.value = { lemmaid: lemmaId, form: byForm ? form : null, morph };
      total.value = verses.length;
      await readPage(mine);
    } catch (error) {
      if (mine === word) failure.value = error;
      throw error;
    } finally {
      if (mine === word) settled.value = true;
    }
  }

  /** The next page of the current word; a call while one is being read joins that read. */
  function more(): Promise<void> {
    return readPage(word);
  }

  function readPage(mine: number): Promise<void> {
    if (reading && reading.word === mine) return reading.read;
    const read = (async () => {
      const page = verses.slice(cards.value.length, cards.value.length + OCCURRENCE_PAGE_SIZE);
      const searched = key.value;
      if (page.length === 0 || searched === null) {
        done.value = true;
        return;
      }
      const source = await dependencies.source();
      const [texts, hits] = await Promise.all([
        source.verseTexts(page),
        searched.form !== null
          ? source.formOccurrenceHits(searched.form, searched.morph, page)
          : source.lemmaOccurrenceHits(searched.lemmaid, searched.morph, page),
      ]);
      if (mine !== word) return; // a page of a word the list has left
      cards.value = [
        ...cards.value,
        ...buildVerseCards(withHits(page, hits), texts, dependencies.books()),
      ];
      if (cards.value.length >= verses.length) done.value = true;
    })();
    const entry = { word: mine, read };
    reading = entry;
    void read.then(
      () => clear(entry),
      () => clear(entry),
    );
    return read;
  }

  function clear(entry: { word: number; read: Promise<void> }): void {
    if (reading === entry) reading = null; // unless a newer read replaced it
  }
}
