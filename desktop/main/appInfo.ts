// The program's and the system's description for the page. It never names the computer.
import os from "node:os";
import type { DesktopAppInfo } from "../../src/common/channels.ts";

/** The operating system's name as the page shows it in the device's model text. */
export function osName(system: { platform: string; version: string; type: string }): string {
  if (system.platform === "win32") {
    const name = system.version.trim();
    return /^Windows\b/.test(name) ? name : "Windows";
  }
  if (system.platform === "darwin") return "macOS";
  return system.type ? system.type : "unknown";
}

/**
 * The description, for a program `version` of its own `build` (the packager's name for it, or
 * empty). The shell runtime's version is no build of the program's and is never given here.
 */
export function appInfo(version: string, build: string): DesktopAppInfo {
  return {
    version,
    build,
    platform: process.platform,
    osVersion: os.release(),
    osName: osName({ platform: process.platform, version: os.version(), type: os.type() }),
    arch: process.arch,
  };
}
