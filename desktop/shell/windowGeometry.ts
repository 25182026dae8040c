// The window's place and size on the screen: its bounds and state, the work area of its screen,
// bringing it to the front, and the size of its page at the start.
import type { BridgeChannel } from "./bridgeChannel.ts";
import type { Targets } from "./targets.ts";
import type { Bounds } from "./types.ts";

const SCREEN_FRAME = `({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })`;

interface BrowserWindow {
  windowId: number;
  bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string };
}

/** The window's geometry, as the browser reports and sets it. */
export class WindowGeometry {
  #targets: Targets;
  #bridge: BridgeChannel;

  constructor(targets: Targets, bridge: BridgeChannel) {
    this.#targets = targets;
    this.#bridge = bridge;
  }

  /** Restores the window when it is minimised and brings it to the front. */
  async focus(): Promise<void> {
    const app = this.#targets.app;
    if (!app || this.#targets.closed) return;
    const { windowId, bounds } = await this.#window();
    if (bounds.windowState === "minimized") {
      await this.#targets.pipe.send("Browser.setWindowBounds", {
        windowId,
        bounds: { windowState: "normal" },
      });
    }
    await this.#targets.pipe.send("Page.bringToFront", {}, app.id);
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
    await this.#targets.pipe.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
  }

  /** The work area of the screen the window is on, as the browser reports it. */
  async workArea(): Promise<Bounds> {
    const app = this.#targets.requireApp();
    const ask = (uniqueContextId: string | null) =>
      this.#targets.pipe.send<{ result: { value: Bounds } }>(
        "Runtime.evaluate",
        uniqueContextId
          ? { expression: SCREEN_FRAME, returnByValue: true, uniqueContextId }
          : { expression: SCREEN_FRAME, returnByValue: true },
        app.id,
      );
    // The bridge world's view of the screen cannot be changed by the page's scripts; while the
    // page is being replaced that world may be gone for a moment.
    const result = await ask(this.#bridge.topBridgeContext(true)?.uniqueId ?? null).catch(() =>
      ask(null),
    );
    return result.result.value;
  }

  /** Gives the window's page the asked size: the browser's window size counts the frame. */
  async sizeContent(size: { width: number; height: number }, headless: boolean): Promise<void> {
    const app = this.#targets.requireApp();
    const pipe = this.#targets.pipe;
    const { width, height } = size;
    const { windowId } = await this.#window();
    const inner = await pipe.send<{ result: { value: { width: number; height: number } } }>(
      "Runtime.evaluate",
      { expression: "({ width: innerWidth, height: innerHeight })", returnByValue: true },
      app.id,
    );
    const now = inner.result.value;
    if (now.width === width && now.height === height) return;
    if (headless) {
      // A headless window keeps the browser's own size; the page is given its size directly.
      await pipe.send(
        "Emulation.setDeviceMetricsOverride",
        { width, height, deviceScaleFactor: 0, mobile: false },
        app.id,
      );
      return;
    }
    const { bounds } = await this.#window();
    await pipe.send("Browser.setWindowBounds", {
      windowId,
      bounds: {
        width: (bounds.width ?? width) + width - now.width,
        height: (bounds.height ?? height) + height - now.height,
      },
    });
  }

  async #window(): Promise<BrowserWindow> {
    return this.#targets.pipe.send("Browser.getWindowForTarget", {
      targetId: this.#targets.requireApp().targetId,
    });
  }
}
