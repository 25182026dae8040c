// The shapes the shell layer offers the main process. Nothing here knows the DevTools protocol.

/** Stops whatever a call started (a listener, a handler). */
export type Disposer = () => void;

/** One request of the window, paused before it leaves. */
export interface InterceptedRequest {
  url: string;
  method: string;
  /** Header names as the browser wrote them. */
  headers: Record<string, string>;
  /** The browser's resource type: "Document", "Script", "XHR", "Fetch", "Image", "Preflight"... */
  resourceType: string;
  postData?: string;
  /** A document load of a frame: the window or a frame would leave for this URL. */
  isNavigation: boolean;
  /** Whether the request comes from the window's top frame. */
  fromTopFrame: boolean;
}

/** How a paused request goes on. */
export type RequestAnswer =
  /** Let it go out, with the whole header list replaced when `headers` is given. */
  | { kind: "continue"; headers?: Record<string, string> }
  /** Answer it here; the browser sees this as the server's answer. */
  | { kind: "fulfil"; status: number; headers: Record<string, string>; body: Uint8Array | string }
  /** Fail it as a network error. */
  | { kind: "fail" };

/** Answers the paused requests of one origin. */
export type RequestHandler = (
  request: InterceptedRequest,
) => RequestAnswer | Promise<RequestAnswer>;

/**
 * What the browser itself says about the sender of a bridge message: taken from its execution
 * context and frame events, never from the message.
 */
export interface SenderFacts {
  /** The sending frame's URL, or null when the frame is gone. */
  frameUrl: string | null;
  /** The frame exists and is its page's top frame. */
  isMainFrame: boolean;
  /** The window exists and the sending page is its page. */
  isAppWindow: boolean;
}

/**
 * One press of the reader in the window's top frame, as the browser marked it trusted: taken from
 * the window's own input events in the bridge world, never from anything the page says.
 */
export interface WindowPress {
  kind: "mouseDown" | "mouseUp" | "keyDown" | "keyUp";
  /** The key's code ("KeyA", "Enter") of a key event. */
  key?: string;
  /** A key-down the system repeats while the key is held. */
  repeat?: boolean;
}

/** Window bounds or a work area, in screen pixels. */
export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** An entry of an overlay menu (the main process has checked and copied it). */
export interface OverlayMenuEntry {
  separator?: true;
  id?: string;
  label?: string;
  enabled?: false;
  checked?: boolean;
  /** Shortcut text shown beside the entry. */
  hint?: string;
  /**
   * A command the shell runs itself: an edit command on the focused field ("undo", "redo", "cut",
   * "copy", "paste", "selectAll") or one the main process runs ("quit", see `Shell.onRole`).
   */
  role?: string;
  submenu?: OverlayMenuEntry[];
}

/** The one kind of dialog the main process shows. */
export interface OverlayDialog {
  kind: "error" | "info" | "question";
  title: string;
  message: string;
  detail?: string;
  /** Button labels, left to right; the answer is the chosen button's index. */
  buttons: string[];
  /** The button that has the focus when the dialog opens, so Enter chooses it. */
  defaultId: number;
  /** The button that Esc chooses. */
  cancelId: number;
}

/**
 * A direct lane the bridge world opens for a page port: a WebSocket to `url` offering
 * `protocols` (which may hold a secret: never logged).
 */
export interface PageLane {
  url: string;
  protocols: readonly string[];
}

/**
 * A message port into the window's page, handed over as a window message. The main process reads
 * and writes the other end here; it closes when the page that held it is gone.
 */
export interface PagePort {
  postMessage(data: unknown): void;
  onMessage(listener: (data: unknown) => void): Disposer;
  onClose(listener: () => void): Disposer;
  close(): void;
  readonly closed: boolean;
}

/** What the page's engine holds, in bytes, as one reading of its heaps answers it. */
export interface PageHeap {
  /** The script heap's objects, live and not yet collected. */
  used: number;
  /** The script heap's committed size. */
  total: number;
  /** The DOM's heap: its objects, live and not yet collected. */
  embedderUsed: number;
}
