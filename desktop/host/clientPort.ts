// The host's view of the page's port, whatever carries it: a relay over the parent channel in the
// program, an in-memory pair in tests.

/** One end of the page's channel as the host uses it. */
export interface ClientPort {
  post(message: unknown): void;
  /** Hands each message's data to the listener; delivery starts when it is attached. */
  onMessage(listener: (data: unknown) => void): void;
  onClose(listener: () => void): void;
  close(): void;
}

/**
 * Two connected in-memory ends. Every message crosses as JSON text, as it does between the
 * processes, so a message that is not JSON-safe shows up here; delivery is asynchronous and
 * ordered. Closing either end closes both.
 */
export function memoryPortPair(): [ClientPort, ClientPort] {
  const a = new MemoryEnd();
  const b = new MemoryEnd();
  a.peer = b;
  b.peer = a;
  return [a, b];
}

class MemoryEnd implements ClientPort {
  peer: MemoryEnd | undefined;
  #listener: ((data: unknown) => void) | undefined;
  #closeListeners: (() => void)[] = [];
  #pending: string[] = [];
  #closed = false;

  post(message: unknown): void {
    if (this.#closed || !this.peer) return; // a closed port drops what is posted
    const text = JSON.stringify(message);
    const peer = this.peer;
    queueMicrotask(() => peer.#deliver(text));
  }

  onMessage(listener: (data: unknown) => void): void {
    this.#listener = listener;
    const waiting = this.#pending;
    this.#pending = [];
    for (const text of waiting) listener(JSON.parse(text));
  }

  onClose(listener: () => void): void {
    this.#closeListeners.push(listener);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const listener of this.#closeListeners) listener();
    this.peer?.close();
  }

  #deliver(text: string): void {
    if (this.#closed) return;
    if (this.#listener) this.#listener(JSON.parse(text));
    else this.#pending.push(text);
  }
}
