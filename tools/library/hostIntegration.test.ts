// The content query layer through the real data host: the sample library opened read-only with
// the user database attached, every statement checked by the host's SQL guard.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DataHost } from "../../desktop/host/DataHost.ts";
import { connectClient, type TestClient } from "../../desktop/host/testing/hostClient.ts";
import { type ContentSource, sqliteContentSource } from "../../src/db/content/source.ts";
import type { SqlDriver } from "../../src/db/SqlDriver.ts";
import { emptyMorph } from "../../src/rules/study/morphology.ts";
import { pillFromTyped } from "../../src/rules/search/searchPills.ts";
import { buildSample } from "./build.ts";

/**
 * Assigned once in beforeAll and shared by the tests, so the library is built and the host started
 * a single time.
 */
let dir: string;
let host: DataHost;
let client: TestClient;
let source: ContentSource;

/** The two operations the content source uses, as requests to the host. */
function hostContentDriver(to: TestClient): SqlDriver {
  // `params` is left out when empty, so a statement without bindings goes to the host as `op`,
  // `db` and `sql` alone.
  const request = (op: string, sql: string, params: readonly unknown[] = []) =>
    to.value({ op, db: "content", sql, ...(params.length > 0 ? { params } : {}) });
  // Rejects rather than answering nothing, so a content query that strayed beyond `all` and `get`
  // would fail its test with this message.
  const unused = () => Promise.reject(new Error("not used by the content source"));
  return {
    all: async <T>(sql: string, params?: readonly (string | number | null)[]) =>
      (await request("sql.all", sql, params)) as T[],
    // A null answer becomes undefined, which is how this signature says that no row was found.
    get: async <T>(sql: string, params?: readonly (string | number | null)[]) =>
      ((await request("sql.get", sql, params)) ?? undefined) as T | undefined,
    exec: unused,
    run: unused,
    pragma: unused,
    setPragma: unused,
    transaction: unused,
    backgroundTransaction: unused,
    attach: unused,
    detach: unused,
    close: unused,
  };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tessaril-host-content-"));
  // The library has to be in the host's folder before `db.open` asks for the content database
  // below.
  await buildSample(dir);
  const log = { warn: () => {}, error: () => {} };
  host = new DataHost({ dir, log, now: () => new Date("2027-01-01T00:00:00Z") });
  client = connectClient(host);
  await client.hello();
  await client.value({ op: "db.open", db: "user" });
  await client.value({ op: "db.open", db: "content" });
  source = sqliteContentSource(hostContentDriver(client));
});
afterAll(async () => {
  // The host shuts down before its folder is removed; `?.` covers a set-up that failed before
  // `host` was assigned.
  await host?.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

describe("through the data host", () => {
  test("reading queries", async () => {
    // 39 Old Testament rows and 27 New Testament rows for each of three witnesses: 39 + 3 * 27 =
    // 120.
    expect(await source.books()).toHaveLength(120);
    const bundle = await source.chapter(43, 1);
    expect(bundle.original[0]).toMatchObject({ ref: 74300100101, word: "Ἐν", gloss: "në" });
    expect((await source.verseTexts([{ book: 1, chapter: 1, verse: 1 }])).standard[0].text).toBe(
      "Në",
    );
    expect(await source.capabilities()).toEqual({ interlinearFts: true });
  });

  test("a wildcard reads the vocabulary through the guard's one allowed creation", async () => {
    const verses = await source.search(["zot*", "ligj*"], "standard", null, 10);
    expect(verses.map((verse) => ({ ...verse }))).toEqual([{ book: 19, chapter: 119, verse: 1 }]);
  });

  test("original-language search, phrase chain and page hits", async () => {
    // Role 3 with type 5 is what greekGrammar gives the article (T) in the UGNT set, so the chain
    // reads "any article, then λόγος".
    const pills = [
      { word: "*", morph: { ...emptyMorph(), role: [3], type: [5] } },
      pillFromTyped("λόγος"),
    ];
    expect(await source.searchOriginal(pills, [43], 10, true)).toHaveLength(2);
    const [hit] = await source.searchOriginalHits(
      pills,
      [{ book: 43, chapter: 1, verse: 1 }],
      true,
    );
    // John 1:1 has ὁ λόγος three times, and both words of each match are listed: 3 * 2 = 6 refs.
    expect(hit.refs.split(",")).toHaveLength(6);
    expect(await source.searchOriginal([pillFromTyped("אֱלֹהִים")], [1], 10, false)).toHaveLength(5);
  });

  test("occurrences and comments", async () => {
    // The ref reads 7, book 43, chapter 001, verse 001, word 05: λόγος, the fifth word of John
    // 1:1.
    const word = await source.wordMorphology(74300100105);
    expect(await source.lemmaOccurrenceCount(word!.lemmaid, "λόγος", [43, 70])).toBe(8);
    expect(await source.lemmaOccurrenceVerses(word!.lemmaid, word!, null)).toHaveLength(3);
    expect((await source.publicNotesPage(1, 10, 0)).map((row) => row.id)).toEqual([2, 4]);
    expect(await source.commentsForRefs([74300100105])).toHaveLength(1);
  });
});
