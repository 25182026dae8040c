// Shapes shared by the server's modules: its settings, its context and one API call.
import type { DatabaseSync } from "node:sqlite";
import type { ServerClock } from "./clock.ts";

/** A chapter of a book, as settings name it. */
export interface ChapterKey {
  book: number;
  chapter: number;
}

/** Switches of the "/content/check" offer, for tests of the client's refusals. */
export interface OfferFaults {
  /** Offer this schema version instead of the build's. */
  schemaVersion?: number;
  /** Answer `update: false` even to a first install. */
  noOfferToFirstInstall?: boolean;
  /** Offer this `size_bytes` instead of the exact one (0, or an under-statement). */
  sizeBytes?: number;
}

/** Switches of the archive route. */
export interface ArchiveFaults {
  /** Close the connection after this many body bytes. */
  closeAfterBytes?: number;
  /** Answer 200 with the whole file whatever the Range. */
  ignoreRange?: boolean;
  /** Answer 302 to another address. */
  redirect?: boolean;
  /** Answer this status with no body. */
  status?: number;
  /** Send at most this many bytes per second. */
  throttleBytesPerSecond?: number;
  /** Flip the byte at this offset of the served file (the offer keeps the true sha256). */
  flipByteAt?: number;
}

/** Everything a test may change without restarting the server. */
export interface ServerSettings {
  notesPageSize: number;
  marksPageSize: number;
  highlights: boolean;
  minVersion: { ios: string; android: string; desktop: string };
  /** Stamps of marks further ahead than this many minutes are stored as the server's now. */
  clampMinutes: number | null;
  forbiddenNoteChapters: ChapterKey[];
  forbiddenMarkChapters: ChapterKey[];
  /** Numbers that cannot receive a text message. */
  undeliverablePhones: string[];
  /** Chapters that have audio; null means every chapter. */
  audioChapters: ChapterKey[] | null;
  offer: OfferFaults;
  archive: ArchiveFaults;
}

/** One message the server would have delivered by e-mail or text. */
export interface OutboxMessage {
  kind: "sms" | "email";
  to: string;
  /** "verify" or "reset" for texts, "reset" for e-mails. */
  purpose: string;
  /** The 6-digit code of a text, or the 64-character code of an e-mail. */
  code: string;
  /** The reset link of an e-mail. */
  link?: string;
  text: string;
  at: string;
}

/** What every handler reaches. */
/** One archive request as the server answered it. */
export interface ArchiveAnswer {
  /** The request's Range header, or null without one. */
  range: string | null;
  status: number;
  /** Body bytes written before the answer ended or was cut. */
  bytesSent: number;
}

/** One tile request the server answered. */
export interface TileRequest {
  path: string;
  status: number;
}

/** One media request (a recording) as the server answered it. */
export interface MediaAnswer {
  /** The request's path, e.g. "/media/audio/43/1/original.wav". */
  path: string;
  /** The request's Range header, or null without one. */
  range: string | null;
  status: number;
}

/**
 * What the server saw: page substitutes that a correct client never sends, the archive
 * requests, the tile requests and the media requests.
 */
export interface Observed {
  substituteBearers: number;
  archiveRequests: ArchiveAnswer[];
  /** Each "/tiles/" request answered, oldest first (at most the last 1000). */
  tileRequests: TileRequest[];
  mediaRequests: MediaAnswer[];
}

export interface ServerContext {
  db: DatabaseSync;
  clock: ServerClock;
  settings: ServerSettings;
  /** The server's own origin, "http://127.0.0.1:<port>". */
  origin: () => string;
  linkBase: string;
  outbox: OutboxMessage[];
  /** What the server saw, for end-to-end assertions. */
  observed: Observed;
  log: (line: string) => void;
}

/** One API call as the handlers see it. */
export interface ApiCall {
  method: string;
  /** The path after the API base, e.g. "/notes/list". */
  path: string;
  query: URLSearchParams;
  body: Record<string, unknown>;
  bearer: string | null;
  /** The server's time when the request began to be processed. */
  startedMs: number;
}

/** The account row as stored. */
export interface AccountRow {
  id: number;
  public_id: string;
  username: string;
  email: string;
  phone: string;
  phone_verified: number | null;
  firstname: string;
  lastname: string;
  groupname: string;
  password_hash: string;
  active: number;
  notes_clock: number;
  marks_seq: number;
  created_at: string;
}

/** A test's change to the settings: any subset, the minimum versions per channel. */
export type SettingsChange = Partial<Omit<ServerSettings, "minVersion">> & {
  minVersion?: Partial<ServerSettings["minVersion"]>;
};
