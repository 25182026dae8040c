// The plain first-run installer: the verified candidate is renamed into place.
import type { AcquisitionPorts, ContentInstaller } from "../../platform/types.ts";

/** One `move(candidate, contentDb)`, answering "installed". */
export function moveInstaller(ports: AcquisitionPorts): ContentInstaller {
  return {
    async install(candidate, contentDb) {
      await ports.move(candidate, contentDb);
      return { outcome: "installed" };
    },
  };
}
