// The bridge channel: messages between the main process and the bridge world of each frame, over
// the one binding that exists only in that world (in) and a receiver function of that world (out).
// Each message from a world is taken with the browser's own facts about its sender, never with
// what the message says of itself. It carries the page's requests and their answers, notices,
// the ports into the page, the overlays' answers, and the reader's presses and resizes.
import type { DevtoolsPipe } from "./devtoolsPipe.ts";
import { Emitter } from "./emitter.ts";
import { originOf } from "./origins.ts";
import { PageEndpoint } from "./pageEndpoint.ts";
import type { Context, Session, Targets } from "./targets.ts";
import type { PagePort, SenderFacts, WindowPress } from "./types.ts";

/** The isolated world the bridge runs in, and the name its binding is exposed under. */
export const BRIDGE_WORLD = "bridge";
export const BINDING = "qvBridgeSend";
export const RECEIVER = "qvBridgeReceive";

const PRESS_KINDS: ReadonlySet<string> = new Set(["mouseDown", "mouseUp", "keyDown", "keyUp"]);

/**
 * A press the bridge world reported, checked and copied; null for anything else. The bridge
 * world reports only trusted events, so the page's own scripts cannot make one.
 */
export function windowPressOf(message: unknown): WindowPress | null {
  if (!message || typeof message !== "object") return null;
  const { press, key, repeat } = message as { press?: unknown; key?: unknown; repeat?: unknown };
  if (typeof press !== "string" || !PRESS_KINDS.has(press)) return null;
  const kind = press as WindowPress["kind"];
  if (kind === "mouseDown" || kind === "mouseUp") return { kind };
  // A key's code is a short name ("KeyA", "ArrowLeft"); anything longer is no key's.
  return {
    kind,
    key: typeof key === "string" ? key.slice(0, 40) : "",
    repeat: kind === "keyDown" && repeat === true,
  };
}

/** Handles the page's requests; the answer goes back to the page, a throw as its message. */
export type BridgeRequestHandler = (
  channel: string,
  args: unknown[],
  sender: SenderFacts,
) => Promise<unknown>;

/** An overlay's answer from the window's top frame: which overlay, its token, the choice. */
export interface OverlayAnswer {
  overlay: unknown;
  token: number;
  value: unknown;
}

/** The main process's side of every bridge world of the window. */
export class BridgeChannel {
  #targets: Targets;
  #pipe: DevtoolsPipe;
  #trustedOrigins: readonly string[];
  #requestHandler: BridgeRequestHandler = async () => {
    throw new Error("DESKTOP.NOT_READY");
  };
  #ports = new Map<number, { context: string; port: PageEndpoint }>();
  #nextPort = 1;

  /** A press (a trusted key or pointer press) in the window's top frame. */
  readonly presses = new Emitter<WindowPress>();
  /** The window's page changed size. */
  readonly resized = new Emitter();
  /** An overlay's answer from the app's top frame. */
  readonly overlayAnswered = new Emitter<OverlayAnswer>();

  constructor(targets: Targets, trustedOrigins: readonly string[]) {
    this.#targets = targets;
    this.#pipe = targets.pipe;
    this.#trustedOrigins = trustedOrigins;
    targets.contextEnded.on(({ context }) => {
      for (const [portId, entry] of [...this.#ports]) {
        if (entry.context !== context.uniqueId) continue;
        this.#ports.delete(portId);
        entry.port.shut();
      }
    });
    targets.pageLost.on(() => {
      for (const [id, entry] of [...this.#ports]) {
        this.#ports.delete(id);
        entry.port.shut();
      }
    });
    targets.windowClosing.on(() => {
      for (const entry of [...this.#ports.values()]) entry.port.shut();
    });
  }

  /** Sets the one handler of the page's requests. */
  setRequestHandler(handler: BridgeRequestHandler): void {
    this.#requestHandler = handler;
  }

  /** Sends a notice to the window's page; dropped when there is no window or no app page in it. */
  notify(channel: string, data?: unknown): boolean {
    return this.toTopBridge({ kind: "notice", channel, data });
  }

  /** Makes a port into the window's page; null when there is no app page to take it. */
  openPagePort(): PagePort | null {
    const context = this.topBridgeContext();
    if (!context) return null;
    const id = this.#nextPort++;
    const port = new PageEndpoint(
      (data) => {
        if (!this.#sendToContext(context.uniqueId, { kind: "port-message", port: id, data })) {
          port.shut();
        }
      },
      () => {
        this.#ports.delete(id);
        this.#sendToContext(context.uniqueId, { kind: "port-close", port: id });
      },
    );
    this.#ports.set(id, { context: context.uniqueId, port });
    this.#sendToContext(context.uniqueId, { kind: "port-open", port: id });
    return port;
  }

  /** Whether the browser believes the machine is online (its own network state). */
  async online(): Promise<boolean> {
    const app = this.#targets.requireApp();
    const context = this.topBridgeContext(true);
    const answer = await this.#pipe.send<{ result: { value: unknown } }>(
      "Runtime.evaluate",
      context
        ? { expression: "navigator.onLine", returnByValue: true, uniqueContextId: context.uniqueId }
        : { expression: "navigator.onLine", returnByValue: true },
      app.id,
    );
    return answer.result.value !== false;
  }

  /**
   * The bridge world of the window's top frame; null when there is none, or (unless `anyOrigin`)
   * when the top frame shows a page of an origin the window does not trust.
   */
  topBridgeContext(anyOrigin = false): Context | null {
    const app = this.#targets.app;
    if (!app || this.#targets.closed || !app.mainFrameId) return null;
    const frame = app.frames.get(app.mainFrameId);
    if (!frame) return null;
    if (!anyOrigin && !this.#trustedOrigins.includes(originOf(frame.url))) return null;
    for (const context of app.contexts.values()) {
      if (context.frameId === app.mainFrameId && context.name === BRIDGE_WORLD) return context;
    }
    return null;
  }

  /** Sends a message to the bridge world of the app's top frame; false when there is none. */
  toTopBridge(message: object): boolean {
    const context = this.topBridgeContext();
    return context ? this.#sendToContext(context.uniqueId, message) : false;
  }

  /** A call of the binding: a message from a bridge world of that target. */
  called(session: Session, params: Record<string, unknown>): void {
    if (params.name !== BINDING) return;
    this.#bindingCalled(session, params.executionContextId as number, params.payload as string);
  }

  #sendToContext(uniqueContextId: string, message: object): boolean {
    const app = this.#targets.app;
    if (!app || this.#targets.closed) return false;
    this.#pipe
      .send(
        "Runtime.callFunctionOn",
        {
          functionDeclaration: `function (message) { globalThis.${RECEIVER}?.(message); }`,
          arguments: [{ value: message }],
          uniqueContextId,
        },
        app.id,
      )
      .catch(() => {}); // the page went away meanwhile
    return true;
  }

  /** What the browser knows of the sender of a binding call from the bridge world. */
  #senderOf(session: Session, context: Context): SenderFacts {
    const frame = session.frames.get(context.frameId);
    return {
      frameUrl: frame ? frame.url : null,
      isMainFrame:
        frame !== undefined &&
        frame.parentId === undefined &&
        session.kind === "page" &&
        frame.id === session.mainFrameId,
      isAppWindow: session === this.#targets.app && !this.#targets.closed,
    };
  }

  #bindingCalled(session: Session, contextId: number, payload: string): void {
    const context = session.contexts.get(contextId);
    // Only the bridge world holds the binding; anything else is not ours to answer.
    if (!context || context.name !== BRIDGE_WORLD) return;
    let message: {
      kind?: unknown;
      press?: unknown;
      key?: unknown;
      repeat?: unknown;
      id?: unknown;
      channel?: unknown;
      args?: unknown;
      port?: unknown;
      data?: unknown;
      overlay?: unknown;
      token?: unknown;
      value?: unknown;
    };
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    const sender = this.#senderOf(session, context);
    const fromTop = () =>
      sender.isAppWindow &&
      sender.isMainFrame &&
      sender.frameUrl !== null &&
      this.#trustedOrigins.includes(originOf(sender.frameUrl));
    switch (message.kind) {
      case "request": {
        const id = message.id;
        if (typeof id !== "number" || typeof message.channel !== "string") return;
        const args = Array.isArray(message.args) ? message.args : [];
        const reply = (answer: object) => {
          if (!this.#targets.sessionOf(session.id)) return; // the frame's target is gone
          this.#pipe
            .send(
              "Runtime.callFunctionOn",
              {
                functionDeclaration: `function (message) { globalThis.${RECEIVER}?.(message); }`,
                arguments: [{ value: { kind: "answer", id, ...answer } }],
                uniqueContextId: context.uniqueId,
              },
              session.id,
            )
            .catch(() => {});
        };
        this.#requestHandler(message.channel, args, sender).then(
          (value) => reply({ ok: true, value: value === undefined ? null : value }),
          (error: unknown) =>
            reply({ ok: false, message: error instanceof Error ? error.message : String(error) }),
        );
        return;
      }
      case "port-message": {
        const entry = typeof message.port === "number" ? this.#ports.get(message.port) : undefined;
        if (entry && entry.context === context.uniqueId) entry.port.deliver(message.data);
        return;
      }
      case "overlay-answer": {
        if (!fromTop() || typeof message.token !== "number") return;
        this.overlayAnswered.fire({
          overlay: message.overlay,
          token: message.token,
          value: message.value,
        });
        return;
      }
      case "press": {
        const press = windowPressOf(message);
        if (press && fromTop()) this.presses.fire(press);
        return;
      }
      case "resize": {
        // Carries nothing but the fact: the size itself is asked of the browser. Told from any
        // page of the window's top frame, so a page that is not the app's keeps the window's size too.
        if (sender.isAppWindow && sender.isMainFrame) this.resized.fire();
        return;
      }
      case "port-close": {
        // The page closed its end, or the page's side of it is gone.
        const entry = typeof message.port === "number" ? this.#ports.get(message.port) : undefined;
        if (entry && entry.context === context.uniqueId) {
          this.#ports.delete(message.port as number);
          entry.port.shut();
        }
        return;
      }
    }
  }
}
