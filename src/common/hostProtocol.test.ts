/*
 * Runs messages of unknown shape through the three parsers of the host's protocol and compares the
 * whole result. Requests come first: what is refused on shape, generation or operation, then what
 * each operation's fields may hold, then what an accepted request keeps. Refusals are compared
 * with their id, code and exact text, so rewording a message fails here. The last group covers the
 * other direction, where an answer or greeting that cannot be used reads as undefined or as a
 * failure.
 */
import { describe, expect, test } from "vitest";
import { parseGreeting, parseHostAnswer, parseHostRequest } from "./hostProtocol.ts";

/**
 * The generation every request here is parsed against; a message with another gen, or with none,
 * counts as written for a host that is gone.
 */
const GEN = "gen-now";
/**
 * Builds a text of 64 characters, the length of a label or hash, so hex("g") has the right length
 * and can fail only on its character.
 */
const hex = (digit: string) => digit.repeat(64);

/** The refusal the parse answers, or the request it gives. */
function read(message: unknown) {
  const reading = parseHostRequest(message, GEN);
  // A refusal is already a complete answer with id, ok and error, so either result can be compared
  // whole with one toEqual.
  return reading.ok ? reading.request : reading.refusal;
}

/**
 * The name only fills the test's title; the fields are merged into a request for the current host
 * before the parse.
 */
type Refused = [name: string, fields: Record<string, unknown>, code: string, message: string];

/** Byte limits outside 1 to 4 GiB, or not whole numbers, each refused with `message`. */
function outOfBounds(op: string, fields: Record<string, unknown>, message: string): Refused[] {
  // 4 GiB is 4 × 1024 × 1024 × 1024 = 4_294_967_296 bytes, so 4_294_967_297 is one too many, and 0
  // is one below the smallest limit. A null limit is refused too, although a download may leave
  // the limit out altogether.
  return [0, 4_294_967_297, 1.5, "10", null].map((bytes) => [
    `a ${op} limit of ${JSON.stringify(bytes)}`,
    { op, ...fields, bytes },
    "FILE.NOT_ALLOWED",
    message,
  ]);
}

/** A request written for the current host. */
const current = (fields: Record<string, unknown>) => ({ id: 4, gen: GEN, ...fields });

describe("what is refused before any field is read", () => {
  // The number in each row is the id the refusal must carry: the message's own when it is a
  // number, even -2, and -1 when there is none to echo. Rows with two faults fix the order of the
  // checks. A record with neither operation nor generation is "not a request", so shape comes
  // before generation; an unknown operation or malformed statement with "gen-old" is refused for
  // its generation, so that comes before the operation and its fields. The "toString" row fails if
  // operations are looked up through an object's prototype.
  test.each<[string, unknown, number, string, string]>([
    ["a text", "hello", -1, "DB.BAD_REQUEST", "not a request"],
    ["null", null, -1, "DB.BAD_REQUEST", "not a request"],
    ["a list", [{ id: 1, op: "hello" }], -1, "DB.BAD_REQUEST", "not a request"],
    ["a record without an id", { op: "hello" }, -1, "DB.BAD_REQUEST", "not a request"],
    ["an id that is text", { id: "4", op: "hello" }, -1, "DB.BAD_REQUEST", "not a request"],
    ["a record without an operation", { id: 7 }, 7, "DB.BAD_REQUEST", "not a request"],
    ["a negative id", { id: -2, op: "hello" }, -2, "DB.BAD_REQUEST", "not a request"],
    ["an op that is not text", { id: 5, op: 1, gen: GEN }, 5, "DB.BAD_REQUEST", "not a request"],
    [
      "an unknown operation for a host that is gone",
      { id: 6, op: "sql.drop", gen: "gen-old" },
      6,
      "DB.HOST_GENERATION",
      "this request was written for a host that is gone",
    ],
    [
      "a malformed statement for a host that is gone",
      { id: 6, op: "sql.run", gen: "gen-old", db: "main", sql: 5 },
      6,
      "DB.HOST_GENERATION",
      "this request was written for a host that is gone",
    ],
    [
      "a statement without a generation",
      { id: 6, op: "sql.all", db: "user", sql: "SELECT 1" },
      6,
      "DB.HOST_GENERATION",
      "this request was written for a host that is gone",
    ],
    [
      "an unknown operation with fields no operation accepts",
      current({ op: "sql.drop", db: "main", sql: 5 }),
      4,
      "DB.BAD_REQUEST",
      "unknown operation",
    ],
    [
      "a name every record inherits",
      current({ op: "toString" }),
      4,
      "DB.BAD_REQUEST",
      "unknown operation",
    ],
  ])("%s", (_name, message, id, code, text) => {
    expect(read(message)).toEqual({ id, ok: false, error: { code, message: text } });
  });

  test("the greeting is read whatever generation it carries, and keeps only its id", () => {
    // The old generation would refuse any other operation. The stray sql is dropped without a
    // refusal, and gen is dropped too, unlike in the other accepted requests.
    expect(read({ id: 0, op: "hello", gen: "gen-old", sql: "DROP TABLE notes" })).toEqual({
      id: 0,
      op: "hello",
    });
  });
});

describe("each operation's fields", () => {
  // Where a row has two faults, the expected code shows which check runs first: the database
  // before the sql, the transaction token before the parameters, and the hash before the byte
  // limit. Parameters are counted from 1 in the message, so a bad value at index 0 is "parameter
  // 1". A missing token is a bad request for a begin, but for a commit or roll-back it means the
  // transaction is no longer open.
  test.each<Refused>([
    ["an unknown database", { op: "db.open", db: "main" }, "DB.BAD_REQUEST", "unknown database"],
    [
      "a statement on an unknown database with sql that is not text",
      { op: "sql.all", db: "temp", sql: 5 },
      "DB.BAD_REQUEST",
      "unknown database",
    ],
    [
      "a statement token that is not text",
      { op: "sql.run", db: "user", sql: "SELECT 1", tx: 5 },
      "DB.TX_GONE",
      "this statement belongs to a transaction that is no longer open",
    ],
    [
      "a token that is not text before an unbindable parameter",
      { op: "sql.run", db: "user", sql: "SELECT ?", params: [{}], tx: {} },
      "DB.TX_GONE",
      "this statement belongs to a transaction that is no longer open",
    ],
    [
      "a statement written as JSON, with an unbindable parameter",
      { op: "sql.json", db: "content", sql: "SELECT ?", params: [{ 0: 1 }] },
      "DB.SQLITE",
      "parameter 1 is not a number, text or null",
    ],
    [
      "a statement written as JSON on an unknown database",
      { op: "sql.json", db: "main", sql: "SELECT json_array(1)" },
      "DB.BAD_REQUEST",
      "unknown database",
    ],
    [
      "a PRAGMA on an unknown database",
      { op: "db.pragma", db: "main", name: "journal_mode" },
      "DB.BAD_REQUEST",
      "unknown database",
    ],
    ["a begin without a token", { op: "tx.begin" }, "DB.BAD_REQUEST", "begin needs a token"],
    [
      "a begin with an empty token",
      { op: "tx.begin", tx: "" },
      "DB.BAD_REQUEST",
      "begin needs a token",
    ],
    [
      "sql that is not text",
      { op: "sql.run", db: "user", sql: 5 },
      "DB.BAD_REQUEST",
      "sql must be text",
    ],
    [
      "params that are not a list",
      { op: "sql.all", db: "user", sql: "SELECT 1", params: { 0: 1 } },
      "DB.BAD_REQUEST",
      "params must be a list",
    ],
    [
      "a PRAGMA outside the list",
      { op: "db.pragma", db: "user", name: "journal_mode" },
      "DB.NOT_AUTHORIZED",
      "this PRAGMA is not readable from the page",
    ],
    [
      "a readable PRAGMA in capitals",
      { op: "db.pragma", db: "user", name: "USER_VERSION" },
      "DB.NOT_AUTHORIZED",
      "this PRAGMA is not readable from the page",
    ],
    [
      "a commit whose token is not text",
      { op: "tx.commit", tx: 1 },
      "DB.TX_GONE",
      "this transaction is no longer open",
    ],
    [
      "a roll-back without a token",
      { op: "tx.rollback" },
      "DB.TX_GONE",
      "this transaction is no longer open",
    ],
    [
      "a size of a role outside the list",
      { op: "file.size", file: "userDb" },
      "FILE.NOT_ALLOWED",
      "not a file the page may name",
    ],
    [
      "a path as a role",
      { op: "file.remove", file: "../tessaril_userdb.db" },
      "FILE.NOT_ALLOWED",
      "not a file the page may name",
    ],
    [
      "removing the live database",
      { op: "file.remove", file: "contentDb" },
      "FILE.NOT_ALLOWED",
      "this file is not the page’s to delete",
    ],
    [
      "moving the candidate into service",
      { op: "file.move", from: "candidate", to: "contentDb" },
      "FILE.NOT_ALLOWED",
      "not a move the page may ask for",
    ],
    [
      "a move to a path",
      { op: "file.move", from: "backup", to: "/etc/passwd" },
      "FILE.NOT_ALLOWED",
      "not a file the page may name",
    ],
    [
      "a label of 63 digits",
      { op: "file.writeLabel", text: "a".repeat(63) },
      "FILE.NOT_ALLOWED",
      "a label is 64 hex characters",
    ],
    [
      "a label that is not hexadecimal",
      { op: "file.writeLabel", text: hex("g") },
      "FILE.NOT_ALLOWED",
      "a label is 64 hex characters",
    ],
    [
      "an unpack naming its hash in capitals",
      { op: "file.decompress", sha256: hex("A"), bytes: 10 },
      "FILE.NOT_ALLOWED",
      "an unzip names the hash it expects",
    ],
    [
      "an unpack limit that is text, with a hash that is wrong",
      { op: "file.decompress", sha256: 7, bytes: "10" },
      "FILE.NOT_ALLOWED",
      "an unzip names the hash it expects",
    ],
    ...outOfBounds("file.decompress", { sha256: hex("a") }, "an unzip names the most it may write"),
    [
      "a download address that is a number",
      { op: "download", url: 42 },
      "NET.URL_REFUSED",
      "not a URL",
    ],
    ...outOfBounds(
      "download",
      { url: "https://api.tessaril.example/x" },
      "a download names the most it may write",
    ),
  ])("%s is refused", (_name, fields, code, message) => {
    // The id and generation are valid here, so only the operation's fields can cause the refusal.
    expect(read(current(fields))).toEqual({ id: 4, ok: false, error: { code, message } });
  });

  // An accepted request holds only the fields its own operation reads; extras are dropped, not
  // refused. A null tx is left out, and so is a download token that is not text, while a tx of 5
  // is refused above. A download's url needs only to be text at this step. The limit of
  // 4_294_967_296 bytes is still allowed. A label may be in capitals and keeps them, whereas the
  // hash of an unpack may not.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "a statement keeps its own fields only",
      { op: "sql.get", db: "user", sql: "SELECT ?", params: [1, "a", null], file: "archive" },
      { op: "sql.get", db: "user", sql: "SELECT ?", params: [1, "a", null] },
    ],
    [
      "a statement written as JSON keeps a statement's fields only",
      { op: "sql.json", db: "content", sql: "SELECT ?", params: [7], tx: null, name: "x" },
      { op: "sql.json", db: "content", sql: "SELECT ?", params: [7] },
    ],
    [
      "a null token is a statement outside any transaction",
      { op: "sql.exec", db: "content", sql: "SELECT 1", tx: null },
      { op: "sql.exec", db: "content", sql: "SELECT 1" },
    ],
    [
      "a size drops what another operation would read",
      { op: "file.size", file: "archive", url: "https://elsewhere.example", bytes: 0 },
      { op: "file.size", file: "archive" },
    ],
    [
      "a download's token that is not text carries no bearer",
      { op: "download", url: "not checked here", token: 42 },
      { op: "download", url: "not checked here" },
    ],
    [
      "a download keeps its token and the largest limit",
      { op: "download", url: "/content", token: "qvh_a", bytes: 4_294_967_296 },
      { op: "download", url: "/content", token: "qvh_a", bytes: 4_294_967_296 },
    ],
    [
      "the put-back move",
      { op: "file.move", from: "backup", to: "contentDb", file: "contentDb" },
      { op: "file.move", from: "backup", to: "contentDb" },
    ],
    [
      "a label in capitals",
      { op: "file.writeLabel", text: hex("A") },
      { op: "file.writeLabel", text: hex("A") },
    ],
    ["an install", { op: "install", sha256: hex("a") }, { op: "install" }],
  ])("%s", (_name, fields, expected) => {
    // An accepted request keeps its id and generation. toEqual fails on an extra field that has a
    // value, but passes over one that is undefined.
    expect(read(current(fields))).toEqual({ id: 4, gen: GEN, ...expected });
  });
});

describe("what the page reads from the host's port", () => {
  // Stands in for a failure whose code is unknown and for an answer that is neither ok nor failed;
  // the id is kept, so the answer still belongs to its request.
  const UNREADABLE = { code: "DB.SQLITE", message: "the data host's answer could not be read" };
  // Without a usable id nothing can be matched to a request, so the result is undefined; that
  // includes -1, the id given above to refusals of messages without one. A progress event needs
  // its exact name and a count, or it too is undefined. Smaller faults in a failure are mended
  // instead: a missing message becomes empty text, and data that is a list is dropped.
  test.each<[string, unknown, unknown]>([
    ["a success with its value", { id: 3, ok: true, value: [1] }, { id: 3, ok: true, value: [1] }],
    ["a success without a value", { id: 3, ok: true }, { id: 3, ok: true }],
    [
      "a failure with its record",
      { id: 4, ok: false, error: { code: "NET.HTTP", message: "503", data: { status: 503 } } },
      { id: 4, ok: false, error: { code: "NET.HTTP", message: "503", data: { status: 503 } } },
    ],
    [
      "a failure without a message or with data that is no record",
      { id: 4, ok: false, error: { code: "DB.TX_GONE", data: [1] } },
      { id: 4, ok: false, error: { code: "DB.TX_GONE", message: "" } },
    ],
    [
      "a failure of a code no host sends",
      { id: 5, ok: false, error: { code: "X.Y" } },
      { id: 5, ok: false, error: UNREADABLE },
    ],
    ["an answer neither ok nor failed", { id: 6 }, { id: 6, ok: false, error: UNREADABLE }],
    [
      "a progress event",
      { id: 7, event: "download.progress", transferred: 10 },
      { id: 7, event: "download.progress", transferred: 10 },
    ],
    ["a progress event without a count", { id: 7, event: "download.progress" }, undefined],
    ["an event of another name", { id: 7, event: "other", transferred: 1 }, undefined],
    ["a message without an id", { ok: true }, undefined],
    ["a negative id", { id: -1, ok: true }, undefined],
    ["text", "answer", undefined],
  ])("%s", (_name, input, read) => {
    expect(parseHostAnswer(input)).toEqual(read);
  });

  // A greeting counts only with protocol 1 and a generation that is not empty; otherwise the
  // result is undefined, not an error thrown.
  test.each<[string, unknown, unknown]>([
    ["the host's greeting", { gen: "g", protocol: 1 }, { gen: "g", protocol: 1 }],
    ["another protocol", { gen: "g", protocol: 2 }, undefined],
    ["an empty generation", { gen: "", protocol: 1 }, undefined],
    ["no record", null, undefined],
  ])("greeting: %s", (_name, input, read) => {
    expect(parseGreeting(input)).toEqual(read);
  });
});
