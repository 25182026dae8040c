// The link gate: a link goes out only just after a real press in the window, one link per press.
// The presses come from the shell's report of the window's own input events, never from the page.
import { DOWNLOAD_PAGE_URL, LINK_HOSTS, linkAllowed, type LinkHosts } from "./links.ts";

/** How long after a press an ordinary link may still go out. */
export const GESTURE_MS = 2_000;
/** How long after a press the download page may still be opened. */
export const DOWNLOAD_PAGE_MS = 30_000;

/** The kinds of input event that count as a press; moving, scrolling and hovering do not. */
export const PRESSES = ["mouseUp", "rawKeyDown", "keyDown", "keyUp", "tap", "touchEnd"] as const;

/** One input event of the window's page, as the shell reports it. */
export interface WindowInput {
  kind: string;
  /** The key of a key event (its code), so a key-up can be matched with its key-down. */
  key?: string;
  /** The key is held down and this key-down is the system's repetition. */
  repeat?: boolean;
}

/** The gate the window and the bridge use. */
export interface LinkGate {
  input(event: WindowInput): void;
  take(address: string): boolean;
  takeDownloadPage(): string | null;
}

const PRESS_KINDS: ReadonlySet<string> = new Set(PRESSES);
const KEY_DOWN_KINDS: ReadonlySet<string> = new Set(["rawKeyDown", "keyDown"]);

/** Builds the gate; no press has happened yet. */
export function createExternalLinks(options: {
  now: () => number;
  downloadUrl?: string;
  hosts?: LinkHosts;
}): LinkGate {
  const { now } = options;
  const downloadUrl = options.downloadUrl ?? "";
  const hosts = options.hosts ?? LINK_HOSTS;
  let pressedAt = -Infinity;
  // Keys now held, and whether a link was already spent on their press: the key-up of a spent
  // press must not open a second window for a second link.
  const held = new Map<string, { spent: boolean }>();

  return { input, take, takeDownloadPage };

  function input(event: WindowInput): void {
    if (!PRESS_KINDS.has(event.kind)) return;
    const key = event.key ?? "";
    if (KEY_DOWN_KINDS.has(event.kind)) {
      // The shell reports a raw key-down and a key-down for one press, and a held key repeats:
      // all of that is one press.
      if (event.repeat || held.has(key)) return;
      held.set(key, { spent: false });
    } else if (event.kind === "keyUp") {
      const press = held.get(key);
      held.delete(key);
      if (press?.spent) return; // this key's press already let a link out
    }
    pressedAt = now();
  }

  function spend(address: string, windowMs: number): boolean {
    if (!linkAllowed(address, downloadUrl, hosts)) return false; // a refused link leaves the press
    if (now() - pressedAt > windowMs) return false;
    pressedAt = -Infinity;
    for (const press of held.values()) press.spent = true;
    return true;
  }

  function take(address: string): boolean {
    return spend(address, GESTURE_MS);
  }

  function takeDownloadPage(): string | null {
    const address = downloadUrl || DOWNLOAD_PAGE_URL;
    return spend(address, DOWNLOAD_PAGE_MS) ? address : null;
  }
}

/** The download-page request: false when the gate refuses or the browser does not take it. */
export async function openDownloadPage(
  gate: LinkGate,
  handOver: (address: string) => Promise<boolean>,
): Promise<boolean> {
  const address = gate.takeDownloadPage();
  return address === null ? false : handOver(address);
}

/** A new window the page asked for: it never opens; a taken address goes to the system browser. */
export function offerPopup(
  gate: LinkGate,
  url: string,
  handOver: (address: string) => Promise<boolean>,
): void {
  if (gate.take(url)) void handOver(url);
}
