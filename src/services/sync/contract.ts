// What the sync engine and its two channels share: the shape of a channel, the counts a run
// answers, the session check that stops a departed account's run, the two stops that are no
// failure, and the guards every row from the server passes before use.

/** One channel's run: its counts, each a whole number of rows or results. */
export interface ChannelResult {
  pushed: number;
  pulled: number;
  deleted: number;
  conflictsLocalKept: number;
  conflictsServerWon: number;
  failedOps: number;
  skipped: number;
  discarded: number;
  /** The run stopped at a cap with work left. */
  more: boolean;
}

/** A channel the engine runs: "notes" or "marks", also the key of its back-off gate. */
export interface SyncChannel {
  readonly name: "notes" | "marks";
  /** Whether the server offers the channel now; false is an answer, not a failure. */
  available(): Promise<boolean>;
  /** One run for the account; `live` answers false once the cycle's session has ended. */
  run(userId: string, live: () => boolean): Promise<ChannelResult>;
}

/** Where the engine and the channels write their lines; tests hand in a recorder. */
export interface SyncLog {
  error(text: string, fields?: Record<string, unknown>): void;
  warn(text: string, fields?: Record<string, unknown>): void;
}

/** The page's console. Fields are summaries and counts, never a raw error or a note's text. */
export const CONSOLE_LOG: SyncLog = {
  error: (text, fields) => console.error(text, fields ?? {}),
  warn: (text, fields) => console.warn(text, fields ?? {}),
};

/** Thrown inside a run whose session ended: a stop, never logged, never a failure. */
export class SessionEnded extends Error {
  constructor() {
    super("the session of this sync run has ended");
    this.name = "SessionEnded";
  }
}

/** The server has no endpoints for the channel; the message is the server's code. */
export class ChannelUnavailable extends Error {
  constructor(code: string) {
    super(code);
    this.name = "ChannelUnavailable";
  }
}

/** Every count 0 and no work left. */
export function emptyResult(): ChannelResult {
  return {
    pushed: 0,
    pulled: 0,
    deleted: 0,
    conflictsLocalKept: 0,
    conflictsServerWon: 0,
    failedOps: 0,
    skipped: 0,
    discarded: 0,
    more: false,
  };
}

/** Two runs of one call added up; `more` is the later run's. */
export function addResults(a: ChannelResult, b: ChannelResult): ChannelResult {
  return {
    pushed: a.pushed + b.pushed,
    pulled: a.pulled + b.pulled,
    deleted: a.deleted + b.deleted,
    conflictsLocalKept: a.conflictsLocalKept + b.conflictsLocalKept,
    conflictsServerWon: a.conflictsServerWon + b.conflictsServerWon,
    failedOps: a.failedOps + b.failedOps,
    skipped: a.skipped + b.skipped,
    discarded: a.discarded + b.discarded,
    more: b.more,
  };
}

/** A check that throws `SessionEnded` once `live` answers false. */
export function sessionCheck(live: () => boolean): () => void {
  return () => {
    if (!live()) throw new SessionEnded();
  };
}

/** A number that is a safe integer; a numeric text is not one. */
export function isInt(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/** Any non-null object, a list included. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

// A date, a "T", hours and minutes, optional seconds and fraction, and a zone: "Z" or an offset.
// A stamp without a zone would be read in the device's own zone, so it is refused.
const ZONED_STAMP =
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})$/;

/** An ISO 8601 date-time with a zone that parses as an instant. */
export function isZonedStamp(value: unknown): value is string {
  return typeof value === "string" && ZONED_STAMP.test(value) && Number.isFinite(Date.parse(value));
}
