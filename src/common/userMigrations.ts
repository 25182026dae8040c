// The user database's schema, one numbered step at a time. Append-only: a shipped entry never
// changes; a change of schema is a new entry with the next version. Versions 1 to 3 only create
// what is absent; version 4 rebuilds a table and must never run twice, which the runner's rule
// (each step commits together with its user_version bump) guarantees.

/** One schema step: `up` is a script of several statements. */
export interface Migration {
  readonly version: number;
  readonly up: string;
}

const SYNC_STATES = "('pending', 'synced', 'failed')";

/** The user database's migrations, in order. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    up: `
CREATE TABLE IF NOT EXISTS notes (
  id TEXT PRIMARY KEY,
  server_id INTEGER,
  user_id TEXT NOT NULL,
  env INTEGER NOT NULL DEFAULT 3,
  type INTEGER NOT NULL,
  book_id INTEGER NOT NULL,
  chapter INTEGER NOT NULL,
  verse INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  sync_state TEXT NOT NULL CHECK (sync_state IN ${SYNC_STATES}),
  sync_attempts INTEGER NOT NULL DEFAULT 0,
  sync_error TEXT
);
CREATE TABLE IF NOT EXISTS note_words (
  note_id TEXT NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
  word_ref INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (note_id, word_ref)
);
CREATE TABLE IF NOT EXISTS sync_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_notes_sync ON notes(sync_state) WHERE sync_state <> 'synced';
CREATE INDEX IF NOT EXISTS idx_notes_loc ON notes(book_id, chapter) WHERE deleted_at IS NULL;
CREATE INDEX IF NOT EXISTS idx_note_words_wr ON note_words(word_ref);
CREATE INDEX IF NOT EXISTS idx_notes_server ON notes(server_id) WHERE server_id IS NOT NULL;
`,
  },
  {
    version: 2,
    up: `
CREATE TABLE IF NOT EXISTS map_cache (
  lemmaid INTEGER PRIMARY KEY,
  updatetime TEXT NOT NULL,
  name TEXT NOT NULL,
  kml TEXT NOT NULL,
  fetched_at TEXT NOT NULL
);
`,
  },
  {
    version: 3,
    up: `
CREATE TABLE IF NOT EXISTS verse_marks (
  panel INTEGER NOT NULL CHECK (panel IN (0, 1)),
  book_id INTEGER NOT NULL,
  chapter INTEGER NOT NULL,
  verse INTEGER NOT NULL CHECK (verse >= 0),
  user_id TEXT NOT NULL,
  color INTEGER CHECK (color BETWEEN 1 AND 6),
  batch_id TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  sync_state TEXT NOT NULL DEFAULT 'pending' CHECK (sync_state IN ${SYNC_STATES}),
  sync_attempts INTEGER NOT NULL DEFAULT 0,
  sync_error TEXT,
  PRIMARY KEY (panel, book_id, chapter, verse)
);
CREATE INDEX IF NOT EXISTS idx_vmarks_loc ON verse_marks(book_id, chapter) WHERE deleted_at IS NULL;
CREATE INDEX IF NOT EXISTS idx_vmarks_sync ON verse_marks(sync_state, updated_at) WHERE sync_state <> 'synced';
CREATE INDEX IF NOT EXISTS idx_vmarks_batch ON verse_marks(batch_id);
`,
  },
  {
    version: 4,
    // The indexes are created only after the old table is dropped: until then its indexes still
    // hold these names, and a create-if-absent would skip them.
    up: `
ALTER TABLE verse_marks RENAME TO verse_marks_v3;
CREATE TABLE verse_marks (
  panel INTEGER NOT NULL CHECK (panel IN (0, 1)),
  book_id INTEGER NOT NULL,
  chapter INTEGER NOT NULL,
  verse INTEGER NOT NULL CHECK (verse >= 0),
  word INTEGER NOT NULL DEFAULT 0 CHECK (word BETWEEN 0 AND 99),
  user_id TEXT NOT NULL,
  color INTEGER CHECK (color BETWEEN 1 AND 6),
  batch_id TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  sync_state TEXT NOT NULL DEFAULT 'pending' CHECK (sync_state IN ${SYNC_STATES}),
  sync_attempts INTEGER NOT NULL DEFAULT 0,
  sync_error TEXT,
  PRIMARY KEY (panel, book_id, chapter, verse, word)
);
INSERT INTO verse_marks (panel, book_id, chapter, verse, word, user_id, color, batch_id,
  updated_at, deleted_at, sync_state, sync_attempts, sync_error)
SELECT panel, book_id, chapter, verse, 0, user_id, color, batch_id,
  updated_at, deleted_at, sync_state, sync_attempts, sync_error
FROM verse_marks_v3;
DROP TABLE verse_marks_v3;
CREATE INDEX IF NOT EXISTS idx_vmarks_loc ON verse_marks(book_id, chapter) WHERE deleted_at IS NULL;
CREATE INDEX IF NOT EXISTS idx_vmarks_sync ON verse_marks(sync_state, updated_at) WHERE sync_state <> 'synced';
CREATE INDEX IF NOT EXISTS idx_vmarks_batch ON verse_marks(batch_id);
`,
  },
  {
    version: 5,
    // The version of each note that the server holds as far as this device knows (the server's
    // stamp and a digest of the text), so that a pulled copy of it is never taken for a write
    // newer than the reader's own.
    up: `
ALTER TABLE notes ADD COLUMN synced_version TEXT;
`,
  },
];
