// A small DevTools-protocol client over the pipe Chromium opens with --remote-debugging-pipe:
// commands go out on the browser's fd 3, answers and events come back on its fd 4, each message
// one JSON text ended by a NUL byte. Sessions are flat: a page's commands carry its sessionId.
import type { Readable, Writable } from "node:stream";

/** An event of the browser or of one of its sessions. */
export interface DevtoolsEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/** What the shell's rooms use of the pipe: commands out, events in. */
export type BrowserPipe = Pick<DevtoolsPipe, "send" | "onEvent">;

/** A failed command: the protocol's own error, with the method that failed. */
export class DevtoolsError extends Error {
  readonly code: number;
  constructor(method: string, code: number, message: string) {
    super(`${method}: ${message}`);
    this.name = "DevtoolsError";
    this.code = code;
  }
}

interface Pending {
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Splits a byte stream on NUL bytes, keeping the unfinished tail between chunks. */
export function createNulSplitter(onMessage: (text: string) => void): (chunk: Buffer) => void {
  let tail: Buffer[] = [];
  return (chunk) => {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      const piece = chunk.subarray(start, end);
      const whole = tail.length === 0 ? piece : Buffer.concat([...tail, piece]);
      tail = [];
      onMessage(whole.toString("utf8"));
      start = end + 1;
    }
    if (start < chunk.length) tail.push(chunk.subarray(start));
  };
}

/** One connection to a browser over its debugging pipe. */
export class DevtoolsPipe {
  #out: Writable;
  #nextId = 1;
  #pending = new Map<number, Pending>();
  #listeners = new Set<(event: DevtoolsEvent) => void>();
  #closed: Error | null = null;
  #onClose = new Set<() => void>();

  constructor(toBrowser: Writable, fromBrowser: Readable) {
    this.#out = toBrowser;
    const split = createNulSplitter((text) => this.#receive(text));
    fromBrowser.on("data", (chunk: Buffer) => split(chunk));
    fromBrowser.on("close", () => this.#close(new Error("the browser closed its pipe")));
    fromBrowser.on("error", (error: Error) => this.#close(error));
    toBrowser.on("error", (error: Error) => this.#close(error));
  }

  /** Sends one command, to the browser or to a flat session, and answers its result. */
  send<T = Record<string, unknown>>(
    method: string,
    params: object = {},
    sessionId?: string,
  ): Promise<T> {
    if (this.#closed) return Promise.reject(this.#closed);
    const id = this.#nextId++;
    const message = sessionId ? { id, method, params, sessionId } : { id, method, params };
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject });
      this.#out.write(JSON.stringify(message) + "\0");
    });
  }

  /** Listens to every event; answers a disposer. */
  onEvent(listener: (event: DevtoolsEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Runs once when the pipe closes (the browser exited or crashed). */
  onClose(listener: () => void): () => void {
    if (this.#closed) {
      queueMicrotask(listener);
      return () => {};
    }
    this.#onClose.add(listener);
    return () => this.#onClose.delete(listener);
  }

  /** Whether the pipe is gone. */
  get closed(): boolean {
    return this.#closed !== null;
  }

  #receive(text: string): void {
    let message: {
      id?: number;
      result?: unknown;
      error?: { code: number; message: string };
      method?: string;
      params?: Record<string, unknown>;
      sessionId?: string;
    };
    try {
      message = JSON.parse(text);
    } catch {
      console.error("[shell] unreadable message from the browser");
      return;
    }
    if (typeof message.id === "number") {
      const pending = this.#pending.get(message.id);
      if (!pending) return; // an answer nobody waits for
      this.#pending.delete(message.id);
      if (message.error) {
        pending.reject(
          new DevtoolsError(pending.method, message.error.code, message.error.message),
        );
      } else {
        pending.resolve(message.result ?? {});
      }
      return;
    }
    if (typeof message.method !== "string") return;
    const event: DevtoolsEvent = {
      method: message.method,
      params: message.params ?? {},
      sessionId: message.sessionId,
    };
    for (const listener of [...this.#listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error(`[shell] a listener of ${event.method} failed`, error);
      }
    }
  }

  #close(error: Error): void {
    if (this.#closed) return;
    this.#closed = error;
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
    for (const listener of [...this.#onClose]) listener();
    this.#onClose.clear();
  }
}
