// The page's side of the bridge: runs in the page's own world at document start, before any of the
// page's scripts, and defines the frozen `qvDesktop` object with every member at once. It holds no
// rights of its own: each call is posted over a private port to the bridge world, which alone can
// reach the main process. Calls made before that port arrives (one task after document start) are
// queued. The file is injected as a classic script after its types are stripped, inside one
// function whose first line defines `pageWorldConfig`: the page's own scripts, which share this
// world, see `qvDesktop` and nothing else of it.
import type { BridgeMember } from "../../src/common/channels.ts";

/** What the main process tells this script when it injects it. */
interface PageWorldConfig {
  bridgeKey: string;
  /** The private window message that carries the port from the bridge world. */
  portMessage: string;
  /** The window message that hands the page a port to the data host. */
  hostPortMessage: string;
  members: readonly BridgeMember[];
  /** Notices whose listeners receive one text argument; the others receive none. */
  textNotices: readonly string[];
  /** The message of a refusal that came without one. */
  failed: string;
}

declare const pageWorldConfig: PageWorldConfig;

{
  const config = pageWorldConfig;
  // Taken now, before the page's own scripts can replace them.
  const post = MessagePort.prototype.postMessage;
  const start = MessagePort.prototype.start;
  const closePort = MessagePort.prototype.close;
  const addListener = EventTarget.prototype.addEventListener;
  const stop = Event.prototype.stopImmediatePropagation;
  const freeze = Object.freeze;
  const defineProperty = Object.defineProperty;

  type Waiting = { resolve: (value: unknown) => void; reject: (error: Error) => void };
  let port: MessagePort | null = null;
  const queued: unknown[] = [];
  const waiting = new Map<number, Waiting>();
  const listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  let nextId = 1;

  const send = (message: unknown) => {
    if (port) post.call(port, message);
    else queued.push(message);
  };

  const receive = (event: MessageEvent) => {
    const data = event.data as {
      id?: unknown;
      ok?: unknown;
      value?: unknown;
      message?: unknown;
      notice?: unknown;
      data?: unknown;
    } | null;
    if (!data || typeof data !== "object") return;
    if (typeof data.id === "number") {
      const entry = waiting.get(data.id);
      if (!entry) return;
      waiting.delete(data.id);
      if (data.ok === true) entry.resolve(data.value);
      else entry.reject(new Error(typeof data.message === "string" ? data.message : config.failed));
      return;
    }
    if (typeof data.notice !== "string") return;
    const text = config.textNotices.includes(data.notice);
    if (text && typeof data.data !== "string") return; // only text reaches these listeners
    for (const listener of listeners.get(data.notice) ?? []) {
      try {
        if (text) listener(data.data);
        else listener();
      } catch (error) {
        console.error("[bridge] a listener failed", error);
      }
    }
  };

  // A host port the page closes says so as its last message, so the bridge world can tell the
  // main process and the data host lets that client's work go: the browser itself tells the
  // other end nothing.
  const sayCloseOf = (hostPort: MessagePort) => {
    let closed = false;
    defineProperty(hostPort, "close", {
      value: function close() {
        if (!closed) {
          closed = true;
          post.call(hostPort, { type: config.hostPortMessage, closed: true });
        }
        closePort.call(hostPort);
      },
      writable: false,
      enumerable: false,
      configurable: false,
    });
  };

  addListener.call(
    window,
    "message",
    (event: Event) => {
      const message = event as MessageEvent;
      const data = message.data as { type?: unknown } | null;
      if (message.source !== window || !data) return;
      if (data.type === config.hostPortMessage) {
        if (message.ports[0]) sayCloseOf(message.ports[0]);
        return; // the page's own host link takes it
      }
      if (data.type !== config.portMessage) return;
      stop.call(message); // the page never sees the private port
      if (port || message.ports.length !== 1) return;
      port = message.ports[0];
      addListener.call(port, "message", receive as EventListener);
      start.call(port);
      for (const item of queued.splice(0)) post.call(port, item);
    },
    true,
  );

  const request =
    (channel: string, member: string) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        // Anything but true switches the wake lock off.
        const sent = member === "keepAwake" ? [args[0] === true] : args;
        try {
          send({ id, channel, args: sent });
        } catch (error) {
          waiting.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });

  const listen = (channel: string) => (listener: unknown) => {
    if (typeof listener !== "function") return;
    const list = listeners.get(channel) ?? [];
    list.push(listener as (...args: unknown[]) => void);
    listeners.set(channel, list);
  };

  const bridge: Record<string, unknown> = {};
  const vault: Record<string, unknown> = {};
  for (const row of config.members) {
    const method = row.kind === "request" ? request(row.channel, row.member) : listen(row.channel);
    if (row.member.startsWith("vault.")) {
      vault[row.member.slice("vault.".length)] = method;
      if (!("vault" in bridge)) bridge.vault = vault;
    } else {
      bridge[row.member] = method;
    }
  }
  freeze(vault);
  defineProperty(window, config.bridgeKey, {
    value: freeze(bridge),
    writable: false,
    enumerable: false,
    configurable: false,
  });
}
