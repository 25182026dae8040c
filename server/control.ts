// The test-only control interface: state, settings, clock and faults. The HTTP form of it is
// mounted under its own prefix only when the server is started for tests.
import {
  accountById,
  createAccount,
  openSession,
  profileOf,
  type NewAccount,
  type Throttles,
} from "./accounts.ts";
import { wipeDatabase, statement } from "./database.ts";
import type { Fault, FaultBook } from "./faults.ts";
import { marksOf, seedMark, type MarkSeed } from "./highlights.ts";
import type { LibraryRegistry } from "./library.ts";
import { refreshMaps, type PlaceMapPayload } from "./media.ts";
import { notesOf, seedNote, type NoteSeed } from "./notes.ts";
import { defaultSettings, mergeSettings } from "./settings.ts";
import type {
  AccountRow,
  Observed,
  OutboxMessage,
  ServerContext,
  ServerSettings,
  SettingsChange,
} from "./types.ts";

/** The control operations, callable in process or over HTTP as POST <prefix>/<name>. */
export interface Control {
  /**
   * Clears the tables, outbox, observations, armed faults, throttles, settings and clock. Place
   * maps set through `setMap` and the published library stay as they are.
   */
  reset(): Promise<{ reset: true }>;
  seedAccount(fields: NewAccount): Promise<{ user: ReturnType<typeof profileOf>; token: string }>;
  /**
   * Opens one more session for an existing account without a password, so a test can act as a
   * second device of the same user.
   */
  issueToken(input: { username: string }): Promise<{ token: string }>;
  seedNote(input: NoteSeed & { username: string }): Promise<{ id: number }>;
  seedMark(input: MarkSeed & { username: string }): Promise<{ seq: number }>;
  state(input: { username: string }): Promise<{
    user: ReturnType<typeof profileOf>;
    sessions: number;
    notes: ReturnType<typeof notesOf>;
    marks: ReturnType<typeof marksOf>;
  }>;
  settings(change?: SettingsChange): Promise<ServerSettings>;
  fault(fault: Fault): Promise<{ armed: true }>;
  clearFaults(): Promise<{ cleared: true }>;
  /**
   * The three inputs are independent: an absent one leaves that part of the clock alone, while
   * `at: null` is passed on as a value of its own.
   */
  clock(input: {
    at?: string | number | null;
    advanceMs?: number;
    skewMs?: number;
  }): Promise<{ now: string }>;
  outbox(input?: { to?: string }): Promise<OutboxMessage[]>;
  publishLibrary(input: { folder: string }): Promise<{ hash: string | null }>;
  setMap(input: PlaceMapPayload): Promise<{ lemmaid: number }>;
  /** What the server saw: substitutes a correct client never sends, the archive and media requests. */
  observed(): Promise<Observed>;
}

/** The names of the control operations, a closed list. */
export const CONTROL_OPERATIONS = [
  "reset",
  "seedAccount",
  "issueToken",
  "seedNote",
  "seedMark",
  "state",
  "settings",
  "fault",
  "clearFaults",
  "clock",
  "outbox",
  "publishLibrary",
  "setMap",
  "observed",
] as const;

/** What the control reaches besides the context. */
export interface ControlDependencies {
  context: ServerContext;
  faults: FaultBook;
  library: LibraryRegistry;
  /**
   * Changed in place by `setMap` and `publishLibrary`, keyed by lemmaid, so every holder of this
   * same Map sees the new entries.
   */
  maps: Map<number, PlaceMapPayload>;
  throttles: Throttles;
}

/** Makes the control operations. */
export function createControl({
  context,
  faults,
  library,
  maps,
  throttles,
}: ControlDependencies): Control {
  // Finds the row by the lower-cased name, so "Reader" finds the account stored as "reader". An
  // unknown name throws a plain Error instead of answering undefined, which lets the operations
  // below use the row without a check of their own.
  const account = (username: unknown): AccountRow => {
    const row = statement(context.db, "SELECT * FROM accounts WHERE username = ?").get(
      String(username).toLowerCase(),
    ) as AccountRow | undefined;
    if (!row) throw new Error(`no account ${String(username)}`);
    return row;
  };
  return {
    async reset() {
      wipeDatabase(context.db);
      // Setting the length empties the existing array. Assigning a new one would leave any other
      // holder of the old array with the old messages.
      context.outbox.length = 0;
      context.observed.substituteBearers = 0;
      context.observed.archiveRequests = [];
      context.observed.tileRequests = [];
      context.observed.mediaRequests = [];
      faults.clear();
      throttles.loginFailures.clear();
      throttles.phoneLookups.clear();
      // Writes the defaults into the shared settings object instead of replacing it, because the
      // request handlers read `context.settings` from the same context.
      Object.assign(context.settings, defaultSettings());
      context.clock.set(null);
      context.clock.skew(0);
      return { reset: true };
    },
    // Creates the account and opens a session for it at once, so the caller gets a bearer token
    // without going through sign-in.
    async seedAccount(fields) {
      const row = await createAccount(context, fields);
      return {
        user: profileOf(row),
        token: openSession(context, row.id, { name: "seed", platform: "unknown" }),
      };
    },
    async issueToken({ username }) {
      return {
        token: openSession(context, account(username).id, {
          name: "second device",
          platform: "unknown",
        }),
      };
    },
    async seedNote(input) {
      return { id: seedNote(context, account(input.username), input) };
    },
    async seedMark(input) {
      return { seq: seedMark(context, account(input.username), input) };
    },
    // Gathers what the store holds for one user. Cleared marks are included, since `marksOf` does
    // not filter on `deleted`; an unknown username throws.
    async state({ username }) {
      const row = account(username);
      const sessions = statement(
        context.db,
        "SELECT COUNT(*) AS n FROM sessions WHERE account_id = ?",
      ).get(row.id) as {
        n: number;
      };
      return {
        user: profileOf(accountById(context, row.id)!),
        sessions: sessions.n,
        notes: notesOf(context, row),
        marks: marksOf(context, row),
      };
    },
    // Without a change this only reads. The answer is a deep copy, so a test that edits it does
    // not alter the running settings; a change has to come in through the argument.
    async settings(change) {
      if (change) mergeSettings(context.settings, change);
      return structuredClone(context.settings);
    },
    // Over HTTP the input has no type at run time, so the two fields that the fault book matches
    // on are checked here. Count and duration are brought into range later, by `arm`.
    async fault(fault) {
      if (typeof fault?.path !== "string" || typeof fault.kind !== "string")
        throw new Error("a fault needs path and kind");
      faults.arm(fault);
      return { armed: true };
    },
    async clearFaults() {
      faults.clear();
      return { cleared: true };
    },
    // Applied in a fixed order: `at` first, then `advanceMs`, then `skewMs`. One call can
    // therefore set a time and move on from it. A number is taken as epoch milliseconds and text
    // goes through `Date.parse`; the answer is the time after all three steps.
    async clock({ at, advanceMs, skewMs }) {
      if (at !== undefined)
        context.clock.set(at === null ? null : typeof at === "number" ? at : Date.parse(at));
      if (advanceMs !== undefined) context.clock.advance(advanceMs);
      if (skewMs !== undefined) context.clock.skew(skewMs);
      return { now: new Date(context.clock.now()).toISOString() };
    },
    // Without `to`, or with an empty one, every message is returned. The array is new but its
    // messages are the stored objects themselves.
    async outbox(input) {
      return context.outbox.filter((message) => !input?.to || message.to === input.to);
    },
    // The place maps are refreshed from the same folder only after publishing has finished; if
    // `publish` rejects, they stay untouched. A publish that yields no build is answered with a
    // null hash.
    async publishLibrary({ folder }) {
      const build = await library.publish(folder);
      refreshMaps(maps, folder, context.log);
      return { hash: build?.hash ?? null };
    },
    // Stores a fresh object with just the four known fields, so extra input fields are dropped and
    // later edits to the input's own fields have no effect. A second call with the same lemmaid
    // replaces the first.
    async setMap(map) {
      maps.set(map.lemmaid, {
        lemmaid: map.lemmaid,
        name: map.name,
        updatetime: map.updatetime,
        kml: map.kml,
      });
      return { lemmaid: map.lemmaid };
    },
    // Copies the lists and each entry one level deep, so the answer is a snapshot: requests that
    // arrive later do not add to it.
    async observed() {
      return {
        substituteBearers: context.observed.substituteBearers,
        archiveRequests: context.observed.archiveRequests.map((answer) => ({ ...answer })),
        tileRequests: context.observed.tileRequests.map((answer) => ({ ...answer })),
        mediaRequests: context.observed.mediaRequests.map((answer) => ({ ...answer })),
      };
    },
  };
}

/** Runs one control operation by name (the HTTP form). */
export async function runControl(control: Control, name: string, input: unknown): Promise<unknown> {
  // `never` is assignable to every parameter type, so one variable fits all the calls below. The
  // cast checks nothing at run time; each operation gets the input just as it arrived.
  const argument = input as never;
  // The cast only gives the cases their names for type checking. A new operation needs its method
  // in `Control`, its name in `CONTROL_OPERATIONS` and a case here; without the case it ends in
  // the error below.
  switch (name as (typeof CONTROL_OPERATIONS)[number]) {
    case "reset":
      return control.reset();
    case "seedAccount":
      return control.seedAccount(argument);
    case "issueToken":
      return control.issueToken(argument);
    case "seedNote":
      return control.seedNote(argument);
    case "seedMark":
      return control.seedMark(argument);
    case "state":
      return control.state(argument);
    case "settings":
      return control.settings(argument);
    case "fault":
      return control.fault(argument);
    case "clearFaults":
      return control.clearFaults();
    case "clock":
      return control.clock(argument);
    case "outbox":
      return control.outbox(argument);
    case "publishLibrary":
      return control.publishLibrary(argument);
    case "setMap":
      return control.setMap(argument);
    case "observed":
      return control.observed();
    default:
      throw new Error(`unknown control operation ${name}`);
  }
}
