// The data host's protocol: every name and record that crosses the page's port and the parent
// channel between the main process and the host. Environment-free on purpose: the main process,
// the data host and the page all import it, so each closed list is written exactly once.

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
export const MAX_ARCHIVE_BYTES = 4_294_967_296;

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
  "db.pragma",
  "tx.begin",
  "tx.commit",
  "tx.rollback",
  ...FILE_OPERATIONS,
] as const;
/** An operation name. */
export type HostOperation = (typeof HOST_OPERATIONS)[number];

/** The name of the one progress event. */
export const DOWNLOAD_PROGRESS_EVENT = "download.progress";

/**
 * A request from the page. `id` is the client's own number (0 or more); an operation reads only
 * the fields it needs and ignores the rest.
 */
export interface HostRequest {
  id: number;
  op: HostOperation;
  /** The generation the request was written for; the greeting ignores it. */
  gen?: string;
  db?: HostDatabase;
  sql?: string;
  params?: readonly (number | string | null)[];
  /** The page's transaction token. */
  tx?: string;
  /** A PRAGMA name. */
  name?: string;
  file?: HostFileRole;
  from?: HostFileRole;
  to?: HostFileRole;
  /** An archive label: 64 hexadecimal digits. */
  text?: string;
  /** The SHA-256 an unpack expects: 64 lower-case hexadecimal digits. */
  sha256?: string;
  /** The most the operation may write, 1 to `MAX_ARCHIVE_BYTES`. */
  bytes?: number;
  url?: string;
  /** The page's substitute token; the host swaps it for the session token. */
  token?: string;
}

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
  "ready",
  "closed",
] as const;
/** A control message type. */
export type HostControlType = (typeof HOST_CONTROL_TYPES)[number];

/**
 * The parent channel's control messages. Main to host: `ping`, `bearers`, `shutdown`, `connect`
 * (a page channel handed over: its frames follow as `HostRelayFrame`s with that `channel`).
 * Host to main: `ready`, `pong` (the ping's `n` echoed), `closed`.
 */
export type HostControlMessage =
  | { type: "ping"; n: number }
  | { type: "pong"; n: number }
  | { type: "bearers"; map: Record<string, string> }
  | { type: "shutdown" }
  | { type: "connect"; channel: number }
  | { type: "ready"; gen: string }
  | { type: "closed" };

/** The frame kinds that carry a page channel over the parent channel. */
export const HOST_RELAY_FRAMES = ["port.message", "port.close"] as const;

/**
 * A page channel carried over the parent channel, both ways. The main process relays the page's
 * port: each message the page posts reaches the host as a `port.message` frame with the channel
 * number of its `connect`, and the host's answers come back the same way. `port.close` from
 * either side ends that channel. Relay frames name themselves by `frame`, so they never collide
 * with a control message's `type`.
 */
export type HostRelayFrame =
  | { frame: "port.message"; channel: number; data: unknown }
  | { frame: "port.close"; channel: number };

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
      return isCount(input.channel) ? { type, channel: input.channel } : undefined;
    case "ready":
      return typeof input.gen === "string" ? { type, gen: input.gen } : undefined;
    default:
      return undefined; // not a control message
  }
}

/** Reads a parent-channel message as a relay frame, or undefined when it is none. */
export function parseRelayFrame(input: unknown): HostRelayFrame | undefined {
  if (!isRecord(input) || !isCount(input.channel)) return undefined;
  if (input.frame === "port.message") {
    return { frame: "port.message", channel: input.channel, data: input.data };
  }
  if (input.frame === "port.close") return { frame: "port.close", channel: input.channel };
  return undefined;
}

/** Whether a message from the host's port is a progress event rather than an answer. */
export function isProgressEvent(input: unknown): input is HostProgressEvent {
  return isRecord(input) && input.event === DOWNLOAD_PROGRESS_EVENT;
}

/** Whether an operation's answer comes when it settles rather than in queue order. */
export function isFileOperation(op: unknown): boolean {
  return typeof op === "string" && (FILE_OPERATIONS as readonly string[]).includes(op);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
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
