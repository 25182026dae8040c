// The test build's control channel: how end-to-end tests drive the real program. It exists only
// in the test flavour (the main process loads this module only there, and a release package
// leaves it out), and it runs over a pipe the test harness handed to this process at spawn (the
// descriptor named by TESSARIL_E2E_CONTROL_FD): no port, no socket file, nothing anyone else can
// reach. Requests are one JSON line each, {id, op, ...}; answers {id, ok, value | error}; events
// the program reports on its own are {event, ...}.
import { spawn, type ChildProcess } from "node:child_process";
import net, { type Socket } from "node:net";
import type { Shell } from "../shell/shell.ts";
import {
  testDriverOf,
  type Modifier,
  type MouseAction,
  type TouchAction,
} from "../shell/testDriver.ts";
import type { OverlayDialog, OverlayMenuEntry } from "../shell/types.ts";
import type { LaneGate, LaneHost } from "./host/laneGate.ts";
import type { ProgramClock } from "./programClock.ts";

/** Reports something the tests may wait for. */
export type ControlEvent = (event: string, data?: Record<string, unknown>) => void;

/** Opens the channel on the inherited descriptor; answers a reporter of events, or null. */
export function openControlChannel(
  fdText: string | undefined,
  shell: () => Shell | null,
  lanes: () => LaneGate | null,
  clock: ProgramClock,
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

  let echo: { host: LaneHost; child: ChildProcess } | undefined;
  let echoChannels = 0;
  process.once("exit", () => echo?.child.kill());

  async function run(request: Record<string, unknown>): Promise<unknown> {
    const window = shell();
    if (!window) throw new Error("no window yet");
    const driver = testDriverOf(window);
    switch (request.op) {
      case "evaluate":
        return driver.evaluate(String(request.expression), request.frame as number | undefined);
      case "screenshot": {
        const clip = request.clip as Record<string, unknown> | undefined;
        if (!clip) return (await driver.screenshot()).toString("base64");
        const [x, y, width, height] = [clip.x, clip.y, clip.width, clip.height].map(Number);
        if (![x, y, width, height].every(Number.isFinite) || width <= 0 || height <= 0)
          throw new Error("a clip needs x, y and a positive width and height");
        return (await driver.screenshot({ x, y, width, height })).toString("base64");
      }
      case "click":
        await driver.click(
          Number(request.x),
          Number(request.y),
          request.button === "right" ? "right" : "left",
        );
        return null;
      case "wheel": {
        const [x, y, deltaY] = [request.x, request.y, request.deltaY].map(Number);
        if (![x, y, deltaY].every(Number.isFinite))
          throw new Error("a wheel turn needs x, y, deltaY");
        await driver.wheel(x, y, deltaY);
        return null;
      }
      case "type":
        await driver.type(String(request.text ?? ""), request.key as string | undefined);
        return null;
      case "mouse": {
        const [x, y] = pointOf(request);
        if (!["move", "down", "up"].includes(String(request.action)))
          throw new Error("a mouse event is a move, a down or an up");
        await driver.mouse(request.action as MouseAction, x, y, {
          clickCount: Number(request.clickCount) || 1,
          held: request.held === true,
        });
        return null;
      }
      case "key": {
        const modifiers = Array.isArray(request.modifiers) ? request.modifiers.map(String) : [];
        if (typeof request.key !== "string" || request.key === "") throw new Error("no key named");
        await driver.key(request.key, modifiers as Modifier[]);
        return null;
      }
      case "touch": {
        if (!["start", "move", "end", "cancel"].includes(String(request.action)))
          throw new Error("a touch is a start, a move, an end or a cancel");
        const points = Array.isArray(request.points) ? request.points : [];
        await driver.touch(
          request.action as TouchAction,
          points.map((point) => {
            const [x, y] = pointOf(point as Record<string, unknown>);
            return { x, y };
          }),
        );
        return null;
      }
      case "reduceMotion":
        await driver.reduceMotion(request.reduce === true);
        return null;
      case "advanceClock": {
        // "A minute later" for the main process and the page at once; answers how far ahead.
        const ahead = clock.advance(Number(request.ms));
        await driver.setClockAhead(ahead);
        return ahead;
      }
      case "fontsOf":
        return driver.fontsOf(
          String(request.selector),
          Math.min(Math.max(Number(request.limit) || 1, 1), 1000),
        );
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
      case "openEchoLane": {
        // A lane through the real gate to a bare echo in a process of its own, opened as the
        // data host's lanes are: the benchmarks time it beside the host over the same hops.
        const gate = lanes();
        if (!gate) throw new Error("no lane gate");
        echo ??= startEcho();
        echoChannels += 1;
        const ticket = gate.issue(echo.host, ECHO_CHANNELS + echoChannels);
        return window.openPagePort({ url: gate.url, protocols: ticket.protocols }) !== null;
      }
      case "sentFrames":
        return driver.sentFrames();
      case "endedRequests":
        return driver.endedRequests();
      case "pageCount":
        return driver.pageCount();
      case "collectGarbage":
        await driver.collectGarbage();
        return null;
      case "setOffline":
        await driver.setOffline(request.offline === true);
        return null;
      case "startTrace":
        await driver.startTrace((request.categories as unknown[]).map(String));
        return null;
      case "stopTrace":
        return driver.stopTrace((request.names as unknown[]).map(String));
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

/** The point a request names; anything but two finite numbers is refused. */
function pointOf(fields: Record<string, unknown>): [number, number] {
  const [x, y] = [fields.x, fields.y].map(Number);
  if (!Number.isFinite(x) || !Number.isFinite(y)) throw new Error("a point needs x and y");
  return [x, y];
}

// Echo channels are numbered far above the host's, so the two never meet.
const ECHO_CHANNELS = 1_000_000_000;

// The echo takes a checked socket as the data host does (see desktop/host/parentChannel.ts),
// finishes the handshake and sends every frame's payload straight back in a frame of its kind:
// the least a WebSocket peer must do, none of the program's own framing, so the benchmarks time
// the host's road beside the bare hops.
function startEcho(): { host: LaneHost; child: ChildProcess } {
  const script = `
    import { createHash } from "node:crypto";
    const arrived = new Map();
    const head = (opcode, length) => {
      if (length < 126) return Buffer.from([0x80 | opcode, length]);
      const wide = Buffer.alloc(length < 65536 ? 4 : 10);
      wide[0] = 0x80 | opcode;
      if (length < 65536) (wide[1] = 126), wide.writeUInt16BE(length, 2);
      else (wide[1] = 127), wide.writeBigUInt64BE(BigInt(length), 2);
      return wide;
    };
    process.on("message", (message, socket) => {
      if (message.type === "connect") arrived.set(message.channel, { socket, key: message.key });
      if (message.type !== "open" || !arrived.has(message.channel)) return;
      const { socket: lane, key } = arrived.get(message.channel);
      arrived.delete(message.channel);
      lane.setNoDelay(true);
      const accept = createHash("sha1").update(key + "258EAFA5-E914-47DA-95CA-C5AB0DC85B11").digest("base64");
      lane.write("HTTP/1.1 101 Switching Protocols\\r\\nUpgrade: websocket\\r\\nConnection: Upgrade\\r\\n" +
        "Sec-WebSocket-Accept: " + accept + "\\r\\nSec-WebSocket-Protocol: tessaril.lane\\r\\n\\r\\n");
      let bytes = Buffer.alloc(0);
      lane.on("error", () => lane.destroy());
      lane.on("data", (chunk) => {
        bytes = bytes.length === 0 ? chunk : Buffer.concat([bytes, chunk]);
        for (;;) {
          if (bytes.length < 2) return;
          let length = bytes[1] & 0x7f;
          let at = 2;
          if (length === 126) (length = bytes.length < 4 ? -1 : bytes.readUInt16BE(2)), (at = 4);
          else if (length === 127) (length = bytes.length < 10 ? -1 : Number(bytes.readBigUInt64BE(2))), (at = 10);
          if (length < 0 || bytes.length < at + 4 + length) return;
          const opcode = bytes[0] & 0x0f;
          const mask = bytes.subarray(at, at + 4);
          const payload = Buffer.from(bytes.subarray(at + 4, at + 4 + length));
          bytes = bytes.subarray(at + 4 + length);
          for (let index = 0; index < length; index += 1) payload[index] ^= mask[index & 3];
          if (opcode === 8) return void lane.end();
          lane.write(Buffer.concat([head(opcode === 9 ? 10 : opcode, length), payload]));
        }
      });
    });
  `;
  const child = spawn(process.execPath, ["--input-type=module", "-e", script], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const host: LaneHost = {
    takeLane(channel: number, key: string, socket: Socket) {
      child.send({ type: "connect", channel, key }, socket, { keepOpen: true }, (error) => {
        socket.destroy();
        if (!error) child.send({ type: "open", channel });
      });
    },
  };
  return { host, child };
}
