// Free space and room for the library, through the program's own `DiskSpace` plugin. Off the
// native shell nothing is asked: the space is unmeasured and no reservation is needed. A reading
// that is not a positive number is unmeasured too, never 0, so a failed reading never stops a
// download for lack of space.
import type { DiskSpacePlugin } from "./plugins.ts";

/** The free bytes on the volume that holds the app's files, or null when not measured. */
export async function readFreeBytes(
  plugin: () => Promise<DiskSpacePlugin>,
  native: boolean,
): Promise<number | null> {
  if (!native) return null;
  try {
    const { free } = await (await plugin()).getFree();
    return typeof free === "number" && Number.isFinite(free) && free > 0 ? free : null;
  } catch {
    return null;
  }
}

/** Whether room for `bytes` can be made; false only when the system says it cannot. */
export async function reserveBytes(
  bytes: number,
  plugin: () => Promise<DiskSpacePlugin>,
  native: boolean,
): Promise<boolean> {
  if (!native) return true;
  try {
    const { ok } = await (await plugin()).reserve({ bytes });
    return ok !== false;
  } catch {
    return true;
  }
}
