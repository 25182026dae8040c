// The time every note and highlight is stamped with: the machine's clock, corrected by what the
// server's answers say when the two differ by seconds, and never going backwards.

/** The server cuts its time to the whole second, so the true time is on average this much later. */
export const SECOND_RESOLUTION_MS = 500;
const MAX_ROUND_TRIP_MS = 2000;
const CORRECTION_THRESHOLD_MS = 2000;

/** The clock port: stamps, and samples of the server's time. */
export interface ServerClock {
  now(): number;
  observe(serverTimeMs: number, sentAt: number, receivedAt: number): void;
}

/** A server-corrected clock over the machine's wall clock. */
export function createServerClock(wall: () => number): ServerClock {
  let offset = 0;
  let last = 0;
  return {
    now() {
      last = Math.max(Math.round(wall() + offset), last + 1);
      return last;
    },
    observe(serverTimeMs, sentAt, receivedAt) {
      const roundTrip = receivedAt - sentAt;
      if (!Number.isFinite(serverTimeMs)) return; // no usable time in the answer
      if (!(roundTrip >= 0 && roundTrip <= MAX_ROUND_TRIP_MS)) return; // too slow to trust
      // The server made its answer halfway through the round trip.
      const learnt = serverTimeMs + SECOND_RESOLUTION_MS - (sentAt + roundTrip / 2);
      offset = Math.abs(learnt) >= CORRECTION_THRESHOLD_MS ? learnt : 0;
    },
  };
}
