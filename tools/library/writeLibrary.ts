// Writes a content database from rows handed in one by one, then finishes it: indexes, full-text
// indexes, vacuum, the gzip archive and the offer's fields. The sample and the full-size
// synthetic library both go through here.
import { createHash } from "node:crypto";
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { dirname } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { pipeline } from "node:stream/promises";
import { createGzip } from "node:zlib";
import type { CommentRow } from "../../src/types/contentRecords.ts";
import { CATEGORIES, type Grammar, type LabelRow, packGrammar } from "./morphologyCodes.ts";
import { FILL_VERSE_INDEXES_SQL, INDEXES_SQL, TABLES_SQL, VERSE_INDEXES_SQL } from "./schema.ts";

export interface BookRecord {
  id: number;
  name: string;
  pubname: string;
  shortname: string;
  originalname: string;
  direction: "rtl" | "ltr";
  group: "old" | "new";
  version: "UGNT" | "TR" | "Byz04";
  chapters: number;
  /** Chapter number (as text) -> verse count. */
  verses: Record<string, number>;
  permissions: string | null;
}

export interface OriginalRecord {
  ref: number;
  book: number;
  chapter: number;
  verse: number;
  word: string;
  pre: string;
  post: string;
  lemmaid: number;
  grammar: Grammar;
  /** The lemma's dictionary form, for the index's `lemma_form`; null without a lemma. */
  lemmaForm: string | null;
}

export interface StandardRecord {
  ref: number;
  book: number;
  chapter: number;
  verse: number;
  text: string;
  pre: string;
  post: string;
  irefs: string;
}

export interface LemmaRecord {
  id: number;
  word: string;
  strong: string;
  occurrences: number;
  glossary: string;
  grammar: Grammar;
  map: number;
  updatetime: string | null;
}

/** One comment as written: the row the query layer reads back, with the words it is anchored to. */
export interface CommentRecord extends CommentRow {
  refs: readonly number[];
}

/** The offer's fields for the development server (it adds `update` and `url`). */
export interface OfferFields {
  hash: string;
  sha256: string;
  size_bytes: number;
  uncompressed_bytes: number;
  schema_version: 1;
}

export interface LibraryWriter {
  book(row: BookRecord): void;
  original(row: OriginalRecord): void;
  interlinear(row: {
    ref: number;
    book: number;
    chapter: number;
    verse: number;
    word: string;
  }): void;
  standard(row: StandardRecord): void;
  paragraph(row: {
    ref: number;
    book: number;
    chapter: number;
    verse: number;
    title: string;
  }): void;
  lemma(row: LemmaRecord): void;
  label(row: LabelRow): void;
  comment(row: CommentRecord): void;
  /** Builds the indexes, vacuums and closes; answers the database's size in bytes. */
  finish(): number;
}

/** The decimal word reference: panel digit, book (2 or 3 digits), chapter, verse, word. */
export function wordRef(
  panel: 6 | 7,
  book: number,
  chapter: number,
  verse: number,
  word: number,
): number {
  if (word < 1 || word > 99) throw new RangeError(`word number out of range: ${word}`);
  const text =
    String(panel) +
    String(book).padStart(2, "0") +
    String(chapter).padStart(3, "0") +
    String(verse).padStart(3, "0") +
    String(word).padStart(2, "0");
  return Number(text);
}

/**
 * Opens a new database at `path` (any file there is replaced) and answers the writer. Rows go in
 * one transaction; the file is written with a rollback journal, never a write-ahead log, since the
 * program opens it read-only.
 */
export function openLibraryWriter(path: string): LibraryWriter {
  mkdirSync(dirname(path), { recursive: true });
  const partial = `${path}.partial`;
  rmSync(partial, { force: true });
  rmSync(`${partial}-journal`, { force: true });
  const db = new DatabaseSync(partial);
  db.exec("PRAGMA journal_mode = DELETE; PRAGMA page_size = 4096; PRAGMA synchronous = OFF;");
  db.exec(TABLES_SQL);
  db.exec("BEGIN");

  const grammarColumns = CATEGORIES.map((c) => `"${c}"`).join(", ");
  const nine = CATEGORIES.map(() => "?").join(", ");
  const insertBook = db.prepare(
    `INSERT INTO bibles (id, name, pubname, shortname, originalname, direction, "group", version, chapters, verses, permissions)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertOriginal = db.prepare(
    `INSERT INTO original (ref, book, chapter, verse, word, pre, post, lemmaid, morphology, ${grammarColumns})
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ${nine})`,
  );
  const insertOriginalFts = db.prepare(
    "INSERT INTO original_fts (rowid, word, lemma_form) VALUES (?, ?, ?)",
  );
  const insertInterlinear = db.prepare(
    "INSERT INTO interlinear (ref, book, chapter, verse, word) VALUES (?, ?, ?, ?, ?)",
  );
  const insertStandard = db.prepare(
    "INSERT INTO standard (ref, book, chapter, verse, text, pre, post, irefs) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const insertParagraph = db.prepare(
    "INSERT INTO paragraphs (ref, book, chapter, verse, title) VALUES (?, ?, ?, ?, ?)",
  );
  const insertLemma = db.prepare(
    `INSERT INTO lemma (id, word, strong, occurrences, glossary, ${grammarColumns}, map, updatetime)
     VALUES (?, ?, ?, ?, ?, ${nine}, ?, ?)`,
  );
  const insertLabel = db.prepare(
    "INSERT INTO morphology_labels (version, category, idx, label) VALUES (?, ?, ?, ?)",
  );
  const insertComment = db.prepare(
    "INSERT INTO comments (id, env, book, chapter, verse, type, comment, datetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const insertCommentWord = db.prepare("INSERT INTO comments_words (commentid, ref) VALUES (?, ?)");
  const grammarValues = (grammar: Grammar) => CATEGORIES.map((c) => grammar[c]);

  return {
    book(row) {
      insertBook.run(
        row.id,
        row.name,
        row.pubname,
        row.shortname,
        row.originalname,
        row.direction,
        row.group,
        row.version,
        row.chapters,
        JSON.stringify(row.verses),
        row.permissions,
      );
    },
    original(row) {
      insertOriginal.run(
        row.ref,
        row.book,
        row.chapter,
        row.verse,
        row.word,
        row.pre,
        row.post,
        row.lemmaid,
        packGrammar(row.grammar),
        ...grammarValues(row.grammar),
      );
      // lemma_form is no column of `original`, so this index is filled row by row, never rebuilt.
      insertOriginalFts.run(row.ref, row.word, row.lemmaForm);
    },
    interlinear(row) {
      insertInterlinear.run(row.ref, row.book, row.chapter, row.verse, row.word);
    },
    standard(row) {
      insertStandard.run(
        row.ref,
        row.book,
        row.chapter,
        row.verse,
        row.text,
        row.pre,
        row.post,
        row.irefs,
      );
    },
    paragraph(row) {
      insertParagraph.run(row.ref, row.book, row.chapter, row.verse, row.title);
    },
    lemma(row) {
      insertLemma.run(
        row.id,
        row.word,
        row.strong,
        row.occurrences,
        row.glossary,
        ...grammarValues(row.grammar),
        row.map,
        row.updatetime,
      );
    },
    label(row) {
      insertLabel.run(row.version, row.category, row.idx, row.label);
    },
    comment(row) {
      insertComment.run(
        row.id,
        row.env,
        row.book,
        row.chapter,
        row.verse,
        row.type,
        row.comment,
        row.datetime,
      );
      for (const ref of row.refs) insertCommentWord.run(row.id, ref);
    },
    finish() {
      const misplaced = misplacedRef(db);
      if (misplaced) {
        db.exec("ROLLBACK");
        db.close();
        rmSync(partial, { force: true });
        throw new RangeError(`a row's ref is not the ref of its verse: ${misplaced}`);
      }
      db.exec(INDEXES_SQL);
      db.exec("INSERT INTO standard_fts (standard_fts) VALUES ('rebuild')");
      db.exec("INSERT INTO interlinear_fts (interlinear_fts) VALUES ('rebuild')");
      for (const index of ["standard_fts", "interlinear_fts", "original_fts"]) {
        db.exec(`INSERT INTO ${index} (${index}) VALUES ('optimize')`);
      }
      db.exec(VERSE_INDEXES_SQL);
      db.exec(FILL_VERSE_INDEXES_SQL);
      db.exec("COMMIT");
      db.exec("ANALYZE");
      db.exec("VACUUM");
      db.close();
      rmSync(path, { force: true });
      renameSync(partial, path);
      return statSync(path).size;
    },
  };
}

/** The word tables and the panel digit their refs begin with. */
const REF_PANELS = { original: 7, interlinear: 7, standard: 6, paragraphs: 6 } as const;

/**
 * The first row, as "table ref", whose ref is not its own verse's ref followed by a word number
 * of 1 to 99, or null when every row's is. Searches read verses straight from refs and rely on
 * refs running in canonical order, so the builder writes no library that breaks it.
 */
export function misplacedRef(db: DatabaseSync): string | null {
  for (const [table, panel] of Object.entries(REF_PANELS)) {
    const row = db
      .prepare(
        `SELECT ref FROM ${table} WHERE ref % 100 NOT BETWEEN 1 AND 99
          OR ref / 100 != CAST('${panel}' || printf('%02d%03d%03d', book, chapter, verse) AS INTEGER)
          LIMIT 1`,
      )
      .get() as { ref: number } | undefined;
    if (row) return `${table} ${row.ref}`;
  }
  return null;
}

/** Packs the database into its gzip archive and answers the offer's fields. */
export async function packLibrary(dbPath: string, archivePath: string): Promise<OfferFields> {
  await pipeline(
    createReadStream(dbPath),
    createGzip({ level: 9 }),
    createWriteStream(archivePath),
  );
  const [hash, sha256] = await Promise.all([sha256Of(dbPath), sha256Of(archivePath)]);
  return {
    hash,
    sha256,
    size_bytes: statSync(archivePath).size,
    uncompressed_bytes: statSync(dbPath).size,
    schema_version: 1,
  };
}

async function sha256Of(path: string): Promise<string> {
  const digest = createHash("sha256");
  for await (const chunk of createReadStream(path)) digest.update(chunk as Buffer);
  return digest.digest("hex");
}
