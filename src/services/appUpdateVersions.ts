// Version arithmetic of the app-update gate and the store prompt. Pure: the caller hands in the
// time. Any number of dotted parts is read, so a store's four-part name compares too.

/** One or more decimal numbers joined by dots. */
export const VERSION_SHAPE = /^\d+(?:\.\d+)*$/;

/** How long a declined store version stays quiet: three days. */
export const DECLINE_QUIET_MS = 3 * 24 * 60 * 60 * 1000;

/** A declined store version and when it was declined (milliseconds since the epoch). */
export interface DeclinedRecord {
  version: string;
  at: number;
}

/** The numbers of a version name; a part without leading digits reads 0 ("1rc2" reads 1). */
export function parts(version: string): number[] {
  return version
    .trim()
    .split(".")
    .map((part) => {
      const digits = /^\d+/.exec(part);
      return digits ? Number(digits[0]) : 0;
    });
}

/** -1, 0 or 1 as `a` is older than, the same as, or newer than `b`; 3 equals 3.0.0. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = parts(a);
  const right = parts(b);
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const x = left[index] ?? 0;
    const y = right[index] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/**
 * Whether `installed` is older than `minimum`. A missing, blank or malformed minimum never
 * blocks: the gate fails open.
 */
export function belowMinimum(installed: string, minimum: string | null | undefined): boolean {
  const trimmed = minimum?.trim() ?? "";
  if (!VERSION_SHAPE.test(trimmed)) return false;
  return compareVersions(installed, trimmed) < 0;
}

/** Whether the store version `key` may be offered now, given the declined record. */
export function mayOffer(key: string, declined: DeclinedRecord | null, now: number): boolean {
  if (declined === null || declined.version !== key) return true;
  return now - declined.at >= DECLINE_QUIET_MS;
}
