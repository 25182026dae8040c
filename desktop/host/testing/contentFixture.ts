// Small real content databases for the host's tests and benchmarks: the library's own schema with
// a handful of rows and its full-text indexes, enough for attach, canary, search vocabularies,
// the install's checks and integrity checks.
import { closeSync, openSync, readSync, statSync, writeSync } from "node:fs";
import { DatabaseSync } from "node:sqlite";

// The library's tables and full-text indexes, with only the columns these tests read.
const LIBRARY_SQL = `
CREATE TABLE bibles (id INTEGER PRIMARY KEY, name TEXT, shortname TEXT);
CREATE TABLE original (ref INTEGER PRIMARY KEY, book INTEGER NOT NULL, chapter INTEGER NOT NULL,
  verse INTEGER NOT NULL, word TEXT, lemmaid INTEGER);
CREATE TABLE interlinear (ref INTEGER PRIMARY KEY, book INTEGER NOT NULL,
  chapter INTEGER NOT NULL, verse INTEGER NOT NULL, word TEXT);
CREATE TABLE standard (ref INTEGER PRIMARY KEY, book INTEGER NOT NULL, chapter INTEGER NOT NULL,
  verse INTEGER NOT NULL, text TEXT);
CREATE TABLE paragraphs (ref INTEGER PRIMARY KEY, book INTEGER, chapter INTEGER, verse INTEGER,
  title TEXT);
CREATE TABLE lemma (id INTEGER PRIMARY KEY, word TEXT, strong TEXT);
CREATE TABLE morphology_labels (version TEXT NOT NULL, category TEXT NOT NULL,
  idx INTEGER NOT NULL, label TEXT);
CREATE TABLE comments (id INTEGER PRIMARY KEY, book INTEGER, chapter INTEGER, verse INTEGER,
  comment TEXT);
CREATE TABLE comments_words (commentid INTEGER NOT NULL, ref INTEGER NOT NULL);
CREATE VIRTUAL TABLE standard_fts USING fts5(text, content='standard', content_rowid='ref',
  tokenize='unicode61 remove_diacritics 2');
CREATE VIRTUAL TABLE interlinear_fts USING fts5(word, content='interlinear', content_rowid='ref',
  tokenize='unicode61 remove_diacritics 2');
CREATE VIRTUAL TABLE original_fts USING fts5(word, content='original', content_rowid='ref',
  tokenize='unicode61 remove_diacritics 2');
CREATE INDEX standard_place ON standard(book, chapter, verse);
`;

/** How a fixture library differs from the usual one. */
export interface ContentDbOptions {
  /** Rows of translation text (40). */
  verses?: number;
  /** The name of the first bible, so a test can tell two libraries apart. */
  edition?: string;
  /** The engine's text encoding; an attach needs the user database's own (UTF-8). */
  encoding?: "UTF-8" | "UTF-16le";
  /** Tables or indexes left out. */
  without?: readonly string[];
}

/** Writes a sound content database at `path`. */
export function writeContentDb(path: string, options: ContentDbOptions = {}): void {
  const { verses = 40, edition = "Bibla", encoding = "UTF-8", without = [] } = options;
  const db = new DatabaseSync(path);
  db.exec(`PRAGMA encoding = '${encoding}'`);
  db.exec(LIBRARY_SQL);
  db.prepare(
    "INSERT INTO bibles (id, name, shortname) VALUES (1, ?, 'ALB'), (2, 'Origjinali', 'ORG')",
  ).run(edition);
  const insert = db.prepare(
    "INSERT INTO standard (ref, book, chapter, verse, text) VALUES (?, ?, 1, ?, ?)",
  );
  db.exec("BEGIN");
  for (let i = 1; i <= verses; i++) {
    insert.run(i, i % 2 ? 1 : 40, i, `Në fillim Perëndia krijoi qiejt dhe tokën ${i} `.repeat(8));
  }
  db.exec("INSERT INTO standard_fts(standard_fts) VALUES ('rebuild')");
  db.exec("COMMIT");
  for (const name of without) db.exec(`DROP TABLE ${name}`);
  db.close();
}

/** Overwrites one page in the middle of the file with noise, as a torn write would. */
export function corruptMiddlePage(path: string): void {
  const pageSize = readPageSize(path);
  const pages = Math.floor(statSync(path).size / pageSize);
  const fd = openSync(path, "r+");
  try {
    writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, Math.floor(pages / 2) * pageSize);
  } finally {
    closeSync(fd);
  }
}

function readPageSize(path: string): number {
  const header = Buffer.alloc(100);
  const fd = openSync(path, "r");
  try {
    readSync(fd, header, 0, 100, 0);
  } finally {
    closeSync(fd);
  }
  const size = header.readUInt16BE(16);
  return size === 1 ? 65536 : size;
}
