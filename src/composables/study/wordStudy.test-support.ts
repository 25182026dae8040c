// Fakes for the word-study composables: a content source whose every read is recorded and may be
// held back, a reader, a label cache and the notes' sources.
import { reactive, shallowRef } from "vue";
import type {
  BookRow,
  CommentRow,
  LemmaRow,
  OccurrenceHit,
  OccurrenceVerseRow,
  VerseKey,
  VerseTexts,
  WordMorphology,
} from "../../types/contentRecords.ts";
import type { PersonalNote } from "../../types/userRecords.ts";
import type { AssembledChapter } from "../../types/chapter.ts";
import type { Env } from "../../types/env.ts";
import type { WordRef } from "../../types/words.ts";
import type { MorphBadge } from "../../rules/study/morphology.ts";
import type { PopupDependencies, PopupReader } from "./usePopupData.ts";

import { deferred } from "../../services/auth/sessionWorld.test-support.ts";

export { deferred };

/** A promise whose settling the test decides. */
export type Deferred<T> = ReturnType<typeof deferred<T>>;

/** Lets every queued job, watcher and settled promise run. */
export async function drain(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await new Promise((next) => setTimeout(next, 0));
}

/** The reads the fake source answers; each may be replaced by a test. */
export interface SourceAnswers {
  lemma(id: number): Promise<LemmaRow | null>;
  lemmaOccurrenceCount(id: number, word: string, books: readonly number[] | null): Promise<number>;
  wordMorphology(ref: number): Promise<WordMorphology | null>;
  lemmaOccurrenceVerses(
    id: number,
    grammar: object,
    books: readonly number[] | null,
  ): Promise<OccurrenceVerseRow[]>;
  formOccurrenceVerses(
    form: string,
    grammar: object,
    books: readonly number[] | null,
  ): Promise<OccurrenceVerseRow[]>;
  verseTexts(keys: readonly VerseKey[]): Promise<VerseTexts>;
  lemmaOccurrenceHits(
    id: number,
    grammar: object,
    verses: readonly VerseKey[],
  ): Promise<OccurrenceHit[]>;
  formOccurrenceHits(
    form: string,
    grammar: object,
    verses: readonly VerseKey[],
  ): Promise<OccurrenceHit[]>;
}

/** A lemma row with a glossary that parses. */
export function lemmaRow(id: number, word = `lemma${id}`): LemmaRow {
  return {
    id,
    word,
    strong: "G30560",
    occurrences: 999,
    glossary: `[translit${id}]\nI. the first sense of ${word}`,
    role: 0,
    type: 0,
    mood: 0,
    tense: 0,
    voice: 0,
    person: 0,
    case: 0,
    gender: 0,
    number: 0,
  };
}

/** `count` verses of John 1.. spread over chapter rows of up to ten verses. */
export function verseRows(count: number, book = 43): OccurrenceVerseRow[] {
  const rows: OccurrenceVerseRow[] = [];
  for (let start = 0; start < count; start += 10) {
    const verses = [];
    for (let verse = start + 1; verse <= Math.min(count, start + 10); verse += 1)
      verses.push(verse);
    rows.push({ book, chapter: rows.length + 1, verses: verses.join(",") });
  }
  return rows;
}

/** A source answering at once from small defaults, recording every call by name. */
export function fakeSource(over: Partial<SourceAnswers> = {}) {
  const calls: { name: keyof SourceAnswers; args: unknown[] }[] = [];
  const answers: SourceAnswers = {
    lemma: async (id) => lemmaRow(id),
    lemmaOccurrenceCount: async () => 7,
    wordMorphology: async () => null,
    lemmaOccurrenceVerses: async () => verseRows(3),
    formOccurrenceVerses: async () => verseRows(2),
    verseTexts: async () => ({ original: [], standard: [] }),
    lemmaOccurrenceHits: async () => [],
    formOccurrenceHits: async () => [],
    ...over,
  };
  const record =
    <K extends keyof SourceAnswers>(name: K) =>
    (...args: Parameters<SourceAnswers[K]>) => {
      calls.push({ name, args });
      return (answers[name] as (...given: unknown[]) => unknown)(...args);
    };
  const source = Object.fromEntries(
    (Object.keys(answers) as (keyof SourceAnswers)[]).map((name) => [name, record(name)]),
  ) as unknown as Awaited<ReturnType<PopupDependencies["source"]>>;
  return {
    source,
    answers,
    calls,
    count: (name: keyof SourceAnswers) => calls.filter((call) => call.name === name).length,
  };
}

/** The notes' sources over a reactive chapter-notes list. */
export function fakeNotes(
  comments: (refs: readonly WordRef[]) => Promise<CommentRow[]> = async () => [],
) {
  const chapterNotes = shallowRef<readonly PersonalNote[]>([]);
  const hidden = shallowRef<ReadonlySet<Env>>(new Set());
  return {
    chapterNotes,
    hidden,
    dependencies: {
      comments,
      ownNotes: (refs: ReadonlySet<WordRef>) =>
        chapterNotes.value.filter((note) => note.words.some((ref) => refs.has(ref))),
      hidden: () => hidden.value,
    },
  };
}

/** A live own note anchored on `words`. */
export function ownNote(id: string, words: WordRef[], body = `<p>note ${id}</p>`): PersonalNote {
  return {
    id,
    server_id: null,
    user_id: "u1",
    env: 3,
    type: 0,
    book_id: 43,
    chapter: 1,
    verse: 1,
    body,
    created_at: "2026-01-01T00:00:00.000Z",
    updated_at: "2026-01-01T00:00:00.000Z",
    deleted_at: null,
    sync_state: "pending",
    sync_attempts: 0,
    words,
  } as PersonalNote;
}

/** A comment of audience `env` with the body `comment`. */
export function commentRow(id: number, env: number, comment = `<p>c${id}</p>`): CommentRow {
  return { id, env, book: 43, chapter: 1, verse: 1, type: 0, comment, datetime: "" };
}

/** A reactive reader in `bookRow`, chapter 1, over `books`. */
export function fakeReader(
  bookRow: BookRow | null,
  books: BookRow[],
  current: AssembledChapter | null = null,
): PopupReader & { bookRow: BookRow | null; current: AssembledChapter | null } {
  return reactive({ bookRow, books, chapter: 1, current }) as never;
}

/** Dependencies for `usePopupData` over the given fakes. */
export function popupDependencies(parts: {
  source: ReturnType<typeof fakeSource>;
  reader: PopupReader;
  notes?: ReturnType<typeof fakeNotes>;
  badges?: (item: { morphology: string }, labelSet: string) => Promise<MorphBadge[]>;
  canView?: (book: number, chapter: number) => boolean;
}): PopupDependencies {
  return {
    source: async () => parts.source.source,
    reader: parts.reader,
    canView: parts.canView ?? (() => true),
    morphology: { badgesFor: parts.badges ?? (async () => []) },
    notes: (parts.notes ?? fakeNotes()).dependencies,
  };
}
