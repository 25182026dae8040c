/*
 * Runs the mark endpoints over HTTP against one test server that all tests share, with a new
 * reader's token before each test. The helpers `set` and `clear` build valid ops on one key,
 * `push` sends them and returns the results, and `pull` reads the feed back. The first group
 * covers how a single op is judged, including stamps, clamping and injected faults; the second
 * covers paging, filtering and separation of accounts. Many expectations name exact seq numbers,
 * so they hold only while the token's account starts with its counter at 0.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { call, freshReader, startTestServer, type TestServer } from "./testing.ts";

let server: TestServer;
let token: string;
/**
 * The default stamps of `set` and `clear` lie 5.9 and 6 seconds after this instant, so an
 * unchanged `clear` is newer than an unchanged `set` and is not stale against it.
 */
const START = Date.parse("2027-01-01T10:00:00Z");

beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(async () => {
  token = await freshReader(server, { at: START });
});
// The `?.` covers a failed start: `server` is then still undefined, and the start error is not
// joined by a second one from here.
afterAll(() => server?.stop());

const KEY = { panel: "original", book: 40, chapter: 5, verse: 3, word: 0 };

/**
 * `change` is spread last, so it can override any field, even `op` or a part of the key. An
 * undefined value removes the field from the request, since JSON leaves it out.
 */
function set(change: Record<string, unknown> = {}) {
  return {
    op: "set",
    ...KEY,
    color: 3,
    batch_id: "b1",
    updated_at: "2027-01-01T10:00:05.900Z",
    ...change,
  };
}

function clear(change: Record<string, unknown> = {}) {
  return { op: "clear", ...KEY, batch_id: "b2", updated_at: "2027-01-01T10:00:06.000Z", ...change };
}

/**
 * The default `bearer` is evaluated at each call, so it picks up the token of the current test.
 * Status 200 is expected even for bad ops, because those are reported per result and do not fail
 * the request.
 */
async function push(ops: unknown[], bearer = token) {
  const answer = await call(server, "POST", "/highlights/save", { token: bearer, body: { ops } });
  expect(answer.status).toBe(200);
  return answer.json.data.results as Record<string, unknown>[];
}

/**
 * The status is not checked here, so the refusal test below uses `call` directly.
 */
async function pull(query: Record<string, string | number> = {}, bearer = token) {
  return (await call(server, "GET", "/highlights/list", { token: bearer, query })).json.data;
}

describe("pushing marks", () => {
  test("a set is applied, echoes its key and stamp, and appears in the feed with a seq", async () => {
    const [result] = await push([set()]);
    expect(result).toEqual({ ...KEY, result: "applied", updated_at: "2027-01-01T10:00:05.900Z" });
    expect(await pull({ after: 0 })).toEqual({
      marks: [
        {
          ...KEY,
          seq: 1,
          color: 3,
          batch_id: "b1",
          updated_at: "2027-01-01T10:00:05.900Z",
          deleted: false,
        },
      ],
      next: null,
      head: 1,
    });
  });

  // The second op fails on its colour and the fourth on its op word. Both must still fill their
  // place in the list, and the valid ops beside them must still be applied.
  test("results come one per op in op order, whatever each result is", async () => {
    const ops = [
      set({ word: 1 }),
      set({ word: 2, color: 9 }),
      clear({ word: 3 }),
      set({ word: 4, op: "toggle" }),
    ];
    const results = await push(ops);
    expect(results.map((result) => [result.word, result.result])).toEqual([
      [1, "applied"],
      [2, "invalid"],
      [3, "applied"],
      [4, "invalid"],
    ]);
  });

  test("the same version pushed again is applied without a new seq", async () => {
    await push([set()]);
    const [again] = await push([set()]);
    expect(again.result).toBe("applied");
    // The head is the account's counter, so 1 shows that the second push took no new number.
    expect((await pull()).head).toBe(1);
  });

  // The boundary is one millisecond wide around the stored 05.900: 05.899 loses, while 05.900 wins
  // although colour and batch differ. On equal stamps the op that arrives later is kept.
  test.each([
    ["a later stamp", "2027-01-01T10:00:05.901Z", "applied"],
    ["the same instant", "2027-01-01T10:00:05.900Z", "applied"],
    ["an earlier millisecond", "2027-01-01T10:00:05.899Z", "stale"],
  ])("a set at %s is %s", async (_name, stamp, expected) => {
    await push([set()]);
    const [result] = await push([set({ color: 5, batch_id: "b9", updated_at: stamp })]);
    expect(result.result).toBe(expected);
    // Only a stale result carries the server's state, which here must still be the first push.
    if (expected === "stale") {
      expect(result.server).toEqual({
        color: 3,
        batch_id: "b1",
        updated_at: "2027-01-01T10:00:05.900Z",
        deleted: false,
      });
    }
  });

  test("a clear keeps the key's colour; a clear of a key never held stores colour 0", async () => {
    await push([set(), clear({ word: 7 })]);
    await push([clear()]);
    const { marks } = await pull();
    // Feed order is the order of change: word 7 was cleared in the first push with seq 2, word 0
    // in the second with seq 3. Word 0 keeps colour 3 from its set, and word 7 had no colour to
    // keep.
    expect(
      marks.map((mark: Record<string, unknown>) => [mark.word, mark.color, mark.deleted]),
    ).toEqual([
      [7, 0, true],
      [0, 3, true],
    ]);
  });

  // Both ops lie in the forbidden chapter and differ in word and op, so the answers show that the
  // setting is applied to sets alone.
  test("a set in a forbidden chapter is forbidden, a clear there never is", async () => {
    await server.control.settings({ forbiddenMarkChapters: [{ book: 40, chapter: 5 }] });
    const results = await push([set(), clear({ word: 1 })]);
    expect(results.map((result) => result.result)).toEqual(["forbidden", "applied"]);
  });

  // Each row spoils one field of an otherwise valid op. The limits show in the values: word ends
  // at 99, verse starts at 0, book starts at 1, and a set takes colours 1 to 6.
  test.each([
    ["a word of 100", set({ word: 100 })],
    ["a verse below 0", set({ verse: -1 })],
    ["book 0", set({ book: 0 })],
    ["a chapter that is text", set({ chapter: "5" })],
    ["a panel word of its own", set({ panel: "translation" })],
    ["colour 0 on a set", set({ color: 0 })],
    ["colour 7 on a set", set({ color: 7 })],
    ["no batch_id", set({ batch_id: undefined })],
    ["a stamp that does not parse", clear({ updated_at: "2027-13-45" })],
    ["an unknown op", set({ op: "paint" })],
  ])("%s is invalid and its key is still echoed", async (_name, op) => {
    const [result] = await push([op]);
    // The key comes back as it was sent, even when it is the bad part: chapter "5" is echoed as
    // text.
    expect(result).toMatchObject({
      result: "invalid",
      panel: op.panel,
      book: op.book,
      chapter: op.chapter,
      verse: op.verse,
      word: op.word,
    });
    expect(typeof result.code).toBe("string");
  });

  // The stamp is 24 hours ahead of a clock at 10:00:00 and the limit is 5 minutes, so it is
  // replaced by the clock's time, not by the limit of 10:05.
  test("the clamp stores a stamp far ahead as the server's now, and the echo says so", async () => {
    await server.control.settings({ clampMinutes: 5 });
    const [result] = await push([set({ updated_at: "2027-01-02T10:00:00.000Z" })]);
    expect(result).toMatchObject({ result: "applied", updated_at: "2027-01-01T10:00:00.000Z" });
  });

  // Two valid ops, on words 0 and 5, go in. `wrongLength` drops the last result and leaves 1,
  // `wrongKey` turns the first word from 0 into 1, and `appliedWithoutStamp` removes the stamps.
  test.each([
    ["wrongLength", (results: Record<string, unknown>[]) => expect(results).toHaveLength(1)],
    ["wrongKey", (results: Record<string, unknown>[]) => expect(results[0].word).toBe(1)],
    [
      "appliedWithoutStamp",
      (results: Record<string, unknown>[]) => expect(results[0]).not.toHaveProperty("updated_at"),
    ],
  ])("fault: malformed results (%s)", async (mode, check) => {
    await server.control.fault({
      path: "/highlights/save",
      kind: "malformed",
      malformed: mode as "wrongKey",
    });
    check(await push([set(), set({ word: 5 })]));
  });

  // The match text is panel, book, chapter, verse and word joined by "/", so only the op on word 2
  // is caught and word 1 takes the normal path.
  test("a forced result word answers that key alone", async () => {
    await server.control.fault({
      path: "/highlights/save",
      kind: "forceResult",
      match: "original/40/5/3/2",
      result: "error",
    });
    const results = await push([set({ word: 1 }), set({ word: 2 })]);
    expect(results.map((result) => result.result)).toEqual(["applied", "error"]);
  });
});

describe("pulling marks", () => {
  test("pages ascend by seq with next until the last page and head as the counter", async () => {
    await server.control.settings({ marksPageSize: 2 });
    await push([1, 2, 3, 4, 5].map((word) => set({ word })));
    const pages = [];
    let after = 0;
    // Ten rounds are more than the three pages need; the limit ends the test if `next` never
    // became null.
    for (let page = 0; page < 10; page += 1) {
      const data = await pull({ after });
      pages.push([data.marks.map((mark: { seq: number }) => mark.seq), data.next, data.head]);
      if (data.next === null) break;
      after = data.next;
    }
    // Five marks at two a page: `next` is the last seq of a full page with more behind it, and
    // null on the page that holds only seq 5. The head is 5 throughout.
    expect(pages).toEqual([
      [[1, 2], 2, 5],
      [[3, 4], 4, 5],
      [[5], null, 5],
    ]);
    expect(await pull({ after: 5 })).toEqual({ marks: [], next: null, head: 5 });
  });

  test("live_only lists only live keys; a key appears once with its current state", async () => {
    await push([set({ word: 1 }), set({ word: 2 })]);
    await push([clear({ word: 1 })]);
    const live = await pull({ after: 0, live_only: 1 });
    expect(live.marks.map((mark: { word: number }) => mark.word)).toEqual([2]);
    // Clearing word 1 moved its row from seq 1 to seq 3, so it now comes after word 2 at seq 2 and
    // does not appear twice.
    const all = await pull({ after: 0 });
    expect(
      all.marks.map((mark: { word: number; deleted: boolean }) => [mark.word, mark.deleted]),
    ).toEqual([
      [2, false],
      [1, true],
    ]);
  });

  test.each([{ after: -1 }, { after: "x" }])("refuses after=%j with 400", async (query) => {
    const answer = await call(server, "GET", "/highlights/list", { token, query });
    expect([answer.status, answer.json.code]).toEqual([400, "REQUEST_INVALID"]);
  });

  test("rows belong to the bearer's account", async () => {
    await push([set()]);
    const { token: other } = await server.control.seedAccount({
      username: "tjetri",
      email: "t@example.com",
      password: "sekret123",
    });
    // The head is 0 although the first account has stored a mark, so the counter is kept per
    // account as well as the rows.
    expect(await pull({}, other)).toEqual({ marks: [], next: null, head: 0 });
  });
});
