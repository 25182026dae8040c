// The platform seam: the one place the page learns which shell it runs in. Call `platform()` at
// the point of use and never keep its answer in a module-level value: a value taken while a
// module loads would freeze whatever record was installed at that moment.
import { phonePlatform } from "./phone/phonePlatform.ts";
import type { PlatformImpl } from "./types.ts";

export type * from "./types.ts";

let installed: PlatformImpl | null = null;

/** The installed shell record, else the phone record. Never fails. */
export function platform(): PlatformImpl {
  return installed ?? phonePlatform;
}

/** Makes `impl` the answer of every later `platform()`; the last install wins. */
export function installPlatform(impl: PlatformImpl): void {
  installed = impl;
}

/** Forgets the installed record, so `platform()` answers the phone record again. */
export function resetPlatform(): void {
  installed = null;
}
