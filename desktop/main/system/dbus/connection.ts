// A small D-Bus client: the subset the main process needs to talk to the desktop's keyring and
// the login manager (method calls, replies, errors and signals over a unix socket). No file
// descriptors are passed, so nothing here ever holds a system resource on the program's behalf.
import { createConnection, type Socket } from "node:net";
import { socketPathOf } from "./address.ts";
import { authenticate } from "./authentication.ts";
import { DBusFailure } from "./failureCodes.ts";
import {
  ERROR,
  FIELD,
  METHOD_CALL,
  METHOD_RETURN,
  NO_REPLY_EXPECTED,
  SIGNAL,
  decodeMessage,
  encodeMessage,
  encodeReply,
  messageSize,
  type DecodedMessage,
  type MethodCall,
  type SignalMessage,
} from "./wire.ts";

/**
 * Which signals a listener wants. Any program on a bus may send any signal, so the sender is
 * part of every match: a unique name (":1.42"), or a well-known name whose current owner is
 * followed for the life of the connection. A signal from anyone else never reaches the listener.
 */
export interface SignalMatch {
  sender: string;
  path?: string;
  interface: string;
  member: string;
}

/** An open connection to one bus. */
export interface BusConnection {
  /** This connection's own unique name on the bus (":1.42"). */
  readonly uniqueName: string;
  call(message: MethodCall): Promise<unknown[]>;
  /** Subscribes to a signal; answers a disposer that removes the subscription. */
  onSignal(match: SignalMatch, listener: (body: unknown[]) => void): Promise<() => void>;
  /** The unique name that owns a well-known name now, or null when nobody does. */
  nameOwner(name: string): Promise<string | null>;
  /** Sends a signal from this connection. */
  emit(signal: SignalMessage): void;
  /** Called once when the connection ends, for whatever reason. */
  onClose(listener: () => void): void;
  close(): void;
}

/** An error answered by the other side of a call. */
export class DBusError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(`${code}: ${message}`);
    this.name = "DBusError";
    this.code = code;
  }
}

const CALL_TIMEOUT_MS = 25_000;
const MAX_MESSAGE_BYTES = 128 * 1024 * 1024;

/** The bus itself: the only sender of its own signals, a name no client can own. */
export const BUS_NAME = "org.freedesktop.DBus";
const BUS_PATH = "/org/freedesktop/DBus";

/** Connects, authenticates as the current user and says hello to the bus. */
export async function connectBus(
  address: string,
  options: { uid?: number; callTimeoutMs?: number; log?: (message: string) => void } = {},
): Promise<BusConnection> {
  const path = socketPathOf(address);
  if (path === null) throw new Error(DBusFailure.NO_ADDRESS);
  const uid = options.uid ?? process.getuid?.() ?? 0;
  const callTimeoutMs = options.callTimeoutMs ?? CALL_TIMEOUT_MS;
  const socket = await openSocket(path);
  try {
    await authenticate(socket, uid);
  } catch (error) {
    socket.destroy();
    throw error;
  }
  const connection = new Connection(
    socket,
    callTimeoutMs,
    options.log ?? ((message) => console.warn(message)),
  );
  try {
    const [name] = await connection.call({
      destination: BUS_NAME,
      path: BUS_PATH,
      interface: BUS_NAME,
      member: "Hello",
    });
    connection.uniqueName = String(name);
  } catch (error) {
    connection.close();
    throw error;
  }
  return connection;
}

function openSocket(path: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createConnection({ path });
    socket.once("connect", () => {
      socket.off("error", reject);
      resolve(socket);
    });
    socket.once("error", reject);
  });
}

interface Pending {
  resolve(body: unknown[]): void;
  reject(error: Error): void;
  /** Told of the answer as it is read (null for an error), before any later message. */
  answered?: (body: unknown[] | null) => void;
  timer: NodeJS.Timeout;
}

interface SignalListener {
  match: SignalMatch;
  listener(body: unknown[]): void;
}

function uniqueNameIn(value: unknown): string | null {
  return typeof value === "string" && value.startsWith(":") ? value : null;
}

/** Whether a name is a connection's unique name (or the bus's own), which nobody else can take. */
function isFixedName(name: string): boolean {
  return name.startsWith(":") || name === BUS_NAME;
}

/**
 * SECURITY: the one check between a signal and its listener. `expected` is the match's sender;
 * `owner` is the unique name that owns it when it is a well-known name (null while nobody does);
 * `sender` is the header's sender field, which the bus daemon itself writes.
 */
export function signalFromExpectedSender(
  expected: string,
  owner: string | null,
  sender: unknown,
): boolean {
  if (typeof sender !== "string" || sender === "") return false;
  const wanted = isFixedName(expected) ? expected : owner;
  return wanted !== null && sender === wanted;
}

class Connection implements BusConnection {
  #socket: Socket;
  #callTimeoutMs: number;
  #serial = 0;
  #buffer: Buffer = Buffer.alloc(0);
  #pending = new Map<number, Pending>();
  #signals = new Set<SignalListener>();
  #closeListeners: Array<() => void> = [];
  #closed = false;
  #log: (message: string) => void;
  uniqueName = "";
  /** Well-known names whose owner is followed, and the unique name owning each now. */
  #owners = new Map<string, { owner: string | null; ready: Promise<void> }>();
  /** Kinds of signal already reported as dropped, so a flood is logged once. */
  #reported = new Set<string>();

  constructor(socket: Socket, callTimeoutMs: number, log: (message: string) => void) {
    this.#socket = socket;
    this.#callTimeoutMs = callTimeoutMs;
    this.#log = log;
    socket.on("data", (chunk: Buffer) => this.#receive(chunk));
    socket.on("error", () => this.#end());
    socket.on("close", () => this.#end());
  }

  call(message: MethodCall): Promise<unknown[]> {
    return this.#request(message);
  }

  #request(message: MethodCall, answered?: Pending["answered"]): Promise<unknown[]> {
    if (this.#closed) return Promise.reject(new Error(DBusFailure.CLOSED));
    const serial = ++this.#serial;
    const bytes = encodeMessage(METHOD_CALL, serial, message);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(serial);
        reject(new Error(DBusFailure.TIMEOUT));
      }, this.#callTimeoutMs);
      timer.unref();
      this.#pending.set(serial, { resolve, reject, answered, timer });
      this.#socket.write(bytes);
    });
  }

  async onSignal(match: SignalMatch, listener: (body: unknown[]) => void): Promise<() => void> {
    if (!match.sender) throw new Error(DBusFailure.NO_SENDER);
    if (!isFixedName(match.sender)) await this.#follow(match.sender);
    const rule = matchRule(match);
    await this.#busCall("AddMatch", "s", [rule]);
    const entry: SignalListener = { match, listener };
    this.#signals.add(entry);
    return () => {
      if (!this.#signals.delete(entry) || this.#closed) return; // already gone
      this.#busCall("RemoveMatch", "s", [rule]).catch(() => undefined);
    };
  }

  async nameOwner(name: string, answered?: (owner: string | null) => void): Promise<string | null> {
    try {
      const [owner] = await this.#busCall("GetNameOwner", "s", [name], (body) =>
        answered?.(uniqueNameIn(body?.[0])),
      );
      return uniqueNameIn(owner);
    } catch (error) {
      if (error instanceof DBusError && error.code === "org.freedesktop.DBus.Error.NameHasNoOwner")
        return null;
      throw error;
    }
  }

  emit(signal: SignalMessage): void {
    if (this.#closed) throw new Error(DBusFailure.CLOSED);
    this.#socket.write(encodeMessage(SIGNAL, ++this.#serial, signal));
  }

  // The owner's changes are subscribed to before it is asked for: the bus answers in order, so
  // a change read after the answer is newer than it, and one read before it is already in it.
  // The answer is therefore taken as it is read, not when the awaiting code runs later.
  #follow(name: string): Promise<void> {
    let followed = this.#owners.get(name);
    if (!followed) {
      const entry = { owner: null as string | null, ready: Promise.resolve() };
      entry.ready = (async () => {
        const rule = matchRule({
          sender: BUS_NAME,
          path: BUS_PATH,
          interface: BUS_NAME,
          member: "NameOwnerChanged",
          arg0: name,
        });
        await this.#busCall("AddMatch", "s", [rule]);
        await this.nameOwner(name, (owner) => (entry.owner = owner));
      })();
      followed = entry;
      this.#owners.set(name, entry);
      entry.ready.catch(() => this.#owners.delete(name)); // the next subscription asks again
    }
    return followed.ready;
  }

  #busCall(
    member: string,
    signature: string,
    body: unknown[],
    answered?: Pending["answered"],
  ): Promise<unknown[]> {
    const message = { destination: BUS_NAME, path: BUS_PATH, interface: BUS_NAME };
    return this.#request({ ...message, member, signature, body }, answered);
  }

  onClose(listener: () => void): void {
    if (this.#closed) listener();
    else this.#closeListeners.push(listener);
  }

  close(): void {
    this.#socket.destroy();
    this.#end();
  }

  #end(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const pending of this.#pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(new Error(DBusFailure.CLOSED));
    }
    this.#pending.clear();
    this.#signals.clear();
    for (const listener of this.#closeListeners.splice(0)) listener();
  }

  #refuse(call: DecodedMessage): void {
    const caller = call.fields.get(FIELD.sender);
    if ((call.flags & NO_REPLY_EXPECTED) !== 0 || typeof caller !== "string") return;
    const reply = encodeReply(++this.#serial, {
      errorName: "org.freedesktop.DBus.Error.UnknownMethod",
      replySerial: call.serial,
      destination: caller,
      text: "nothing is served on this connection",
    });
    if (!this.#closed) this.#socket.write(reply);
  }

  #ownerChanged(body: unknown[]): void {
    const [name, , owner] = body;
    const followed = typeof name === "string" ? this.#owners.get(name) : undefined;
    if (followed) followed.owner = uniqueNameIn(owner);
  }

  // Names the kind only, never the body: a forged signal may carry anything.
  #reportDropped(kind: string): void {
    if (this.#reported.has(kind)) return;
    this.#reported.add(kind);
    this.#log(`[dbus] a ${kind} signal from an unexpected sender was dropped`);
  }

  #receive(chunk: Buffer): void {
    this.#buffer = this.#buffer.length === 0 ? chunk : Buffer.concat([this.#buffer, chunk]);
    for (;;) {
      const size = messageSize(this.#buffer);
      if (size === null) return;
      if (size > MAX_MESSAGE_BYTES) {
        this.close(); // a peer that sends this is not a bus
        return;
      }
      if (this.#buffer.length < size) return;
      const bytes = this.#buffer.subarray(0, size);
      this.#buffer = this.#buffer.subarray(size);
      let message: DecodedMessage;
      try {
        message = decodeMessage(bytes);
      } catch {
        this.close();
        return;
      }
      this.#dispatch(message);
    }
  }

  #dispatch(message: DecodedMessage): void {
    if (message.type === METHOD_RETURN || message.type === ERROR) {
      const serial = message.fields.get(FIELD.replySerial) as number | undefined;
      const pending = serial === undefined ? undefined : this.#pending.get(serial);
      if (!pending || serial === undefined) return;
      this.#pending.delete(serial);
      clearTimeout(pending.timer);
      pending.answered?.(message.type === METHOD_RETURN ? message.body : null);
      if (message.type === METHOD_RETURN) pending.resolve(message.body);
      else {
        const name = String(message.fields.get(FIELD.errorName) ?? "org.freedesktop.DBus.Error");
        const text = typeof message.body[0] === "string" ? message.body[0] : "";
        pending.reject(new DBusError(name, text));
      }
      return;
    }
    if (message.type === METHOD_CALL) {
      // Nothing is served here; saying so at once spares the caller its whole timeout.
      this.#refuse(message);
      return;
    }
    if (message.type !== SIGNAL) return;
    const path = message.fields.get(FIELD.path);
    const iface = message.fields.get(FIELD.interface);
    const member = message.fields.get(FIELD.member);
    const sender = message.fields.get(FIELD.sender);
    if (sender === BUS_NAME && iface === BUS_NAME && member === "NameOwnerChanged") {
      this.#ownerChanged(message.body);
    }
    for (const { match, listener } of [...this.#signals]) {
      if (match.interface !== iface || match.member !== member) continue;
      if (match.path !== undefined && match.path !== path) continue;
      const owner = this.#owners.get(match.sender)?.owner ?? null;
      if (!signalFromExpectedSender(match.sender, owner, sender)) {
        this.#reportDropped(`${match.interface}.${match.member}`);
        continue;
      }
      try {
        listener(message.body);
      } catch (error) {
        console.error("[dbus] a signal listener failed", error);
      }
    }
  }
}

function matchRule(match: SignalMatch & { arg0?: string }): string {
  const parts = ["type='signal'", `sender='${match.sender}'`];
  if (match.path) parts.push(`path='${match.path}'`);
  parts.push(`interface='${match.interface}'`, `member='${match.member}'`);
  if (match.arg0 !== undefined) parts.push(`arg0='${match.arg0}'`);
  return parts.join(",");
}
