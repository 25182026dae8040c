// The window's targets: the page target of the one window and the targets of other sites' frames
// inside it, each armed before it loads anything (request interception, the bridge worlds, their
// binding), with the frames and execution contexts the browser reports for each. Popups are
// closed, other kinds of target let go, developer-tools windows closed where the build says so,
// and the window kept on the app: a load that leaves it is taken straight back.
import {
  attachedTargetOf,
  contextOf,
  frameOf,
  numberOf,
  targetInfoOf,
  text,
  type AttachedTarget,
  type Context,
  type Frame,
  type TargetInfo,
} from "./browserEvents.ts";
import type { BrowserPipe, DevtoolsEvent } from "./devtoolsPipe.ts";
import { Emitter } from "./emitter.ts";
import { originOf } from "./origins.ts";
import { ShellErrorCode } from "./shellErrors.ts";
import { BINDING, BRIDGE_WORLD, inTopFrameOnly, RECEIVER } from "./worldScripts.ts";

/** One attached target and what the browser has told of it. */
export interface Session {
  id: string;
  targetId: string;
  kind: "page" | "iframe";
  contexts: Map<number, Context>;
  frames: Map<string, Frame>;
  mainFrameId: string | null;
}

/** A frame tree as `Page.getFrameTree` answers it; each frame is read by `frameOf`. */
interface FrameTree {
  frame: unknown;
  childFrames?: FrameTree[];
}

/** What the targets need of the window's options. */
export interface TargetOptions {
  startUrl: string;
  trustedOrigins: readonly string[];
  scripts(names: { binding: string; receiver: string }): { bridge: string; page: string };
  closeDevTools?: boolean;
}

/** The window's page target and its frames' targets. */
export class Targets {
  readonly pipe: BrowserPipe;
  #options: TargetOptions;
  #sessions = new Map<string, Session>();
  #app: Session | null = null;
  #appReady: { resolve: () => void; reject: (error: Error) => void } | null = null;
  /** The page's process went away and no new document has come since. */
  #pageGone = false;
  #closedDevTools = new Set<string>();
  #windowClosed = false;
  /** The first load of the app was asked for: from now on the window stays on it. */
  #started = false;

  /** An execution context ended; what it held ends with it. */
  readonly contextEnded = new Emitter<{ session: Session; context: Context }>();
  /** A bridge world of the window's page came into being. */
  readonly bridgeWorldCreated = new Emitter();
  /** The page's process went away; told before `pageGone`, for what the rooms hold. */
  readonly pageLost = new Emitter();
  /** The window is going; told before `windowClosed`, for what the rooms hold. */
  readonly windowClosing = new Emitter();
  /** The page's process went away; the app loads again. Once per loss. */
  readonly pageGone = new Emitter();
  /** The window's document was replaced (a load or reload); "" when its process went. */
  readonly navigated = new Emitter<string>();
  /** The window is gone. Once. */
  readonly windowClosed = new Emitter();
  /** The page asked for a new window; it is never made. */
  readonly popup = new Emitter<string>();

  constructor(pipe: BrowserPipe, options: TargetOptions) {
    this.pipe = pipe;
    this.#options = options;
  }

  /** The window's page target, or null before it attached. */
  get app(): Session | null {
    return this.#app;
  }

  /** Whether the window is gone. */
  get closed(): boolean {
    return this.#windowClosed;
  }

  /** Every attached target. */
  get sessions(): Iterable<Session> {
    return this.#sessions.values();
  }

  /** The attached target of that session id. */
  sessionOf(sessionId: string | undefined): Session | undefined {
    return sessionId ? this.#sessions.get(sessionId) : undefined;
  }

  /** The window's page target; throws when there is no window. */
  requireApp(): Session {
    if (!this.#app || this.#windowClosed) throw new Error(ShellErrorCode.NO_WINDOW);
    return this.#app;
  }

  /** Whether the URL is of one of the origins the window trusts. */
  trusted(url: string): boolean {
    return this.#options.trustedOrigins.includes(originOf(url));
  }

  /** The frames of a target that are not its top frame, in the order they attached. */
  subframes(session: Session): Frame[] {
    return [...session.frames.values()].filter((frame) => frame.parentId !== undefined);
  }

  /** Resolves once the window's page target is armed; rejects when the browser fails first. */
  windowReady(): Promise<void> {
    const ready = new Promise<void>((resolve, reject) => (this.#appReady = { resolve, reject }));
    const settled = ready.finally(() => (this.#appReady = null));
    settled.catch(() => {}); // awaited by the caller; a browser that dies sooner must not go unhandled
    return settled;
  }

  /** Fails the wait for the window. */
  failWindow(error: Error): void {
    this.#appReady?.reject(error);
  }

  /** The first load of the app is asked for: from now on the window stays on it. */
  markStarted(): void {
    this.#started = true;
  }

  /** Marks the window gone and tells once. */
  markWindowClosed(): void {
    if (this.#windowClosed) return;
    this.#windowClosed = true;
    this.windowClosing.fire();
    this.windowClosed.fire();
    this.windowClosed.clear();
  }

  /** Takes an event of the browser about its targets, their frames and contexts. */
  take(event: DevtoolsEvent): void {
    const params = event.params;
    const session = this.sessionOf(event.sessionId);
    switch (event.method) {
      case "Target.attachedToTarget": {
        const attached = attachedTargetOf(params);
        if (attached) this.#attached(attached);
        return;
      }
      case "Target.detachedFromTarget": {
        const sessionId = text(params.sessionId);
        if (sessionId !== undefined) this.#detached(sessionId);
        return;
      }
      case "Target.targetCreated":
      case "Target.targetInfoChanged":
        this.#closeIfDevTools(targetInfoOf(params.targetInfo));
        return;
      case "Target.targetDestroyed":
        if (this.#app && params.targetId === this.#app.targetId) this.markWindowClosed();
        return;
      case "Target.targetCrashed":
        if (this.#app && params.targetId === this.#app.targetId) this.#pageProcessGone();
        return;
      case "Inspector.targetCrashed":
        if (session && session === this.#app) this.#pageProcessGone();
        return;
      case "Inspector.detached":
        if (session && session === this.#app) this.markWindowClosed();
        return;
    }
    if (!session) return;
    switch (event.method) {
      case "Runtime.executionContextCreated": {
        const context = contextOf(params.context);
        if (!context) return;
        session.contexts.set(context.id, context);
        if (session === this.#app && context.name === BRIDGE_WORLD) this.bridgeWorldCreated.fire();
        return;
      }
      case "Runtime.executionContextDestroyed": {
        const id = numberOf(params.executionContextId);
        if (id !== undefined) this.#contextGone(session, id);
        return;
      }
      case "Runtime.executionContextsCleared":
        for (const id of [...session.contexts.keys()]) this.#contextGone(session, id);
        return;
      case "Page.frameNavigated": {
        const frame = frameOf(params.frame);
        if (!frame) return;
        const url = frame.url;
        session.frames.set(frame.id, frame);
        if (!frame.parentId) {
          session.mainFrameId = frame.id;
          if (session === this.#app) this.#pageGone = false;
          if (session === this.#app && params.type !== "BackForwardCacheRestore") {
            this.navigated.fire(url);
          }
          if (session === this.#app && this.#started && !this.trusted(url)) {
            // A load the request interception never saw (a blob: or about: document, a history
            // step back to the loader): the window goes straight back to the app.
            console.error("[shell] the window left the app; it is taken back");
            this.pipe
              .send("Page.navigate", { url: this.#options.startUrl }, session.id)
              .catch(() => {});
          }
        }
        return;
      }
      case "Page.navigatedWithinDocument": {
        const frame = session.frames.get(text(params.frameId) ?? "");
        const url = text(params.url);
        if (frame && url !== undefined) frame.url = url;
        return;
      }
      case "Page.frameAttached": {
        const id = text(params.frameId);
        if (id !== undefined) {
          session.frames.set(id, { id, parentId: text(params.parentFrameId), url: "" });
        }
        return;
      }
      case "Page.frameDetached": {
        const id = text(params.frameId);
        if (id !== undefined && params.reason !== "swap") session.frames.delete(id);
        return;
      }
      case "Page.windowOpen":
        this.popup.fire(String(params.url ?? ""));
        return;
      case "Page.fileChooserOpened":
        return; // intercepted and never answered: the page gets no file
      case "Page.javascriptDialogOpening":
        // A page's wish to stay when it is unloaded is overruled: the window closes or reloads.
        if (params.type === "beforeunload") {
          this.pipe
            .send("Page.handleJavaScriptDialog", { accept: true }, session.id)
            .catch(() => {});
        }
        return;
    }
  }

  #attached(event: AttachedTarget): void {
    const { sessionId, targetInfo, waitingForDebugger } = event;
    const pipe = this.pipe;
    if (targetInfo.type === "page" && this.#app !== null) {
      // A popup: the program never opens a second window. It must be resumed before it is
      // closed, or its opener freezes.
      pipe.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(() => {});
      pipe.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(() => {});
      return;
    }
    if (targetInfo.type !== "page" && targetInfo.type !== "iframe") {
      if (waitingForDebugger)
        pipe.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(() => {});
      pipe.send("Target.detachFromTarget", { sessionId }).catch(() => {});
      return;
    }
    const session: Session = {
      id: sessionId,
      targetId: targetInfo.targetId,
      kind: targetInfo.type,
      contexts: new Map(),
      frames: new Map(),
      mainFrameId: null,
    };
    this.#sessions.set(sessionId, session);
    if (targetInfo.type === "page") this.#app = session;
    this.#arm(session, waitingForDebugger).then(
      () => {
        if (session === this.#app) this.#appReady?.resolve();
      },
      (error: Error) => {
        if (session === this.#app) this.#appReady?.reject(error);
        else console.error("[shell] could not arm a frame", error.message);
      },
    );
  }

  async #arm(session: Session, waiting: boolean): Promise<void> {
    const pipe = this.pipe;
    const id = session.id;
    // Everything is in place before the target loads anything: interception first.
    await pipe.send(
      "Fetch.enable",
      { patterns: [{ urlPattern: "*", requestStage: "Request" }] },
      id,
    );
    await pipe.send("Page.enable", {}, id);
    // Tells of a crash of the target's process (Inspector.targetCrashed).
    await pipe.send("Inspector.enable", {}, id).catch(() => {});
    // Only reports the target's execution contexts; it adds nothing to them.
    await pipe.send("Runtime.enable", {}, id);
    // The bridge belongs to the app's top frame alone; a frame's target (another site's frame)
    // is armed with request interception and nothing else.
    if (session.kind === "page") await this.#armBridge(session);
    await pipe.send("Page.setInterceptFileChooserDialog", { enabled: true }, id).catch(() => {});
    const tree = await pipe.send<{ frameTree: FrameTree }>("Page.getFrameTree", {}, id);
    const walk = (node: FrameTree) => {
      const frame = frameOf(node.frame);
      if (frame) {
        session.frames.set(frame.id, frame);
        if (!frame.parentId) session.mainFrameId = frame.id;
      }
      for (const child of node.childFrames ?? []) walk(child);
    };
    walk(tree.frameTree);
    // Frames of other sites run in targets of their own, armed the same way as they attach.
    await pipe
      .send(
        "Target.setAutoAttach",
        {
          autoAttach: true,
          waitForDebuggerOnStart: true,
          flatten: true,
          filter: [{ type: "iframe" }],
        },
        id,
      )
      .catch(() => {}); // not offered on every kind of target
    if (waiting) await pipe.send("Runtime.runIfWaitingForDebugger", {}, id);
  }

  /**
   * The bridge's binding and the scripts of its two worlds, before the target's first script. The
   * scripts run in every document of the target, so each stands down outside the top frame: a
   * same-site frame (about:blank, srcdoc, an error page) gets no bridge object.
   */
  async #armBridge(session: Session): Promise<void> {
    const pipe = this.pipe;
    const id = session.id;
    const scripts = this.#options.scripts({ binding: BINDING, receiver: RECEIVER });
    const guard = inTopFrameOnly;
    await pipe.send(
      "Runtime.addBinding",
      { name: BINDING, executionContextName: BRIDGE_WORLD },
      id,
    );
    // The page's world listens before the bridge world posts its port: a document that already
    // exists runs each script as it is added.
    await pipe.send(
      "Page.addScriptToEvaluateOnNewDocument",
      { source: guard(scripts.page), runImmediately: true },
      id,
    );
    await pipe.send(
      "Page.addScriptToEvaluateOnNewDocument",
      { source: guard(scripts.bridge), worldName: BRIDGE_WORLD, runImmediately: true },
      id,
    );
  }

  #detached(sessionId: string): void {
    const session = this.#sessions.get(sessionId);
    if (!session) return;
    for (const id of [...session.contexts.keys()]) this.#contextGone(session, id);
    this.#sessions.delete(sessionId);
    if (session === this.#app) this.markWindowClosed();
  }

  #contextGone(session: Session, id: number): void {
    const context = session.contexts.get(id);
    if (!context) return;
    session.contexts.delete(id);
    this.contextEnded.fire({ session, context });
  }

  /** A developer-tools window reaches into the page: in a build that closes them, it goes. */
  #closeIfDevTools(target: TargetInfo | null): void {
    if (!this.#options.closeDevTools || !target) return;
    if (!/^(devtools|chrome-devtools):/i.test(target.url)) return;
    if (this.#closedDevTools.has(target.targetId)) return; // told again as it loads
    this.#closedDevTools.add(target.targetId);
    console.error("[shell] the developer tools were opened; they are closed");
    this.pipe.send("Target.closeTarget", { targetId: target.targetId }).catch(() => {});
  }

  /** The window's page lost its process: everything it held ends, and the app loads afresh. */
  #pageProcessGone(): void {
    const app = this.#app;
    if (!app || this.#windowClosed || this.#pageGone) return;
    this.#pageGone = true;
    console.error("[shell] the page's process went away; loading the app again");
    // Its execution contexts may never report their end: what they held ends here.
    for (const id of [...app.contexts.keys()]) this.#contextGone(app, id);
    this.pageLost.fire();
    this.pageGone.fire();
    this.navigated.fire("");
    this.pipe.send("Page.navigate", { url: this.#options.startUrl }, app.id).catch(() => {});
  }
}
