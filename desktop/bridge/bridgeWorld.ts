// The bridge script: runs at document start in an isolated world of its own, beside the page but
// out of the page's reach, with the one binding to the main process that exists only in this
// world. It passes the page's requests on (the main process checks who sent them from the
// browser's own records, never from the message), hands the page its private port and its
// data-host ports, and draws the main process's menus and dialog. It holds no logic of the app.
// Injected as a classic script after its types are stripped, inside one function whose first line
// defines `bridgeConfig`; the overlay script, injected first into the same function, defines
// `createOverlay`.
import type { MainMessage, OverlayAnswer, WorldMessage } from "../shell/bridgeMessages.ts";
import type { OverlayDialog, OverlayMenuEntry } from "../shell/types.ts";

/** What the main process tells this script when it injects it. */
interface BridgeConfig {
  binding: string;
  receiver: string;
  portMessage: string;
  hostPortMessage: string;
  requests: readonly string[];
  /** The codes this script answers with itself, before the main process hears of a request. */
  unknownRequest: string;
  badArguments: string;
}

/** The overlay's face towards this script (see overlayWorld.ts). */
interface Overlay {
  menu(entries: OverlayMenuEntry[], at: { x: number; y: number } | null, token: number): void;
  bar(entries: OverlayMenuEntry[]): void;
  dialog(dialog: OverlayDialog, token: number): void;
  close(): void;
}

declare const bridgeConfig: BridgeConfig;
declare function createOverlay(answer: (answer: OverlayAnswer) => void): Overlay;

{
  const config = bridgeConfig;
  const world: Record<string, unknown> = globalThis;
  // Looked up at each call: in a frame that existed before the program armed it, the binding may
  // arrive after this script ran. A call it cannot make throws, as a message JSON cannot carry does.
  const toMain = (message: WorldMessage) => {
    const binding = world[config.binding];
    if (typeof binding !== "function") throw new TypeError("the binding is not there yet");
    binding(JSON.stringify(message));
  };
  const targetOrigin = location.origin === "null" ? "*" : location.origin;

  // The page's private road to this world.
  const channel = new MessageChannel();
  const privatePort = channel.port1;
  privatePort.onmessage = (event: MessageEvent) => {
    const data = event.data as { id?: unknown; channel?: unknown; args?: unknown } | null;
    if (!data || typeof data !== "object" || typeof data.id !== "number") return;
    const id = data.id;
    if (typeof data.channel !== "string" || !config.requests.includes(data.channel)) {
      privatePort.postMessage({ id, ok: false, message: config.unknownRequest });
      return;
    }
    const args = Array.isArray(data.args) ? data.args : [];
    try {
      toMain({ kind: "request", id, channel: data.channel, args });
    } catch {
      privatePort.postMessage({ id, ok: false, message: config.badArguments });
    }
  };
  window.postMessage({ type: config.portMessage }, targetOrigin, [channel.port2]);

  const hostPorts = new Map<number, MessagePort>();
  const lanes = new Map<number, Lane>();

  // A page port whose traffic runs over a WebSocket straight to the data host, so bulk answers
  // never cross the main process. The lane's offer carries the hand-over's secret: it stays in
  // this world and is never logged. Requests go as JSON text; the host's answers come as binary
  // frames of UTF-8 JSON, whose buffer is handed on to the page's port (transferred, not copied)
  // for its host link to decode and parse. A lane that ends under the page leaves the port open:
  // the main process closes it once it knows why (a host that died is told to the page first).
  interface Lane {
    send(data: unknown): void;
    close(): void;
  }
  const openLane = (
    offer: { url: string; protocols: readonly string[] },
    port: MessagePort,
  ): Lane => {
    const socket = new WebSocket(offer.url, [...offer.protocols]);
    let waiting: string[] | null = [];
    socket.onopen = () => {
      for (const text of waiting ?? []) socket.send(text);
      waiting = null;
    };
    socket.binaryType = "arraybuffer";
    socket.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      port.postMessage(data, data instanceof ArrayBuffer ? [data] : []);
    };
    socket.onclose = () => {
      waiting = null;
    };
    return {
      send(data) {
        const text = JSON.stringify(data);
        if (waiting) waiting.push(text);
        else if (socket.readyState === WebSocket.OPEN) socket.send(text);
      },
      close() {
        waiting = null;
        socket.onclose = null;
        socket.close();
      },
    };
  };
  let overlay: Overlay | null = null;
  const theOverlay = () =>
    (overlay ??= createOverlay((answer) => toMain({ kind: "overlay-answer", ...answer })));

  world[config.receiver] = (message: MainMessage) => {
    switch (message.kind) {
      case "answer":
        privatePort.postMessage(
          message.ok
            ? { id: message.id, ok: true, value: message.value }
            : { id: message.id, ok: false, message: message.message },
        );
        return;
      case "notice":
        privatePort.postMessage({ notice: message.channel, data: message.data });
        return;
      case "port-open": {
        const pair = new MessageChannel();
        const id = message.port;
        hostPorts.set(id, pair.port1);
        // The page closed its end: the host must let that client go. The browser tells no port
        // of its peer's close, so the page's world says it as the port's last message (see
        // pageWorld.ts); a browser that does tell fires "close" as well.
        const closedByPage = () => {
          if (hostPorts.get(id) !== pair.port1) return; // closed from this side already
          hostPorts.delete(id);
          lanes.get(id)?.close();
          lanes.delete(id);
          pair.port1.close();
          toMain({ kind: "port-close", port: id });
        };
        const lane = message.lane ? openLane(message.lane, pair.port1) : null;
        if (lane) lanes.set(id, lane);
        pair.port1.onmessage = (event: MessageEvent) => {
          const data = event.data as { type?: unknown; closed?: unknown } | null;
          if (data?.type === config.hostPortMessage && data.closed === true) closedByPage();
          else if (lane) lane.send(event.data);
          else toMain({ kind: "port-message", port: id, data: event.data });
        };
        pair.port1.addEventListener("close", closedByPage);
        window.postMessage({ type: config.hostPortMessage }, targetOrigin, [pair.port2]);
        return;
      }
      case "port-message":
        hostPorts.get(message.port)?.postMessage(message.data);
        return;
      case "port-close": {
        const port = hostPorts.get(message.port);
        hostPorts.delete(message.port);
        lanes.get(message.port)?.close();
        lanes.delete(message.port);
        // The page's link hears of it only this way (its port gets no close event), fails what
        // it waits for and connects again at its next statement.
        port?.postMessage({ type: config.hostPortMessage, closed: true });
        port?.close();
        return;
      }
      case "overlay-menu":
        theOverlay().menu(message.entries, message.at, message.token);
        return;
      case "overlay-bar":
        theOverlay().bar(message.entries);
        return;
      case "overlay-dialog":
        theOverlay().dialog(message.dialog, message.token);
        return;
      case "overlay-close":
        overlay?.close();
        return;
    }
  };

  // Each press of the reader is told to the main process with its kind, key and repetition: its
  // link gate lets a link out only shortly after one, one link per press. Only the browser's own
  // (trusted) events count, heard here before the page's handlers can stop them.
  const pointerPresses = { pointerdown: "mouseDown", pointerup: "mouseUp" } as const;
  const keyPresses = { keydown: "keyDown", keyup: "keyUp" } as const;
  for (const [type, press] of Object.entries(pointerPresses)) {
    window.addEventListener(
      type,
      (event) => {
        if (event.isTrusted) toMain({ kind: "press", press });
      },
      true,
    );
  }
  for (const [type, press] of Object.entries(keyPresses)) {
    window.addEventListener(
      type,
      (event) => {
        if (!event.isTrusted) return;
        if (event instanceof KeyboardEvent) {
          toMain({ kind: "press", press, key: event.code, repeat: event.repeat });
        } else {
          toMain({ kind: "press", press, key: "", repeat: false });
        }
      },
      true,
    );
  }

  // A change of the window's size is told (without the size: the main process asks the browser)
  // so the main process can keep the window's smallest size, which the browser cannot be told.
  window.addEventListener("resize", (event) => {
    if (event.isTrusted) toMain({ kind: "resize" });
  });

  // The window's own zoom never runs: the app has a text size of its own, which its keys step
  // (Ctrl+Plus, Ctrl+Minus, Ctrl+0). Cancelled at the window in the bubble phase, so the page's
  // handlers run first and still see the press as not handled; a press no handler took (an open
  // dialog's, a screen without the keys) is cancelled all the same.
  const zoomKeys = ["+", "=", "-", "_", "0"];
  const zoomCodes = ["NumpadAdd", "NumpadSubtract", "Numpad0"];
  window.addEventListener("keydown", (event) => {
    if (!event.ctrlKey && !event.metaKey) return;
    if (zoomKeys.includes(event.key) || zoomCodes.includes(event.code)) event.preventDefault();
  });
  window.addEventListener(
    "wheel",
    (event) => {
      if (event.ctrlKey) event.preventDefault(); // Ctrl with the wheel, or a touchpad's pinch
    },
    { passive: false },
  );

  // The browser's own context menu never shows. Suppressed at the window in the bubble phase, so
  // the page's own handlers run first and still see the event as not handled.
  window.addEventListener("contextmenu", (event) => event.preventDefault());
}
