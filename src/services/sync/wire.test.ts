/*
 * Drives the notes and highlights wire services through a scripted transport and checks what they
 * send, what they accept and how they refuse. Answers are refused at two levels: a bad body or
 * page rejects the whole call, while a bad row is dropped and a bad push result becomes an error
 * of its own op. The sync channels rely on that split to keep one damaged entry from costing the
 * rest. Each test builds its own client and script, so the tests share just the constant records,
 * which cases spread and change without mutating.
 */
import { describe, expect, test } from "vitest";
import { envelope, refusal } from "../apiTestTransport.test-support.ts";
import { ApiError } from "../errors.ts";
import type { MarkOp } from "./wireRecords.ts";
import {
  AnnotationService,
  asNotePushResult,
  asServerNote,
  asServerTombstone,
} from "./annotationService.ts";
import { ChannelUnavailable } from "./contract.ts";
import { asServerMark, HighlightsService } from "./highlightsService.ts";
import { scriptedApi, settableClock } from "./syncFakes.test-support.ts";

/**
 * The baseline that the note cases spread one change over, so a null result can be put down to the
 * changed field.
 */
const NOTE = {
  id: 7,
  client_uuid: "n1",
  type: 0,
  book: 40,
  chapter: 5,
  verse: 3,
  comment: "<p>x</p>",
  words: [74000500301, 74000500302],
  created_at: "2027-01-01T10:00:00Z",
  updated_at: "2027-01-01T10:05:00Z",
};

describe("notes wire", () => {
  // The two answers are taken in call order. The second call passes both since and cursor, yet
  // only the cursor goes out. Its server time has no zone and reads as an empty string, which the
  // notes channel takes as a reason not to move its watermark.
  test("a pull sends cursor over since, silently, and reads the zoned server time", async () => {
    const { api, sent } = scriptedApi([
      {
        status: 200,
        data: envelope({ notes: [], deleted: [], next_cursor: "c2" }, "2027-01-01T10:00:01Z"),
      },
      {
        status: 200,
        data: envelope({ notes: [], deleted: [], next_cursor: null }, "2027-01-01 10:00:02"),
      },
    ]);
    const service = new AnnotationService(api);
    expect((await service.pull({ since: "s" })).server_time).toBe("2027-01-01T10:00:01Z");
    expect((await service.pull({ since: "s", cursor: "c2" })).server_time).toBe("");
    expect(sent.map((request) => request.params)).toEqual([{ since: "s" }, { cursor: "c2" }]);
  });

  // Each case answers with HTTP 200, so the failure has to come from reading the body. A refusal
  // keeps the server's own code; a body of the wrong shape gets the app's. Either way the pull
  // rejects before the channel applies that page, so no cursor or watermark is written for it.
  test.each([
    ["a body that is no envelope", { notes: [] }, "CLIENT.INVALID_RESPONSE"],
    [
      "null data",
      { status: 0, code: "OK", message: "", data: null, server_time: "x" },
      "CLIENT.INVALID_RESPONSE",
    ],
    ["no deleted list", envelope({ notes: [], next_cursor: null }), "CLIENT.INVALID_RESPONSE"],
    [
      "an object cursor",
      envelope({ notes: [], deleted: [], next_cursor: { a: 1 } }),
      "CLIENT.INVALID_RESPONSE",
    ],
    ["a refusal", refusal("AUTH.X", "no"), "AUTH.X"],
  ])("a pull answered with %s fails with %s", async (_, body, code) => {
    const { api } = scriptedApi([{ status: 200, data: body }]);
    await expect(new AnnotationService(api).pull({})).rejects.toMatchObject({
      name: "ApiError",
      code,
    });
  });

  // One recorded request proves there was no resend. The notes channel does not count 500 among
  // the whole-batch refusals it halves, so it rethrows this error and the run ends.
  test("a push is never resent after a 500", async () => {
    const { api, sent } = scriptedApi([{ status: 500, data: refusal("SERVER.ERROR", "x") }]);
    await expect(new AnnotationService(api).push([])).rejects.toBeTruthy();
    expect(sent).toHaveLength(1);
  });

  // One bad field costs the whole note: null is what makes the channel count the row as skipped.
  test.each([
    ["the stored code for type", { type: "original" }],
    ["a book 0", { book: 0 }],
    ["a verse -1", { verse: -1 }],
    ["a numeric client_uuid", { client_uuid: 5 }],
    ["an empty updated_at", { updated_at: "" }],
    ["a zoneless updated_at", { updated_at: "2027-01-01 10:05:00" }],
    ["id abc", { id: "abc" }],
    ["a text among words", { words: [74000500301, "x"] }],
  ])("a pulled note with %s is refused", (_, change) => {
    expect(asServerNote({ ...NOTE, ...change })).toBeNull();
  });

  // The 20,000 entries cycle through 100 distinct values, so a length of 99 shows that both the
  // duplicates and the excess went. The expected first word is the last stray, so the three strays
  // ahead of it must not be kept in front.
  test("a pulled note keeps only distinct anchors of its own panel and verse, at most 99", () => {
    const many = Array.from({ length: 20_000 }, (_, index) => 74000500300 + (index % 100));
    const stray = [64000500301, 74000500401, 74100500301, 74000500301];
    const note = asServerNote({ ...NOTE, client_uuid: null, words: [...stray, ...many] });
    // A null client_uuid is accepted and read as an empty string, while the number 5 in the table
    // above refuses the note.
    expect(note?.client_uuid).toBe("");
    expect(note?.words).toHaveLength(99);
    expect(note?.words[0]).toBe(74000500301);
    expect(new Set(note?.words).size).toBe(99);
  });

  // A missing client_uuid becomes an empty string, but the id is not converted: the text "1"
  // refuses the tombstone.
  test("a tombstone needs an integer id and a zoned stamp", () => {
    expect(asServerTombstone({ id: 1, updated_at: "2027-01-01T10:00:00Z" })).toEqual({
      id: 1,
      client_uuid: "",
      updated_at: "2027-01-01T10:00:00Z",
    });
    expect(asServerTombstone({ id: "1", updated_at: "2027-01-01T10:00:00Z" })).toBeNull();
  });

  // The ids of the batch, in the form the notes channel passes them. A result naming none of them
  // gives null and is passed over; a damaged result for a known id becomes "error", which the
  // channel charges as one attempt of that note.
  const sent = new Set(["n1"]);
  test.each([
    ["names no op of the batch", { client_uuid: "other", result: "created" }, null],
    ["has id abc", { client_uuid: "n1", result: "created", id: "abc" }, "error"],
    [
      "has a malformed stale server",
      { client_uuid: "n1", result: "stale", server: { id: 1 } },
      "error",
    ],
    ["has no result word", { client_uuid: "n1" }, "error"],
    [
      "is created",
      { client_uuid: "n1", result: "created", id: 3, updated_at: "2027-01-01T10:00:05Z" },
      "created",
    ],
    [
      "is stale with a tombstone",
      {
        client_uuid: "n1",
        result: "stale",
        server: { deleted: true, id: 3, client_uuid: "n1", updated_at: "2027-01-01T10:00:05Z" },
      },
      "stale",
    ],
  ])("a push result that %s", (_, raw, result) => {
    const validated = asNotePushResult(raw, sent);
    expect(validated?.result ?? null).toBe(result);
    if (result === "error") expect(validated?.code).toBe("CLIENT.INVALID_RESPONSE");
  });
});

const OP: MarkOp = {
  op: "set",
  panel: "original",
  book: 40,
  chapter: 5,
  verse: 3,
  word: 0,
  color: 2,
  batch_id: "b",
  updated_at: "2027-01-01T10:00:00.000Z",
};
/**
 * The part of OP that identifies the mark, from which the cases build results that answer it.
 */
const KEY = { panel: "original", book: 40, chapter: 5, verse: 3, word: 0 };

describe("highlights wire", () => {
  test.each([
    ["highlights 1", { status: 200, data: envelope({ features: { highlights: 1 } }) }, true],
    ["highlights true", { status: 200, data: envelope({ features: { highlights: true } }) }, false],
    ["HTTP 404", { status: 404, data: "not found" }, false],
    [
      "the missing-endpoint body",
      { status: 200, data: { msgcode: "OM-API.004", status: 1 } },
      false,
    ],
  ])("ping answering %s is %s and reused for an hour", async (_, answer, offered) => {
    // Advancing 3,599,999 ms keeps the first answer in use, and one more millisecond, exactly an
    // hour, causes a second request. A negative answer is held just as long as a positive one.
    const clock = settableClock();
    const { api, sent } = scriptedApi([answer]);
    const service = new HighlightsService(api, clock.now);
    expect(await service.available()).toBe(offered);
    clock.advance(3_599_999);
    expect(await service.available()).toBe(offered);
    expect(sent).toHaveLength(1);
    clock.advance(1);
    await service.available();
    expect(sent).toHaveLength(2);
  });

  // One call sends four requests before it gives up. The features stay null, so a network failure
  // is not remembered as a server without highlights.
  test("a ping that times out is thrown and not cached", async () => {
    const clock = settableClock();
    const { api, sent } = scriptedApi([
      { network: true },
      { network: true },
      { network: true },
      { network: true },
    ]);
    const service = new HighlightsService(api, clock.now);
    await expect(service.available()).rejects.toBeTruthy();
    expect(service.features).toBeNull();
    expect(sent).toHaveLength(4);
  });

  test("a push answered with the missing-endpoint body silences the channel", async () => {
    const clock = settableClock();
    const { api } = scriptedApi([{ status: 200, data: { msgcode: "OM-API.002", status: 1 } }]);
    const service = new HighlightsService(api, clock.now);
    await expect(service.push([OP])).rejects.toBeInstanceOf(ChannelUnavailable);
    expect(await service.available()).toBe(false);
  });

  // Zero or two results for one op reject the whole push, even though both results in the long
  // list are well formed.
  test.each([
    ["one short", []],
    [
      "one long",
      [
        { ...KEY, result: "applied", updated_at: OP.updated_at },
        { ...KEY, result: "applied", updated_at: OP.updated_at },
      ],
    ],
  ])("a results list %s fails the batch", async (_, results) => {
    const { api } = scriptedApi([{ status: 200, data: envelope({ results }) }]);
    await expect(new HighlightsService(api, Date.now).push([OP])).rejects.toMatchObject({
      message: "highlights/save: not one result per op",
    });
  });

  test.each([
    ["applied without a stamp", { ...KEY, result: "applied" }],
    ["stale without server", { ...KEY, result: "stale" }],
    [
      "stale with a colourless live server",
      {
        ...KEY,
        result: "stale",
        server: { color: 0, batch_id: "b", updated_at: OP.updated_at, deleted: false },
      },
    ],
    ["an unknown word", { ...KEY, result: "ok" }],
    ["another key and a bad stamp", { ...KEY, verse: 9, result: "applied", updated_at: "abc" }],
  ])("a result %s becomes a transient error of its own op", async (_, raw) => {
    const { api } = scriptedApi([{ status: 200, data: envelope({ results: [raw] }) }]);
    const [result] = await new HighlightsService(api, Date.now).push([OP]);
    // The error carries the key of the op sent: the case answering verse 9 still comes back as
    // verse 3.
    expect(result).toMatchObject({ ...KEY, result: "error", code: "CLIENT.INVALID_RESPONSE" });
  });

  // Each page has one defect. In the first, next equals the position 5 that was asked for, so
  // following it would request the same page again.
  test.each([
    [{ marks: [], next: 5, head: 9 }, "highlights/list: no page cursor"],
    [{ marks: [], next: "7", head: 9 }, "highlights/list: no page cursor"],
    [{ marks: [], next: null, head: -1 }, "highlights/list: no head seq"],
    [{ marks: {}, next: null, head: 0 }, "highlights/list: no marks list"],
  ])("a pull page %o fails with %s", async (data, message) => {
    const { api } = scriptedApi([{ status: 200, data: envelope(data) }]);
    await expect(new HighlightsService(api, Date.now).pull(5, { liveOnly: false })).rejects.toEqual(
      new ApiError(200, "CLIENT.INVALID_RESPONSE", message),
    );
  });

  test("a pull asks live_only only when told, and skips and counts bad rows", async () => {
    const row = {
      ...KEY,
      seq: 3,
      color: 2,
      batch_id: "b",
      updated_at: OP.updated_at,
      deleted: false,
    };
    const { api, sent } = scriptedApi([
      {
        status: 200,
        data: envelope({
          marks: [
            row,
            { ...row, color: 7 },
            { ...row, color: 0, deleted: 1 },
            { ...row, word: 100 },
          ],
          next: null,
          head: 3,
        }),
      },
    ]);
    const page = await new HighlightsService(api, Date.now).pull(0, { liveOnly: true });
    expect(sent[0]!.params).toEqual({ after: 0, live_only: 1 });
    expect(page.marks.map((mark) => [mark.color, mark.deleted])).toEqual([
      [2, false],
      [0, true],
    ]);
    // Colour 7 and word 100 are the two skipped rows. Colour 0 passes on the deleted row, whose
    // flag 1 is read as true, though a live mark with colour 0 is refused in the push cases above.
    expect(page.skipped).toBe(2);
    expect(asServerMark({ ...row, updated_at: "2027-01-01 10:00" })).toBeNull();
  });
});
