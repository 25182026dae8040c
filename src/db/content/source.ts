// The page's one facade over the installed library, its lifetime, and the invalidation that a
// content swap or a session boundary sets off. Each source instance owns the caches that
// describe the library behind its connection, so a swap replaces them with the instance.
import { matchTerm, WildcardError } from "../../rules/search/ftsQuery.ts";
import { memoAsync } from "../../utils/memoAsync.ts";
import type { SearchPill } from "../../rules/search/searchPills.ts";
import { platform } from "../../platform/index.ts";
import { useDbSession } from "../dbSession.ts";
import type { SqlDriver } from "../SqlDriver.ts";
import { runContentInvalidators } from "./contentInvalidation.ts";
import {
  chapterCommentWords,
  commentsForRefs,
  lemmaOccurrenceCount,
  type OccurrenceGrammar,
  occurrenceHits,
  occurrenceVerses,
  publicNotesPage,
} from "./queries/occurrences.ts";
import {
  type ConfirmedLemma,
  resolveLemmas,
  searchOriginalPhrase,
  searchOriginalPhraseHits,
  searchOriginalPillHits,
  searchOriginalPills,
} from "./queries/originalSearch.ts";
import {
  probeCapabilities,
  queryBooks,
  queryChapter,
  queryLemma,
  queryMappedLemmas,
  queryMorphologyLabels,
  queryVerseTexts,
  queryWordMorphology,
} from "./queries/reading.ts";
import {
  hasVerseIndex,
  loadLabelRefs,
  loadVocabulary,
  searchHits,
  searchVerses,
  type VerseIndexUse,
  verseIndexMatch,
} from "./queries/textSearch.ts";
import { countOpen, type OpenLayer, readOpen } from "./queries/openCounts.ts";
import { bookScope } from "./bookScope.ts";
import type { LayerRefusal, OpenCount, VerseSpan as Span } from "../../types/search.ts";
import type {
  BookRow,
  ChapterBundle,
  CommentRow,
  CommentWordRow,
  ContentCapabilities,
  LemmaRow,
  MappedLemmaRow,
  MorphologyLabelRow,
  OccurrenceHit,
  OccurrenceVerseRow,
  TextCorpus,
  VerseHitRow,
  VerseKey,
  VerseTexts,
  WordMorphology,
} from "../../types/contentRecords.ts";

export { onContentInvalidated } from "./contentInvalidation.ts";

/** Typed words whose lemma resolution each source keeps. */
export const LEMMA_MEMO_SIZE = 64;

/** The content-query facade over one content connection. */
export interface ContentSource {
  books(): Promise<BookRow[]>;
  chapter(book: number, chapter: number): Promise<ChapterBundle>;
  morphologyLabels(version: string): Promise<MorphologyLabelRow[]>;
  lemma(id: number): Promise<LemmaRow | null>;
  mappedLemmas(): Promise<MappedLemmaRow[]>;
  wordMorphology(ref: number): Promise<WordMorphology | null>;
  lemmaOccurrenceVerses(
    lemmaId: number,
    grammar?: OccurrenceGrammar,
    books?: readonly number[] | null,
  ): Promise<OccurrenceVerseRow[]>;
  lemmaOccurrenceHits(
    lemmaId: number,
    grammar: OccurrenceGrammar,
    verses: readonly VerseKey[],
  ): Promise<OccurrenceHit[]>;
  formOccurrenceVerses(
    form: string,
    grammar?: OccurrenceGrammar,
    books?: readonly number[] | null,
  ): Promise<OccurrenceVerseRow[]>;
  formOccurrenceHits(
    form: string,
    grammar: OccurrenceGrammar,
    verses: readonly VerseKey[],
  ): Promise<OccurrenceHit[]>;
  lemmaOccurrenceCount(
    lemmaId: number,
    lemmaWord: string,
    books?: readonly number[] | null,
  ): Promise<number>;
  verseTexts(keys: readonly VerseKey[]): Promise<VerseTexts>;
  search(
    terms: readonly string[],
    corpus: TextCorpus,
    books: readonly number[] | null,
    limit: number,
  ): Promise<VerseKey[]>;
  /**
   * The layers' verse-index expressions for the terms, with the layers that refused a wildcard
   * (a layer whose terms match no word is left out); null when a layer has no verse index that
   * can answer them.
   */
  openLayers(
    terms: readonly string[],
    corpora: readonly TextCorpus[],
  ): Promise<{ layers: OpenLayer[]; refusals: LayerRefusal[] } | null>;
  /**
   * A search counted where the library is (`countOpen`), the verses of the `locked` spans left
   * out (and counted, each span's at most `lockedCap`, when the cap is above 0).
   */
  countOpen(
    lead: OpenLayer,
    other: OpenLayer | null,
    books: readonly number[] | null,
    groups: readonly (readonly Span[])[],
    limits: {
      fetch: number;
      first: number;
      probed: number;
      lastIsRest: boolean;
      locked?: readonly Span[];
      lockedCap?: number;
    },
  ): Promise<OpenCount>;
  /** The lead layer's verses after one through another, those of `locked` left out (`readOpen`). */
  readOpen(
    lead: OpenLayer,
    books: readonly number[] | null,
    spans: readonly Span[] | null,
    after: number,
    through: number,
    limit: number,
    locked?: readonly Span[],
  ): Promise<number[]>;
  searchHits(
    terms: readonly string[],
    corpus: TextCorpus,
    verses: readonly VerseKey[],
  ): Promise<VerseHitRow[]>;
  searchOriginal(
    pills: readonly SearchPill[],
    books: readonly number[] | null,
    limit: number,
    phrase: boolean,
  ): Promise<VerseKey[]>;
  searchOriginalHits(
    pills: readonly SearchPill[],
    verses: readonly VerseKey[],
    phrase: boolean,
  ): Promise<VerseHitRow[]>;
  chapterCommentWords(book: number, chapter: number): Promise<CommentWordRow[]>;
  commentsForRefs(refs: readonly number[]): Promise<CommentRow[]>;
  publicNotesPage(
    env: number,
    limit: number,
    offset: number,
    book?: number,
    books?: readonly number[] | null,
  ): Promise<CommentRow[]>;
  capabilities(): Promise<ContentCapabilities>;
}

/** The verses of a book scope as spans of verse numbers, one per unbroken run of book ids. */
export function bookSpans(books: Iterable<number>): Span[] {
  const spans: Span[] = [];
  for (const book of [...new Set(books)].sort((a, b) => a - b)) {
    const last = spans[spans.length - 1];
    if (last && last.through === book * 1_000_000 - 1) last.through = book * 1_000_000 + 999_999;
    else spans.push({ from: book * 1_000_000, through: book * 1_000_000 + 999_999 });
  }
  return spans;
}

/** A `ContentSource` over one driver, with its own capability probe, lemma memo and vocabularies. */
export function sqliteContentSource(db: SqlDriver): ContentSource {
  let capabilities: Promise<ContentCapabilities> | undefined;
  const lemmas: (term: string) => Promise<ConfirmedLemma[]> = memoAsync(
    (term: string) => resolveLemmas(db, term),
    LEMMA_MEMO_SIZE,
  );
  const vocabularies = new Map<TextCorpus, Promise<string[] | null>>();
  const vocabulary = (corpus: TextCorpus) => {
    let held = vocabularies.get(corpus);
    if (!held) {
      held = loadVocabulary(db, corpus);
      vocabularies.set(corpus, held);
    }
    return held;
  };
  let labelRefs: Promise<number[]> | undefined;
  const labels = () => {
    if (!labelRefs) {
      const held = loadLabelRefs(db);
      labelRefs = held;
      held.catch(() => {
        if (labelRefs === held) labelRefs = undefined; // a failed read is asked again next time
      });
    }
    return labelRefs;
  };
  const verseIndexes = new Map<TextCorpus, Promise<boolean>>();
  const verseIndex = (corpus: TextCorpus): VerseIndexUse => ({
    held() {
      let held = verseIndexes.get(corpus);
      if (!held) {
        held = hasVerseIndex(db, corpus);
        verseIndexes.set(corpus, held);
      }
      return held;
    },
    failed: () => verseIndexes.set(corpus, Promise.resolve(false)),
  });
  const matcher = (corpus: TextCorpus) => (term: string) =>
    matchTerm(term, () => vocabulary(corpus));
  const scopeOf = (books: readonly number[] | null) => {
    bookScope(books); // refuses an empty list, as the search does
    return books === null ? null : bookSpans(books);
  };

  return {
    books: () => queryBooks(db),
    chapter: (book, chapter) => queryChapter(db, book, chapter),
    morphologyLabels: (version) => queryMorphologyLabels(db, version),
    lemma: (id) => queryLemma(db, id),
    mappedLemmas: () => queryMappedLemmas(db),
    wordMorphology: (ref) => queryWordMorphology(db, ref),
    lemmaOccurrenceVerses: (lemmaId, grammar = {}, books = null) =>
      occurrenceVerses(db, { lemma: lemmaId }, grammar, books),
    lemmaOccurrenceHits: (lemmaId, grammar, verses) =>
      occurrenceHits(db, { lemma: lemmaId }, grammar, verses),
    formOccurrenceVerses: (form, grammar = {}, books = null) =>
      occurrenceVerses(db, { form }, grammar, books),
    formOccurrenceHits: (form, grammar, verses) => occurrenceHits(db, { form }, grammar, verses),
    lemmaOccurrenceCount: (lemmaId, lemmaWord, books = null) =>
      lemmaOccurrenceCount(db, lemmaId, lemmaWord, books),
    verseTexts: (keys) => queryVerseTexts(db, keys),
    search: (terms, corpus, books, limit) =>
      searchVerses(db, terms, corpus, books, limit, matcher(corpus), labels, verseIndex(corpus)),
    openLayers: async (terms, corpora) => {
      const settled = await Promise.allSettled(
        corpora.map((corpus) =>
          verseIndexMatch(terms, corpus, matcher(corpus), verseIndex(corpus)),
        ),
      );
      const layers: OpenLayer[] = [];
      const refusals: LayerRefusal[] = [];
      for (const [at, outcome] of settled.entries()) {
        const corpus = corpora[at];
        if (outcome.status === "rejected") {
          if (!(outcome.reason instanceof WildcardError)) throw outcome.reason;
          refusals.push({ layer: corpus, code: outcome.reason.code });
        } else if (outcome.value === null) return null;
        else if (outcome.value !== "") layers.push({ corpus, expression: outcome.value });
      }
      return { layers, refusals };
    },
    countOpen: (lead, other, books, groups, limits) =>
      countOpen(
        db,
        lead,
        other,
        scopeOf(books),
        groups,
        limits.fetch,
        limits.first,
        limits.probed,
        limits.lastIsRest,
        limits.locked,
        limits.lockedCap,
      ),
    readOpen: (lead, books, spans, after, through, limit, locked) =>
      readOpen(db, lead, scopeOf(books), spans, after, through, limit, locked),
    searchHits: (terms, corpus, verses) => searchHits(db, terms, corpus, verses, matcher(corpus)),
    searchOriginal: (pills, books, limit, phrase) =>
      phrase
        ? searchOriginalPhrase(db, pills, books, limit, lemmas)
        : searchOriginalPills(db, pills, books, limit, lemmas),
    searchOriginalHits: (pills, verses, phrase) =>
      phrase
        ? searchOriginalPhraseHits(db, pills, verses, lemmas)
        : searchOriginalPillHits(db, pills, verses, lemmas),
    chapterCommentWords: (book, chapter) => chapterCommentWords(db, book, chapter),
    commentsForRefs: (refs) => commentsForRefs(db, refs),
    publicNotesPage: (env, limit, offset, book = 0, books = null) =>
      publicNotesPage(db, env, limit, offset, book, books),
    capabilities: () => {
      capabilities ??= probeCapabilities(db).catch((error: unknown) => {
        console.warn("[content] capabilities probe failed — Interlinear search not offered", error);
        return { interlinearFts: false };
      });
      return capabilities;
    },
  };
}

/** Where the facade gets its connection: the shell's answer on local data and the session's content driver. */
export interface ContentConnector {
  localData(): boolean;
  openContent(): Promise<SqlDriver>;
}

const SESSION_CONNECTOR: ContentConnector = {
  localData: () => platform().caps.localData,
  openContent: () => useDbSession().openContent(),
};

let connector: ContentConnector = SESSION_CONNECTOR;
let held: Promise<ContentSource> | null = null;

/** Replaces the connection's source (tools and tests); null puts back the database session. */
export function setContentConnector(next: ContentConnector | null): void {
  connector = next ?? SESSION_CONNECTOR;
  held = null;
}

/**
 * The process's content source: one resolution shared by every caller, concurrent first callers
 * included. A failed resolution is forgotten (while still the one held), so the next call tries again.
 */
export function getContentSource(): Promise<ContentSource> {
  if (held) return held;
  const resolving = (async () => {
    if (!connector.localData()) throw new Error("No content source on web outside dev");
    return sqliteContentSource(await connector.openContent());
  })();
  held = resolving;
  resolving.catch(() => {
    if (held === resolving) held = null;
  });
  return resolving;
}

/**
 * Drops the held source, so the next `getContentSource` builds a fresh one over the session's
 * current content connection, then runs every registered invalidator; never throws.
 */
export function invalidateContent(): void {
  held = null;
  runContentInvalidators();
}
