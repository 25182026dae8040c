// The host's side of the parent channel: control messages from the supervisor, and the page's
// lanes the main process hands over, each as a checked socket that comes with its connect
// message. Written against a small channel shape so the process wiring and the tests drive the
// same code.
import type { Socket } from "node:net";
import { parseControlMessage, type HostControlMessage } from "../../src/common/hostProtocol.ts";
import { assertNever } from "../../src/common/assertNever.ts";
import { LANE_PROTOCOL } from "../shared/lane.ts";
import type { ClientPort } from "./clientPort.ts";
import type { DataHost } from "./DataHost.ts";
import { acceptLane } from "./laneSocket.ts";

/** The parent channel as the host sees it; a message may come with a socket. */
export interface ParentChannel {
  send(message: HostControlMessage): void;
  onMessage(listener: (message: unknown, socket?: Socket) => void): void;
}

/** Ends the process after an orderly shutdown. */
export type Exit = (code: number) => void;

/** Makes the host's client port of a handed-over lane; tests may pass their own. */
export type LaneOpener = (socket: Socket, key: string) => ClientPort;

/**
 * Serves the parent channel: answers liveness at once (outside the request queue), hands bearers
 * and page lanes to the host, and on shutdown closes it, posts closed and exits 0 whatever
 * closing did. Ready is posted last.
 */
export function serveParentChannel(
  host: DataHost,
  channel: ParentChannel,
  exit: Exit,
  openLane: LaneOpener = (socket, key) => acceptLane(socket, key, LANE_PROTOCOL),
): void {
  const lanes = new Map<number, ClientPort>();
  // Lanes whose socket came and whose handshake is not answered yet (see `open`).
  const arrived = new Map<number, { socket: Socket; key: string }>();

  channel.onMessage((raw, socket) => {
    const control = parseControlMessage(raw);
    if (!control) {
      socket?.destroy();
      return; // not a control message: ignored
    }
    switch (control.type) {
      case "ping":
        channel.send({ type: "pong", n: control.n });
        return;
      case "bearers":
        host.setBearers(control.map);
        return;
      case "connect":
        if (!socket) return; // a connection without its lane
        arrived.get(control.channel)?.socket.destroy();
        arrived.set(control.channel, { socket, key: control.key });
        return;
      case "open": {
        const waiting = arrived.get(control.channel);
        if (!waiting) return; // released meanwhile
        arrived.delete(control.channel);
        const lane = openLane(waiting.socket, waiting.key);
        lanes.set(control.channel, lane);
        lane.onClose(() => {
          if (lanes.get(control.channel) !== lane) return; // released by the main process
          lanes.delete(control.channel);
          // The page learns of a lane's end from the main process only, after it knows why:
          // a lane that dies with this process must reach the page after the host-down notice.
          channel.send({ type: "released", channel: control.channel });
        });
        host.connect(lane);
        return;
      }
      case "release":
        // The page side went; its socket may not have told yet.
        arrived.get(control.channel)?.socket.destroy();
        arrived.delete(control.channel);
        {
          const lane = lanes.get(control.channel);
          lanes.delete(control.channel);
          lane?.close();
        }
        return;
      case "shutdown":
        void host
          .shutdown()
          .catch(() => undefined)
          .then(() => {
            channel.send({ type: "closed" });
            exit(0);
          });
        return;
      case "pong":
      case "ready":
      case "released":
      case "closed":
        return; // messages for the main process are not ours to handle
      default:
        assertNever(control);
    }
  });

  channel.send({ type: "ready", gen: host.generation });
}
