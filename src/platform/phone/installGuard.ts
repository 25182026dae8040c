// The keep-awake guard a library download and install hold: counted, so nested holders share one
// native hold. Best-effort: off the native shell nothing is asked, and a plugin failure is logged
// and never fails the caller.
import type { InstallGuard } from "../types.ts";
import type { InstallGuardPlugin } from "./plugins.ts";

export function createInstallGuard(
  plugin: () => Promise<InstallGuardPlugin>,
  native: boolean,
): InstallGuard {
  let holders = 0;
  const ask = async (what: "hold" | "release") => {
    if (!native) return;
    try {
      await (await plugin())[what]();
    } catch (error) {
      console.warn("[content] install guard unavailable", error);
    }
  };
  return {
    hold: () => {
      holders += 1;
      return holders === 1 ? ask("hold") : Promise.resolve();
    },
    release: () => {
      if (holders === 0) return Promise.resolve();
      holders -= 1;
      return holders === 0 ? ask("release") : Promise.resolve();
    },
  };
}
