// The test build's control channel: how end-to-end tests drive the real program. It exists only
// in the test flavour (the main process loads this module only there, and a release package
// leaves it out), and it runs over a pipe the test harness handed to this process at spawn (the
// descriptor named by TESSARIL_E2E_CONTROL_FD): no port, no socket file, nothing anyone else can
// reach. Requests are one JSON line each, {id, op, ...}; answers {id, ok, value | error}; events
// the program reports on its own are {event, ...}.
import net from "node:net";
import type { Shell } from "../shell/shell.ts";
import { testDriverOf } from "../shell/testDriver.ts";
import type { OverlayDialog, OverlayMenuEntry } from "../shell/types.ts";

/** Reports something the tests may wait for. */
export type ControlEvent = (event: string, data?: Record<string, unknown>) => void;

/** Opens the channel on the inherited descriptor; answers a reporter of events, or null. */
export function openControlChannel(
  fdText: string | undefined,
  shell: () => Shell | null,
): ControlEvent | null {
  const fd = Number(fdText);
  if (!fdText || !Number.isInteger(fd) || fd < 3) return null;
  const socket = new net.Socket({ fd, readable: true, writable: true });
  socket.on("error", () => {});
  const write = (message: object) => {
    if (!socket.destroyed) socket.write(JSON.stringify(message) + "\n");
  };
  let buffered = "";
  socket.on("data", (chunk: Buffer) => {
    buffered += chunk.toString("utf8");
    for (let cut = buffered.indexOf("\n"); cut !== -1; cut = buffered.indexOf("\n")) {
      const line = buffered.slice(0, cut);
      buffered = buffered.slice(cut + 1);
      if (line.trim()) void handle(line);
    }
  });

  async function handle(line: string): Promise<void> {
    let request: { id?: unknown; op?: unknown; [key: string]: unknown };
    try {
      request = JSON.parse(line);
    } catch {
      return;
    }
    const id = request.id;
    try {
      write({ id, ok: true, value: await run(request) });
    } catch (error) {
      write({ id, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  }

  async function run(request: Record<string, unknown>): Promise<unknown> {
    const window = shell();
    if (!window) throw new Error("no window yet");
    const driver = testDriverOf(window);
    switch (request.op) {
      case "evaluate":
        return driver.evaluate(String(request.expression), request.frame as number | undefined);
      case "screenshot":
        return (await driver.screenshot()).toString("base64");
      case "click":
        await driver.click(
          Number(request.x),
          Number(request.y),
          request.button === "right" ? "right" : "left",
        );
        return null;
      case "type":
        await driver.type(String(request.text ?? ""), request.key as string | undefined);
        return null;
      case "evaluateTimings": {
        // The bare round trip of the main process to the page and back, for the benchmarks.
        const count = Math.min(Math.max(Number(request.count) || 0, 1), 20_000);
        const samples: number[] = [];
        for (let index = 0; index < count; index++) {
          const started = performance.now();
          await driver.evaluate("0");
          samples.push(performance.now() - started);
        }
        return samples;
      }
      case "pageCount":
        return driver.pageCount();
      case "url":
        return window.url;
      case "bounds":
        return window.windowBounds();
      case "setBounds": {
        // As the reader's drag of the window's edge would leave it.
        const [x, y, width, height] = [request.x, request.y, request.width, request.height].map(
          Number,
        );
        if (![x, y, width, height].every(Number.isInteger)) throw new Error("bounds must be whole");
        await window.setWindowBounds({ x, y, width, height });
        return null;
      }
      case "contextMenu":
        return window.showContextMenu(
          request.entries as OverlayMenuEntry[],
          (request.at as { x: number; y: number } | null) ?? null,
        );
      case "menuBar":
        window.setMenuBar(request.entries as OverlayMenuEntry[], (id) =>
          write({ event: "menu-bar-pick", id }),
        );
        return null;
      case "dialog":
        return window.showDialog(request.dialog as OverlayDialog);
      default:
        throw new Error(`unknown operation ${String(request.op)}`);
    }
  }

  return (event, data = {}) => write({ event, ...data });
}
