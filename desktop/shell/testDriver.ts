// The test build's hands on the window: evaluation in the page's own world, screenshots, trusted
// clicks, wheel turns and typing, the count of page targets. Only the test build's control channel loads this
// module, so a shipped program carries none of it.
import type { Shell } from "./shell.ts";
import { ShellErrorCode } from "./shellErrors.ts";
import type { Context, Session } from "./targets.ts";

const KEY_CODES: Record<string, number> = {
  Escape: 27,
  Enter: 13,
  Tab: 9,
  ArrowDown: 40,
  ArrowUp: 38,
};

/** What the end-to-end tests do to the window. */
export interface TestDriver {
  /**
   * Evaluates an expression in the page's own world of the top frame, or of its `frame`-th
   * subframe (counted in the order the frames were attached, from 0), awaiting a promise;
   * answers the value as JSON data.
   */
  evaluate(expression: string, frame?: number): Promise<unknown>;
  /** A PNG picture of the window's page. */
  screenshot(): Promise<Buffer>;
  /** A trusted mouse click at a point of the page. */
  click(x: number, y: number, button?: "left" | "right"): Promise<void>;
  /** A trusted wheel turn at a point of the page, by `deltaY` CSS pixels (down when positive). */
  wheel(x: number, y: number, deltaY: number): Promise<void>;
  /** Trusted typing: text, or one named key ("Escape", "Enter"...). */
  type(text: string, key?: string): Promise<void>;
  /** How many page targets (windows and tabs) the browser holds now. */
  pageCount(): Promise<number>;
  /**
   * Cuts the page off the network, or gives it back, as a pulled cable would: the page reads
   * `navigator.onLine` false, gets its "offline" event and its requests fail. Only the page's own
   * target is cut; the main process's link to the data host is no request of the page.
   */
  setOffline(offline: boolean): Promise<void>;
}

/** The test driver of a window. */
export function testDriverOf(shell: Shell): TestDriver {
  const targets = shell.targets;
  const pipe = targets.pipe;
  return {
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

    async screenshot() {
      const answer = await pipe.send<{ data: string }>(
        "Page.captureScreenshot",
        { format: "png" },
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

    async pageCount() {
      const answer = await pipe.send<{ targetInfos: Array<{ type: string }> }>("Target.getTargets");
      return answer.targetInfos.filter((target) => target.type === "page").length;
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
}
