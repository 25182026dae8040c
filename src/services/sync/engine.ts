// The sync engine: one cycle at a time, notes then marks, each channel behind its own back-off
// gate; calls made during a cycle are served by one rerun of the running call, a channel that
// stopped at a cap earns one follow-up, and a session epoch stops a departed account's cycle.
import { describeError } from "../describeError.ts";
import { OfflineError } from "../errors.ts";
import {
  addResults,
  ChannelUnavailable,
  CONSOLE_LOG,
  SessionEnded,
  type ChannelResult,
  type SyncChannel,
  type SyncLog,
} from "./contract.ts";

/** The waits after a channel's 1st, 2nd, 3rd and every later consecutive failure. */
export const SYNC_BACKOFF_MS: readonly number[] = [60_000, 300_000, 900_000, 3_600_000];

/** Extra cycles one call runs because a channel stopped at a cap with work left. */
export const MAX_FOLLOW_UP_CYCLES = 1;

/** What one channel did in one cycle. */
export type ChannelOutcome =
  | { status: "ok"; result: ChannelResult }
  | { status: "failed"; error: unknown }
  | { status: "skipped" }
  | { status: "unavailable" };

/** The one record of every unavailable outcome. */
export const UNAVAILABLE: ChannelOutcome = Object.freeze({ status: "unavailable" });

/** What one call answers, over every cycle it ran. */
export interface SyncResult {
  notes: ChannelOutcome;
  marks: ChannelOutcome;
  /** Marks dropped for good as forbidden, summed over the cycles' own marks outcomes. */
  marksDiscarded: number;
  /** Some cycle's notes run changed local note rows. */
  notesChanged: boolean;
  /** Some cycle's marks run changed local mark rows (a failed run counts: its pages stay). */
  marksChanged: boolean;
}

/** A channel's back-off gate. */
interface Gate {
  consecutiveFailures: number;
  nextAttemptAt: number;
}

/** What the engine is built from; the marks channel may be absent. */
export interface SyncServiceDependencies {
  notes: SyncChannel;
  marks: SyncChannel | null;
  /** The clock of the back-off gates, in milliseconds: one that a server correction never moves. */
  now: () => number;
  log?: SyncLog;
}

/** One object per process that runs sync cycles one at a time. */
export class SyncService {
  readonly now: () => number;
  readonly notes: SyncChannel;
  readonly marks: SyncChannel | null;
  inFlight = false;
  rerunRequested = false;
  epoch = 0;
  readonly gates: Record<"notes" | "marks", Gate> = {
    notes: { consecutiveFailures: 0, nextAttemptAt: 0 },
    marks: { consecutiveFailures: 0, nextAttemptAt: 0 },
  };
  private readonly log: SyncLog;

  constructor(dependencies: SyncServiceDependencies) {
    this.notes = dependencies.notes;
    this.marks = dependencies.marks;
    this.now = dependencies.now;
    this.log = dependencies.log ?? CONSOLE_LOG;
  }

  /** Runs one cycle or more for the account; null when none ran or the session ended. */
  async syncNow(userId: string, options: { force?: boolean } = {}): Promise<SyncResult | null> {
    if (this.inFlight) {
      this.rerunRequested = true; // the running call serves it; its force is not kept
      return null;
    }
    const force = options.force === true;
    if (!force && !this.canAttempt()) return null; // every gate closed
    const epoch = this.epoch;
    this.inFlight = true;
    try {
      const first = await this.cycle(userId, epoch, force);
      const result: SyncResult = {
        notes: first.notes,
        marks: first.marks,
        marksDiscarded: discardedBy(first.marks),
        notesChanged: notesChangedBy(first.notes),
        marksChanged: marksChangedBy(first.marks),
      };
      let last = first;
      let followUps = 0;
      while (
        this.epoch === epoch &&
        (this.rerunRequested || (owesFollowUp(last) && followUps < MAX_FOLLOW_UP_CYCLES))
      ) {
        if (!this.rerunRequested) followUps += 1;
        this.rerunRequested = false;
        last = await this.cycle(userId, epoch, false);
        result.notes = mergeOutcome(result.notes, last.notes);
        result.marks = mergeOutcome(result.marks, last.marks);
        result.marksDiscarded += discardedBy(last.marks);
        result.notesChanged ||= notesChangedBy(last.notes);
        result.marksChanged ||= marksChangedBy(last.marks);
      }
      return this.epoch === epoch ? result : null;
    } catch (error) {
      if (this.epoch === epoch && !(error instanceof SessionEnded)) {
        this.log.error("[sync] cycle failed", { error: describeError(error) });
      }
      return null;
    } finally {
      if (this.epoch === epoch) {
        this.inFlight = false;
        this.rerunRequested = false;
      }
    }
  }

  /** Ends the current session's share: its gates, its owed rerun and its running cycle. */
  reset(): void {
    this.epoch += 1;
    for (const gate of Object.values(this.gates)) clearGate(gate);
    this.rerunRequested = false;
    this.inFlight = false;
  }

  /** Whether an unforced call may run: the notes gate is open, or a marks channel's is. */
  canAttempt(): boolean {
    return this.gateOpen("notes") || (this.marks !== null && this.gateOpen("marks"));
  }

  /** Whether the channel's back-off has run out. */
  gateOpen(name: "notes" | "marks"): boolean {
    return this.now() >= this.gates[name].nextAttemptAt;
  }

  /** One cycle: notes, then marks unless the session ended. */
  async cycle(
    userId: string,
    epoch: number,
    force: boolean,
  ): Promise<{ notes: ChannelOutcome; marks: ChannelOutcome }> {
    const live = () => this.epoch === epoch;
    const notes = await this.runChannel(this.notes, userId, live, force);
    if (!live()) throw new SessionEnded();
    const marks = this.marks ? await this.runChannel(this.marks, userId, live, force) : UNAVAILABLE;
    return { notes, marks };
  }

  /** One channel behind its own gate and its own catch. */
  async runChannel(
    channel: SyncChannel,
    userId: string,
    live: () => boolean,
    force: boolean,
  ): Promise<ChannelOutcome> {
    const gate = this.gates[channel.name];
    if (!force && this.now() < gate.nextAttemptAt) return { status: "skipped" };
    try {
      if (!(await channel.available())) {
        clearGate(gate);
        return UNAVAILABLE;
      }
      const result = await channel.run(userId, live);
      clearGate(gate);
      return { status: "ok", result };
    } catch (error) {
      if (error instanceof SessionEnded || !live()) throw error;
      if (error instanceof ChannelUnavailable) {
        clearGate(gate);
        return UNAVAILABLE;
      }
      // Going offline is no fault of the server: the gate stays where it was, and the
      // trigger that brings the device back online runs a cycle.
      if (error instanceof OfflineError) return { status: "failed", error };
      this.log.error("[sync] channel failed", {
        channel: channel.name,
        error: describeError(error),
      });
      const step = Math.min(gate.consecutiveFailures, SYNC_BACKOFF_MS.length - 1);
      gate.nextAttemptAt = this.now() + SYNC_BACKOFF_MS[step]!;
      gate.consecutiveFailures += 1;
      return { status: "failed", error };
    }
  }
}

function clearGate(gate: Gate): void {
  gate.consecutiveFailures = 0;
  gate.nextAttemptAt = 0;
}

/** One outcome of a channel for an earlier `a` and a later `b` of the same call. */
export function mergeOutcome(a: ChannelOutcome, b: ChannelOutcome): ChannelOutcome {
  if (b.status === "ok") {
    return a.status === "ok" ? { status: "ok", result: addResults(a.result, b.result) } : b;
  }
  if (b.status === "failed") return b;
  return a.status === "skipped" ? b : a;
}

/** Whether a cycle earns a follow-up: a channel stopped at a cap with work left. */
export function owesFollowUp(cycle: { notes: ChannelOutcome; marks: ChannelOutcome }): boolean {
  return [cycle.notes, cycle.marks].some(
    (outcome) => outcome.status === "ok" && outcome.result.more,
  );
}

/** The counts of an "ok" outcome, else null. */
export function resultOf(outcome: ChannelOutcome): ChannelResult | null {
  return outcome.status === "ok" ? outcome.result : null;
}

/** Marks dropped as forbidden by an "ok" marks outcome, else 0. */
export function discardedBy(outcome: ChannelOutcome): number {
  return outcome.status === "ok" ? outcome.result.discarded : 0;
}

/** Whether a run's counts say that local rows changed. */
export function changedLocalRows(result: ChannelResult): boolean {
  return (
    result.pulled +
      result.deleted +
      result.pushed +
      result.conflictsServerWon +
      result.failedOps +
      result.discarded >
    0
  );
}

function notesChangedBy(outcome: ChannelOutcome): boolean {
  return outcome.status === "ok" && changedLocalRows(outcome.result);
}

// A failed marks run may have committed pages with their cursor before it failed, and no later
// run reports them again, so it counts as a change.
function marksChangedBy(outcome: ChannelOutcome): boolean {
  return outcome.status === "failed" || notesChangedBy(outcome);
}
