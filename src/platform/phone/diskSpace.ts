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
  } catch (error) {
    console.warn("[content] free space unreadable", error);
    return null;
  }
}

/** Whether room for `bytes` can be made; false only when the system says it cannot. */
export async function reserveBytes(
  bytes: number,
  plugin: () => Promise<DiskSpacePlugin>,
  native: boolean,
): Promise<boolean> {
  if (!native || !(bytes > 0)) return true; // nothing to make room for
  try {
    const { ok } = await (await plugin()).reserve({ bytes });
    return ok !== false;
  } catch (error) {
    // An unmeasured reservation means go on: the write itself is the final check.
    console.warn("[content] could not reserve space", error);
    return true;
  }
}
