// The page's one client of the data host. It connects through the transport, greets the host to
// learn its generation, numbers every request, matches answers and progress to them, and fails
// everything still waiting when the host goes away. There must be exactly one per page: the host
// serves one client at a time, and a second link would cut the first one off.
import {
  HostErrorCode,
  parseGreeting,
  parseHostAnswer,
  type HostProgressEvent,
  type HostRequest,
} from "../../common/hostProtocol.ts";
import { DbHostError, HostGoneError, rebuildError } from "./hostErrors.ts";

/** One open port to the host. */
export interface HostChannel {
  postMessage(message: unknown): void;
  listen(onMessage: (data: unknown) => void, onClose: () => void): void;
  close(): void;
}

/** How a link reaches the host: a channel on demand, and the notice that the host went down. */
export interface HostTransport {
  /** A fresh channel; `signal` abandons the wait (the channel, if it comes later, is not taken). */
  open(signal?: AbortSignal): Promise<HostChannel>;
  onDown(listener: () => void): void;
}

/** A request's fields besides the id and the generation, one shape per operation. */
export type HostRequestBody = WithoutAddress<HostRequest>;

// Omit taken member by member, so each operation keeps its own fields.
type WithoutAddress<Request> = Request extends unknown ? Omit<Request, "id" | "gen"> : never;

interface Connection {
  channel: HostChannel;
  generation: string;
}

interface Waiter {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  onEvent?: (event: HostProgressEvent) => void;
}

/** The page's client of the data host. */
export class HostLink {
  readonly #transport: HostTransport;
  #connecting: Promise<Connection> | undefined;
  #current: Connection | undefined;
  // The channel being greeted: it is current before its generation is known.
  #opening: HostChannel | undefined;
  // Callers waiting for a connection that has no channel yet; the host-down notice fails them.
  #abandonOpen: ((error: Error) => void) | undefined;
  readonly #waiting = new Map<number, Waiter>();
  #nextId = 0;

  constructor(transport: HostTransport) {
    this.#transport = transport;
    transport.onDown(() => this.#drop(this.#current?.channel ?? this.#opening, true));
  }

  /** The generation of the host the link reaches now, connecting first if needed. */
  async generation(): Promise<string> {
    return (await this.#connect()).generation;
  }

  /**
   * Sends one request and answers its value. With `forGen`, the request goes out only while the
   * link still reaches that generation, so a request prepared for one host never reaches its
   * replacement.
   */
  async call(
    body: HostRequestBody,
    forGen?: string,
    onEvent?: (event: HostProgressEvent) => void,
  ): Promise<unknown> {
    const connection = await this.#connect();
    if (forGen !== undefined && connection.generation !== forGen) throw new HostGoneError();
    return this.#send(connection.channel, { ...body, gen: connection.generation }, onEvent);
  }

  #connect(): Promise<Connection> {
    if (this.#current) return Promise.resolve(this.#current);
    if (!this.#connecting) {
      const attempt: Promise<Connection> = this.#open().catch((error: unknown) => {
        if (this.#connecting === attempt) this.#connecting = undefined; // the next caller starts again
        throw error;
      });
      this.#connecting = attempt;
    }
    return this.#connecting;
  }

  async #open(): Promise<Connection> {
    const stop = new AbortController();
    const abandoned = new Promise<never>((_, reject) => {
      this.#abandonOpen = (error) => {
        stop.abort(error);
        reject(error);
      };
    });
    abandoned.catch(() => {}); // only raced below
    let channel: HostChannel;
    try {
      // The host went down (or the supervisor gave up) while the port was awaited: these callers
      // have no request id yet and must not hang.
      channel = await Promise.race([this.#transport.open(stop.signal), abandoned]);
    } finally {
      this.#abandonOpen = undefined;
    }
    this.#opening = channel;
    channel.listen(
      (data) => this.#receive(data),
      () => this.#drop(channel, false),
    );
    const greeting = parseGreeting(await this.#send(channel, { op: "hello" }));
    if (this.#opening !== channel) throw new HostGoneError(); // dropped while greeting
    if (!greeting) {
      this.#drop(channel, false);
      throw new DbHostError(HostErrorCode.SQLITE, "the data host's greeting could not be read");
    }
    this.#opening = undefined;
    this.#current = { channel, generation: greeting.gen };
    return this.#current;
  }

  #send(
    channel: HostChannel,
    request: HostRequestBody & { gen?: string },
    onEvent?: (event: HostProgressEvent) => void,
  ): Promise<unknown> {
    if (channel !== this.#current?.channel && channel !== this.#opening) {
      return Promise.reject(new HostGoneError()); // a dropped connection: never sent
    }
    this.#nextId += 1;
    const id = this.#nextId;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, onEvent ? { resolve, reject, onEvent } : { resolve, reject });
      channel.postMessage({ id, ...request });
    });
  }

  #receive(data: unknown): void {
    const message = parseHostAnswer(data);
    const waiter = message ? this.#waiting.get(message.id) : undefined;
    if (!message || !waiter) return; // not a host message, or nobody waits for it
    if ("event" in message) {
      waiter.onEvent?.(message);
      return; // the request keeps waiting for its answer
    }
    this.#waiting.delete(message.id);
    if (message.ok) waiter.resolve(message.value);
    else waiter.reject(rebuildError(message.error));
  }

  #drop(channel: HostChannel | undefined, hostDown: boolean): void {
    if (hostDown) this.#abandonOpen?.(new HostGoneError());
    if (!channel) return; // nothing open
    if (channel !== this.#current?.channel && channel !== this.#opening) return; // an old channel
    this.#current = undefined;
    this.#opening = undefined;
    this.#connecting = undefined;
    const waiting = [...this.#waiting.values()];
    this.#waiting.clear();
    for (const waiter of waiting) waiter.reject(new HostGoneError());
    channel.close();
  }
}
