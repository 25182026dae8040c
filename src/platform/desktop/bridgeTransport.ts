// The desktop's way to a host channel: ask the main process through the bridge, then take the
// port the bridge script relays to the page as a window message.
import { HOST_PORT_MESSAGE, type DesktopBridge } from "../../common/channels.ts";
import { isRecord } from "../../common/guards.ts";
import type { HostChannel, HostTransport } from "./HostLink.ts";

/** The page's window as the transport uses it. */
export interface TransportWindow {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

/** The host transport over the bridge and the page's own window. */
export function bridgeTransport(bridge: DesktopBridge, win: TransportWindow): HostTransport {
  return {
    open(signal) {
      return new Promise<HostChannel>((resolve, reject) => {
        const finish = () => {
          win.removeEventListener("message", onMessage);
          signal?.removeEventListener("abort", onAbort);
        };
        const onMessage = (event: MessageEvent) => {
          // Only the page's own window hands over ports; a frame or another window cannot.
          if (event.source !== win) return;
          const data = event.data as { type?: unknown } | null;
          if (typeof data !== "object" || data === null || data.type !== HOST_PORT_MESSAGE) return;
          const port = event.ports[0];
          if (!port) return;
          finish();
          resolve(wrapPort(port));
        };
        const onAbort = () => {
          finish();
          reject(signal?.reason);
        };
        if (signal?.aborted) {
          reject(signal.reason);
          return;
        }
        win.addEventListener("message", onMessage);
        signal?.addEventListener("abort", onAbort);
        // The answer carries nothing: the port comes as the window message above.
        bridge.connectHost().catch((error: unknown) => {
          finish();
          reject(error instanceof Error ? error : new Error(String(error)));
        });
      });
    },
    onDown: (listener) => bridge.onHostDown(listener),
  };
}

function wrapPort(port: MessagePort): HostChannel {
  return {
    postMessage: (message) => port.postMessage(message),
    listen(onMessage, onClose) {
      // The host's answers come over its direct lane as UTF-8 JSON in a buffer (JSON text is
      // read too). The browser tells no port of its peer's close, so the bridge script says it
      // as the port's last message when the main process ends the channel (the host took
      // another client, or went); a browser that does tell fires "close" as well. Bytes that are
      // no UTF-8 JSON are no answer the host wrote: the lane is broken, and the channel ends so
      // that its callers are told, not left waiting for an answer lost in them.
      port.addEventListener("message", (event) => {
        const data: unknown = event.data;
        if (isClosedNotice(data)) onClose();
        else if (!(data instanceof ArrayBuffer)) onMessage(parsed(data));
        else {
          const answer = decoded(data);
          if (answer === UNREADABLE) onClose();
          else onMessage(answer);
        }
      });
      port.addEventListener("close", () => onClose());
      port.start();
    },
    close: () => port.close(),
  };
}

function isClosedNotice(data: unknown): boolean {
  return isRecord(data) && data.type === HOST_PORT_MESSAGE && data.closed === true;
}

// A broken sequence is refused rather than read as U+FFFD: the host writes well-formed UTF-8, so
// such bytes are not its answer, and read leniently they would show altered words as the host's.
const utf8 = new TextDecoder("utf-8", { fatal: true });

const UNREADABLE = Symbol("unreadable");

/** A host answer's UTF-8 JSON, parsed; `UNREADABLE` when the bytes are not that. */
function decoded(data: ArrayBuffer): unknown {
  try {
    return JSON.parse(utf8.decode(data));
  } catch {
    return UNREADABLE;
  }
}

/** A message as JSON text, parsed; anything else as it came. */
function parsed(data: unknown): unknown {
  if (typeof data !== "string") return data;
  try {
    return JSON.parse(data);
  } catch {
    return undefined; // not the host's: no waiter matches it
  }
}
