/*
 * Runs the migration runner on real in-memory SQLite databases and checks both the schema and the
 * rows they end up with. Each database is read back from the engine into a normal form and
 * compared with a schema written out by hand, so a change in the migration steps shows up as a
 * difference. The upgrade and failure tests first run the list up to version 3, then run the full
 * list on the same connection. Every runner test opens its own database, so nothing carries over
 * between tests.
 */
import { DatabaseSync } from "node:sqlite";
import { describe, expect, test } from "vitest";
import { MIGRATIONS } from "./userMigrations.ts";
import { FutureSchemaError, LATEST_USER_VERSION, runMigrations } from "./runMigrations.ts";

// A plain in-memory driver of the runner's shape, so the runner is tested apart from the host.
function memoryDriver() {
  const db = new DatabaseSync(":memory:");
  // SQLite keeps this setting per connection and ignores a change to it inside a transaction, so
  // it is set before any step begins.
  db.exec("PRAGMA foreign_keys = ON");
  return {
    db,
    exec: (sql: string) => db.exec(sql),
    pragma: (name: string) => Object.values(db.prepare(`PRAGMA ${name}`).get() ?? {})[0] ?? 0,
    setPragma: (name: string, value: number) => db.exec(`PRAGMA ${name} = ${value}`),
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      // SQLite does not nest BEGIN, so the work must not open another transaction on this
      // connection.
      db.exec("BEGIN");
      try {
        const value = await fn();
        db.exec("COMMIT");
        return value;
      } catch (error) {
        // user_version is stored in the database file and takes part in the transaction, so this
        // undoes a step's bump together with its tables.
        db.exec("ROLLBACK");
        throw error;
      }
    },
  };
}

/**
 * Column names go into the SQL text and values are bound. Both come from the same object, so their
 * order agrees: { panel: 0, verse: 1 } gives "(panel, verse) VALUES (?, ?)".
 */
function insertMark(db: DatabaseSync, row: Record<string, string | number | null>) {
  const names = Object.keys(row);
  const sql = `INSERT INTO verse_marks (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`;
  db.prepare(sql).run(...Object.values(row));
}

/**
 * The runner takes its latest version from the list it is given, so upTo(3) leaves a database at
 * version 3, as an older build would.
 */
function upTo(version: number) {
  return MIGRATIONS.filter((step) => step.version <= version);
}

/**
 * The filter leaves out the engine's own entries, such as the automatic indexes behind primary
 * keys. Sorting by type puts indexes before tables, and the expected lists rely on that order.
 */
function schema(db: DatabaseSync) {
  return db
    .prepare(
      "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    )
    .all();
}

// A column as the engine reports it: its declared type, not null, default text and place in the
// primary key (0 when not in it).
type Column = [
  name: string,
  type: string,
  notNull: boolean,
  defaultText: string | null,
  key: number,
];

/**
 * The defaults describe a nullable column with no default, outside the primary key: col("color",
 * "INTEGER") gives ["color", "INTEGER", false, null, 0].
 */
const col = (
  name: string,
  type: string,
  notNull = false,
  defaultText: string | null = null,
  key = 0,
): Column => [name, type, notNull, defaultText, key];

/** Every table's and index's full definition, read back from the engine. */
function definitions(db: DatabaseSync) {
  const tables: Record<string, unknown> = {};
  const indexes: Record<string, unknown> = {};
  // Automatic indexes have a null sql; the name filter drops them, so the text parsing below gets
  // a string for every entry.
  const entries = db
    .prepare(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as { type: string; name: string; tbl_name: string; sql: string }[];
  for (const entry of entries) {
    // The steps create only tables and indexes, so whatever is not a table is read as an index. A
    // view or trigger in a later step would need a branch of its own.
    if (entry.type === "table") {
      const columns = db.prepare(`PRAGMA table_xinfo(${entry.name})`).all() as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[];
      const foreignKeys = db.prepare(`PRAGMA foreign_key_list(${entry.name})`).all() as {
        table: string;
        from: string;
        to: string;
        on_delete: string;
      }[];
      tables[entry.name] = {
        columns: columns.map((c) => col(c.name, c.type, c.notnull === 1, c.dflt_value, c.pk)),
        checks: checksOf(entry.sql),
        references: foreignKeys.map(
          (k) => `${k.from} -> ${k.table}(${k.to}) on delete ${k.on_delete}`,
        ),
      };
    } else {
      // Besides the indexed columns, index_xinfo lists the rowid or key columns the index carries
      // to find its row. Those have key 0 and are filtered out below.
      const keyed = db.prepare(`PRAGMA index_xinfo(${entry.name})`).all() as {
        name: string | null;
        key: number;
      }[];
      // Everything after WHERE is the partial index's condition; an index on the whole table has
      // no match and is recorded as null.
      const where = /\bWHERE\b([\s\S]*)$/i.exec(entry.sql)?.[1];
      indexes[entry.name] = {
        on: `${entry.tbl_name}(${keyed
          .filter((c) => c.key === 1)
          .map((c) => c.name)
          .join(", ")})`,
        unique: /^CREATE UNIQUE/i.test(entry.sql),
        where: where === undefined ? null : where.replace(/\s+/g, " ").trim(),
      };
    }
  }
  return { tables, indexes };
}

// The text of every CHECK constraint in a table's definition, white space made single.
function checksOf(sql: string): string[] {
  const checks: string[] = [];
  // Constraints are collected in the order they appear in the definition, so the expected lists
  // must follow the order of the columns.
  for (let at = sql.search(/\bCHECK\s*\(/i); at >= 0;) {
    let depth = 0;
    let end = sql.indexOf("(", at);
    const open = end;
    // The test comes after the body because depth is 0 until the opening parenthesis is read. For
    // CHECK (sync_state IN ('pending', ...)) depth goes 1, 2, 1, 0, so the inner list does not end
    // the constraint early. Afterwards end is one past the closing parenthesis.
    do {
      if (sql[end] === "(") depth++;
      if (sql[end] === ")") depth--;
      end++;
    } while (depth > 0 && end < sql.length);
    checks.push(
      sql
        .slice(open + 1, end - 1)
        .replace(/\s+/g, " ")
        .trim(),
    );
    // The search is relative to the slice, so end is added back to get a position in the whole
    // text.
    const next = sql.slice(end).search(/\bCHECK\s*\(/i);
    at = next < 0 ? -1 : end + next;
  }
  return checks;
}

/**
 * Written out here instead of being taken from the migrations, so a changed set of states there
 * fails these tests.
 */
const SYNC_STATE_CHECK = "sync_state IN ('pending', 'synced', 'failed')";

// The schema as the reader's data needs it: every column, default, check, key and partial index.
const MARK_COLUMNS_BEFORE_WORD = [
  col("panel", "INTEGER", true, null, 1),
  col("book_id", "INTEGER", true, null, 2),
  col("chapter", "INTEGER", true, null, 3),
  col("verse", "INTEGER", true, null, 4),
];
/**
 * The columns are in two halves because version 4 puts word between them. Defaults are the SQL
 * text as declared, so the text default keeps its quotes and the number is a string.
 */
const MARK_COLUMNS_AFTER_WORD = [
  col("user_id", "TEXT", true),
  col("color", "INTEGER"),
  col("batch_id", "TEXT", true),
  col("updated_at", "TEXT", true),
  col("deleted_at", "TEXT"),
  col("sync_state", "TEXT", true, "'pending'"),
  col("sync_attempts", "INTEGER", true, "0"),
  col("sync_error", "TEXT"),
];
/**
 * Keys stay in alphabetical order: the rollback test compares them, as a list, with names the
 * engine returned sorted by name.
 */
const MARK_INDEXES = {
  idx_vmarks_batch: { on: "verse_marks(batch_id)", unique: false, where: null },
  idx_vmarks_loc: {
    on: "verse_marks(book_id, chapter)",
    unique: false,
    where: "deleted_at IS NULL",
  },
  idx_vmarks_sync: {
    on: "verse_marks(sync_state, updated_at)",
    unique: false,
    where: "sync_state <> 'synced'",
  },
};
/**
 * The table as step 3 leaves it, without word in its columns, checks or key; the rollback test
 * expects exactly this.
 */
const VERSE_MARKS_V3 = {
  columns: [...MARK_COLUMNS_BEFORE_WORD, ...MARK_COLUMNS_AFTER_WORD],
  checks: ["panel IN (0, 1)", "verse >= 0", "color BETWEEN 1 AND 6", SYNC_STATE_CHECK],
  references: [],
};
/**
 * The TEXT primary keys id and key are listed as nullable because SQLite does not imply NOT NULL
 * for them. synced_version stands last in notes because ADD COLUMN appends.
 */
const LATEST_SCHEMA = {
  tables: {
    map_cache: {
      columns: [
        col("lemmaid", "INTEGER", false, null, 1),
        col("updatetime", "TEXT", true),
        col("name", "TEXT", true),
        col("kml", "TEXT", true),
        col("fetched_at", "TEXT", true),
      ],
      checks: [],
      references: [],
    },
    note_words: {
      columns: [
        col("note_id", "TEXT", true, null, 1),
        col("word_ref", "INTEGER", true, null, 2),
        col("position", "INTEGER", true),
      ],
      checks: [],
      references: ["note_id -> notes(id) on delete CASCADE"],
    },
    notes: {
      columns: [
        col("id", "TEXT", false, null, 1),
        col("server_id", "INTEGER"),
        col("user_id", "TEXT", true),
        col("env", "INTEGER", true, "3"),
        col("type", "INTEGER", true),
        col("book_id", "INTEGER", true),
        col("chapter", "INTEGER", true),
        col("verse", "INTEGER", true),
        col("body", "TEXT", true),
        col("created_at", "TEXT", true),
        col("updated_at", "TEXT", true),
        col("deleted_at", "TEXT"),
        col("sync_state", "TEXT", true),
        col("sync_attempts", "INTEGER", true, "0"),
        col("sync_error", "TEXT"),
        col("synced_version", "TEXT"),
      ],
      checks: [SYNC_STATE_CHECK],
      references: [],
    },
    sync_meta: {
      columns: [col("key", "TEXT", false, null, 1), col("value", "TEXT", true)],
      checks: [],
      references: [],
    },
    verse_marks: {
      columns: [
        ...MARK_COLUMNS_BEFORE_WORD,
        col("word", "INTEGER", true, "0", 5),
        ...MARK_COLUMNS_AFTER_WORD,
      ],
      checks: [
        "panel IN (0, 1)",
        "verse >= 0",
        "word BETWEEN 0 AND 99",
        "color BETWEEN 1 AND 6",
        SYNC_STATE_CHECK,
      ],
      references: [],
    },
  },
  indexes: {
    idx_note_words_wr: { on: "note_words(word_ref)", unique: false, where: null },
    idx_notes_loc: { on: "notes(book_id, chapter)", unique: false, where: "deleted_at IS NULL" },
    idx_notes_server: { on: "notes(server_id)", unique: false, where: "server_id IS NOT NULL" },
    idx_notes_sync: { on: "notes(sync_state)", unique: false, where: "sync_state <> 'synced'" },
    ...MARK_INDEXES,
  },
};

describe("the migration list", () => {
  // The runner applies steps in list order and skips those at or below the file's version: a step
  // whose version does not rise past the one before it would be skipped on some files and run on
  // others, and a gap would leave a version no build ever wrote.
  test("versions rise by one from 1, and the latest is the last step's", () => {
    const versions = MIGRATIONS.map((step) => step.version);
    // One comparison catches a gap, a repeat and a wrong order: versions 1, 2, 4 would be compared
    // with 1, 2, 3.
    expect(versions).toEqual(versions.map((_, index) => index + 1));
    expect(LATEST_USER_VERSION).toBe(versions.at(-1));
  });
});

describe("runMigrations", () => {
  test("a new database reaches the latest version with five tables and seven indexes", async () => {
    const driver = memoryDriver();
    expect(await runMigrations(driver)).toBe(5);
    expect(LATEST_USER_VERSION).toBe(5);
    expect(definitions(driver.db)).toEqual(LATEST_SCHEMA);
    expect(schema(driver.db)).toEqual([
      { type: "index", name: "idx_note_words_wr", tbl_name: "note_words" },
      { type: "index", name: "idx_notes_loc", tbl_name: "notes" },
      { type: "index", name: "idx_notes_server", tbl_name: "notes" },
      { type: "index", name: "idx_notes_sync", tbl_name: "notes" },
      { type: "index", name: "idx_vmarks_batch", tbl_name: "verse_marks" },
      { type: "index", name: "idx_vmarks_loc", tbl_name: "verse_marks" },
      { type: "index", name: "idx_vmarks_sync", tbl_name: "verse_marks" },
      { type: "table", name: "map_cache", tbl_name: "map_cache" },
      { type: "table", name: "note_words", tbl_name: "note_words" },
      { type: "table", name: "notes", tbl_name: "notes" },
      { type: "table", name: "sync_meta", tbl_name: "sync_meta" },
      { type: "table", name: "verse_marks", tbl_name: "verse_marks" },
    ]);
  });

  test("version 4 keeps every version-3 highlight as a whole-verse mark, sync state and all", async () => {
    const driver = memoryDriver();
    await runMigrations(driver, upTo(3));
    const insert = driver.db.prepare(
      `INSERT INTO verse_marks (panel, book_id, chapter, verse, user_id, color, batch_id,
         updated_at, deleted_at, sync_state, sync_attempts, sync_error) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)`,
    );
    // The rows cover a pending mark, a synced one, and a removed one with no colour, failed
    // attempts and an error text. They are listed in primary key order, which the later SELECT
    // also uses.
    const v3Rows = [
      [0, 1, 1, 1, "u1", 1, "b1", "2026-01-01T00:00:00.000Z", null, "pending", 0, null],
      [1, 40, 5, 3, "u1", 6, "b2", "2026-01-02T00:00:00.000Z", null, "synced", 0, null],
      [
        1,
        40,
        5,
        4,
        "u1",
        null,
        "b2",
        "2026-01-03T00:00:00.000Z",
        "2026-01-04T00:00:00.000Z",
        "failed",
        3,
        "HTTP_500",
      ],
    ] as const;
    for (const row of v3Rows) insert.run(...row);

    expect(await runMigrations(driver)).toBe(LATEST_USER_VERSION);

    // These names must follow the order of values in v3Rows, since each value is paired with its
    // column by position.
    const columns = ["panel", "book_id", "chapter", "verse", "user_id", "color", "batch_id"];
    columns.push("updated_at", "deleted_at", "sync_state", "sync_attempts", "sync_error");
    const expected = v3Rows.map((row) => ({
      ...Object.fromEntries(columns.map((name, i) => [name, row[i]])),
      word: 0,
    }));
    const rows = driver.db
      .prepare("SELECT * FROM verse_marks ORDER BY panel, book_id, chapter, verse")
      .all();
    expect(rows.map((row) => ({ ...row }))).toEqual(expected);
    // A file migrated from version 3 ends with exactly the schema of a new one.
    expect(definitions(driver.db)).toEqual(LATEST_SCHEMA);
  });

  test("a second run of a latest database changes nothing", async () => {
    const driver = memoryDriver();
    await runMigrations(driver);
    // This row would be lost if a second run made the table afresh.
    driver.db.exec("INSERT INTO sync_meta VALUES ('k', 'v')");
    const before = schema(driver.db);
    expect(await runMigrations(driver)).toBe(LATEST_USER_VERSION);
    expect(schema(driver.db)).toEqual(before);
    expect(driver.db.prepare("SELECT * FROM sync_meta").all()).toHaveLength(1);
  });

  test("a newer database is refused before anything runs", async () => {
    const driver = memoryDriver();
    driver.db.exec("PRAGMA user_version = 6");
    // The rejection is turned into a value so that several of its fields can be checked. Had the
    // run succeeded, this would be a number and the next check would fail.
    const failure = await runMigrations(driver).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FutureSchemaError);
    expect(failure).toMatchObject({
      found: 6,
      supported: 5,
      message: "User DB is at schema v6; this build understands v5.",
    });
    expect(schema(driver.db)).toEqual([]);
  });

  test("a failing step rolls back with its bump; the steps before it stay", async () => {
    const driver = memoryDriver();
    await runMigrations(driver, upTo(3));
    driver.db.exec("CREATE TABLE verse_marks_v3 (x)"); // makes step 4's rename fail midway
    // The database stands at 3, so step 4 is the first to run; its error ends the loop before step
    // 5.
    await expect(runMigrations(driver)).rejects.toThrow();
    expect(driver.pragma("user_version")).toBe(3);
    const marks = driver.db
      .prepare("PRAGMA table_info(verse_marks)")
      .all()
      .map((c) => c.name);
    expect(marks).not.toContain("word");
    const kept = definitions(driver.db);
    expect(kept.tables.verse_marks).toEqual(VERSE_MARKS_V3);
    expect(Object.keys(kept.indexes).filter((name) => name.startsWith("idx_vmarks"))).toEqual(
      Object.keys(MARK_INDEXES),
    );
    for (const name of Object.keys(MARK_INDEXES)) {
      expect(kept.indexes[name]).toEqual(MARK_INDEXES[name as keyof typeof MARK_INDEXES]);
    }
  });

  // A valid row with the given values laid over it, so a case that changes one column can fail
  // only because of that column.
  const marks = (values: Record<string, string | number | null>) => ({
    panel: 0,
    book_id: 1,
    chapter: 1,
    verse: 1,
    word: 0,
    user_id: "u",
    color: 1,
    batch_id: "b",
    updated_at: "t",
    sync_state: "pending",
    ...values,
  });
  // Most cases sit one past the edge of a range, so a limit loosened by one is noticed.
  test.each([
    ["panel 2", marks({ panel: 2 })],
    ["verse -1", marks({ verse: -1 })],
    ["word 100", marks({ word: 100 })],
    ["colour 0", marks({ color: 0 })],
    ["colour 7", marks({ color: 7 })],
    ["an unknown sync state", marks({ sync_state: "queued" })],
  ])("the verse_marks checks refuse %s", async (_case, row) => {
    const driver = memoryDriver();
    await runMigrations(driver);
    expect(() => insertMark(driver.db, row)).toThrow(/CHECK constraint failed/);
  });

  // A CHECK fails only when its result is false. For a null colour, BETWEEN gives null, so the row
  // is accepted.
  test.each([
    ["the edges of every range", marks({ panel: 1, verse: 0, word: 99, color: 6 })],
    ["a removed mark that never had a colour", marks({ color: null, deleted_at: "t" })],
  ])("the verse_marks checks accept %s", async (_case, row) => {
    const driver = memoryDriver();
    await runMigrations(driver);
    insertMark(driver.db, row);
    expect(driver.db.prepare("SELECT count(*) AS n FROM verse_marks").get()).toEqual({ n: 1 });
  });

  test("notes refuse an unknown sync state, and an anchor twice for one word", async () => {
    const driver = memoryDriver();
    await runMigrations(driver);
    const note = driver.db.prepare(
      `INSERT INTO notes (id, user_id, type, book_id, chapter, verse, body, created_at, updated_at, sync_state)
       VALUES (?, 'u', 1, 1, 1, 1, '<p>x</p>', 't', 't', ?)`,
    );
    expect(() => note.run("n0", "sent")).toThrow(/CHECK constraint failed/);
    note.run("n1", "pending");
    // The key is note and word without the position, so the second insert clashes although its
    // position is 1. SQLite reports a repeated primary key as a UNIQUE failure.
    driver.db.exec("INSERT INTO note_words VALUES ('n1', 7, 0)");
    expect(() => driver.db.exec("INSERT INTO note_words VALUES ('n1', 7, 1)")).toThrow(/UNIQUE/);
  });
});
