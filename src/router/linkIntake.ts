// The intake of links the system opened the app with: a reset link opens its screen at once, a
// verse link is held until the signed-in app can land it. On the desktop the shell's link port
// never fires, so nothing arrives there.
import type { UrlOpenPort } from "../platform/index.ts";
import type { VerseLink } from "../stores/pendingLink.ts";
import { parseAppUrl } from "./deepLinks.ts";

/** The shell's opened-URL event. */
export const URL_OPEN_EVENT = "appUrlOpen";

/** The same URL delivered again within this many milliseconds is taken once. */
export const DUPLICATE_WINDOW_MS = 2000;

/** What the intake does with a link. */
export interface LinkIntakeDependencies {
  hosts: readonly string[];
  openReset: (payload: string) => void;
  holdVerse: (link: VerseLink) => void;
  /** The wall clock by default. */
  now?: () => number;
}

/** Subscribes to the shell's opened links for the life of the page. */
export function startDeepLinkIntake(
  port: UrlOpenPort,
  dependencies: LinkIntakeDependencies,
): Promise<void> {
  const now = dependencies.now ?? (() => Date.now());
  let last: { url: string; at: number } | null = null;
  const subscribed = port.addListener(URL_OPEN_EVENT, (opened) => {
    const url = typeof opened?.url === "string" ? opened.url : "";
    const at = now();
    // Systems deliver one tap twice; the first delivery's time stays the reference.
    if (last !== null && last.url === url && at - last.at < DUPLICATE_WINDOW_MS) return;
    last = { url, at };
    const intent = parseAppUrl(url, dependencies.hosts);
    if (intent === null) return; // not a link of this app
    if (intent.kind === "reset") {
      dependencies.openReset(intent.payload);
      return;
    }
    dependencies.holdVerse({ book: intent.book, chapter: intent.chapter, verse: intent.verse });
  });
  // The subscription lives as long as the page: its handle is never needed.
  return subscribed.then(() => undefined);
}
