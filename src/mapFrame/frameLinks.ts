// The two ends of the page's talk with its map frame. Each end hears one window alone (the page
// its frame's, the frame its parent's at the app's origin) and passes on only what its parser
// accepts; anything else is dropped without a word.
import { MAP_FRAME_PARENT_ORIGIN } from "../common/mapFrame.ts";
import {
  parseFromFrame,
  parseToFrame,
  type FromFrame,
  type ToFrame,
} from "../rules/media/mapFrameMessages.ts";

/** What a message listener sees of an event. */
export interface HeardMessage {
  source: unknown;
  origin: string;
  data: unknown;
}

/** A window the page can post to. */
export interface FrameWindow {
  postMessage(message: unknown, targetOrigin: string): void;
}

/**
 * The origin the frame hears and posts to: the one its document names (`named`, which its origin's
 * server writes for the run) when that is a plain http(s) origin, else the app's own.
 */
export function parentOriginOf(named: string | null | undefined): string {
  if (!named) return MAP_FRAME_PARENT_ORIGIN;
  let url: URL;
  try {
    url = new URL(named);
  } catch {
    return MAP_FRAME_PARENT_ORIGIN;
  }
  const plain = (url.protocol === "https:" || url.protocol === "http:") && url.origin === named;
  return plain ? named : MAP_FRAME_PARENT_ORIGIN;
}

/** The frame's listener: messages of `parent` at `parentOrigin` that parse go to `handle`. */
export function hearParent(
  parent: unknown,
  parentOrigin: string,
  handle: (message: ToFrame) => void,
): (event: HeardMessage) => void {
  return (event) => {
    if (event.source !== parent || event.origin !== parentOrigin) return;
    const message = parseToFrame(event.data);
    if (message) handle(message);
  };
}

/** What the page's end needs. */
export interface PageLinkDeps {
  /** The frame's window now, or null when it has none. */
  frameWindow(): FrameWindow | null;
  /** The map to show, made afresh each time the frame is ready for it. */
  showMessage(): Extract<ToFrame, { type: "show" }>;
  onTiles(shown: boolean): void;
  onStreetView(up: boolean): void;
}

/** The page's end: nothing goes to the frame before it says it is ready. */
export function createPageLink(deps: PageLinkDeps) {
  let ready = false;

  function send(message: ToFrame): void {
    if (!ready) return; // the show that follows the frame's ready carries the state
    // The sandboxed frame's origin is opaque, so none can be named: the message goes to this
    // frame's own window and to nothing else.
    deps.frameWindow()?.postMessage(message, "*");
  }

  function hear(event: HeardMessage): void {
    const own = deps.frameWindow();
    if (!own || event.source !== own) return;
    const message: FromFrame | null = parseFromFrame(event.data);
    if (!message) return;
    switch (message.type) {
      case "ready":
        ready = true; // again after the frame reloaded: it is shown the map anew
        send(deps.showMessage());
        return;
      case "tiles":
        deps.onTiles(message.shown);
        return;
      case "streetView":
        deps.onStreetView(message.up);
        return;
    }
  }

  return { hear, send, show: () => send(deps.showMessage()) };
}
