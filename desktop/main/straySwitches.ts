// The command line of a shipped build: only a few harmless switches survive.

/** The switches a shipped build keeps. */
export const ALLOWED_SWITCHES: readonly string[] = [
  "disable-gpu",
  "force-renderer-accessibility",
  "force-device-scale-factor",
];

/** Switches that would open the browser to a debugger; never passed on, in any build. */
export const REMOTE_DEBUGGING_SWITCHES: readonly string[] = [
  "remote-debugging-port",
  "remote-debugging-pipe",
  "remote-debugging-address",
  "remote-allow-origins",
];

/** The name of a switch argument ("--", "-" or "/" prefix, up to "="), lower-cased, or null. */
export function switchName(argument: string): string | null {
  const prefix = argument.startsWith("--")
    ? 2
    : argument.startsWith("-") || argument.startsWith("/")
      ? 1
      : 0;
  if (prefix === 0) return null;
  const rest = argument.slice(prefix);
  const cut = rest.indexOf("=");
  const name = (cut === -1 ? rest : rest.slice(0, cut)).toLowerCase();
  if (name === "" || name === "-") return null;
  return name;
}

/**
 * The distinct lower-case names of the switches a shipped build drops. The first argument (the
 * program) is skipped; a path beginning with "/" reads as a switch too.
 */
export function straySwitches(argv: readonly string[]): string[] {
  const names = new Set<string>();
  for (const argument of argv.slice(1)) {
    const name = switchName(argument);
    if (name !== null && !ALLOWED_SWITCHES.includes(name)) names.add(name);
  }
  return [...names];
}

/**
 * The switches passed on to the browser: in a shipped build the allowed ones only; otherwise every
 * switch but the remote-debugging ones, which would open a second way into the window.
 */
export function browserSwitches(argv: readonly string[], shipped: boolean): string[] {
  const stray = new Set(straySwitches(argv));
  return argv.slice(1).filter((argument) => {
    const name = switchName(argument);
    if (name === null || !argument.startsWith("--")) return false;
    if (REMOTE_DEBUGGING_SWITCHES.includes(name)) return false;
    return !shipped || !stray.has(name);
  });
}
