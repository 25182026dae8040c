// The shell layer: one Chromium window driven over its debugging pipe. It arms every page target
// before it loads anything (request interception, the bridge worlds, their binding, permissions),
// answers every request of the window through handlers by origin, keeps the window on the app,
// closes popups, and carries the bridge's messages with the browser's own facts about the sender.
// The program's rules (which origin is the app's, which sender is answered) stay in the main
// process; this layer only knows Chromium. The window's rooms: its targets (targets.ts), request
// interception (interception.ts), the bridge channel (bridgeChannel.ts), the overlays
// (overlays.ts) and its geometry (windowGeometry.ts); this class joins them.
import { BridgeChannel, type BridgeRequestHandler } from "./bridgeChannel.ts";
import {
  chromiumArguments,
  clearStaleProfileLock,
  devShmTooSmall,
  findChromium,
  prepareProfile,
  spawnChromium,
} from "./chromium.ts";
import { DevtoolsPipe, type BrowserPipe, type DevtoolsEvent } from "./devtoolsPipe.ts";
import { Emitter } from "./emitter.ts";
import { RequestInterception } from "./interception.ts";
import { Overlays } from "./overlays.ts";
import { ShellErrorCode } from "./shellErrors.ts";
import { Targets } from "./targets.ts";
import type {
  Bounds,
  Disposer,
  OverlayDialog,
  PageHeap,
  OverlayMenuEntry,
  PageLane,
  PagePort,
  RequestHandler,
  WindowPress,
} from "./types.ts";
import { WindowGeometry } from "./windowGeometry.ts";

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
  /** Writes every event of the browser to the error output (TESSARIL_SHELL_TRACE=1 at start). */
  trace?: boolean;
  /** Runs once the window is armed and before its first load: install handlers here. */
  arm?(shell: Shell): void;
}

/** What the shell needs of the browser's process. */
export interface BrowserProcess {
  on(
    event: "exit",
    listener: (code: number | null, signal: NodeJS.Signals | null) => void,
  ): unknown;
  once(event: "exit", listener: () => void): unknown;
  kill(signal: NodeJS.Signals): unknown;
}

/** How long the browser may take to open its window. */
const OPEN_TIMEOUT_MS = 30_000;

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
  const browser = spawnChromium(binary, args, options.profileDir);
  const pipe = new DevtoolsPipe(browser.toBrowser, browser.fromBrowser);
  const trace = options.trace ?? process.env.TESSARIL_SHELL_TRACE === "1";
  const shell = new Shell(pipe, browser.child, { ...options, trace });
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
  #pipe: BrowserPipe;
  #child: BrowserProcess;
  #options: ShellOptions;
  #targets: Targets;
  #interception: RequestInterception;
  #bridge: BridgeChannel;
  #overlays: Overlays;
  #geometry: WindowGeometry;
  #exit = new Emitter<{ code: number | null; signal: string | null }>();
  #browserVersion = "";
  #exited = false;

  constructor(pipe: BrowserPipe, child: BrowserProcess, options: ShellOptions) {
    this.#pipe = pipe;
    this.#child = child;
    this.#options = options;
    this.#targets = new Targets(pipe, options);
    this.#interception = new RequestInterception(this.#targets);
    this.#bridge = new BridgeChannel(this.#targets, options.trustedOrigins);
    this.#overlays = new Overlays(this.#targets, this.#bridge);
    this.#geometry = new WindowGeometry(this.#targets, this.#bridge);
    pipe.onEvent((event) => this.#onEvent(event));
    child.on("exit", (code, signal) => {
      this.#exited = true;
      this.#targets.failWindow(
        new Error(`${ShellErrorCode.BROWSER_EXITED}: the browser exited (${code ?? signal})`),
      );
      this.#targets.markWindowClosed();
      this.#exit.fire({ code, signal });
    });
  }

  /** Arms the browser, waits for the window and loads the start address. */
  async open(): Promise<void> {
    const ready = this.#targets.windowReady();
    const timer = setTimeout(
      () =>
        this.#targets.failWindow(
          new Error(`${ShellErrorCode.NO_WINDOW}: the browser opened no window`),
        ),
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
    }
    const app = this.#targets.app;
    if (!app) throw new Error(ShellErrorCode.NO_WINDOW);
    const { product } = await pipe.send<{ product: string }>("Browser.getVersion");
    this.#browserVersion = product.replace(/^[^/]*\//, "");
    await this.#geometry
      .sizeContent(this.#options.size, this.#options.headless)
      .catch((error: Error) => console.error("[shell] could not size the window:", error.message));
    this.#options.arm?.(this);
    this.#targets.markStarted();
    await pipe.send("Page.navigate", { url: this.#options.startUrl }, app.id);
  }

  /** The browser's own version ("156.0.7000.1"). */
  get browserVersion(): string {
    return this.#browserVersion;
  }

  /** The address the window shows now, or null once it is gone. */
  get url(): string | null {
    const app = this.#targets.app;
    if (!app || this.#targets.closed || !app.mainFrameId) return null;
    return app.frames.get(app.mainFrameId)?.url ?? null;
  }

  /** Whether the window still exists. */
  get windowOpen(): boolean {
    return this.#targets.app !== null && !this.#targets.closed;
  }

  /** The window's targets: for the test driver of this layer (testDriver.ts) alone. */
  get targets(): Targets {
    return this.#targets;
  }

  // ---- requests -------------------------------------------------------------------------------

  /**
   * Answers every request of the window to `origin` (scheme, host and port). Requests to an origin
   * without a handler are refused: a document load answers 204 so the frame stays where it is;
   * anything else fails as a network error.
   */
  handleRequests(origin: string, handler: RequestHandler): Disposer {
    return this.#interception.handleRequests(origin, handler);
  }

  /** Answers media loads to origins without a handler of their own (see `handleRequests`). */
  handleOtherMedia(handler: RequestHandler): Disposer {
    return this.#interception.handleOtherMedia(handler);
  }

  // ---- bridge ---------------------------------------------------------------------------------

  /** Sets the one handler of the page's requests. */
  setRequestHandler(handler: BridgeRequestHandler): void {
    this.#bridge.setRequestHandler(handler);
  }

  /** Sends a notice to the window's page; dropped when there is no window or no app page in it. */
  notify(channel: string, data?: unknown): boolean {
    return this.#bridge.notify(channel, data);
  }

  /**
   * Makes a port into the window's page and hands it over as the host-port window message. Null
   * when there is no app page to take it. With a `lane`, the bridge world carries the port's
   * traffic over that WebSocket itself and this end only hears of its close.
   */
  openPagePort(lane?: PageLane): PagePort | null {
    return this.#bridge.openPagePort(lane);
  }

  /** Shows a context menu over the window; answers the chosen id, or null when none was chosen. */
  showContextMenu(
    entries: OverlayMenuEntry[],
    at: { x: number; y: number } | null,
  ): Promise<string | null> {
    return this.#overlays.showContextMenu(entries, at);
  }

  /** Replaces the window's menu bar; `picked` runs with the id of each chosen entry. */
  setMenuBar(entries: OverlayMenuEntry[], picked: (id: string) => void): void {
    this.#overlays.setMenuBar(entries, picked);
  }

  /** Shows the dialog over the window; answers the chosen button's index (`cancelId` when none). */
  showDialog(dialog: OverlayDialog): Promise<number> {
    return this.#overlays.showDialog(dialog);
  }

  // ---- window events --------------------------------------------------------------------------

  /** A request of the page to open a new window; the window itself is never made. */
  onPopup(listener: (url: string) => void): Disposer {
    return this.#targets.popup.on(listener);
  }

  /** A press (a trusted key or pointer press) in the window's top frame. */
  onPress(listener: (press: WindowPress) => void): Disposer {
    return this.#bridge.presses.on(listener);
  }

  /**
   * The window's page changed size (the reader resized the window, or it was maximised or
   * restored). Told by the bridge world, many times during a drag; ask `windowBounds` for the size.
   */
  onResized(listener: () => void): Disposer {
    return this.#bridge.resized.on(listener);
  }

  /** A role entry of a menu that is not an edit command ("quit") was chosen by the reader. */
  onRole(listener: (role: string) => void): Disposer {
    return this.#overlays.roles.on(listener);
  }

  /**
   * The page's process went away (it crashed or was killed); the window stays and loads the app
   * again. Its ports have closed by then. Runs once per loss.
   */
  onPageGone(listener: () => void): Disposer {
    return this.#targets.pageGone.on(listener);
  }

  /** The window's document was replaced (a load or reload). */
  onNavigated(listener: (url: string) => void): Disposer {
    return this.#targets.navigated.on(listener);
  }

  /** The window is gone (closed by the reader, or the browser went away). Runs once. */
  onWindowClosed(listener: () => void): Disposer {
    return this.#targets.windowClosed.on(listener);
  }

  /** The browser process exited. */
  onExit(listener: (code: number | null, signal: string | null) => void): Disposer {
    return this.#exit.on(({ code, signal }) => listener(code, signal));
  }

  // ---- window operations ----------------------------------------------------------------------

  /** Restores the window when it is minimised and brings it to the front. */
  focus(): Promise<void> {
    return this.#geometry.focus();
  }

  /** The window's bounds and state. */
  windowBounds(): Promise<Bounds & { state: string }> {
    return this.#geometry.windowBounds();
  }

  /** Moves and sizes the window. */
  setWindowBounds(bounds: Bounds): Promise<void> {
    return this.#geometry.setWindowBounds(bounds);
  }

  /** The work area of the screen the window is on, as the browser reports it. */
  workArea(): Promise<Bounds> {
    return this.#geometry.workArea();
  }

  /** Whether the browser believes the machine is online (its own network state). */
  online(): Promise<boolean> {
    return this.#bridge.online();
  }

  /** The heaps of the window's page as its engine reads them, or null when there is no page. */
  async pageHeap(): Promise<PageHeap | null> {
    const app = this.#targets.app;
    if (!app || this.#targets.closed) return null;
    const usage = await this.#pipe.send<{
      usedSize: number;
      totalSize: number;
      embedderHeapUsedSize?: number;
    }>("Runtime.getHeapUsage", {}, app.id);
    return {
      used: usage.usedSize,
      total: usage.totalSize,
      embedderUsed: usage.embedderHeapUsedSize ?? 0,
    };
  }

  /**
   * A full collection of the window's page's garbage, its heaps given back to the system where
   * they are free; it holds the page's thread while it runs. Resolves once it is done.
   */
  async collectPageGarbage(): Promise<void> {
    await this.#pipe.send("HeapProfiler.collectGarbage", {}, this.#targets.requireApp().id);
  }

  /** Reloads the window's page. */
  async reload(ignoreCache = false): Promise<void> {
    await this.#pipe.send("Page.reload", { ignoreCache }, this.#targets.requireApp().id);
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

  // ---- inner workings -------------------------------------------------------------------------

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

  #onEvent(event: DevtoolsEvent): void {
    if (this.#options.trace) {
      console.error(
        "[shell:trace]",
        event.sessionId ?? "-",
        event.method,
        JSON.stringify(event.params).slice(0, 300),
      );
    }
    const session = this.#targets.sessionOf(event.sessionId);
    switch (event.method) {
      case "Fetch.requestPaused":
        if (session) this.#interception.paused(session, event.params);
        return;
      case "Runtime.bindingCalled":
        if (session) this.#bridge.called(session, event.params);
        return;
    }
    this.#targets.take(event);
  }
}
