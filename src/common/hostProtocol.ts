// The data host's protocol: every name and record that crosses the page's port and the parent
// channel between the main process and the host. Environment-free on purpose: the main process,
// the data host and the page all import it, so each closed list is written exactly once.
import { assertNever } from "./assertNever.ts";
import { SIZE_CEILING_BYTES } from "./acquisitionBounds.ts";
import { isCount, isOneOf, isRecord } from "./guards.ts";

/** The protocol version the greeting answers. */
export const HOST_PROTOCOL_VERSION = 1;

/** The two databases a request may name. */
export const HOST_DATABASES = ["user", "content"] as const;
/** A database a request may name. */
export type HostDatabase = (typeof HOST_DATABASES)[number];

/** The five file roles, in order. No role names the user database. */
export const HOST_FILES = ["archive", "archiveLabel", "candidate", "contentDb", "backup"] as const;
/** A file role. */
export type HostFileRole = (typeof HOST_FILES)[number];

/** The roles a request may remove: never the live content database. */
export const REMOVABLE_FILES: readonly HostFileRole[] = [
  "archive",
  "archiveLabel",
  "candidate",
  "backup",
];

/** The one move a request may ask for: the previous library put back. */
export const ALLOWED_MOVES: readonly { from: HostFileRole; to: HostFileRole }[] = [
  { from: "backup", to: "contentDb" },
];

/** The PRAGMAs the page may read (never set), compared exactly. */
export const READABLE_PRAGMAS = [
  "data_version",
  "page_count",
  "page_size",
  "user_version",
] as const;
/** A PRAGMA the page may read. */
export type ReadablePragma = (typeof READABLE_PRAGMAS)[number];

/** The largest byte limit a download or an unpack may name, and a download's default. */
export const MAX_ARCHIVE_BYTES = SIZE_CEILING_BYTES;

/** The operations that are file work: answered when they settle, not in queue order. */
export const FILE_OPERATIONS = [
  "file.size",
  "file.remove",
  "file.move",
  "file.readLabel",
  "file.writeLabel",
  "file.sha256",
  "file.decompress",
  "file.freeDisk",
  "download",
  "install",
] as const;

/** Every operation of the page's port: the greeting, the database work, then the file work. */
export const HOST_OPERATIONS = [
  "hello",
  "db.open",
  "sql.exec",
  "sql.run",
  "sql.all",
  "sql.get",
  "sql.json",
  "db.pragma",
  "db.restoreUser",
  "tx.begin",
  "tx.commit",
  "tx.rollback",
  ...FILE_OPERATIONS,
] as const;
/** An operation name. */
export type HostOperation = (typeof HOST_OPERATIONS)[number];

/** The name of the one progress event. */
export const DOWNLOAD_PROGRESS_EVENT = "download.progress";

/** A value a statement may bind: a number, text or null, never a record. */
type HostBindValue = number | string | null;

/**
 * The statement operations. `sql.json` runs a statement that writes its answer as JSON text
 * itself (in its first row's one column, as text or as a blob of its UTF-8): the host hands that
 * text to the page as the answer's value without reading it, and a first row without a value
 * answers null.
 */
export type HostStatementOperation = "sql.exec" | "sql.run" | "sql.all" | "sql.get" | "sql.json";

/** The three transaction operations. */
type HostTransactionOperation = "tx.begin" | "tx.commit" | "tx.rollback";

/** The file operations that name nothing but themselves. */
type HostPlainFileOperation = "file.readLabel" | "file.sha256" | "file.freeDisk" | "install";

/** What every request after the greeting carries. */
interface Addressed {
  /** The client's own number, 0 or more. */
  id: number;
  /** The generation the request was written for. */
  gen: string;
}

/** A statement; outside a transaction it carries no `tx`, without values no `params`. */
export interface HostStatementRequest extends Addressed {
  op: HostStatementOperation;
  db: HostDatabase;
  sql: string;
  params?: readonly HostBindValue[];
  /** The page's transaction token. */
  tx?: string;
}

/** A download of the archive; without `bytes` the limit is `MAX_ARCHIVE_BYTES`. */
interface HostDownloadRequest extends Addressed {
  op: "download";
  url: string;
  /** The page's substitute token; the host swaps it for the session token. */
  token?: string;
  /** The most the archive may hold, 1 to `MAX_ARCHIVE_BYTES`. */
  bytes?: number;
}

/**
 * A request from the page, told apart by `op`. The greeting alone carries no generation. As
 * `parseHostRequest` gives it, a request holds only its operation's fields, each checked.
 */
export type HostRequest =
  | { id: number; op: "hello" }
  | (Addressed & { op: "db.open"; db: HostDatabase })
  | HostStatementRequest
  | (Addressed & { op: "db.pragma"; db: HostDatabase; name: ReadablePragma })
  /** The newest sound copy of a damaged user database put back from its backups. */
  | (Addressed & { op: "db.restoreUser" })
  | (Addressed & { op: HostTransactionOperation; tx: string })
  | (Addressed & { op: "file.size" | "file.remove"; file: HostFileRole })
  | (Addressed & { op: "file.move"; from: HostFileRole; to: HostFileRole })
  | (Addressed & { op: "file.writeLabel"; /** 64 hexadecimal digits. */ text: string })
  | (Addressed & {
      op: "file.decompress";
      /** The SHA-256 the archive must have: 64 lower-case hexadecimal digits. */
      sha256: string;
      /** The most the unpack may write, 1 to `MAX_ARCHIVE_BYTES`. */
      bytes: number;
    })
  | (Addressed & { op: HostPlainFileOperation })
  | HostDownloadRequest;

/** A refusal, as it answers the request it refuses. */
export type HostRefusal = Extract<HostAnswer, { ok: false }>;

/** What reading one message from the page's port gave: a request, or the answer refusing it. */
export type HostRequestReading =
  { ok: true; request: HostRequest } | { ok: false; refusal: HostRefusal };

/** Every code a host failure may carry. */
export const HostErrorCode = {
  BAD_REQUEST: "DB.BAD_REQUEST",
  HOST_GENERATION: "DB.HOST_GENERATION",
  NOT_OPEN: "DB.NOT_OPEN",
  NO_CONTENT: "DB.NO_CONTENT",
  ATTACH_CANARY_FAILED: "DB.ATTACH_CANARY_FAILED",
  TX_OPEN: "DB.TX_OPEN",
  TX_GONE: "DB.TX_GONE",
  TX_REQUIRED: "DB.TX_REQUIRED",
  NOT_AUTHORIZED: "DB.NOT_AUTHORIZED",
  SQLITE: "DB.SQLITE",
  FUTURE_SCHEMA: "DB.FUTURE_SCHEMA",
  BACKUP_FAILED: "DB.BACKUP_FAILED",
  USER_DB_DAMAGED: "DB.USER_DB_DAMAGED",
  NO_USER_BACKUP: "DB.NO_USER_BACKUP",
  SWAP_INCOMPLETE: "CONTENT.SWAP_INCOMPLETE",
  FILE_NOT_ALLOWED: "FILE.NOT_ALLOWED",
  FILE_BUSY: "FILE.BUSY",
  FILE_HASH_MISMATCH: "FILE.HASH_MISMATCH",
  FILE_TOO_LARGE: "FILE.TOO_LARGE",
  FILE_NO_SPACE: "FILE.NO_SPACE",
  FILE_IO: "FILE.IO",
  HOST_ABORTED: "HOST.ABORTED",
  NET_URL_REFUSED: "NET.URL_REFUSED",
  NET_REDIRECT: "NET.REDIRECT",
  NET_OFFLINE: "NET.OFFLINE",
  NET_HTTP: "NET.HTTP",
} as const;
/** A host failure's code. */
export type HostErrorCode = (typeof HostErrorCode)[keyof typeof HostErrorCode];

/**
 * A failure as it crosses the port. `data` is present only for DB.FUTURE_SCHEMA
 * ({found, supported}) and NET.HTTP ({status}).
 */
export interface HostErrorRecord {
  code: HostErrorCode;
  message: string;
  data?: Record<string, unknown>;
}

/** One answer per request taken; a success without a result has no `value`. */
export type HostAnswer =
  { id: number; ok: true; value?: unknown } | { id: number; ok: false; error: HostErrorRecord };

/** A download's progress; told from an answer by its `event` field. */
export interface HostProgressEvent {
  id: number;
  event: typeof DOWNLOAD_PROGRESS_EVENT;
  /** Bytes of the archive on disk so far, resumed bytes included. */
  transferred: number;
}

/** The answer of the greeting. */
export interface HostGreeting {
  gen: string;
  protocol: typeof HOST_PROTOCOL_VERSION;
}

/** What putting back a damaged user database's newest sound copy did. */
export interface HostUserRestoreAnswer {
  /** The copy's name in "backups" (it stays there). */
  restored: string;
  /** The damaged file's new name beside the database; it is never deleted. */
  kept: string;
  /** The version the database is at after the open that follows. */
  userVersion: number;
}

/** The install's answer. */
export interface HostInstallAnswer {
  outcome: "installed" | "rolled-back" | "rejected";
  cause?: string;
}

/** Every control message type of the parent channel. */
export const HOST_CONTROL_TYPES = [
  "ping",
  "pong",
  "bearers",
  "shutdown",
  "connect",
  "open",
  "release",
  "ready",
  "released",
  "closed",
] as const;
/** A control message type. */
export type HostControlType = (typeof HOST_CONTROL_TYPES)[number];

/**
 * The parent channel's control messages. Main to host: `ping`, `bearers`, `shutdown`, `connect`
 * (a page channel handed over: its lane's socket comes with the message, checked, with the
 * handshake `key` the host answers once `open` says this process let go of its copy), `release`
 * (that channel's page side went). Host to main: `ready`, `pong` (the ping's `n` echoed),
 * `released` (the host ended that channel's lane by itself), `closed`.
 */
export type HostControlMessage =
  | { type: "ping"; n: number }
  | { type: "pong"; n: number }
  | { type: "bearers"; map: Record<string, string> }
  | { type: "shutdown" }
  | { type: "connect"; channel: number; key: string }
  | { type: "open"; channel: number }
  | { type: "release"; channel: number }
  | { type: "ready"; gen: string }
  | { type: "released"; channel: number }
  | { type: "closed" };

/**
 * Reads a parent-channel message as a control message: the record when its `type` is in the
 * closed list and its fields have their types, else undefined (such a message is ignored).
 */
export function parseControlMessage(input: unknown): HostControlMessage | undefined {
  if (!isRecord(input) || typeof input.type !== "string") return undefined;
  const type = input.type as HostControlType;
  switch (type) {
    case "ping":
    case "pong":
      return isCount(input.n) ? { type, n: input.n } : undefined;
    case "bearers":
      return { type, map: stringEntries(input.map) };
    case "shutdown":
    case "closed":
      return { type };
    case "connect":
      return isCount(input.channel) && typeof input.key === "string"
        ? { type, channel: input.channel, key: input.key }
        : undefined;
    case "open":
    case "release":
    case "released":
      return isCount(input.channel) ? { type, channel: input.channel } : undefined;
    case "ready":
      return typeof input.gen === "string" ? { type, gen: input.gen } : undefined;
    default:
      return undefined; // not a control message
  }
}

/**
 * Reads one message from the page's port as a request of the host of `generation`, or as the
 * answer that refuses it. The checks run in a fixed order that callers rely on: the message's
 * shape, the greeting (which any generation may send), the generation, the operation's name,
 * and only then that operation's own fields, in the order they are listed.
 */
export function parseHostRequest(input: unknown, generation: string): HostRequestReading {
  try {
    return { ok: true, request: readRequest(input, generation) };
  } catch (error) {
    if (!(error instanceof Refused)) throw error;
    const id = isRecord(input) && typeof input.id === "number" ? input.id : -1;
    return { ok: false, refusal: { id, ok: false, error: error.record } };
  }
}

/** Whether a PRAGMA name is one the page may read, compared exactly. */
export function isReadablePragma(name: unknown): name is ReadablePragma {
  return isOneOf(READABLE_PRAGMAS, name);
}

/** Whether a message from the host's port is a progress event rather than an answer. */
export function isProgressEvent(input: unknown): input is HostProgressEvent {
  return isRecord(input) && input.event === DOWNLOAD_PROGRESS_EVENT;
}

/**
 * Reads one message from the host's port as the page takes it: a progress event or an answer of
 * a numbered request, else undefined (such a message is ignored). An answer whose failure record
 * cannot be read keeps its id and becomes a DB.SQLITE failure, so its caller never hangs.
 */
export function parseHostAnswer(input: unknown): HostAnswer | HostProgressEvent | undefined {
  if (!isRecord(input) || !isCount(input.id)) return undefined; // not a host message
  const { id } = input;
  if (input.event !== undefined) {
    return input.event === DOWNLOAD_PROGRESS_EVENT && isCount(input.transferred)
      ? { id, event: input.event, transferred: input.transferred }
      : undefined;
  }
  if (input.ok === true)
    return "value" in input ? { id, ok: true, value: input.value } : { id, ok: true };
  return { id, ok: false, error: errorRecord(input.error) };
}

/** Reads the greeting's answer: the host's generation and this protocol's version, else undefined. */
export function parseGreeting(input: unknown): HostGreeting | undefined {
  if (!isRecord(input) || typeof input.gen !== "string" || input.gen === "") return undefined;
  if (input.protocol !== HOST_PROTOCOL_VERSION) return undefined; // a host of another protocol
  return { gen: input.gen, protocol: input.protocol };
}

const HOST_ERROR_CODES: readonly HostErrorCode[] = Object.values(HostErrorCode);

// A failure record as it came, or the one that says it could not be read.
function errorRecord(error: unknown): HostErrorRecord {
  if (!isRecord(error) || !isOneOf(HOST_ERROR_CODES, error.code)) {
    return { code: HostErrorCode.SQLITE, message: "the data host's answer could not be read" };
  }
  return {
    code: error.code,
    message: typeof error.message === "string" ? error.message : "",
    ...(isRecord(error.data) ? { data: error.data } : {}),
  };
}

/** Whether an operation's answer comes when it settles rather than in queue order. */
export function isFileOperation(op: HostOperation): boolean {
  return isOneOf(FILE_OPERATIONS, op);
}

// A label may be written in either case; the host stores it in lower case.
const LABEL = /^[0-9a-fA-F]{64}$/;
// The hash an unpack names: lower case only.
const SHA256 = /^[0-9a-f]{64}$/;

// A refusal on its way out of the reading; only parseHostRequest catches it.
class Refused {
  readonly record: HostErrorRecord;
  constructor(code: HostErrorCode, message: string) {
    this.record = { code, message };
  }
}

function refuse(code: HostErrorCode, message: string): never {
  throw new Refused(code, message);
}

function readRequest(input: unknown, generation: string): HostRequest {
  if (!isRecord(input) || typeof input.id !== "number" || !(input.id >= 0)) {
    refuse(HostErrorCode.BAD_REQUEST, "not a request");
  }
  const { id, op } = input;
  if (typeof op !== "string") refuse(HostErrorCode.BAD_REQUEST, "not a request");
  if (op === "hello") return { id, op };
  if (input.gen !== generation) {
    refuse(HostErrorCode.HOST_GENERATION, "this request was written for a host that is gone");
  }
  // The name is checked before any field is read: an unknown operation has no fields to check.
  if (!isOneOf(HOST_OPERATIONS, op) || op === "hello") {
    refuse(HostErrorCode.BAD_REQUEST, "unknown operation");
  }
  const gen = generation;
  switch (op) {
    case "db.open":
      return { id, gen, op, db: database(input.db) };
    case "sql.exec":
    case "sql.run":
    case "sql.all":
    case "sql.get":
    case "sql.json":
      return statement(input, { id, gen, op });
    case "db.pragma": {
      const db = database(input.db);
      if (!isReadablePragma(input.name)) {
        refuse(HostErrorCode.NOT_AUTHORIZED, "this PRAGMA is not readable from the page");
      }
      return { id, gen, op, db, name: input.name };
    }
    case "tx.begin":
      if (typeof input.tx !== "string" || input.tx === "") {
        refuse(HostErrorCode.BAD_REQUEST, "begin needs a token");
      }
      return { id, gen, op, tx: input.tx };
    case "tx.commit":
    case "tx.rollback":
      // No token that is not text can name the open transaction.
      if (typeof input.tx !== "string") {
        refuse(HostErrorCode.TX_GONE, "this transaction is no longer open");
      }
      return { id, gen, op, tx: input.tx };
    case "file.size":
      return { id, gen, op, file: fileRole(input.file) };
    case "file.remove": {
      const file = fileRole(input.file);
      if (!REMOVABLE_FILES.includes(file)) {
        refuse(HostErrorCode.FILE_NOT_ALLOWED, "this file is not the page’s to delete");
      }
      return { id, gen, op, file };
    }
    case "file.move": {
      const from = fileRole(input.from);
      const to = fileRole(input.to);
      if (!ALLOWED_MOVES.some((move) => move.from === from && move.to === to)) {
        refuse(HostErrorCode.FILE_NOT_ALLOWED, "not a move the page may ask for");
      }
      return { id, gen, op, from, to };
    }
    case "file.writeLabel":
      if (typeof input.text !== "string" || !LABEL.test(input.text)) {
        refuse(HostErrorCode.FILE_NOT_ALLOWED, "a label is 64 hex characters");
      }
      return { id, gen, op, text: input.text };
    case "file.decompress":
      if (typeof input.sha256 !== "string" || !SHA256.test(input.sha256)) {
        refuse(HostErrorCode.FILE_NOT_ALLOWED, "an unzip names the hash it expects");
      }
      if (!isByteLimit(input.bytes)) {
        refuse(HostErrorCode.FILE_NOT_ALLOWED, "an unzip names the most it may write");
      }
      return { id, gen, op, sha256: input.sha256, bytes: input.bytes };
    case "db.restoreUser":
    case "file.readLabel":
    case "file.sha256":
    case "file.freeDisk":
    case "install":
      return { id, gen, op };
    case "download":
      return download(input, { id, gen, op });
    default:
      return assertNever(op);
  }
}

function statement(
  input: Record<string, unknown>,
  head: Pick<HostStatementRequest, "id" | "gen" | "op">,
): HostStatementRequest {
  const db = database(input.db);
  if (typeof input.sql !== "string") refuse(HostErrorCode.BAD_REQUEST, "sql must be text");
  if (input.params !== undefined && !Array.isArray(input.params)) {
    refuse(HostErrorCode.BAD_REQUEST, "params must be a list");
  }
  // A missing or null token is a statement outside any transaction; any other value that is not
  // text can belong to no open transaction.
  const tx = input.tx ?? undefined;
  if (tx !== undefined && typeof tx !== "string") {
    refuse(HostErrorCode.TX_GONE, "this statement belongs to a transaction that is no longer open");
  }
  // Only positional values bind: the engine would read a record as named parameters. Its own
  // refusal would be engine text, so the refusal carries the engine's code.
  const params = input.params?.map((value: unknown, index: number) => {
    if (!isBindable(value)) {
      refuse(HostErrorCode.SQLITE, `parameter ${index + 1} is not a number, text or null`);
    }
    return value;
  });
  return {
    ...head,
    db,
    sql: input.sql,
    ...(params !== undefined ? { params } : {}),
    ...(tx !== undefined ? { tx } : {}),
  };
}

function download(
  input: Record<string, unknown>,
  head: Pick<HostDownloadRequest, "id" | "gen" | "op">,
): HostDownloadRequest {
  // The address itself (its origin, no credentials) is the file work's to judge.
  if (typeof input.url !== "string") refuse(HostErrorCode.NET_URL_REFUSED, "not a URL");
  // A token that is not text carries no bearer; the download goes on without one.
  const token = typeof input.token === "string" && input.token !== "" ? input.token : undefined;
  if (input.bytes !== undefined && !isByteLimit(input.bytes)) {
    refuse(HostErrorCode.FILE_NOT_ALLOWED, "a download names the most it may write");
  }
  return {
    ...head,
    url: input.url,
    ...(token !== undefined ? { token } : {}),
    ...(input.bytes !== undefined ? { bytes: input.bytes } : {}),
  };
}

function database(value: unknown): HostDatabase {
  if (!isOneOf(HOST_DATABASES, value)) refuse(HostErrorCode.BAD_REQUEST, "unknown database");
  return value;
}

function fileRole(value: unknown): HostFileRole {
  if (!isOneOf(HOST_FILES, value)) {
    refuse(HostErrorCode.FILE_NOT_ALLOWED, "not a file the page may name");
  }
  return value;
}

function isBindable(value: unknown): value is HostBindValue {
  return value === null || typeof value === "string" || Number.isFinite(value);
}

function isByteLimit(value: unknown): value is number {
  return (
    typeof value === "number" &&
    Number.isSafeInteger(value) &&
    value >= 1 &&
    value <= MAX_ARCHIVE_BYTES
  );
}

function stringEntries(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  // fromEntries defines own properties, so a "__proto__" key stays a plain entry.
  return Object.fromEntries(
    Object.entries(value).filter(
      ([key, entry]) => key !== "" && typeof entry === "string" && entry !== "",
    ),
  ) as Record<string, string>;
}
