// Small real content databases for the host's tests and benchmarks: a few tables of the content
// schema with a handful of rows and a full-text index, enough for attach, canary, search
// vocabularies and integrity checks.
import { closeSync, openSync, readSync, statSync, writeSync } from "node:fs";
import { DatabaseSync } from "node:sqlite";

/** Writes a sound content database at `path`; `verses` rows of text. */
export function writeContentDb(path: string, verses = 40): void {
  const db = new DatabaseSync(path);
  db.exec(`
CREATE TABLE books (id INTEGER PRIMARY KEY, name TEXT NOT NULL, testament INTEGER NOT NULL);
CREATE TABLE standard (id INTEGER PRIMARY KEY, book_id INTEGER NOT NULL, chapter INTEGER NOT NULL,
  verse INTEGER NOT NULL, text TEXT NOT NULL);
CREATE INDEX idx_standard_loc ON standard(book_id, chapter, verse);
CREATE VIRTUAL TABLE standard_fts USING fts5(text, content='standard', content_rowid='id',
  tokenize='unicode61 remove_diacritics 2');
INSERT INTO books VALUES (1, 'Zanafilla', 0), (40, 'Mateu', 1);
`);
  const insert = db.prepare("INSERT INTO standard VALUES (?, ?, 1, ?, ?)");
  for (let i = 1; i <= verses; i++) {
    insert.run(i, i % 2 ? 1 : 40, i, `Në fillim Perëndia krijoi qiejt dhe tokën ${i} `.repeat(8));
  }
  db.exec("INSERT INTO standard_fts(standard_fts) VALUES ('rebuild')");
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
