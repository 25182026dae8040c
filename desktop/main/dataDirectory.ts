// Where the program keeps everything: the data host's databases, the token vault and the page's
// own storage (the browser profile).
import { posix, win32 } from "node:path";

/** The facts the data folder is chosen from. */
export interface DataDirectoryFacts {
  platform: string;
  /** LOCALAPPDATA (Windows). */
  localAppData: string | undefined;
  /** The system's application-data folder. */
  appData: string;
  packaged: boolean;
  /** The build's flavour is the test build. */
  e2e: boolean;
  /** QV_USER_DATA_DIR. */
  override: string | undefined;
}

/** The data folder's path. */
export function dataDirectory(facts: DataDirectoryFacts): string {
  const testBuild = facts.packaged && facts.e2e;
  if ((!facts.packaged || testBuild) && facts.override) return facts.override;
  const name = testBuild ? "Tessaril-e2e" : facts.packaged ? "Tessaril" : "Tessaril-dev";
  if (facts.platform === "win32") {
    return win32.join(facts.localAppData ? facts.localAppData : facts.appData, name);
  }
  return posix.join(facts.appData, name);
}

/** The system's application-data folder: on Linux the XDG data home. */
export function appDataFolder(platform: string, env: NodeJS.ProcessEnv, home: string): string {
  if (platform === "win32") return env.APPDATA || win32.join(home, "AppData", "Roaming");
  if (platform === "darwin") return posix.join(home, "Library", "Application Support");
  return env.XDG_DATA_HOME || posix.join(home, ".local", "share");
}
