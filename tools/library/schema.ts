// The content database's schema as this builder writes it. The format names columns, not SQL
// types: these are ours. Refs are INTEGER PRIMARY KEYs, so every word table's rowid is its `ref`
// and the external-content full-text indexes point straight at their rows.
import { LIBRARY_TABLES } from "../../src/common/libraryNames.ts";

/** Tables, written before any row. */
export const TABLES_SQL = `
CREATE TABLE bibles (
  id INTEGER PRIMARY KEY,
  name TEXT, pubname TEXT, shortname TEXT, originalname TEXT,
  direction TEXT, "group" TEXT, version TEXT,
  chapters INTEGER, verses TEXT, permissions TEXT
);
CREATE TABLE original (
  ref INTEGER PRIMARY KEY,
  book INTEGER NOT NULL, chapter INTEGER NOT NULL, verse INTEGER NOT NULL,
  word TEXT, pre TEXT, post TEXT,
  lemmaid INTEGER, morphology TEXT,
  role INTEGER, type INTEGER, mood INTEGER, tense INTEGER, voice INTEGER,
  person INTEGER, "case" INTEGER, gender INTEGER, number INTEGER
);
CREATE TABLE interlinear (
  ref INTEGER PRIMARY KEY,
  book INTEGER NOT NULL, chapter INTEGER NOT NULL, verse INTEGER NOT NULL,
  word TEXT
);
CREATE TABLE standard (
  ref INTEGER PRIMARY KEY,
  book INTEGER NOT NULL, chapter INTEGER NOT NULL, verse INTEGER NOT NULL,
  text TEXT, pre TEXT, post TEXT, irefs TEXT
);
CREATE TABLE paragraphs (
  ref INTEGER PRIMARY KEY,
  book INTEGER NOT NULL, chapter INTEGER NOT NULL, verse INTEGER NOT NULL,
  title TEXT
);
CREATE TABLE lemma (
  id INTEGER PRIMARY KEY,
  word TEXT, strong TEXT, occurrences INTEGER, glossary TEXT,
  role INTEGER, type INTEGER, mood INTEGER, tense INTEGER, voice INTEGER,
  person INTEGER, "case" INTEGER, gender INTEGER, number INTEGER,
  map INTEGER, updatetime TEXT
);
CREATE TABLE morphology_labels (
  version TEXT NOT NULL, category TEXT NOT NULL, idx INTEGER NOT NULL, label TEXT
);
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  env INTEGER, book INTEGER, chapter INTEGER, verse INTEGER,
  type INTEGER, comment TEXT, datetime TEXT
);
CREATE TABLE comments_words (
  commentid INTEGER NOT NULL, ref INTEGER NOT NULL
);
CREATE VIRTUAL TABLE standard_fts USING fts5(
  text, content='standard', content_rowid='ref', tokenize='unicode61 remove_diacritics 2'
);
CREATE VIRTUAL TABLE interlinear_fts USING fts5(
  word, content='interlinear', content_rowid='ref', tokenize='unicode61 remove_diacritics 2'
);
CREATE VIRTUAL TABLE original_fts USING fts5(
  word, lemma_form, content='original', content_rowid='ref', tokenize='unicode61 remove_diacritics 2'
);
`;

/**
 * Indexes for the access paths of the queries, written after the rows: chapters and verse lists
 * by (book, chapter, verse); occurrences by lemma (or by form among the words without one) and
 * grammar; a lemma's words in ref order with their grammar, so the search reads its first verses
 * without touching the rows; comments by chapter and by anchored word; labels by set.
 */
export const INDEXES_SQL = `
CREATE INDEX original_place ON original(book, chapter, verse);
CREATE INDEX original_lemma ON original(lemmaid, word);
CREATE INDEX original_lemma_refs ON original(lemmaid, ref, role, type, mood, tense, voice, person, "case", gender, number);
CREATE INDEX interlinear_place ON interlinear(book, chapter, verse);
CREATE INDEX standard_place ON standard(book, chapter, verse);
CREATE INDEX paragraphs_place ON paragraphs(book, chapter, verse);
CREATE INDEX morphology_labels_set ON morphology_labels(version, category, idx);
CREATE INDEX comments_place ON comments(book, chapter, env);
CREATE INDEX comments_env ON comments(env, book, chapter, verse);
CREATE INDEX comments_words_ref ON comments_words(ref);
CREATE INDEX comments_words_comment ON comments_words(commentid);
`;

/**
 * The verse indexes, written after the rows: one document per verse (its id the ref of its words
 * without the word number) holding the verse's words of a text layer, each word between breaks
 * that no search matches, so a term of several tokens still matches within one word. The
 * translation's letter labels (the rows right after a "|" row) are left out. A search of several
 * terms reads the verses holding all of them straight from here; a library without them is
 * searched word by word.
 */
export const VERSE_INDEXES_SQL = `
CREATE VIRTUAL TABLE standard_verses USING fts5(
  text, content='', tokenize='unicode61 remove_diacritics 2'
);
CREATE VIRTUAL TABLE interlinear_verses USING fts5(
  word, content='', tokenize='unicode61 remove_diacritics 2'
);
`;

/** Fills the verse indexes from the word tables (empty ones, or emptied first). */
export const FILL_VERSE_INDEXES_SQL = `
INSERT INTO standard_verses (rowid, text)
  SELECT s.ref / 100, group_concat(s.text, ' ' || char(57344) || ' ') FROM standard s
  WHERE NOT EXISTS (SELECT 1 FROM standard p WHERE p.ref = s.ref - 1 AND p.text = '|')
  GROUP BY s.ref / 100;
INSERT INTO interlinear_verses (rowid, word)
  SELECT ref / 100, group_concat(word, ' ' || char(57344) || ' ') FROM interlinear GROUP BY ref / 100;
INSERT INTO standard_verses (standard_verses) VALUES ('optimize');
INSERT INTO interlinear_verses (interlinear_verses) VALUES ('optimize');
`;

/** Empties the verse indexes, so that `FILL_VERSE_INDEXES_SQL` writes them again. */
export const EMPTY_VERSE_INDEXES_SQL = `
INSERT INTO standard_verses (standard_verses) VALUES ('delete-all');
INSERT INTO interlinear_verses (interlinear_verses) VALUES ('delete-all');
`;

/**
 * Every table of the file (the ones the install requires of a library), and the full-text
 * indexes whose columns all come from their table.
 */
export const CONTENT_TABLES = LIBRARY_TABLES;
export const CHECKABLE_INDEXES = ["standard_fts", "interlinear_fts"] as const;
