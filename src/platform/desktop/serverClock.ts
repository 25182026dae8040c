// The time every note and highlight is stamped with: the machine's clock, corrected by what the
// server's answers say when the two differ by seconds. A correction shows at once, so the clock
// always runs at real speed; each record's own stamps still only move forward, because every
// write stamps one millisecond past the record's previous stamp when that is later.

/** The server cuts its time to the whole second, so the true time is on average this much later. */
export const SECOND_RESOLUTION_MS = 500;
const SERVER_RESOLUTION_MS = 2 * SECOND_RESOLUTION_MS;
const MAX_ROUND_TRIP_MS = 2000;
const CORRECTION_THRESHOLD_MS = 2000;
/** A step back this long or longer is answered as it is rather than waited out. */
const STEP_BACK_SHOWN_MS = 1000;

/** The clock port: stamps, and samples of the server's time. */
export interface ServerClock {
  now(): number;
  observe(serverTimeMs: number, sentAt: number, receivedAt: number): void;
}

/** A server-corrected clock over the machine's wall clock. */
export function createServerClock(wall: () => number): ServerClock {
  let offset = 0;
  let last = Number.NEGATIVE_INFINITY;
  return {
    now() {
      const reading = Math.round(wall() + offset);
      // Two readings within one millisecond still rise. A step back of a second or more (the
      // machine's clock set back) is answered as it is: holding the last reading would stop the
      // clock, and every window measured on it, for as long as the step.
      last = reading > last - STEP_BACK_SHOWN_MS ? Math.max(reading, last + 1) : reading;
      return last;
    },
    observe(serverTimeMs, sentAt, receivedAt) {
      const roundTrip = receivedAt - sentAt;
      if (!Number.isFinite(serverTimeMs)) return; // no usable time in the answer
      if (!(roundTrip >= 0 && roundTrip <= MAX_ROUND_TRIP_MS)) return; // too slow to trust
      // The server read its clock somewhere between the send and the answer and cut it to the
      // second, so the answer only bounds the offset. An offset inside those bounds stays: each
      // answer moving it by up to half a second would shorten or stretch every window on it.
      const lowest = serverTimeMs - receivedAt;
      const highest = serverTimeMs + SERVER_RESOLUTION_MS - sentAt;
      if (offset >= lowest && offset <= highest) return;
      // Just outside them, the offset moves only as far as the answer demands, to the nearer
      // bound. Further off (a first answer, or the machine's clock was set), it is learnt afresh:
      // the middle of the bounds, since the server answered halfway through the round trip.
      const nearer = Math.min(Math.max(offset, lowest), highest);
      const learnt =
        offset !== 0 && Math.abs(nearer - offset) <= SERVER_RESOLUTION_MS
          ? nearer
          : serverTimeMs + SECOND_RESOLUTION_MS - (sentAt + roundTrip / 2);
      const next = Math.abs(learnt) >= CORRECTION_THRESHOLD_MS ? learnt : 0;
      if (next === offset) return;
      offset = next;
      last = Number.NEGATIVE_INFINITY; // the corrected time shows at once, even when it is earlier
    },
  };
}
