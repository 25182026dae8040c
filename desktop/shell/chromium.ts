// Starting the browser. Debian's `chromium` command is a wrapper script that adds flags of its own
// and loads extensions into every window, so the shell reads the real binary's place out of it and
// builds the whole argument list itself.
import { spawn, type ChildProcess } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  statfsSync,
  writeFileSync,
} from "node:fs";
import { hostname } from "node:os";
import { delimiter, join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { ShellErrorCode } from "./shellErrors.ts";

/** Below this much free shared memory the browser is told to keep its buffers elsewhere. */
const DEV_SHM_LEAST_BYTES = 4080218931;

/** The real browser binary that a Debian-style wrapper script `exec`s, or null for another file. */
export function binaryBehindWrapper(script: string): string | null {
  if (!script.startsWith("#!")) return null; // not a script: already the binary
  const value = (name: string) => {
    const line = script.match(new RegExp(`^${name}=(.+)$`, "m"));
    return line ? line[1].trim().replace(/^["']|["']$/g, "") : null;
  };
  const appName = value("APPNAME");
  const libDir = value("LIBDIR");
  if (!libDir || !appName) return null;
  return join(libDir.replace(/\$APPNAME|\$\{APPNAME\}/g, appName), appName);
}

/** Finds the browser: the setting TESSARIL_CHROMIUM, else `chromium` on PATH, past its wrapper. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env.TESSARIL_CHROMIUM?.trim();
  const candidates = chosen
    ? [chosen]
    : (env.PATH ?? "")
        .split(delimiter)
        .filter(Boolean)
        .flatMap((dir) => [join(dir, "chromium"), join(dir, "chromium-browser")]);
  for (const file of candidates) {
    if (!existsSync(file)) continue;
    let head = "";
    try {
      head = readFileSync(file, { encoding: "latin1" }).slice(0, 65536);
    } catch {
      continue;
    }
    const real = binaryBehindWrapper(head);
    if (real === null) return file;
    if (existsSync(real)) return real;
  }
  throw new Error(
    `${ShellErrorCode.NO_BROWSER}: Chromium was not found (install it, or set TESSARIL_CHROMIUM)`,
  );
}

/** Whether shared memory is too small for the browser's buffers (the wrapper's own check). */
export function devShmTooSmall(): boolean {
  try {
    const stats = statfsSync("/dev/shm");
    return stats.bavail * stats.bsize < DEV_SHM_LEAST_BYTES;
  } catch {
    return true;
  }
}

/** What the argument list depends on. */
export interface ChromiumLaunch {
  profileDir: string;
  headless: boolean;
  /** Running as root, where the browser's sandbox cannot start. */
  root: boolean;
  devShmTooSmall: boolean;
  /** The HTML of the first document, shown until the app's page is loaded. */
  loaderHtml: string;
  size: { width: number; height: number };
  position?: { x: number; y: number };
  /** Extra switches of the run (a shipped build passes only allowed ones). */
  extra?: readonly string[];
}

/**
 * The browser's whole command line. No debugging port and no automation switches: the program
 * talks to the browser only over the pipe it inherits.
 */
export function chromiumArguments(launch: ChromiumLaunch): string[] {
  const args = [
    "--remote-debugging-pipe",
    `--user-data-dir=${launch.profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-extensions",
    "--disable-component-extensions-with-background-pages",
    "--disable-default-apps",
    "--disable-blink-features=AutomationControlled",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-domain-reliability",
    "--disable-client-side-phishing-detection",
    "--disable-breakpad",
    "--disable-crash-reporter",
    "--disable-pings",
    "--metrics-recording-only",
    "--no-pings",
    "--password-store=basic",
    "--use-mock-keychain",
    "--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication",
    "--media-router=0",
    `--window-size=${launch.size.width},${launch.size.height}`,
  ];
  if (launch.position) args.push(`--window-position=${launch.position.x},${launch.position.y}`);
  if (launch.devShmTooSmall) args.push("--disable-dev-shm-usage");
  // The sandbox cannot start as root; anyone else keeps it.
  if (launch.root) args.push("--no-sandbox");
  if (launch.headless) args.push("--headless=new", "--hide-scrollbars");
  args.push(...(launch.extra ?? []));
  args.push(`--app=data:text/html;charset=utf-8,${encodeURIComponent(launch.loaderHtml)}`);
  return args;
}

/** A started browser with its pipe ends. */
export interface ChromiumProcess {
  child: ChildProcess;
  toBrowser: Writable;
  fromBrowser: Readable;
}

/**
 * The browser's environment. Its crash folder is not in the profile but beside the user's own
 * browser settings (the system's configuration folder, "chromium/Crash Reports"), whatever the
 * profile: pointing the browser's configuration home into the profile keeps that folder, and all
 * else the browser writes, inside the program's data folder.
 */
function chromiumEnvironment(env: NodeJS.ProcessEnv, profileDir: string): NodeJS.ProcessEnv {
  return { ...env, CHROME_CONFIG_HOME: profileDir };
}

/** Starts the browser; its output is drained into the log so it can never block on a full pipe. */
export function spawnChromium(
  binary: string,
  args: readonly string[],
  profileDir: string,
): ChromiumProcess {
  const child = spawn(binary, args, {
    stdio: ["ignore", "pipe", "pipe", "pipe", "pipe"],
    env: chromiumEnvironment(process.env, profileDir),
  });
  const quiet = process.env.TESSARIL_BROWSER_LOG !== "1";
  for (const stream of [child.stdout, child.stderr]) {
    stream?.on("data", (chunk: Buffer) => {
      if (!quiet) process.stderr.write(`[chromium] ${chunk.toString("utf8")}`);
    });
  }
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  return { child, toBrowser, fromBrowser };
}

/** Whether a process of this id is alive on this machine. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Removes the browser's own profile lock when it names a dead process or another machine: such a
 * stale lock stops the launch. Our own single-instance lock has already made sure that no live
 * program of ours uses this profile.
 */
export function clearStaleProfileLock(profileDir: string): boolean {
  let target: string;
  try {
    target = readlinkSync(join(profileDir, "SingletonLock"));
  } catch {
    return false; // no lock
  }
  const cut = target.lastIndexOf("-");
  const host = cut > 0 ? target.slice(0, cut) : "";
  const pid = Number(target.slice(cut + 1));
  if (host === hostname() && Number.isInteger(pid) && pid > 0 && alive(pid)) return false;
  for (const name of readdirSync(profileDir)) {
    if (name.startsWith("Singleton")) rmSync(join(profileDir, name), { force: true });
  }
  return true;
}

/**
 * Sets the profile's own preferences the window relies on before the browser reads them: no spell
 * checking, no offer to translate, no password saving. Other preferences are kept; a file that
 * cannot be read as JSON is left for the browser to mend.
 */
export function prepareProfile(profileDir: string): void {
  const folder = join(profileDir, "Default");
  const file = join(folder, "Preferences");
  let preferences: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
      if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return;
      preferences = parsed as Record<string, unknown>;
    } catch {
      return;
    }
  }
  const section = (name: string) => {
    const value = preferences[name];
    const object =
      value && typeof value === "object" && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : {};
    preferences[name] = object;
    return object;
  };
  section("browser").enable_spellchecking = false;
  section("spellcheck").dictionaries = [];
  section("translate").enabled = false;
  preferences.credentials_enable_service = false;
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(preferences));
}
