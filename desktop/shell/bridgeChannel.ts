// The bridge channel: messages between the main process and the bridge world of each frame, over
// the one binding that exists only in that world (in) and a receiver function of that world (out).
// Each message from a world is taken with the browser's own facts about its sender, never with
// what the message says of itself. It carries the page's requests and their answers, notices,
// the ports into the page, the overlays' answers, and the reader's presses and resizes.
import { DesktopErrorCode } from "../../src/common/desktopErrors.ts";
import { assertNever } from "../../src/common/assertNever.ts";
import { numberOf, text, type Context } from "./browserEvents.ts";
import { parseWorldMessage, type MainMessage, type OverlayAnswer } from "./bridgeMessages.ts";
import type { BrowserPipe } from "./devtoolsPipe.ts";
import { Emitter } from "./emitter.ts";
import { originOf } from "./origins.ts";
import { PageEndpoint } from "./pageEndpoint.ts";
import { BINDING, BRIDGE_WORLD, RECEIVER } from "./worldScripts.ts";
import type { Session, Targets } from "./targets.ts";
import type { PageLane, PagePort, SenderFacts, WindowPress } from "./types.ts";

/** Handles the page's requests; the answer goes back to the page, a throw as its message. */
export type BridgeRequestHandler = (
  channel: string,
  args: unknown[],
  sender: SenderFacts,
) => Promise<unknown>;

/** The main process's side of every bridge world of the window. */
export class BridgeChannel {
  #targets: Targets;
  #pipe: BrowserPipe;
  #trustedOrigins: readonly string[];
  #requestHandler: BridgeRequestHandler = async () => {
    throw new Error(DesktopErrorCode.NOT_READY);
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

  /**
   * Makes a port into the window's page; null when there is no app page to take it. With a
   * `lane`, the bridge world carries the port's traffic over that WebSocket itself and this end
   * only hears of its close.
   */
  openPagePort(lane?: PageLane): PagePort | null {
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
    this.#sendToContext(context.uniqueId, { kind: "port-open", port: id, lane });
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
  toTopBridge(message: MainMessage): boolean {
    const context = this.topBridgeContext();
    return context ? this.#sendToContext(context.uniqueId, message) : false;
  }

  /** A call of the binding: a message from a bridge world of that target. */
  called(session: Session, params: Record<string, unknown>): void {
    if (session.kind !== "page") return; // a frame's target holds no binding: nothing there speaks for the bridge
    const contextId = numberOf(params.executionContextId);
    const payload = text(params.payload);
    if (params.name !== BINDING || contextId === undefined || payload === undefined) return;
    this.#bindingCalled(session, contextId, payload);
  }

  #sendToContext(uniqueContextId: string, message: MainMessage): boolean {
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
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload);
    } catch {
      return;
    }
    const message = parseWorldMessage(parsed);
    if (!message) return;
    const sender = this.#senderOf(session, context);
    const fromTop = () =>
      sender.isAppWindow &&
      sender.isMainFrame &&
      sender.frameUrl !== null &&
      this.#trustedOrigins.includes(originOf(sender.frameUrl));
    switch (message.kind) {
      case "request": {
        const { id } = message;
        const reply = (answer: MainMessage) => {
          if (!this.#targets.sessionOf(session.id)) return; // the frame's target is gone
          this.#pipe
            .send(
              "Runtime.callFunctionOn",
              {
                functionDeclaration: `function (message) { globalThis.${RECEIVER}?.(message); }`,
                arguments: [{ value: answer }],
                uniqueContextId: context.uniqueId,
              },
              session.id,
            )
            .catch(() => {});
        };
        this.#requestHandler(message.channel, message.args, sender).then(
          (value) =>
            reply({ kind: "answer", id, ok: true, value: value === undefined ? null : value }),
          (error: unknown) =>
            reply({
              kind: "answer",
              id,
              ok: false,
              message: error instanceof Error ? error.message : String(error),
            }),
        );
        return;
      }
      case "port-message": {
        const entry = this.#ports.get(message.port);
        if (entry && entry.context === context.uniqueId) entry.port.deliver(message.data);
        return;
      }
      case "overlay-answer": {
        if (fromTop()) this.overlayAnswered.fire(message);
        return;
      }
      case "press": {
        if (!fromTop()) return;
        this.presses.fire(
          "key" in message
            ? { kind: message.press, key: message.key, repeat: message.repeat }
            : { kind: message.press },
        );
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
        const entry = this.#ports.get(message.port);
        if (entry && entry.context === context.uniqueId) {
          this.#ports.delete(message.port);
          entry.port.shut();
        }
        return;
      }
      default:
        assertNever(message);
    }
  }
}
