// Fakes for the sync tests: a channel that plays a script, a settable clock and a log recorder.
import { createApiClient } from "../api.ts";
import { scriptedTransport, type Scripted } from "../apiTestTransport.test-support.ts";
import { emptyResult, type ChannelResult, type SyncChannel, type SyncLog } from "./contract.ts";

/** One scripted run: counts to answer, an error to throw, or a run the test finishes itself. */
export type ScriptedRun =
  Partial<ChannelResult> | { throws: unknown } | { held: Promise<Partial<ChannelResult>> };

/** A channel that answers `available` and runs from its scripts; when a script runs out, empty. */
export function scriptedChannel(
  name: "notes" | "marks",
  runs: ScriptedRun[] = [],
  availability: (boolean | { throws: unknown })[] = [],
): SyncChannel & { calls: { userId: string; live: () => boolean }[]; runs: ScriptedRun[] } {
  const calls: { userId: string; live: () => boolean }[] = [];
  return {
    name,
    calls,
    runs,
    async available() {
      const next = availability.shift() ?? true;
      if (typeof next === "object") throw next.throws;
      return next;
    },
    async run(userId, live) {
      calls.push({ userId, live });
      const next = runs.shift() ?? {};
      if ("throws" in next) throw next.throws;
      if ("held" in next) return { ...emptyResult(), ...(await next.held) };
      return { ...emptyResult(), ...next };
    },
  };
}

/** A clock the test sets. */
export function settableClock(start = Date.parse("2027-01-01T10:00:00Z")) {
  let now = start;
  return {
    now: () => now,
    set: (at: number) => (now = at),
    advance: (ms: number) => (now += ms),
  };
}

/** A log that keeps its lines. */
export function recordingLog(): SyncLog & {
  lines: { level: string; text: string; fields?: Record<string, unknown> }[];
} {
  const lines: { level: string; text: string; fields?: Record<string, unknown> }[] = [];
  return {
    lines,
    error: (text, fields) => lines.push({ level: "error", text, fields }),
    warn: (text, fields) => lines.push({ level: "warn", text, fields }),
  };
}

/** A promise with its resolver outside. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** An API client over a scripted transport; resends never wait. */
export function scriptedApi(script: Scripted[], options: { online?: () => boolean } = {}) {
  const { transport, sent } = scriptedTransport(script);
  const api = createApiClient({
    baseURL: "http://127.0.0.1:8787/1.0/app",
    transport,
    isOnline: options.online ?? (() => true),
    session: () => ({ token: () => "device-token", clear: () => {} }),
    shell: () => ({ clock: { now: Date.now, observe: () => {} } }),
    random: () => 0.5,
    wait: () => Promise.resolve(),
  });
  return { api, sent, script };
}
