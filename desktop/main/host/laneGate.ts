// The gate of the page's direct lane to the data host. The main process listens on loopback at a
// port it keeps for its whole life (so the page's content policy can name it before the index is
// served, and a restarted host is reached at the same address), checks each WebSocket handshake,
// and hands the checked socket to the host it was meant for; it never reads the lane's traffic.
//
// Security: every local process can reach this port and forge any header, the Origin included;
// only the hand-over's secret tells the page apart. So: loopback only; one fresh 256-bit secret per
// hand-over, good for one connection and dropped when a newer hand-over is made; compared in
// constant time; carried as a WebSocket sub-protocol, never in the URL; never logged; and any
// handshake that fails a check is closed without an answer.
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { LANE_PROTOCOL } from "../../shared/lane.ts";

// Taken as a CommonJS module, not imported: importing node:http as an ES module reads every one
// of its exports, and some of them (its WebSocket and event classes) load Node's whole fetch
// stack, some 10 MB resident that this process never uses.
const { createServer } = process.getBuiltinModule("node:http");

const SECRET_BYTES = 32;
const SECRET_PATTERN = /^[0-9a-f]{64}$/;
const KEY_PATTERN = /^[A-Za-z0-9+/]{22}==$/;

/** The host process a lane is handed to. */
export interface LaneHost {
  /** Passes the checked socket and its handshake key to the host, as page channel `channel`. */
  takeLane(channel: number, key: string, socket: Socket): void;
}

/** One hand-over: what the page is told to open the lane with. */
export interface LaneTicket {
  readonly channel: number;
  /** The sub-protocols the page offers: the lane's name, then the secret. */
  readonly protocols: readonly [string, string];
}

/** The gate as the relay uses it. */
export interface LaneGate {
  /** The lane's exact address, `ws://127.0.0.1:<port>`, fixed for the gate's life. */
  readonly url: string;
  /**
   * A new hand-over of page channel `channel` to `host`; every earlier ticket not yet used is void
   * from now on.
   */
  issue(host: LaneHost, channel: number): LaneTicket;
  /** Voids a ticket that was not used (its page went first). */
  revoke(ticket: LaneTicket): void;
  /** Stops listening. */
  close(): Promise<void>;
}

interface Issued extends LaneTicket {
  host: LaneHost;
  secret: Buffer;
}

/** What a handshake is checked against. */
export interface LaneExpectation {
  /** The host and port the page dials, `127.0.0.1:<port>`. */
  host: string;
  /** The exact page origins that may open the lane. */
  origins: readonly string[];
  /** The secret of the one live ticket. */
  secret: Buffer;
}

/**
 * Whether a handshake is the page's: an upgrade to WebSocket at "/" on the gate's own address,
 * from one of the page's origins, offering exactly the lane's name and the live secret. Answers
 * the handshake key when it is, else null.
 */
export function checkLaneHandshake(
  request: Pick<IncomingMessage, "method" | "url" | "headers">,
  expected: LaneExpectation,
): string | null {
  const headers = request.headers;
  if (request.method !== "GET" || request.url !== "/") return null;
  if (headers.host !== expected.host) return null;
  if (typeof headers.origin !== "string" || !expected.origins.includes(headers.origin)) return null;
  if (headers.upgrade?.toLowerCase() !== "websocket") return null;
  if (headers["sec-websocket-version"] !== "13") return null;
  const key = headers["sec-websocket-key"];
  if (typeof key !== "string" || !KEY_PATTERN.test(key)) return null;
  const offered = (headers["sec-websocket-protocol"] ?? "").split(",").map((name) => name.trim());
  if (offered.length !== 2 || offered[0] !== LANE_PROTOCOL) return null;
  if (!SECRET_PATTERN.test(offered[1])) return null;
  // Both sides are 32 bytes here, so the comparison takes the same time whatever they hold.
  const sent = Buffer.from(offered[1], "hex");
  if (sent.length !== expected.secret.length || !timingSafeEqual(sent, expected.secret)) {
    return null;
  }
  return key;
}

/** Opens the gate on 127.0.0.1 at a free port. `origins` are the page's exact origins. */
export async function openLaneGate(options: {
  origins: readonly string[];
  /** Told of each refused handshake (without anything it carried). */
  onRefused?: () => void;
}): Promise<LaneGate> {
  const server: Server = createServer();
  // A slow or silent caller is not kept waiting for.
  server.headersTimeout = 5000;
  server.requestTimeout = 5000;
  let live: Issued | null = null;

  await new Promise<void>((listening, failed) => {
    server.once("error", failed);
    server.listen({ host: "127.0.0.1", port: 0, exclusive: true }, () => {
      server.off("error", failed);
      listening();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const hostHeader = `127.0.0.1:${port}`;

  const refuse = (socket: Socket | { destroy(): void }) => {
    socket.destroy(); // no answer: the caller learns nothing
    options.onRefused?.();
  };
  server.on("request", (request: IncomingMessage) => refuse(request.socket));
  server.on("clientError", (_error, socket) => socket.destroy());
  server.on("upgrade", (request: IncomingMessage, socket: Socket, head: Buffer) => {
    const ticket = live;
    const key =
      ticket && head.length === 0
        ? checkLaneHandshake(request, {
            host: hostHeader,
            origins: options.origins,
            secret: ticket.secret,
          })
        : null;
    if (!ticket || key === null) {
      refuse(socket);
      return;
    }
    live = null; // one connection per hand-over
    ticket.secret.fill(0);
    ticket.host.takeLane(ticket.channel, key, socket);
  });

  return {
    url: `ws://${hostHeader}`,
    issue(host, channel) {
      if (live) live.secret.fill(0);
      const secret = randomBytes(SECRET_BYTES);
      const issued: Issued = {
        channel,
        host,
        secret,
        protocols: [LANE_PROTOCOL, secret.toString("hex")],
      };
      live = issued;
      return { channel: issued.channel, protocols: issued.protocols };
    },
    revoke(ticket) {
      if (live && live.channel === ticket.channel) {
        live.secret.fill(0);
        live = null;
      }
    },
    async close() {
      // Stops listening; lanes already handed over belong to their host and are not waited for.
      server.close();
      server.closeAllConnections();
    },
  };
}
