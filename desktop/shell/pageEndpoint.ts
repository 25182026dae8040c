// The main process's end of a port into the window's page. The bridge channel carries what the
// two ends post; this end only keeps its listeners and its closed state.
import { Emitter } from "./emitter.ts";
import type { Disposer, PagePort } from "./types.ts";

/** The main process's end of a port into the page. */
export class PageEndpoint implements PagePort {
  #send: (data: unknown) => void;
  #release: () => void;
  #messages = new Emitter<unknown>();
  #closes = new Emitter();
  #closed = false;

  constructor(send: (data: unknown) => void, release: () => void) {
    this.#send = send;
    this.#release = release;
  }

  get closed(): boolean {
    return this.#closed;
  }

  postMessage(data: unknown): void {
    if (!this.#closed) this.#send(data);
  }

  onMessage(listener: (data: unknown) => void): Disposer {
    return this.#messages.on(listener);
  }

  onClose(listener: () => void): Disposer {
    return this.#closes.on(listener);
  }

  close(): void {
    if (this.#closed) return;
    this.#release();
    this.shut();
  }

  /** Delivers a message the page posted. */
  deliver(data: unknown): void {
    if (this.#closed) return;
    this.#messages.fire(data);
  }

  /** Marks the port closed (its page is gone) and tells the listeners once. */
  shut(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#closes.fire();
    this.#closes.clear();
    this.#messages.clear();
  }
}
