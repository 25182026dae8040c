// Test support: the sample library opened read only for one test file, as tests of the layers
// above the content source read it.
import { DatabaseSync } from "node:sqlite";
import { afterAll, beforeAll, inject } from "vitest";
import type { BookRow } from "../../types/contentRecords.ts";
import { plainSqlDriver } from "./plainSqlDriver.test-support.ts";
import { type ContentSource, sqliteContentSource } from "./source.ts";

/** The sample library's content source and books, opened before the file's tests, closed after. */
export interface SampleLibrary {
  /** The open connection, for a test's own statements beside the source's. */
  readonly connection: DatabaseSync;
  readonly source: ContentSource;
  readonly books: BookRow[];
}

/** Opens the sample library for the calling test file; read its fields inside the tests. */
export function useSampleLibrary(): SampleLibrary {
  let opened: { connection: DatabaseSync; source: ContentSource; books: BookRow[] } | null = null;
  beforeAll(async () => {
    const connection = new DatabaseSync(inject("contentLibraries").sample, { readOnly: true });
    const source = sqliteContentSource(plainSqlDriver(connection));
    opened = { connection, source, books: await source.books() };
  });
  afterAll(() => opened?.connection.close());
  const ready = () => {
    if (!opened) throw new Error("the sample library is open only inside the file's tests");
    return opened;
  };
  return {
    get connection() {
      return ready().connection;
    },
    get source() {
      return ready().source;
    },
    get books() {
      return ready().books;
    },
  };
}
