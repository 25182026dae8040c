// The test build's hands on the window: evaluation in the page's own world, screenshots, trusted
// clicks, presses, holds and drags, wheel turns, keys and typing, touches, the reduced-motion
// preference, the fonts that drew a node's text, the count of page targets. Only the test
// build's control channel loads this module, so a shipped program carries none of it.
import type { Shell } from "./shell.ts";
import { ShellErrorCode } from "./shellErrors.ts";
import type { Context } from "./browserEvents.ts";
import { clockAheadScript } from "./clockAhead.ts";
import type { Session } from "./targets.ts";

const KEY_CODES: Record<string, number> = {
  Backspace: 8,
  Tab: 9,
  Enter: 13,
  Escape: 27,
  " ": 32,
  PageUp: 33,
  PageDown: 34,
  End: 35,
  Home: 36,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  Delete: 46,
};

/** The keys held with another, as the input protocol counts them. */
export const MODIFIER_BITS = { Alt: 1, Control: 2, Meta: 4, Shift: 8 } as const;

/** A key held while another is pressed. */
export type Modifier = keyof typeof MODIFIER_BITS;

/** What a mouse button does at a point. */
export type MouseAction = "move" | "down" | "up";

/** One phase of a touch: its points (none once every finger has lifted). */
export type TouchAction = "start" | "move" | "end" | "cancel";

/** A rectangle of the page, in CSS pixels. */
export interface Clip {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A font the browser drew some of a node's text with. */
export interface DrawnFont {
  familyName: string;
  /** Whether the face came from the page (a web font), not from the system. */
  isCustomFont: boolean;
  glyphCount: number;
}

/** The key event fields of a named key: its code and the virtual key the page reads. */
export function keyEventOf(key: string): {
  key: string;
  code: string;
  windowsVirtualKeyCode: number;
} {
  if (key.length === 1 && /[a-z0-9]/i.test(key)) {
    const upper = key.toUpperCase();
    const code = /[0-9]/.test(key) ? `Digit${key}` : `Key${upper}`;
    return { key, code, windowsVirtualKeyCode: upper.charCodeAt(0) };
  }
  return { key, code: key === " " ? "Space" : key, windowsVirtualKeyCode: KEY_CODES[key] ?? 0 };
}

/** The modifier mask of the keys held; an unknown name is refused. */
export function modifierMask(modifiers: readonly string[]): number {
  let mask = 0;
  for (const name of modifiers) {
    if (!Object.hasOwn(MODIFIER_BITS, name)) throw new Error(`unknown modifier ${name}`);
    mask |= MODIFIER_BITS[name as Modifier];
  }
  return mask;
}

/** What the end-to-end tests do to the window. */
export interface TestDriver {
  /**
   * Evaluates an expression in the page's own world of the top frame, or of its `frame`-th
   * subframe (counted in the order the frames were attached, from 0), awaiting a promise;
   * answers the value as JSON data.
   */
  evaluate(expression: string, frame?: number): Promise<unknown>;
  /** A PNG picture of the window's page, or of the part of it in `clip` (CSS pixels). */
  screenshot(clip?: Clip): Promise<Buffer>;
  /** A trusted mouse click at a point of the page. */
  click(x: number, y: number, button?: "left" | "right"): Promise<void>;
  /** A trusted wheel turn at a point of the page, by `deltaY` CSS pixels (down when positive). */
  wheel(x: number, y: number, deltaY: number): Promise<void>;
  /** Trusted typing: text, or one named key ("Escape", "Enter"...). */
  type(text: string, key?: string): Promise<void>;
  /**
   * One trusted mouse event at a point: a move (with the left button held when `held`), or the
   * left button going down or up. `clickCount` 2 makes a press the second of a double-click.
   * Holds and drags are sequences of these.
   */
  mouse(
    action: MouseAction,
    x: number,
    y: number,
    options?: { clickCount?: number; held?: boolean },
  ): Promise<void>;
  /** A trusted press and release of one named key ("End", "ArrowDown", "f") with modifiers held. */
  key(key: string, modifiers?: readonly Modifier[]): Promise<void>;
  /** One trusted touch event: its phase and the points touching (none for the end). */
  touch(action: TouchAction, points: ReadonlyArray<{ x: number; y: number }>): Promise<void>;
  /** Makes the page's "prefers-reduced-motion" answer "reduce", or the system's again. */
  reduceMotion(reduce: boolean): Promise<void>;
  /**
   * Sets the page's wall clock (`Date`) `ahead` ms ahead of the machine's, in the document now
   * shown and in every one the window loads after it; timers and animations run as they do.
   */
  setClockAhead(ahead: number): Promise<void>;
  /**
   * The fonts the browser drew the text of each element matching `selector` with, in document
   * order, for at most `limit` elements.
   */
  fontsOf(selector: string, limit: number): Promise<DrawnFont[][]>;
  /**
   * The text messages the page sent on its sockets since the last call (the lanes to the data
   * host carry the statements the page asks). The first call starts the log and answers none.
   */
  sentFrames(): Promise<string[]>;
  /**
   * The page's requests that ended since the last call (answered, with their status, or failed,
   * with none), oldest first. The first call starts the log and answers none.
   */
  endedRequests(): Promise<EndedRequest[]>;
  /** How many page targets (windows and tabs) the browser holds now. */
  pageCount(): Promise<number>;
  /**
   * A full collection of the page's garbage (script objects and the document's own), for the
   * benchmarks' reading of what the page still holds rather than what it has not yet collected.
   */
  collectGarbage(): Promise<void>;
  /**
   * Cuts the page off the network, or gives it back, as a pulled cable would: the page reads
   * `navigator.onLine` false, gets its "offline" event and its requests fail. Only the page's own
   * target is cut; the main process's link to the data host is no request of the page.
   */
  setOffline(offline: boolean): Promise<void>;
  /** Starts the browser's trace of these categories (for the benchmarks' frame records). */
  startTrace(categories: readonly string[]): Promise<void>;
  /** Ends the trace; answers its events whose names are among `names` (all if none), oldest first. */
  stopTrace(names: readonly string[]): Promise<TraceEvent[]>;
}

/** One event of the browser's trace, as its JSON form writes it. */
export interface TraceEvent {
  name: string;
  cat: string;
  /** The phase: "X" complete, "B"/"E" begin/end, "I" instant, "b"/"e" async, ... */
  ph: string;
  /** Microseconds on the trace's clock. */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}

/** A request of the page that ended: its address, and its answer's status (null: it failed). */
export interface EndedRequest {
  url: string;
  status: number | null;
}

/** The most socket messages a log keeps between two reads; older ones are dropped. */
const FRAME_LOG_LIMIT = 50_000;

/** The script that keeps each window's page clock ahead in the documents it loads next. */
const clockScripts = new WeakMap<Shell, { sessionId: string; identifier: string }>();

/** The requests logged per window, between the driver's calls. */
const requestLogs = new WeakMap<Shell, { sessionId: string; ended: EndedRequest[] }>();

/** The socket messages logged per window, between the driver's calls. */
const frameLogs = new WeakMap<Shell, { sessionId: string; frames: string[] }>();

/** The trace being recorded per window: its events so far. */
const traces = new WeakMap<Shell, { events: TraceEvent[]; stop: () => void }>();

/** The test driver of a window. */
export function testDriverOf(shell: Shell): TestDriver {
  const targets = shell.targets;
  const pipe = targets.pipe;
  const driver: TestDriver = {
    async evaluate(expression, frame) {
      const app = targets.requireApp();
      const frameId = frame === undefined ? app.mainFrameId : targets.subframes(app)[frame]?.id;
      // A frame of another site lives in a target of its own.
      let owner: Session = app;
      let context: Context | undefined;
      for (const session of targets.sessions) {
        context = [...session.contexts.values()].find((c) => c.isDefault && c.frameId === frameId);
        if (context) {
          owner = session;
          break;
        }
      }
      if (!context) throw new Error(`${ShellErrorCode.NO_CONTEXT}: that frame has no page world`);
      const answer = await pipe.send<{
        result: { value?: unknown; type: string };
        exceptionDetails?: { text: string; exception?: { description?: string } };
      }>(
        "Runtime.evaluate",
        {
          expression,
          awaitPromise: true,
          returnByValue: true,
          userGesture: true,
          uniqueContextId: context.uniqueId,
        },
        owner.id,
      );
      if (answer.exceptionDetails) {
        const details = answer.exceptionDetails;
        throw new Error(details.exception?.description ?? details.text);
      }
      return answer.result.value;
    },

    async screenshot(clip) {
      const answer = await pipe.send<{ data: string }>(
        "Page.captureScreenshot",
        { format: "png", ...(clip ? { clip: { ...clip, scale: 1 } } : {}) },
        targets.requireApp().id,
      );
      return Buffer.from(answer.data, "base64");
    },

    async click(x, y, button = "left") {
      const id = targets.requireApp().id;
      const base = { x, y, button, clickCount: 1 };
      await pipe.send("Input.dispatchMouseEvent", { ...base, type: "mouseMoved" }, id);
      await pipe.send("Input.dispatchMouseEvent", { ...base, type: "mousePressed" }, id);
      await pipe.send("Input.dispatchMouseEvent", { ...base, type: "mouseReleased" }, id);
    },

    async wheel(x, y, deltaY) {
      const id = targets.requireApp().id;
      await pipe.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y }, id);
      await pipe.send(
        "Input.dispatchMouseEvent",
        { type: "mouseWheel", x, y, deltaX: 0, deltaY },
        id,
      );
    },

    async type(text, key) {
      const id = targets.requireApp().id;
      if (key) {
        const event = { key, code: key, windowsVirtualKeyCode: KEY_CODES[key] ?? 0 };
        await pipe.send("Input.dispatchKeyEvent", { type: "keyDown", ...event }, id);
        await pipe.send("Input.dispatchKeyEvent", { type: "keyUp", ...event }, id);
        return;
      }
      await pipe.send("Input.insertText", { text }, id);
    },

    async mouse(action, x, y, options = {}) {
      const type = { move: "mouseMoved", down: "mousePressed", up: "mouseReleased" }[action];
      const pressed = action !== "move" || options.held === true;
      await pipe.send(
        "Input.dispatchMouseEvent",
        {
          type,
          x,
          y,
          button: pressed ? "left" : "none",
          buttons: (action === "move" && options.held) || action === "down" ? 1 : 0,
          clickCount: action === "move" ? 0 : (options.clickCount ?? 1),
        },
        targets.requireApp().id,
      );
    },

    async key(key, modifiers = []) {
      const id = targets.requireApp().id;
      const event = { ...keyEventOf(key), modifiers: modifierMask(modifiers) };
      // A printable key with no command modifier types its character, as a keyboard's does.
      const types = key.length === 1 && (event.modifiers & ~MODIFIER_BITS.Shift) === 0;
      await pipe.send(
        "Input.dispatchKeyEvent",
        { type: types ? "keyDown" : "rawKeyDown", ...event, ...(types ? { text: key } : {}) },
        id,
      );
      await pipe.send("Input.dispatchKeyEvent", { type: "keyUp", ...event }, id);
    },

    async touch(action, points) {
      const type = {
        start: "touchStart",
        move: "touchMove",
        end: "touchEnd",
        cancel: "touchCancel",
      }[action];
      await pipe.send(
        "Input.dispatchTouchEvent",
        { type, touchPoints: points.map(({ x, y }) => ({ x, y })) },
        targets.requireApp().id,
      );
    },

    async reduceMotion(reduce) {
      await pipe.send(
        "Emulation.setEmulatedMedia",
        { features: [{ name: "prefers-reduced-motion", value: reduce ? "reduce" : "" }] },
        targets.requireApp().id,
      );
    },

    async setClockAhead(ahead) {
      if (!Number.isSafeInteger(ahead) || ahead < 0)
        throw new Error("a clock is ahead by whole ms");
      const id = targets.requireApp().id;
      const script = clockAheadScript(ahead);
      const previous = clockScripts.get(shell);
      if (previous?.sessionId === id) {
        await pipe.send(
          "Page.removeScriptToEvaluateOnNewDocument",
          { identifier: previous.identifier },
          id,
        );
      }
      const { identifier } = await pipe.send<{ identifier: string }>(
        "Page.addScriptToEvaluateOnNewDocument",
        { source: script },
        id,
      );
      clockScripts.set(shell, { sessionId: id, identifier });
      await driver.evaluate(`${script}, 1`);
    },

    async fontsOf(selector, limit) {
      const id = targets.requireApp().id;
      await pipe.send("DOM.enable", {}, id);
      await pipe.send("CSS.enable", {}, id);
      try {
        const { root } = await pipe.send<{ root: { nodeId: number } }>(
          "DOM.getDocument",
          { depth: 0 },
          id,
        );
        const { nodeIds } = await pipe.send<{ nodeIds: number[] }>(
          "DOM.querySelectorAll",
          { nodeId: root.nodeId, selector },
          id,
        );
        const found: DrawnFont[][] = [];
        for (const nodeId of nodeIds.slice(0, limit)) {
          const { fonts } = await pipe.send<{ fonts: DrawnFont[] }>(
            "CSS.getPlatformFontsForNode",
            { nodeId },
            id,
          );
          found.push(
            fonts.map(({ familyName, isCustomFont, glyphCount }) => ({
              familyName,
              isCustomFont,
              glyphCount,
            })),
          );
        }
        return found;
      } finally {
        await pipe.send("CSS.disable", {}, id).catch(() => {});
        await pipe.send("DOM.disable", {}, id).catch(() => {});
      }
    },

    async sentFrames() {
      const id = targets.requireApp().id;
      const log = frameLogs.get(shell);
      if (log && log.sessionId === id) return log.frames.splice(0);
      const started = { sessionId: id, frames: [] as string[] };
      frameLogs.set(shell, started);
      pipe.onEvent((event) => {
        if (event.method !== "Network.webSocketFrameSent" || event.sessionId !== id) return;
        const response = event.params.response as { opcode?: number; payloadData?: string };
        if (response?.opcode !== 1 || typeof response.payloadData !== "string") return;
        started.frames.push(response.payloadData);
        if (started.frames.length > FRAME_LOG_LIMIT) started.frames.shift();
      });
      await pipe.send("Network.enable", {}, id);
      return [];
    },

    async endedRequests() {
      const id = targets.requireApp().id;
      const log = requestLogs.get(shell);
      if (log && log.sessionId === id) return log.ended.splice(0);
      const started = { sessionId: id, ended: [] as EndedRequest[] };
      requestLogs.set(shell, started);
      const open = new Map<string, { url: string; status: number | null }>();
      pipe.onEvent((event) => {
        if (event.sessionId !== id) return;
        const params = event.params as {
          requestId?: string;
          request?: { url?: string };
          response?: { status?: number };
        };
        if (typeof params.requestId !== "string") return;
        const request = open.get(params.requestId);
        switch (event.method) {
          case "Network.requestWillBeSent":
            open.set(params.requestId, { url: String(params.request?.url), status: null });
            return;
          case "Network.responseReceived":
            if (request) request.status = params.response?.status ?? null;
            return;
          case "Network.loadingFinished":
          case "Network.loadingFailed":
            if (!request) return;
            open.delete(params.requestId);
            started.ended.push(
              event.method === "Network.loadingFailed" ? { ...request, status: null } : request,
            );
            if (started.ended.length > FRAME_LOG_LIMIT) started.ended.shift();
            return;
        }
      });
      await pipe.send("Network.enable", {}, id);
      return [];
    },

    async pageCount() {
      const answer = await pipe.send<{ targetInfos: Array<{ type: string }> }>("Target.getTargets");
      return answer.targetInfos.filter((target) => target.type === "page").length;
    },

    collectGarbage: () => shell.collectPageGarbage(),

    async startTrace(categories) {
      if (traces.has(shell)) throw new Error("a trace is already recording");
      const events: TraceEvent[] = [];
      const stop = pipe.onEvent((event) => {
        if (event.method === "Tracing.dataCollected" && event.sessionId === undefined)
          events.push(...(event.params.value as TraceEvent[]));
      });
      traces.set(shell, { events, stop });
      await pipe.send("Tracing.start", {
        transferMode: "ReportEvents",
        traceConfig: { includedCategories: [...categories], recordMode: "recordAsMuchAsPossible" },
      });
    },

    async stopTrace(names) {
      const trace = traces.get(shell);
      if (!trace) throw new Error("no trace is recording");
      const complete = new Promise<void>((done) => {
        const off = pipe.onEvent((event) => {
          if (event.method !== "Tracing.tracingComplete" || event.sessionId !== undefined) return;
          off();
          done();
        });
      });
      try {
        await pipe.send("Tracing.end");
        await complete;
      } finally {
        trace.stop();
        traces.delete(shell);
      }
      const wanted = new Set(names);
      const kept =
        wanted.size === 0 ? trace.events : trace.events.filter((e) => wanted.has(e.name));
      return kept.sort((a, b) => a.ts - b.ts);
    },

    async setOffline(offline) {
      const id = targets.requireApp().id;
      await pipe.send("Network.enable", {}, id);
      await pipe.send(
        "Network.emulateNetworkConditions",
        { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
        id,
      );
    },
  };
  return driver;
}
