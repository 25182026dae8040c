// Last-writer-wins stamps of mark rows. Only an ISO 8601 date-time with a zone ("Z" or an
// offset), "T" or a space between date and time, reads as an instant: a text without a zone would
// be read in the device's own time zone, which names a different instant on every device.

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))$/;

/** The instant of a stamp in milliseconds since the epoch, or null when it reads as none. */
export function instantOf(stamp: string | null): number | null {
  const match = stamp === null ? null : DATE_TIME.exec(stamp);
  if (!match) return null;
  const [
    ,
    year,
    month,
    day,
    hour,
    minute,
    second = "0",
    fraction = "",
    ,
    sign,
    offsetHours,
    offsetMinutes,
  ] = match;
  const parts = [year, month, day, hour, minute, second].map(Number);
  const [y, mo, d, h, mi, s] = parts;
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null;
  if (d > new Date(Date.UTC(y, mo, 0)).getUTCDate()) return null; // no such day in that month
  const milliseconds = Number(fraction.padEnd(3, "0").slice(0, 3));
  let offset = 0;
  if (sign) {
    const oh = Number(offsetHours);
    const om = Number(offsetMinutes);
    if (oh > 23 || om > 59) return null;
    offset = (sign === "-" ? -1 : 1) * (oh * 60 + om) * 60_000;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi, s, milliseconds);
  return utc.getTime() - offset;
}

/**
 * The stamp of a write at `now`: now, or one millisecond past the prior stamp when that is
 * later, so a row's stamp moves forward on every write even when this device's clock is behind
 * the one that wrote it last. An unreadable prior counts as none.
 */
export function markStamp(now: number, prior: string | null): string {
  const before = instantOf(prior);
  const at = before === null ? now : Math.max(now, before + 1);
  return new Date(at).toISOString();
}

/**
 * The first stamp minus the second in milliseconds (0 for one instant however it is written);
 * when either is no date-time, the order of the two texts' characters (-1, 0 or 1).
 */
export function compareStamps(first: string, second: string): number {
  const a = instantOf(first);
  const b = instantOf(second);
  if (a !== null && b !== null) return a - b;
  return first < second ? -1 : first > second ? 1 : 0;
}
