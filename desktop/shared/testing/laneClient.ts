// The page's side of the data host's lane for tests and benchmarks: a WebSocket client (undici's,
// which lets a test set the Origin a browser would send) and, for tests of the host alone, a
// tiny stand-in for the main process's gate that hands each handshake's socket to the host.
import { createServer } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { WebSocket } from "undici";
import type { HostChannel } from "../../../src/platform/desktop/HostLink.ts";
import { LANE_PROTOCOL } from "../lane.ts";

/** The page's origin as a browser sends it. */
export const PAGE_ORIGIN = "https://tessaril.invalid";

/** A lane as the page holds it. */
export interface LaneClient extends HostChannel {
  /** Every message the host sent, parsed. */
  received: unknown[];
  /** Sends text as it is (a page that is not well-behaved). */
  sendText(text: string): void;
  /** The next message (already received or still to come) that matches. */
  next(match: (message: unknown) => boolean): Promise<unknown>;
  /** Resolves when the lane is open; rejects when the handshake was refused. */
  opened: Promise<void>;
  /** Resolves when the lane has closed, for any reason. */
  closed: Promise<void>;
}

/** Opens a lane to `url` offering `protocols`, with `origin` as the page's Origin header. */
export function openLaneClient(
  url: string,
  protocols: readonly string[],
  origin: string = PAGE_ORIGIN,
): LaneClient {
  const socket = new WebSocket(url, { protocols: [...protocols], headers: { origin } });
  socket.binaryType = "arraybuffer";
  const received: unknown[] = [];
  const waiters: { match: (message: unknown) => boolean; resolve: (m: unknown) => void }[] = [];
  const onMessages: ((data: unknown) => void)[] = [];
  const onCloses: (() => void)[] = [];
  let waiting: string[] | null = [];
  const opened = new Promise<void>((resolve, reject) => {
    socket.addEventListener("open", () => {
      for (const text of waiting ?? []) socket.send(text);
      waiting = null;
      resolve();
    });
    socket.addEventListener("error", () => reject(new Error("the lane was refused")));
  });
  opened.catch(() => {}); // a refusal is the test's to see
  const closed = new Promise<void>((resolve) =>
    socket.addEventListener("close", () => {
      waiting = null;
      resolve();
      for (const listener of onCloses) listener();
    }),
  );
  socket.addEventListener("message", (event) => {
    // The host answers in binary frames of UTF-8 JSON, as the page's bridge script reads them.
    const data: unknown = event.data;
    const text = data instanceof ArrayBuffer ? new TextDecoder().decode(data) : String(data);
    const message: unknown = JSON.parse(text);
    received.push(message);
    for (const waiter of [...waiters]) {
      if (!waiter.match(message)) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(message);
    }
    for (const listener of onMessages) listener(message);
  });
  const sendText = (text: string) => {
    if (waiting) waiting.push(text);
    else if (socket.readyState === WebSocket.OPEN) socket.send(text);
  };
  return {
    received,
    opened,
    closed,
    sendText,
    postMessage: (message) => sendText(JSON.stringify(message)),
    listen(onMessage, onClose) {
      onMessages.push(onMessage);
      onCloses.push(onClose);
    },
    close: () => socket.close(),
    next(match) {
      const seen = received.find(match);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
  };
}

/**
 * A lane to a host reached without the main process: a one-off loopback server takes the
 * handshake and passes the socket and its key to `handOver` (which sends them to the host).
 */
export async function laneThrough(
  handOver: (key: string, socket: Socket) => void,
): Promise<LaneClient> {
  const server = createServer();
  server.on("upgrade", (request, socket: Socket) => {
    server.close();
    handOver(String(request.headers["sec-websocket-key"]), socket);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return openLaneClient(`ws://127.0.0.1:${port}`, [LANE_PROTOCOL]);
}
