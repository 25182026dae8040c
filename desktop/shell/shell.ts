// The shell layer: one Chromium window driven over its debugging pipe. It arms every page target
// before it loads anything (request interception, the bridge worlds, their binding, permissions),
// answers every request of the window through handlers by origin, keeps the window on the app,
// closes popups, and carries the bridge's messages with the browser's own facts about the sender.
// The program's rules (which origin is the app's, which sender is answered) stay in the main
// process; this layer only knows Chromium.
import type { ChildProcess } from "node:child_process";
import {
  chromiumArguments,
  clearStaleProfileLock,
  devShmTooSmall,
  findChromium,
  prepareProfile,
  spawnChromium,
} from "./chromium.ts";
import { DevtoolsPipe, type DevtoolsEvent } from "./devtoolsPipe.ts";
import type {
  Bounds,
  Disposer,
  InterceptedRequest,
  OverlayDialog,
  OverlayMenuEntry,
  PagePort,
  RequestAnswer,
  RequestHandler,
  SenderFacts,
  WindowPress,
} from "./types.ts";

/** The isolated world the bridge runs in, and the name its binding is exposed under. */
export const BRIDGE_WORLD = "bridge";
const BINDING = "qvBridgeSend";
const RECEIVER = "qvBridgeReceive";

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

/**
 * The browser's own editing commands behind the menu roles. They run as if the reader had typed
 * the command's key, so the browser lets "Paste" read the clipboard, which it refuses to a
 * script of the page.
 */
export const EDIT_COMMANDS: Readonly<Record<string, string>> = {
  undo: "Undo",
  redo: "Redo",
  cut: "Cut",
  copy: "Copy",
  paste: "Paste",
  selectAll: "SelectAll",
};

/** Roles the main process runs itself; the shell only passes them on. */
const MAIN_ROLES: ReadonlySet<string> = new Set(["quit"]);

/** What the window is made from. */
export interface ShellOptions {
  profileDir: string;
  headless: boolean;
  title: string;
  background: string;
  size: { width: number; height: number };
  /** The first address the window loads. */
  startUrl: string;
  /** Origins whose top frame may be sent notices, ports and overlays. */
  trustedOrigins: readonly string[];
  /** Builds the scripts of the two worlds, given the names this layer chose. */
  scripts(names: { binding: string; receiver: string }): { bridge: string; page: string };
  /** Permissions granted by origin; everything else is denied. */
  grants: ReadonlyArray<{ origin: string; permissions: string[] }>;
  chromium?: string;
  extraSwitches?: readonly string[];
  /**
   * Closes every developer-tools window as it opens (F12, Ctrl+Shift+I and the like). The browser
   * offers no switch that takes its shortcuts away, so the windows are closed as they appear.
   */
  closeDevTools?: boolean;
  /** Runs once the window is armed and before its first load: install handlers here. */
  arm?(shell: Shell): void;
}

/** Handles the page's requests; the answer goes back to the page, a throw as its message. */
export type BridgeRequestHandler = (
  channel: string,
  args: unknown[],
  sender: SenderFacts,
) => Promise<unknown>;

interface Context {
  id: number;
  uniqueId: string;
  frameId: string;
  origin: string;
  name: string;
  isDefault: boolean;
}

interface Frame {
  id: string;
  parentId?: string;
  url: string;
}

interface Session {
  id: string;
  targetId: string;
  kind: "page" | "iframe";
  contexts: Map<number, Context>;
  frames: Map<string, Frame>;
  mainFrameId: string | null;
}

interface RawFrameTree {
  frame: { id: string; parentId?: string; url: string; urlFragment?: string };
  childFrames?: RawFrameTree[];
}

/** How long the browser may take to open its window. */
const OPEN_TIMEOUT_MS = 30_000;

const SCREEN_FRAME = `({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })`;

/** Starts the browser and opens its one window on `startUrl`. */
export async function startShell(options: ShellOptions): Promise<Shell> {
  const binary = options.chromium ?? findChromium();
  clearStaleProfileLock(options.profileDir);
  prepareProfile(options.profileDir);
  const loaderHtml =
    `<!doctype html><meta charset="utf-8"><title>${options.title}</title>` +
    `<style>html{background:${options.background};height:100%}</style>`;
  const args = chromiumArguments({
    profileDir: options.profileDir,
    headless: options.headless,
    root: process.getuid?.() === 0,
    devShmTooSmall: devShmTooSmall(),
    loaderHtml,
    size: options.size,
    extra: options.extraSwitches,
  });
  const browser = spawnChromium(binary, args);
  const pipe = new DevtoolsPipe(browser.toBrowser, browser.fromBrowser);
  const shell = new Shell(pipe, browser.child, options);
  try {
    await shell.open();
  } catch (error) {
    browser.child.kill("SIGKILL");
    throw error;
  }
  return shell;
}

/** The one window and its browser. */
export class Shell {
  #pipe: DevtoolsPipe;
  #child: ChildProcess;
  #options: ShellOptions;
  #sessions = new Map<string, Session>();
  #app: Session | null = null;
  #appReady: { resolve: () => void; reject: (error: Error) => void } | null = null;
  #handlers = new Map<string, RequestHandler>();
  #requestHandler: BridgeRequestHandler = async () => {
    throw new Error("DESKTOP.NOT_READY");
  };
  #ports = new Map<number, { context: string; port: PageEndpoint }>();
  #nextPort = 1;
  #menus = new Map<number, (id: string | null) => void>();
  #dialogs = new Map<number, (index: number) => void>();
  #nextToken = 1;
  #barPick: ((id: string) => void) | null = null;
  #popupListeners = new Set<(url: string) => void>();
  #pressListeners = new Set<(press: WindowPress) => void>();
  #resizeListeners = new Set<() => void>();
  #roleListeners = new Set<(role: string) => void>();
  #pageGoneListeners = new Set<() => void>();
  /** The page's process went away and no new document has come since. */
  #pageGone = false;
  #closedDevTools = new Set<string>();
  #navigationListeners = new Set<(url: string) => void>();
  #closedListeners = new Set<() => void>();
  #exitListeners = new Set<(code: number | null, signal: string | null) => void>();
  #barEntries: OverlayMenuEntry[] = [];
  #browserVersion = "";
  #windowClosed = false;
  /** The first load of the app was asked for: from now on the window stays on it. */
  #started = false;
  #exited = false;

  constructor(pipe: DevtoolsPipe, child: ChildProcess, options: ShellOptions) {
    this.#pipe = pipe;
    this.#child = child;
    this.#options = options;
    pipe.onEvent((event) => this.#onEvent(event));
    child.on("exit", (code, signal) => {
      this.#exited = true;
      this.#appReady?.reject(
        new Error(`SHELL.BROWSER_EXITED: the browser exited (${code ?? signal})`),
      );
      this.#markWindowClosed();
      for (const listener of [...this.#exitListeners]) listener(code, signal);
    });
  }

  /** Arms the browser, waits for the window and loads the start address. */
  async open(): Promise<void> {
    const ready = new Promise<void>((resolve, reject) => (this.#appReady = { resolve, reject }));
    ready.catch(() => {}); // awaited below; a browser that dies sooner must not go unhandled
    const timer = setTimeout(
      () => this.#appReady?.reject(new Error("SHELL.NO_WINDOW: the browser opened no window")),
      OPEN_TIMEOUT_MS,
    );
    const pipe = this.#pipe;
    await pipe.send("Browser.setDownloadBehavior", { behavior: "deny" });
    await this.#grantPermissions();
    if (this.#options.closeDevTools)
      await pipe.send("Target.setDiscoverTargets", { discover: true });
    await pipe.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: "page" }],
    });
    try {
      await ready;
    } finally {
      clearTimeout(timer);
      this.#appReady = null;
    }
    const app = this.#app;
    if (!app) throw new Error("SHELL.NO_WINDOW");
    const { product } = await pipe.send<{ product: string }>("Browser.getVersion");
    this.#browserVersion = product.replace(/^[^/]*\//, "");
    await this.#sizeContent().catch((error: Error) =>
      console.error("[shell] could not size the window:", error.message),
    );
    this.#options.arm?.(this);
    this.#started = true;
    await pipe.send("Page.navigate", { url: this.#options.startUrl }, app.id);
  }

  /** The browser's own version ("156.0.7000.1"). */
  get browserVersion(): string {
    return this.#browserVersion;
  }

  /** The address the window shows now, or null once it is gone. */
  get url(): string | null {
    const app = this.#app;
    if (!app || this.#windowClosed || !app.mainFrameId) return null;
    return app.frames.get(app.mainFrameId)?.url ?? null;
  }

  /** Whether the window still exists. */
  get windowOpen(): boolean {
    return this.#app !== null && !this.#windowClosed;
  }

  /** The browser process, for supervision by the caller. */
  get process(): ChildProcess {
    return this.#child;
  }

  // ---- requests -------------------------------------------------------------------------------

  /**
   * Answers every request of the window to `origin` (scheme, host and port). Requests to an origin
   * without a handler are refused: a document load answers 204 so the frame stays where it is;
   * anything else fails as a network error.
   */
  handleRequests(origin: string, handler: RequestHandler): Disposer {
    this.#handlers.set(origin, handler);
    return () => {
      if (this.#handlers.get(origin) === handler) this.#handlers.delete(origin);
    };
  }

  // ---- bridge ---------------------------------------------------------------------------------

  /** Sets the one handler of the page's requests. */
  setRequestHandler(handler: BridgeRequestHandler): void {
    this.#requestHandler = handler;
  }

  /** Sends a notice to the window's page; dropped when there is no window or no app page in it. */
  notify(channel: string, data?: unknown): boolean {
    return this.#toTopBridge({ kind: "notice", channel, data });
  }

  /**
   * Makes a port into the window's page and hands it over as the host-port window message. Null
   * when there is no app page to take it.
   */
  openPagePort(): PagePort | null {
    const context = this.#topBridgeContext();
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

  /** Shows a context menu over the window; answers the chosen id, or null when none was chosen. */
  showContextMenu(
    entries: OverlayMenuEntry[],
    at: { x: number; y: number } | null,
  ): Promise<string | null> {
    const token = this.#nextToken++;
    return new Promise((resolve) => {
      this.#menus.set(token, resolve);
      if (!this.#toTopBridge({ kind: "overlay-menu", entries, at, token })) {
        this.#menus.delete(token);
        resolve(null);
      }
    });
  }

  /** Replaces the window's menu bar; `picked` runs with the id of each chosen entry. */
  setMenuBar(entries: OverlayMenuEntry[], picked: (id: string) => void): void {
    this.#barPick = picked;
    this.#barEntries = entries;
    this.#toTopBridge({ kind: "overlay-bar", entries });
  }

  /** Shows the dialog over the window; answers the chosen button's index (`cancelId` when none). */
  showDialog(dialog: OverlayDialog): Promise<number> {
    const token = this.#nextToken++;
    return new Promise((resolve) => {
      this.#dialogs.set(token, resolve);
      if (!this.#toTopBridge({ kind: "overlay-dialog", dialog, token })) {
        this.#dialogs.delete(token);
        resolve(dialog.cancelId);
      }
    });
  }

  // ---- window events --------------------------------------------------------------------------

  /** A request of the page to open a new window; the window itself is never made. */
  onPopup(listener: (url: string) => void): Disposer {
    this.#popupListeners.add(listener);
    return () => this.#popupListeners.delete(listener);
  }

  /** A press (a trusted key or pointer press) in the window's top frame. */
  onPress(listener: (press: WindowPress) => void): Disposer {
    this.#pressListeners.add(listener);
    return () => this.#pressListeners.delete(listener);
  }

  /**
   * The window's page changed size (the reader resized the window, or it was maximised or
   * restored). Told by the bridge world, many times during a drag; ask `windowBounds` for the size.
   */
  onResized(listener: () => void): Disposer {
    this.#resizeListeners.add(listener);
    return () => this.#resizeListeners.delete(listener);
  }

  /** A role entry of a menu that is not an edit command ("quit") was chosen by the reader. */
  onRole(listener: (role: string) => void): Disposer {
    this.#roleListeners.add(listener);
    return () => this.#roleListeners.delete(listener);
  }

  /**
   * The page's process went away (it crashed or was killed); the window stays and loads the app
   * again. Its ports have closed by then. Runs once per loss.
   */
  onPageGone(listener: () => void): Disposer {
    this.#pageGoneListeners.add(listener);
    return () => this.#pageGoneListeners.delete(listener);
  }

  /** The window's document was replaced (a load or reload). */
  onNavigated(listener: (url: string) => void): Disposer {
    this.#navigationListeners.add(listener);
    return () => this.#navigationListeners.delete(listener);
  }

  /** The window is gone (closed by the reader, or the browser went away). Runs once. */
  onWindowClosed(listener: () => void): Disposer {
    this.#closedListeners.add(listener);
    return () => this.#closedListeners.delete(listener);
  }

  /** The browser process exited. */
  onExit(listener: (code: number | null, signal: string | null) => void): Disposer {
    this.#exitListeners.add(listener);
    return () => this.#exitListeners.delete(listener);
  }

  // ---- window operations ----------------------------------------------------------------------

  /** Restores the window when it is minimised and brings it to the front. */
  async focus(): Promise<void> {
    const app = this.#app;
    if (!app || this.#windowClosed) return;
    const { windowId, bounds } = await this.#window();
    if (bounds.windowState === "minimized") {
      await this.#pipe.send("Browser.setWindowBounds", {
        windowId,
        bounds: { windowState: "normal" },
      });
    }
    await this.#pipe.send("Page.bringToFront", {}, app.id);
  }

  /** The window's bounds and state. */
  async windowBounds(): Promise<Bounds & { state: string }> {
    const { bounds } = await this.#window();
    return {
      x: bounds.left ?? 0,
      y: bounds.top ?? 0,
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
      state: bounds.windowState ?? "normal",
    };
  }

  /** Moves and sizes the window. */
  async setWindowBounds(bounds: Bounds): Promise<void> {
    const { windowId } = await this.#window();
    await this.#pipe.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
  }

  /** The work area of the screen the window is on, as the browser reports it. */
  async workArea(): Promise<Bounds> {
    const app = this.#requireApp();
    const ask = (context: Context | null) =>
      this.#pipe.send<{ result: { value: Bounds } }>(
        "Runtime.evaluate",
        context
          ? { expression: SCREEN_FRAME, returnByValue: true, uniqueContextId: context.uniqueId }
          : { expression: SCREEN_FRAME, returnByValue: true },
        app.id,
      );
    // The bridge world's view of the screen cannot be changed by the page's scripts; while the
    // page is being replaced that world may be gone for a moment.
    const result = await ask(this.#topBridgeContext(true)).catch(() => ask(null));
    return result.result.value;
  }

  /** Whether the browser believes the machine is online (its own network state). */
  async online(): Promise<boolean> {
    const app = this.#requireApp();
    const context = this.#topBridgeContext(true);
    const answer = await this.#pipe.send<{ result: { value: unknown } }>(
      "Runtime.evaluate",
      context
        ? { expression: "navigator.onLine", returnByValue: true, uniqueContextId: context.uniqueId }
        : { expression: "navigator.onLine", returnByValue: true },
      app.id,
    );
    return answer.result.value !== false;
  }

  /** Reloads the window's page. */
  async reload(ignoreCache = false): Promise<void> {
    await this.#pipe.send("Page.reload", { ignoreCache }, this.#requireApp().id);
  }

  /** Closes the browser; resolves once its process is gone (killed after `graceMs`). */
  async close(graceMs = 3000): Promise<void> {
    if (this.#exited) return;
    const gone = new Promise<void>((resolve) => this.#child.once("exit", () => resolve()));
    this.#pipe.send("Browser.close").catch(() => {});
    const timer = setTimeout(() => this.#child.kill("SIGKILL"), graceMs);
    await gone;
    clearTimeout(timer);
  }

  // ---- what the test build's control channel uses ---------------------------------------------

  /**
   * Evaluates an expression in the page's own world of the top frame, or of its `frame`-th
   * subframe (counted in the order the frames were attached, from 0), awaiting a promise; answers the value as JSON data.
   */
  async evaluate(expression: string, frame?: number): Promise<unknown> {
    const app = this.#requireApp();
    const frameId = frame === undefined ? app.mainFrameId : this.#subframes(app)[frame]?.id;
    // A frame of another site lives in a target of its own.
    let owner: Session = app;
    let context: Context | undefined;
    for (const session of this.#sessions.values()) {
      context = [...session.contexts.values()].find((c) => c.isDefault && c.frameId === frameId);
      if (context) {
        owner = session;
        break;
      }
    }
    if (!context) throw new Error("SHELL.NO_CONTEXT: that frame has no page world");
    const answer = await this.#pipe.send<{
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
  }

  /** A PNG picture of the window's page. */
  async screenshot(): Promise<Buffer> {
    const answer = await this.#pipe.send<{ data: string }>(
      "Page.captureScreenshot",
      { format: "png" },
      this.#requireApp().id,
    );
    return Buffer.from(answer.data, "base64");
  }

  /** A trusted mouse click at a point of the page. */
  async click(x: number, y: number, button: "left" | "right" = "left"): Promise<void> {
    const id = this.#requireApp().id;
    const base = { x, y, button, clickCount: 1 };
    await this.#pipe.send("Input.dispatchMouseEvent", { ...base, type: "mouseMoved" }, id);
    await this.#pipe.send("Input.dispatchMouseEvent", { ...base, type: "mousePressed" }, id);
    await this.#pipe.send("Input.dispatchMouseEvent", { ...base, type: "mouseReleased" }, id);
  }

  /** Trusted typing: text, or one named key ("Escape", "Enter"...). */
  async type(text: string, key?: string): Promise<void> {
    const id = this.#requireApp().id;
    if (key) {
      const event = { key, code: key, windowsVirtualKeyCode: KEY_CODES[key] ?? 0 };
      await this.#pipe.send("Input.dispatchKeyEvent", { type: "keyDown", ...event }, id);
      await this.#pipe.send("Input.dispatchKeyEvent", { type: "keyUp", ...event }, id);
      return;
    }
    await this.#pipe.send("Input.insertText", { text }, id);
  }

  /** How many page targets (windows and tabs) the browser holds now. */
  async pageCount(): Promise<number> {
    const answer = await this.#pipe.send<{ targetInfos: Array<{ type: string }> }>(
      "Target.getTargets",
    );
    return answer.targetInfos.filter((target) => target.type === "page").length;
  }

  // ---- inner workings -------------------------------------------------------------------------

  #requireApp(): Session {
    if (!this.#app || this.#windowClosed) throw new Error("SHELL.NO_WINDOW");
    return this.#app;
  }

  async #window(): Promise<{
    windowId: number;
    bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string };
  }> {
    return this.#pipe.send("Browser.getWindowForTarget", { targetId: this.#requireApp().targetId });
  }

  /** Gives the window's page the asked size: the browser's window size counts the frame. */
  async #sizeContent(): Promise<void> {
    const app = this.#requireApp();
    const { width, height } = this.#options.size;
    const { windowId } = await this.#window();
    const inner = await this.#pipe.send<{ result: { value: { width: number; height: number } } }>(
      "Runtime.evaluate",
      { expression: "({ width: innerWidth, height: innerHeight })", returnByValue: true },
      app.id,
    );
    const now = inner.result.value;
    if (now.width === width && now.height === height) return;
    if (this.#options.headless) {
      // A headless window keeps the browser's own size; the page is given its size directly.
      await this.#pipe.send(
        "Emulation.setDeviceMetricsOverride",
        { width, height, deviceScaleFactor: 0, mobile: false },
        app.id,
      );
      return;
    }
    const { bounds } = await this.#window();
    await this.#pipe.send("Browser.setWindowBounds", {
      windowId,
      bounds: {
        width: (bounds.width ?? width) + width - now.width,
        height: (bounds.height ?? height) + height - now.height,
      },
    });
  }

  async #grantPermissions(): Promise<void> {
    // Deny everything first, then grant the few the program names, at every launch.
    await this.#pipe.send("Browser.resetPermissions");
    await this.#pipe.send("Browser.grantPermissions", { permissions: [] });
    for (const grant of this.#options.grants) {
      await this.#pipe.send("Browser.grantPermissions", {
        permissions: grant.permissions,
        origin: grant.origin,
      });
    }
  }

  #trusted(url: string): boolean {
    return this.#options.trustedOrigins.includes(originOf(url));
  }

  #subframes(session: Session): Frame[] {
    return [...session.frames.values()].filter((frame) => frame.parentId !== undefined);
  }

  #topBridgeContext(anyOrigin = false): Context | null {
    const app = this.#app;
    if (!app || this.#windowClosed || !app.mainFrameId) return null;
    const frame = app.frames.get(app.mainFrameId);
    if (!frame) return null;
    if (!anyOrigin && !this.#options.trustedOrigins.includes(originOf(frame.url))) return null;
    for (const context of app.contexts.values()) {
      if (context.frameId === app.mainFrameId && context.name === BRIDGE_WORLD) return context;
    }
    return null;
  }

  #toTopBridge(message: object): boolean {
    const context = this.#topBridgeContext();
    return context ? this.#sendToContext(context.uniqueId, message) : false;
  }

  #sendToContext(uniqueContextId: string, message: object): boolean {
    const app = this.#app;
    if (!app || this.#windowClosed) return false;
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

  #onEvent(event: DevtoolsEvent): void {
    const params = event.params;
    if (process.env.TESSARIL_SHELL_TRACE === "1") {
      console.error(
        "[shell:trace]",
        event.sessionId ?? "-",
        event.method,
        JSON.stringify(params).slice(0, 300),
      );
    }
    const session = event.sessionId ? this.#sessions.get(event.sessionId) : undefined;
    switch (event.method) {
      case "Target.attachedToTarget":
        this.#attached(params as unknown as AttachedToTarget);
        return;
      case "Target.detachedFromTarget":
        this.#detached(params.sessionId as string);
        return;
      case "Target.targetCreated":
      case "Target.targetInfoChanged":
        this.#closeIfDevTools(params.targetInfo as { targetId: string; type: string; url: string });
        return;
      case "Target.targetDestroyed":
        if (this.#app && params.targetId === this.#app.targetId) this.#markWindowClosed();
        return;
      case "Target.targetCrashed":
        if (this.#app && params.targetId === this.#app.targetId) this.#pageProcessGone();
        return;
      case "Inspector.targetCrashed":
        if (session && session === this.#app) this.#pageProcessGone();
        return;
      case "Inspector.detached":
        if (session && session === this.#app) this.#markWindowClosed();
        return;
    }
    if (!session) return;
    switch (event.method) {
      case "Fetch.requestPaused":
        this.#paused(session, params as unknown as RequestPaused);
        return;
      case "Runtime.bindingCalled":
        if (params.name === BINDING) {
          this.#bindingCalled(
            session,
            params.executionContextId as number,
            params.payload as string,
          );
        }
        return;
      case "Runtime.executionContextCreated": {
        const raw = params.context as {
          id: number;
          uniqueId: string;
          origin: string;
          name: string;
          auxData?: { frameId?: string; isDefault?: boolean };
        };
        session.contexts.set(raw.id, {
          id: raw.id,
          uniqueId: raw.uniqueId,
          origin: raw.origin,
          name: raw.name,
          frameId: raw.auxData?.frameId ?? "",
          isDefault: raw.auxData?.isDefault === true,
        });
        if (session === this.#app && raw.name === BRIDGE_WORLD && this.#barEntries.length > 0) {
          // A reloaded page gets the menu bar drawn again.
          queueMicrotask(() =>
            this.#toTopBridge({ kind: "overlay-bar", entries: this.#barEntries }),
          );
        }
        return;
      }
      case "Runtime.executionContextDestroyed":
        this.#contextGone(session, params.executionContextId as number);
        return;
      case "Runtime.executionContextsCleared":
        for (const id of [...session.contexts.keys()]) this.#contextGone(session, id);
        return;
      case "Page.frameNavigated": {
        const frame = params.frame as RawFrameTree["frame"];
        const url = frame.url + (frame.urlFragment ?? "");
        session.frames.set(frame.id, { id: frame.id, parentId: frame.parentId, url });
        if (!frame.parentId) {
          session.mainFrameId = frame.id;
          if (session === this.#app) this.#pageGone = false;
          if (session === this.#app && params.type !== "BackForwardCacheRestore") {
            for (const listener of [...this.#navigationListeners]) listener(url);
          }
          if (session === this.#app && this.#started && !this.#trusted(url)) {
            // A load the request interception never saw (a blob: or about: document, a history
            // step back to the loader): the window goes straight back to the app.
            console.error("[shell] the window left the app; it is taken back");
            this.#pipe
              .send("Page.navigate", { url: this.#options.startUrl }, session.id)
              .catch(() => {});
          }
        }
        return;
      }
      case "Page.navigatedWithinDocument": {
        const frame = session.frames.get(params.frameId as string);
        if (frame) frame.url = params.url as string;
        return;
      }
      case "Page.frameAttached":
        session.frames.set(params.frameId as string, {
          id: params.frameId as string,
          parentId: params.parentFrameId as string,
          url: "",
        });
        return;
      case "Page.frameDetached":
        if (params.reason !== "swap") session.frames.delete(params.frameId as string);
        return;
      case "Page.windowOpen":
        for (const listener of [...this.#popupListeners]) listener(String(params.url ?? ""));
        return;
      case "Page.fileChooserOpened":
        return; // intercepted and never answered: the page gets no file
      case "Page.javascriptDialogOpening":
        // A page's wish to stay when it is unloaded is overruled: the window closes or reloads.
        if (params.type === "beforeunload") {
          this.#pipe
            .send("Page.handleJavaScriptDialog", { accept: true }, session.id)
            .catch(() => {});
        }
        return;
    }
  }

  #attached(event: AttachedToTarget): void {
    const { sessionId, targetInfo, waitingForDebugger } = event;
    const pipe = this.#pipe;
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
    const pipe = this.#pipe;
    const id = session.id;
    const scripts = this.#options.scripts({ binding: BINDING, receiver: RECEIVER });
    // Everything is in place before the target loads anything: interception first.
    await pipe.send(
      "Fetch.enable",
      { patterns: [{ urlPattern: "*", requestStage: "Request" }] },
      id,
    );
    await pipe.send("Page.enable", {}, id);
    // Tells of a crash of the target's process (Inspector.targetCrashed).
    await pipe.send("Inspector.enable", {}, id).catch(() => {});
    await pipe.send("Runtime.enable", {}, id);
    await pipe.send(
      "Runtime.addBinding",
      { name: BINDING, executionContextName: BRIDGE_WORLD },
      id,
    );
    // The page's world listens before the bridge world posts its port: a document that already
    // exists runs each script as it is added.
    await pipe.send(
      "Page.addScriptToEvaluateOnNewDocument",
      { source: scripts.page, runImmediately: true },
      id,
    );
    await pipe.send(
      "Page.addScriptToEvaluateOnNewDocument",
      { source: scripts.bridge, worldName: BRIDGE_WORLD, runImmediately: true },
      id,
    );
    await pipe.send("Page.setInterceptFileChooserDialog", { enabled: true }, id).catch(() => {});
    const tree = await pipe.send<{ frameTree: RawFrameTree }>("Page.getFrameTree", {}, id);
    const walk = (node: RawFrameTree) => {
      const frame = node.frame;
      session.frames.set(frame.id, {
        id: frame.id,
        parentId: frame.parentId,
        url: frame.url + (frame.urlFragment ?? ""),
      });
      if (!frame.parentId) session.mainFrameId = frame.id;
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

  #detached(sessionId: string): void {
    const session = this.#sessions.get(sessionId);
    if (!session) return;
    for (const id of [...session.contexts.keys()]) this.#contextGone(session, id);
    this.#sessions.delete(sessionId);
    if (session === this.#app) this.#markWindowClosed();
  }

  #contextGone(session: Session, id: number): void {
    const context = session.contexts.get(id);
    if (!context) return;
    session.contexts.delete(id);
    for (const [portId, entry] of [...this.#ports]) {
      if (entry.context !== context.uniqueId) continue;
      this.#ports.delete(portId);
      entry.port.shut();
    }
    if (
      session === this.#app &&
      context.name === BRIDGE_WORLD &&
      context.frameId === session.mainFrameId
    ) {
      // The page that showed the overlay is gone: its menus and dialog close unchosen.
      for (const [token, resolve] of this.#menus) {
        this.#menus.delete(token);
        resolve(null);
      }
    }
  }

  /** A developer-tools window reaches into the page: in a build that closes them, it goes. */
  #closeIfDevTools(target: { targetId: string; type: string; url: string } | undefined): void {
    if (!this.#options.closeDevTools || !target) return;
    if (!/^(devtools|chrome-devtools):/i.test(target.url)) return;
    if (this.#closedDevTools.has(target.targetId)) return; // told again as it loads
    this.#closedDevTools.add(target.targetId);
    console.error("[shell] the developer tools were opened; they are closed");
    this.#pipe.send("Target.closeTarget", { targetId: target.targetId }).catch(() => {});
  }

  /** The window's page lost its process: everything it held ends, and the app loads afresh. */
  #pageProcessGone(): void {
    const app = this.#app;
    if (!app || this.#windowClosed || this.#pageGone) return;
    this.#pageGone = true;
    console.error("[shell] the page's process went away; loading the app again");
    // Its execution contexts may never report their end: what they held ends here.
    for (const id of [...app.contexts.keys()]) this.#contextGone(app, id);
    for (const [id, entry] of [...this.#ports]) {
      this.#ports.delete(id);
      entry.port.shut();
    }
    for (const [token, resolve] of [...this.#menus]) {
      this.#menus.delete(token);
      resolve(null);
    }
    for (const listener of [...this.#pageGoneListeners]) listener();
    for (const listener of [...this.#navigationListeners]) listener("");
    this.#pipe.send("Page.navigate", { url: this.#options.startUrl }, app.id).catch(() => {});
  }

  /** Runs a menu role the reader chose, once the overlay has closed and the field has the focus. */
  #runRole(role: string): void {
    if (MAIN_ROLES.has(role)) {
      for (const listener of [...this.#roleListeners]) listener(role);
      return;
    }
    const command = Object.hasOwn(EDIT_COMMANDS, role) ? EDIT_COMMANDS[role] : undefined;
    const app = this.#app;
    if (!command || !app || this.#windowClosed) return;
    // A key with no key of its own: the page sees a bare key-down and key-up, and the browser
    // runs the command on the focused field as it does for the command's shortcut.
    const key = { key: "", code: "", windowsVirtualKeyCode: 0 };
    this.#pipe
      .send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...key, commands: [command] }, app.id)
      .then(() => this.#pipe.send("Input.dispatchKeyEvent", { type: "keyUp", ...key }, app.id))
      .catch((error: Error) => console.error("[shell] a menu role failed:", error.message));
  }

  #markWindowClosed(): void {
    if (this.#windowClosed) return;
    this.#windowClosed = true;
    for (const entry of [...this.#ports.values()]) entry.port.shut();
    for (const resolve of this.#menus.values()) resolve(null);
    this.#menus.clear();
    for (const listener of [...this.#closedListeners]) listener();
    this.#closedListeners.clear();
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
      isAppWindow: session === this.#app && !this.#windowClosed,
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
      this.#options.trustedOrigins.includes(originOf(sender.frameUrl));
    switch (message.kind) {
      case "request": {
        const id = message.id;
        if (typeof id !== "number" || typeof message.channel !== "string") return;
        const args = Array.isArray(message.args) ? message.args : [];
        const reply = (answer: object) => {
          if (!this.#sessions.has(session.id)) return; // the frame's target is gone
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
        if (message.overlay === "menu") {
          const resolve = this.#menus.get(message.token);
          this.#menus.delete(message.token);
          resolve?.(typeof message.value === "string" ? message.value : null);
        } else if (message.overlay === "dialog") {
          const resolve = this.#dialogs.get(message.token);
          this.#dialogs.delete(message.token);
          if (typeof message.value === "number") resolve?.(message.value);
        } else if (message.overlay === "bar" && typeof message.value === "string") {
          this.#barPick?.(message.value);
        } else if (message.overlay === "role" && typeof message.value === "string") {
          this.#runRole(message.value);
        }
        return;
      }
      case "press": {
        const press = windowPressOf(message);
        if (press && fromTop()) for (const listener of [...this.#pressListeners]) listener(press);
        return;
      }
      case "resize": {
        // Carries nothing but the fact: the size itself is asked of the browser. Told from any
        // page of the window's top frame, so a page that is not the app's keeps the window's size too.
        if (sender.isAppWindow && sender.isMainFrame) {
          for (const listener of [...this.#resizeListeners]) listener();
        }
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

  #paused(session: Session, event: RequestPaused): void {
    const { requestId, request, resourceType, frameId } = event;
    const headers: Record<string, string> = { ...request.headers };
    const intercepted: InterceptedRequest = {
      url: request.url,
      method: request.method,
      headers,
      resourceType,
      postData: request.postData,
      isNavigation: resourceType === "Document",
      fromTopFrame: session === this.#app && frameId === session.mainFrameId,
    };
    const handler = this.#handlers.get(originOf(request.url));
    const answer: Promise<RequestAnswer> = handler
      ? Promise.resolve()
          .then(() => handler(intercepted))
          .catch((error: Error) => {
            console.error("[shell] a request handler failed", error.message);
            return { kind: "fail" } as const;
          })
      : Promise.resolve(
          intercepted.isNavigation
            ? // Keeps the frame on its page and its state: the browser shows nothing new.
              { kind: "fulfil", status: 204, headers: {}, body: "" }
            : { kind: "fail" },
        );
    answer.then((result) => this.#answerPaused(session.id, requestId, result)).catch(() => {}); // the request or its page went away meanwhile
  }

  async #answerPaused(sessionId: string, requestId: string, answer: RequestAnswer): Promise<void> {
    const pipe = this.#pipe;
    switch (answer.kind) {
      case "continue":
        await pipe.send(
          "Fetch.continueRequest",
          answer.headers
            ? {
                requestId,
                headers: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
              }
            : { requestId },
          sessionId,
        );
        return;
      case "fulfil": {
        const body =
          typeof answer.body === "string"
            ? Buffer.from(answer.body, "utf8")
            : Buffer.from(answer.body);
        await pipe.send(
          "Fetch.fulfillRequest",
          {
            requestId,
            responseCode: answer.status,
            responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({
              name,
              value,
            })),
            body: body.toString("base64"),
          },
          sessionId,
        );
        return;
      }
      case "fail":
        await pipe.send(
          "Fetch.failRequest",
          { requestId, errorReason: "BlockedByClient" },
          sessionId,
        );
        return;
    }
  }
}

interface AttachedToTarget {
  sessionId: string;
  targetInfo: { targetId: string; type: string; url: string };
  waitingForDebugger: boolean;
}

interface RequestPaused {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string>; postData?: string };
  frameId: string;
  resourceType: string;
}

const KEY_CODES: Record<string, number> = {
  Escape: 27,
  Enter: 13,
  Tab: 9,
  ArrowDown: 40,
  ArrowUp: 38,
};

/**
 * The scheme, two slashes and host (with port) of an http(s) URL, or "" for anything else. A blob:
 * or filesystem: URL names its creator's origin inside; it is still not a document of that origin's
 * server, so it never counts as one here.
 */
function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return "";
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return "";
  }
}

/** The main process's end of a port into the page. */
class PageEndpoint implements PagePort {
  #send: (data: unknown) => void;
  #release: () => void;
  #messageListeners = new Set<(data: unknown) => void>();
  #closeListeners = new Set<() => void>();
  #closed = false;

  constructor(send: (data: unknown) => void, release: () => void) {
    this.#send = send;
    this.#release = release;
  }

  get closed(): boolean {
    return this.#closed;
  }

  postMessage(data: unknown): void {
    if (!this.#closed) this.#send(data);
  }

  onMessage(listener: (data: unknown) => void): Disposer {
    this.#messageListeners.add(listener);
    return () => this.#messageListeners.delete(listener);
  }

  onClose(listener: () => void): Disposer {
    this.#closeListeners.add(listener);
    return () => this.#closeListeners.delete(listener);
  }

  close(): void {
    if (this.#closed) return;
    this.#release();
    this.shut();
  }

  /** Delivers a message the page posted. */
  deliver(data: unknown): void {
    if (this.#closed) return;
    for (const listener of [...this.#messageListeners]) listener(data);
  }

  /** Marks the port closed (its page is gone) and tells the listeners once. */
  shut(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const listener of [...this.#closeListeners]) listener();
    this.#closeListeners.clear();
    this.#messageListeners.clear();
  }
}
