// The acquisition's pre-flight arithmetic. Pure: every function answers a new value.
import type { NetworkType } from "../../platform/types.ts";

/** Room for the archive, the unpacked database and headroom, as a multiple of the latter. */
export const DISK_HEADROOM_FACTOR = 2.2;

/** The run's disk budget: the ceiling of `uncompressedBytes` × `factor`. */
export function spaceNeeded(uncompressedBytes: number, factor = DISK_HEADROOM_FACTOR): number {
  return Math.ceil(uncompressedBytes * factor);
}

/**
 * What the run still needs: the budget less the archive bytes on disk, counted only up to the
 * archive's own size; never below 0.
 */
export function remainingNeed(budget: number, archiveOnDisk: number, archiveSize: number): number {
  const credited = Math.min(Math.max(archiveOnDisk, 0), Math.max(archiveSize, 0));
  return Math.max(budget - credited, 0);
}

/** True when there is no reading (proceed) or the reading covers the need. */
export function hasEnoughSpace(freeBytes: number | null, neededBytes: number): boolean {
  return freeBytes === null || freeBytes >= neededBytes;
}

/** Where a download resumes. */
export function resumeFrom(partialSize: number): number {
  return partialSize > 0 ? partialSize : 0;
}

/** Whole percent of `total`, clamped to 0..100; 0 without a total. */
export function percent(transferred: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(100, Math.max(0, Math.floor((transferred / total) * 100)));
}

/** Only a cellular link needs the reader's consent, unless it was given. */
export function requiresConsent(type: NetworkType, allowCellular: boolean): boolean {
  return type === "cellular" && !allowCellular;
}
