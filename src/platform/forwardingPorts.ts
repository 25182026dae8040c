// The one acquisition ports object a shell hands out: its operations build the shell's ports at
// their first use and forward to that one build. Two objects would append two downloads into the
// one archive.
import type { AcquisitionPorts } from "./types.ts";

/** The ports' operations that every shell's object has. */
export const ACQUISITION_PORT_OPERATIONS = [
  "check",
  "network",
  "freeDisk",
  "fileSize",
  "download",
  "sha256",
  "decompress",
  "move",
  "remove",
  "saveHash",
  "readText",
  "writeText",
] as const;

/**
 * The one forwarding ports object over `build`, which runs once, at the first call of any port,
 * and is shared by concurrent first callers: two objects would append two downloads into the one
 * archive. A failed build is forgotten so the next call tries again.
 */
export function forwardingPorts(build: () => Promise<AcquisitionPorts>): AcquisitionPorts {
  let built: Promise<AcquisitionPorts> | null = null;
  const target = (): Promise<AcquisitionPorts> => {
    if (!built) {
      const building = build();
      built = building;
      building.catch(() => {
        if (built === building) built = null;
      });
    }
    return built;
  };
  const forwarding = Object.fromEntries(
    ACQUISITION_PORT_OPERATIONS.map((name) => [
      name,
      async (...args: unknown[]) =>
        ((await target())[name] as (...given: unknown[]) => Promise<unknown>)(...args),
    ]),
  ) as unknown as AcquisitionPorts;
  // True when the built object has no reservation or answers nothing: only a plain false stops.
  forwarding.reserve = async (bytes) => {
    const ports = await target();
    if (!ports.reserve) return true;
    return (await ports.reserve(bytes)) !== false;
  };
  return forwarding;
}
