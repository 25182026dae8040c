// The host's side of the parent channel: control messages from the supervisor, and the page
// channels the main process relays as frames. Written against a small channel shape so the
// process wiring and the tests drive the same code.
import {
  parseControlMessage,
  parseRelayFrame,
  type HostControlMessage,
  type HostRelayFrame,
} from "../../src/platform/desktop/hostProtocol.ts";
import type { ClientPort } from "./clientPort.ts";
import type { DataHost } from "./DataHost.ts";

/** The parent channel as the host sees it. */
export interface ParentChannel {
  send(message: HostControlMessage | HostRelayFrame): void;
  onMessage(listener: (message: unknown) => void): void;
}

/** Ends the process after an orderly shutdown. */
export type Exit = (code: number) => void;

/**
 * Serves the parent channel: answers liveness at once (outside the request queue), hands bearers
 * and page channels to the host, and on shutdown closes it, posts closed and exits 0 whatever
 * closing did. Ready is posted last.
 */
export function serveParentChannel(host: DataHost, channel: ParentChannel, exit: Exit): void {
  const ports = new Map<number, RelayPort>();

  channel.onMessage((raw) => {
    const frame = parseRelayFrame(raw);
    if (frame) {
      const port = ports.get(frame.channel);
      if (!port) return; // a channel this host never took, or one already closed
      if (frame.frame === "port.message") port.deliver(frame.data);
      else port.closedByPeer();
      return;
    }
    const control = parseControlMessage(raw);
    if (!control) return; // not a control message: ignored
    switch (control.type) {
      case "ping":
        channel.send({ type: "pong", n: control.n });
        return;
      case "bearers":
        host.setBearers(control.map);
        return;
      case "connect": {
        const port = new RelayPort(control.channel, channel, () => ports.delete(control.channel));
        ports.set(control.channel, port);
        host.connect(port);
        return;
      }
      case "shutdown":
        void host
          .shutdown()
          .catch(() => undefined)
          .then(() => {
            channel.send({ type: "closed" });
            exit(0);
          });
        return;
      default:
        return; // messages for the main process are not ours to handle
    }
  });

  channel.send({ type: "ready", gen: host.generation });
}

/** One page channel carried over the parent channel. */
class RelayPort implements ClientPort {
  readonly #channel: number;
  readonly #parent: ParentChannel;
  readonly #forget: () => void;
  #listener: ((data: unknown) => void) | undefined;
  #pending: unknown[] = [];
  #closeListeners: (() => void)[] = [];
  #closed = false;

  constructor(channel: number, parent: ParentChannel, forget: () => void) {
    this.#channel = channel;
    this.#parent = parent;
    this.#forget = forget;
  }

  post(message: unknown): void {
    if (this.#closed) return; // the channel is gone
    this.#parent.send({ frame: "port.message", channel: this.#channel, data: message });
  }

  onMessage(listener: (data: unknown) => void): void {
    this.#listener = listener;
    const waiting = this.#pending;
    this.#pending = [];
    for (const data of waiting) listener(data);
  }

  onClose(listener: () => void): void {
    this.#closeListeners.push(listener);
  }

  close(): void {
    if (this.#closed) return;
    this.#parent.send({ frame: "port.close", channel: this.#channel });
    this.#end();
  }

  deliver(data: unknown): void {
    if (this.#closed) return;
    if (this.#listener) this.#listener(data);
    else this.#pending.push(data);
  }

  closedByPeer(): void {
    if (!this.#closed) this.#end();
  }

  #end(): void {
    this.#closed = true;
    this.#forget();
    for (const listener of this.#closeListeners) listener();
  }
}
