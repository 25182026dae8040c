/*
 * Drives the notes push and pull endpoints against one test server shared by the whole file,
 * checking what a push answers and what a later pull returns. A new token is taken before each
 * test, and `push` and `pull` use it unless a test passes another account's. Tests reuse
 * client_uuids such as "u1" and change settings without undoing them, so they depend on
 * `freshReader` giving each one a clean start. Page size, forbidden chapters, clock, faults and
 * seeded rows go through `server.control` and must be set before the request they are meant to
 * affect.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { call, freshReader, startTestServer, type TestServer } from "./testing.ts";

let server: TestServer;
let token: string;
const START = Date.parse("2027-01-01T10:00:00Z");

beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(async () => {
  token = await freshReader(server, { at: START });
});
// The optional call matters when `beforeAll` failed: `server` is then still undefined, and the
// clean-up must not add a second error.
afterAll(() => server?.stop());

/** Word 1 and 2 of Matthew 5:3 in the translation panel. */
const WORDS = [64000500301, 64000500302];

/**
 * Builds a create op that is valid as it stands. `change` is spread last, so a case can replace a
 * single field, or remove one by setting it to undefined.
 */
function create(uuid: string, change: Record<string, unknown> = {}) {
  return {
    op: "create",
    client_uuid: uuid,
    book: 40,
    chapter: 5,
    verse: 3,
    type: "final",
    words: WORDS,
    comment: "<p>Lum të varfërit</p>",
    updated_at: "2027-01-01T10:00:05.900Z",
    ...change,
  };
}

/**
 * Expects status 200 even for ops that are refused, because a refusal of one op is reported in its
 * own result. A push that is refused as a whole has to be sent with `call` directly.
 */
async function push(ops: unknown[], bearer = token) {
  const answer = await call(server, "POST", "/notes/save", { token: bearer, body: { ops } });
  expect(answer.status).toBe(200);
  return answer.json.data.results as Record<string, unknown>[];
}

/**
 * Returns the whole answer without checking its status, so the same helper also serves the tests
 * that expect a 400.
 */
async function pull(query: Record<string, string> = {}, bearer = token) {
  const answer = await call(server, "GET", "/notes/list", { token: bearer, query });
  return answer;
}

describe("pushing notes", () => {
  // The op is stamped 10:00:05.900 and comes back as 10:00:05: the fraction is cut off, not
  // rounded up to :06.
  test("a create is stored at whole seconds and echoed with its id", async () => {
    const [result] = await push([create("u1")]);
    expect(result).toEqual({
      client_uuid: "u1",
      result: "created",
      id: expect.any(Number),
      updated_at: "2027-01-01T10:00:05Z",
    });
    const { json } = await pull();
    expect(json.data.notes).toEqual([
      {
        id: result.id,
        client_uuid: "u1",
        type: 1,
        book: 40,
        chapter: 5,
        verse: 3,
        comment: "<p>Lum të varfërit</p>",
        words: WORDS,
        created_at: "2027-01-01T10:00:05Z",
        updated_at: "2027-01-01T10:00:05Z",
      },
    ]);
  });

  // Both creates carry the same second, and a tie goes to the incoming op. The second one
  // therefore rewrites the comment, while the row and its id stay the same.
  test("a repeated create is answered with the existing id and makes no second note", async () => {
    const [first] = await push([create("u1")]);
    const [again] = await push([create("u1", { comment: "ndryshuar" })]);
    expect(again).toMatchObject({ result: "created", id: first.id });
    const { json } = await pull();
    expect(json.data.notes).toHaveLength(1);
    expect(json.data.notes[0].comment).toBe("ndryshuar");
  });

  // A word reference reads as panel digit, book, three digits of chapter, three of verse and two
  // of word: 64000500301 is 6, 40, 005, 003, 01, and with book 100 it grows to twelve digits. The
  // comment case is just over the limit, since "ë" takes two bytes in UTF-8: 20,001 of them make
  // 40,002 bytes.
  test.each([
    ["an unknown op", { op: "merge" }, "invalid"],
    ["no client_uuid", { client_uuid: undefined }, "invalid"],
    ["a type that is a number", { type: 0 }, "invalid"],
    ["words of the other panel", { words: [74000500301] }, "invalid"],
    ["words of another verse", { words: [64000500401] }, "invalid"],
    ["words that are not integers", { words: ["64000500301"] }, "invalid"],
    ["a comment over 40,000 bytes", { comment: "ë".repeat(20_001) }, "invalid"],
    ["a stamp that does not parse", { updated_at: "yesterday" }, "invalid"],
    ["a location that is not integers", { verse: "3" }, "invalid"],
    ["original words on the original panel", { type: "original", words: [74000500301] }, "created"],
    ["a three-digit book", { book: 100, chapter: 13, verse: 4, words: [610001300401] }, "created"],
    ["no words", { words: [] }, "created"],
  ])("a create with %s is %s", async (_name, change, expected) => {
    const [result] = await push([create("u1", change)]);
    expect(result.result).toBe(expected);
  });

  // Both limits are inclusive, so 100 ops with exactly 40,000 bytes each must pass. That is about
  // 4 MB of comment text in one request, which the server's body handling has to let through.
  test("a full batch of 100 notes of 40,000 bytes each is accepted", async () => {
    const ops = Array.from({ length: 100 }, (_, index) =>
      create(`big${index}`, { comment: "ë".repeat(20_000) }),
    );
    const results = await push(ops);
    expect(results.every((result) => result.result === "created")).toBe(true);
  });

  test("a create in a chapter that allows no notes is forbidden", async () => {
    await server.control.settings({ forbiddenNoteChapters: [{ book: 40, chapter: 5 }] });
    expect((await push([create("u1")]))[0].result).toBe("forbidden");
  });

  // The update names a real id that belongs to another account. Both lookups are bound to the
  // bearer's account, so the answer does not differ from that for an id that does not exist, and
  // the last check proves the other note was left untouched.
  test("an update of a note the account does not have is not_found, also another account's", async () => {
    const { token: other } = await server.control.seedAccount({
      username: "tjetri",
      email: "t@example.com",
      password: "sekret123",
    });
    const [theirs] = await push([create("theirs")], other);
    const update = {
      op: "update",
      client_uuid: "mine",
      id: theirs.id,
      words: [],
      comment: "x",
      updated_at: "2027-01-01T11:00:00Z",
    };
    expect((await push([update]))[0]).toEqual({ client_uuid: "mine", result: "not_found" });
    const { json } = await pull({}, other);
    expect(json.data.notes[0].comment).toBe("<p>Lum të varfërit</p>");
  });

  // The stored stamp is 10:00:05. An update at 05.001 is cut to the same second and wins the tie,
  // while 04.999 is cut to second 04 and loses.
  test.each([
    ["a later second", "2027-01-01T10:00:06.000Z", "updated"],
    ["the same second", "2027-01-01T10:00:05.001Z", "updated"],
    ["an earlier second", "2027-01-01T10:00:04.999Z", "stale"],
  ])("an update at %s is %s", async (_name, stamp, expected) => {
    const [created] = await push([create("u1")]);
    const [result] = await push([
      {
        op: "update",
        client_uuid: "u1",
        id: created.id,
        words: [],
        comment: "ri",
        updated_at: stamp,
      },
    ]);
    expect(result.result).toBe(expected);
    if (expected === "stale") {
      // A stale answer carries the server's current copy, so the device can take it over without a
      // separate pull.
      expect(result.server).toMatchObject({
        deleted: false,
        id: created.id,
        client_uuid: "u1",
        type: 1,
        comment: "<p>Lum të varfërit</p>",
      });
    } else {
      // The first 19 characters reach up to the seconds, so this drops the milliseconds and puts
      // the "Z" back.
      expect(result.updated_at).toBe(stamp.slice(0, 19) + "Z");
    }
  });

  // No row has the client_uuid "local-1", so the lookup falls back to the id. The answer echoes
  // the op's client_uuid, but the row keeps its null one, which means later ops on this note still
  // have to send the id.
  test("an update found by id alone reaches a note written on the website", async () => {
    const { id } = await server.control.seedNote({
      username: "lexuesi",
      client_uuid: null,
      book: 40,
      chapter: 5,
      verse: 3,
      words: WORDS,
      comment: "web",
    });
    const [result] = await push([
      {
        op: "update",
        client_uuid: "local-1",
        id,
        words: [],
        comment: "device",
        updated_at: "2027-01-01T10:30:00Z",
      },
    ]);
    expect(result).toMatchObject({ client_uuid: "local-1", result: "updated", id });
    const { json } = await pull();
    expect(json.data.notes[0]).toMatchObject({ id, client_uuid: null, comment: "device" });
  });

  // The delete makes a row of its own although there was no note. Its stamp of second 10 is later
  // than the create's second 9, so the create is stale and no live note appears.
  test("a delete of an unknown note is deleted and its tombstone beats a late create", async () => {
    const [deleted] = await push([
      { op: "delete", client_uuid: "ghost", updated_at: "2027-01-01T10:00:10Z" },
    ]);
    expect(deleted).toMatchObject({
      client_uuid: "ghost",
      result: "deleted",
      id: expect.any(Number),
    });
    const [late] = await push([create("ghost", { updated_at: "2027-01-01T10:00:09Z" })]);
    expect(late).toMatchObject({
      result: "stale",
      server: {
        deleted: true,
        id: deleted.id,
        client_uuid: "ghost",
        updated_at: "2027-01-01T10:00:10Z",
      },
    });
    const { json } = await pull();
    expect(json.data.notes).toEqual([]);
    expect(json.data.deleted).toEqual([
      { id: deleted.id, client_uuid: "ghost", updated_at: "2027-01-01T10:00:10Z" },
    ]);
  });

  // Against a note stamped at second 5, a delete at 4 loses, a delete at 7 wins and an update at 8
  // wins again. The update can restore the note under its old id because deleting only marks the
  // row and keeps its type and location.
  test("a delete beats a live note, an earlier delete is stale, and a later update brings it back", async () => {
    const [created] = await push([create("u1")]);
    expect(
      (await push([{ op: "delete", client_uuid: "u1", updated_at: "2027-01-01T10:00:04Z" }]))[0]
        .result,
    ).toBe("stale");
    expect(
      (
        await push([
          { op: "delete", client_uuid: "u1", id: created.id, updated_at: "2027-01-01T10:00:07Z" },
        ])
      )[0],
    ).toMatchObject({
      result: "deleted",
      id: created.id,
    });
    const [back] = await push([
      {
        op: "update",
        client_uuid: "u1",
        words: [],
        comment: "kthyer",
        updated_at: "2027-01-01T10:00:08Z",
      },
    ]);
    expect(back).toMatchObject({ result: "updated", id: created.id });
    const { json } = await pull();
    expect(json.data.notes.map((note: { comment: string }) => note.comment)).toEqual(["kthyer"]);
    expect(json.data.deleted).toEqual([]);
  });

  // These batches fall just outside the accepted range of 1 to 100 ops. The request is refused as
  // a whole, with no result per op.
  test.each([
    ["no ops", []],
    ["101 ops", Array.from({ length: 101 }, (_, index) => create(`u${index}`))],
  ])("a push with %s is refused with 400", async (_name, ops) => {
    const answer = await call(server, "POST", "/notes/save", { token, body: { ops } });
    expect([answer.status, answer.json.code]).toEqual([400, "REQUEST_INVALID"]);
  });

  // The fault is matched by client_uuid, so "u2" gets the forced word while "u1" in the same batch
  // is handled as usual.
  test("a forced result word answers that op alone", async () => {
    await server.control.fault({
      path: "/notes/save",
      kind: "forceResult",
      match: "u2",
      result: "error",
    });
    const results = await push([create("u1"), create("u2")]);
    expect(results.map((result) => result.result)).toEqual(["created", "error"]);
  });
});

describe("pulling notes", () => {
  // Five notes at two per page give pages of 2, 2 and 1, hence three cursors: two strings and a
  // final null. The loop stops after ten pages, so a cursor that never ends fails the test instead
  // of hanging it.
  test("pages follow the server's change order with an opaque cursor, null on the last page", async () => {
    await server.control.settings({ notesPageSize: 2 });
    for (let index = 0; index < 5; index += 1) await push([create(`u${index}`)]);
    const seen: string[] = [];
    const cursors: unknown[] = [];
    let query: Record<string, string> = {};
    for (let page = 0; page < 10; page += 1) {
      const { json } = await pull(query);
      seen.push(...json.data.notes.map((note: { client_uuid: string }) => note.client_uuid));
      cursors.push(json.data.next_cursor);
      if (json.data.next_cursor === null) break;
      query = { cursor: json.data.next_cursor };
    }
    expect(seen).toEqual(["u0", "u1", "u2", "u3", "u4"]);
    expect(cursors).toHaveLength(3);
    expect(cursors.at(-1)).toBeNull();
    expect(typeof cursors[0]).toBe("string");
  });

  // The first page holds u0 and u1. Updating u0 gives it the newest change time, so the order
  // after the cursor is u2, u3, u0: the second page is full and u0 arrives on the third with its
  // new text.
  test("a note changed while a device pages moves to a later page and is not lost", async () => {
    await server.control.settings({ notesPageSize: 2 });
    for (let index = 0; index < 4; index += 1) await push([create(`u${index}`)]);
    const first = await pull();
    await push([
      {
        op: "update",
        client_uuid: "u0",
        words: [],
        comment: "moved",
        updated_at: "2027-01-01T10:00:30Z",
      },
    ]);
    const second = await pull({ cursor: first.json.data.next_cursor });
    const third = await pull({ cursor: second.json.data.next_cursor });
    const later = [...second.json.data.notes, ...third.json.data.notes].map(
      (note: { client_uuid: string; comment: string }) => `${note.client_uuid}:${note.comment}`,
    );
    expect(later).toContain("u0:moved");
  });

  test("since is inclusive and compares the server's change time, not the client's stamp", async () => {
    await push([create("before")]);
    const { json: first } = await pull();
    // A device whose clock runs an hour behind pushes after the watermark was taken.
    await server.control.clock({ advanceMs: 2000 });
    // The stamp lies an hour before the first pull, so a filter on the client's stamp would miss
    // this note. Its server change time is later than that pull, and that is what `since` is
    // compared with.
    await push([create("behind", { updated_at: "2027-01-01T09:00:00Z" })]);
    const { json } = await pull({ since: first.server_time });
    expect(json.data.notes.map((note: { client_uuid: string }) => note.client_uuid)).toContain(
      "behind",
    );
    await server.control.clock({ advanceMs: 2000 });
    const { json: later } = await pull({ since: json.server_time });
    // "before" was changed ahead of the two-second clock step, and the second watermark was taken
    // after it, so the note now falls below `since`.
    expect(later.data.notes.map((note: { client_uuid: string }) => note.client_uuid)).not.toContain(
      "before",
    );
  });

  // The cursor in the first case is well formed, so only its combination with `since` can cause
  // the refusal. "abc" fails because it does not have the cursor's shape.
  test.each([
    ["since and cursor together", { since: "2027-01-01T10:00:00Z", cursor: "c1.0.0.0" }],
    ["a since that does not parse", { since: "soon" }],
    ["a cursor of another server", { cursor: "abc" }],
  ])("refuses %s with 400", async (_name, query) => {
    const answer = await pull(query);
    expect([answer.status, answer.json.code]).toEqual([400, "REQUEST_INVALID"]);
  });

  test("rows belong to the bearer's account", async () => {
    await push([create("mine")]);
    const { token: other } = await server.control.seedAccount({
      username: "tjetri",
      email: "t@example.com",
      password: "sekret123",
    });
    const { json } = await pull({}, other);
    expect([json.data.notes, json.data.deleted]).toEqual([[], []]);
  });

  // With one note per page and three notes, the first pull is sure to return a cursor. The repeat
  // fault needs one, since it hands back the cursor that the request itself sent.
  test("fault: a repeated cursor and malformed rows", async () => {
    await server.control.settings({ notesPageSize: 1 });
    await push([create("u1"), create("u2"), create("u3")]);
    const first = await pull();
    await server.control.fault({ path: "/notes/list", kind: "repeatCursor" });
    const repeated = await pull({ cursor: first.json.data.next_cursor });
    expect(repeated.json.data.next_cursor).toBe(first.json.data.next_cursor);
    await server.control.fault({ path: "/notes/list", kind: "malformed" });
    const malformed = await pull();
    expect(
      malformed.json.data.notes.some((note: { id: unknown }) => typeof note.id !== "number"),
    ).toBe(true);
  });
});
