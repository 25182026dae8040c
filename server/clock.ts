// The server's one clock. Tests pin or move it through the control interface instead of
// sleeping; a skew moves the whole server clock, so `server_time` and change times agree.

/** The server's clock: real time unless pinned, plus a skew. */
export interface ServerClock {
  /** Milliseconds since the epoch, as the server sees them. */
  now(): number;
  /** Pins the clock at an instant (ms), or lets it run again with null. */
  set(instantMs: number | null): void;
  /** Moves a pinned clock forward (or the skew of a running one). */
  advance(ms: number): void;
  /** Sets the skew against real time in ms. */
  skew(ms: number): void;
}

/** Makes a clock over a source of real time. */
export function createClock(realNow: () => number = Date.now): ServerClock {
  let pinned: number | null = null;
  let skewMs = 0;
  return {
    now: () => (pinned ?? realNow()) + skewMs,
    set(instantMs) {
      pinned = instantMs;
    },
    advance(ms) {
      if (pinned === null) skewMs += ms;
      else pinned += ms;
    },
    skew(ms) {
      skewMs = ms;
    },
  };
}

/** ISO 8601 UTC cut to the whole second ("2027-01-01T10:00:05Z"). */
export function isoSeconds(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace(".000Z", "Z");
}

/** ISO 8601 UTC with milliseconds. */
export function isoMillis(ms: number): string {
  return new Date(ms).toISOString();
}
