// A small D-Bus client: the subset the main process needs to talk to the desktop's keyring and
// the login manager (method calls, replies, errors and signals over a unix socket). No file
// descriptors are passed, so nothing here ever holds a system resource on the program's behalf.
import { createConnection, type Socket } from "node:net";

/** A variant value: its signature and its value. */
export interface Variant {
  /**
   * One complete type, such as "s" or "a{sv}", because the value is written and read as a single
   * item.
   */
  signature: string;
  value: unknown;
}

/** A method call to send. */
export interface MethodCall {
  destination: string;
  path: string;
  interface: string;
  member: string;
  /**
   * Lists one complete type for each entry of `body`; without it the body is not encoded.
   */
  signature?: string;
  body?: unknown[];
}

/** A signal to send. */
export interface SignalMessage {
  path: string;
  interface: string;
  member: string;
  /** Unicast to one connection; a signal without one goes to every matching listener. */
  destination?: string;
  signature?: string;
  body?: unknown[];
}

/**
 * Which signals a listener wants. Any program on a bus may send any signal, so the sender is
 * part of every match: a unique name (":1.42"), or a well-known name whose current owner is
 * followed for the life of the connection. A signal from anyone else never reaches the listener.
 */
export interface SignalMatch {
  sender: string;
  /**
   * Left out, the match accepts the signal from any object path of the sender.
   */
  path?: string;
  interface: string;
  member: string;
}

/** An open connection to one bus. */
export interface BusConnection {
  /** This connection's own unique name on the bus (":1.42"). */
  readonly uniqueName: string;
  /**
   * Rejects with a `DBusError` when the other side answers an error, and with "DBUS.TIMEOUT" or
   * "DBUS.CLOSED" when no answer comes.
   */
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
  /**
   * The D-Bus error name, kept apart from the message so that callers can compare it, as
   * `nameOwner` does.
   */
  readonly code: string;
  constructor(code: string, message: string) {
    super(`${code}: ${message}`);
    this.name = "DBusError";
    this.code = code;
  }
}

const CALL_TIMEOUT_MS = 25_000;
const AUTH_TIMEOUT_MS = 5_000;
/**
 * 134,217,728 bytes, compared with the size a message declares before its body has arrived.
 */
const MAX_MESSAGE_BYTES = 128 * 1024 * 1024;

/**
 * The message types, as they stand in the second byte of a message.
 */
const METHOD_CALL = 1;
const METHOD_RETURN = 2;
const ERROR = 3;
const SIGNAL = 4;
const NO_REPLY_EXPECTED = 0x1;

/** The bus itself: the only sender of its own signals, a name no client can own. */
export const BUS_NAME = "org.freedesktop.DBus";
const BUS_PATH = "/org/freedesktop/DBus";

/**
 * Codes of the header fields; in a message each code is paired with a variant that holds the
 * field's value.
 */
const FIELD = {
  path: 1,
  interface: 2,
  member: 3,
  errorName: 4,
  replySerial: 5,
  destination: 6,
  sender: 7,
  signature: 8,
} as const;

/** The session bus's address, from the environment, or null when there is none. */
export function sessionBusAddress(env: NodeJS.ProcessEnv = process.env): string | null {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (address) return address;
  // Used when the address is unset or empty: a runtime folder of /run/user/1000 gives
  // "unix:path=/run/user/1000/bus".
  const runtime = env.XDG_RUNTIME_DIR;
  return runtime ? `unix:path=${runtime}/bus` : null;
}

/** The system bus's address. */
export function systemBusAddress(env: NodeJS.ProcessEnv = process.env): string {
  return env.DBUS_SYSTEM_BUS_ADDRESS || "unix:path=/var/run/dbus/system_bus_socket";
}

/** The socket path of the first unix entry of a bus address, or null when it names none. */
export function socketPathOf(address: string): string | null {
  // Entries are tried in order. For "tcp:host=x;unix:path=/run/bus,guid=ab" the first is passed
  // over and the answer is "/run/bus".
  for (const entry of address.split(";")) {
    const colon = entry.indexOf(":");
    if (colon < 0 || entry.slice(0, colon) !== "unix") continue;
    const keys = new Map<string, string>();
    for (const pair of entry.slice(colon + 1).split(",")) {
      const equals = pair.indexOf("=");
      // Split at the first "=", so a value may contain more of them; a pair without a key is
      // ignored.
      if (equals > 0) keys.set(pair.slice(0, equals), unescapeValue(pair.slice(equals + 1)));
    }
    const path = keys.get("path");
    if (path) return path;
    const abstract = keys.get("abstract");
    // A leading zero byte puts the name in Linux's abstract socket namespace, which has no file on
    // disk.
    if (abstract) return `\0${abstract}`;
  }
  return null;
}

/**
 * Address values carry percent escapes; one that cannot be decoded is used as written.
 */
function unescapeValue(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** Connects, authenticates as the current user and says hello to the bus. */
export async function connectBus(
  address: string,
  options: { uid?: number; callTimeoutMs?: number; log?: (message: string) => void } = {},
): Promise<BusConnection> {
  const path = socketPathOf(address);
  if (path === null) throw new Error("DBUS.NO_ADDRESS");
  const uid = options.uid ?? process.getuid?.() ?? 0;
  const callTimeoutMs = options.callTimeoutMs ?? CALL_TIMEOUT_MS;
  const socket = await openSocket(path);
  try {
    // The handshake is lines of text on the same socket that later carries binary messages, so it
    // must finish, and take its listeners off, before `Connection` attaches its own.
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
    // The bus expects Hello before any other message and answers it with this connection's unique
    // name.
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
      // From here on, socket errors are for the handshake and then for `Connection` to handle.
      socket.off("error", reject);
      resolve(socket);
    });
    socket.once("error", reject);
  });
}

function authenticate(socket: Socket, uid: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => finish(new Error("DBUS.AUTH_TIMEOUT")), AUTH_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      // A line may arrive in several chunks, so they are collected; latin1 maps each byte to one
      // character, wherever a chunk is cut.
      text += chunk.toString("latin1");
      const end = text.indexOf("\r\n");
      if (end < 0) return;
      const line = text.slice(0, end);
      if (line.startsWith("OK ")) {
        // BEGIN ends the text phase; what follows in both directions is binary messages.
        socket.write("BEGIN\r\n");
        finish();
      } else {
        finish(new Error("DBUS.AUTH_REFUSED"));
      }
    };
    const onError = (error: Error) => finish(error);
    const onEnd = () => finish(new Error("DBUS.CLOSED"));
    // The one way out for success, refusal, timeout, error and close. It removes the timer and the
    // listeners, so nothing of the handshake reacts to later traffic.
    function finish(error?: Error) {
      clearTimeout(timer);
      socket.off("data", onData);
      socket.off("error", onError);
      socket.off("close", onEnd);
      if (error) reject(error);
      else resolve();
    }
    socket.on("data", onData);
    socket.on("error", onError);
    socket.on("close", onEnd);
    // The user id is sent as the hex of its decimal digits: 1000 becomes "31303030".
    const hexUid = Buffer.from(String(uid), "ascii").toString("hex");
    // The protocol requires one zero byte before the first handshake line.
    socket.write(`\0AUTH EXTERNAL ${hexUid}\r\n`);
  });
}

/**
 * A call waiting for its answer, stored under the call's serial. It leaves the map through an
 * answer, its timeout or the end of the connection.
 */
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

/**
 * Reduces an owner reported by the bus to a unique name or null; a name that has lost its owner
 * thus becomes null.
 */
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
  // With "org.example.Keys" expected and owned by ":1.5", a signal from ":1.5" passes and one from
  // ":1.9" does not. While nobody owns the name, every sender is refused.
  const wanted = isFixedName(expected) ? expected : owner;
  return wanted !== null && sender === wanted;
}

/**
 * Holds the state of one socket. Answers find their call through the serial in `#pending`, while
 * signals go through `#signals` and, for well-known names, `#owners`. Both `close` and the
 * socket's own events lead to `#end`, which settles whatever is still waiting.
 */
class Connection implements BusConnection {
  #socket: Socket;
  #callTimeoutMs: number;
  /**
   * Shared by calls, signals and error replies. It is raised before use, so the first serial is 1;
   * D-Bus does not allow 0.
   */
  #serial = 0;
  /**
   * Bytes received that do not yet make up a whole message.
   */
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
    // An error is usually followed by a close event; `#end` ignores the second one.
    socket.on("error", () => this.#end());
    socket.on("close", () => this.#end());
  }

  call(message: MethodCall): Promise<unknown[]> {
    return this.#request(message);
  }

  #request(message: MethodCall, answered?: Pending["answered"]): Promise<unknown[]> {
    if (this.#closed) return Promise.reject(new Error("DBUS.CLOSED"));
    const serial = ++this.#serial;
    // Encoded before the timer and the pending entry exist, so a message that cannot be encoded
    // leaves neither behind.
    const bytes = encodeMessage(METHOD_CALL, serial, message);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // An answer that arrives after this finds no entry and is ignored by `#dispatch`.
        this.#pending.delete(serial);
        reject(new Error("DBUS.TIMEOUT"));
      }, this.#callTimeoutMs);
      // A waiting call alone does not keep the process running.
      timer.unref();
      this.#pending.set(serial, { resolve, reject, answered, timer });
      this.#socket.write(bytes);
    });
  }

  async onSignal(match: SignalMatch, listener: (body: unknown[]) => void): Promise<() => void> {
    if (!match.sender) throw new Error("DBUS.NO_SENDER");
    // The owner has to be known before the first signal is checked, because signals are refused
    // while it is null.
    if (!isFixedName(match.sender)) await this.#follow(match.sender);
    const rule = matchRule(match);
    await this.#busCall("AddMatch", "s", [rule]);
    const entry: SignalListener = { match, listener };
    // Added only after the bus has accepted the rule, so a failed subscription leaves no listener
    // behind.
    this.#signals.add(entry);
    return () => {
      // A second use of the disposer stops here. The bus counts equal rules separately, so another
      // RemoveMatch could take the rule of a different subscription.
      if (!this.#signals.delete(entry) || this.#closed) return; // already gone
      this.#busCall("RemoveMatch", "s", [rule]).catch(() => undefined);
    };
  }

  /**
   * `answered` is for `#follow`: it receives the owner while the reply is being dispatched, before
   * the returned promise's callers continue.
   */
  async nameOwner(name: string, answered?: (owner: string | null) => void): Promise<string | null> {
    try {
      const [owner] = await this.#busCall("GetNameOwner", "s", [name], (body) =>
        answered?.(uniqueNameIn(body?.[0])),
      );
      return uniqueNameIn(owner);
    } catch (error) {
      // Having no owner is an ordinary answer and becomes null; other errors go to the caller.
      if (error instanceof DBusError && error.code === "org.freedesktop.DBus.Error.NameHasNoOwner")
        return null;
      throw error;
    }
  }

  emit(signal: SignalMessage): void {
    // Throws at once when closed, whereas `call` returns a rejected promise. A signal has no
    // reply, so there is no promise here to carry a failure.
    if (this.#closed) throw new Error("DBUS.CLOSED");
    this.#socket.write(encodeMessage(SIGNAL, ++this.#serial, signal));
  }

  // The owner's changes are subscribed to before it is asked for: the bus answers in order, so
  // a change read after the answer is newer than it, and one read before it is already in it.
  // The answer is therefore taken as it is read, not when the awaiting code runs later.
  #follow(name: string): Promise<void> {
    // Subscriptions to the same name share one entry and wait on the same `ready`, so the bus is
    // asked once.
    let followed = this.#owners.get(name);
    if (!followed) {
      // The resolved promise is a placeholder, replaced by the next statement; the entry must
      // exist first because the owner callback writes into it.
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
      // Stored in the same turn as the first request is sent, so `#ownerChanged` can find the
      // entry as soon as messages arrive.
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
    // A listener added too late still hears of the end, immediately and within this call.
    if (this.#closed) listener();
    else this.#closeListeners.push(listener);
  }

  close(): void {
    this.#socket.destroy();
    // The socket's close event comes later; calling `#end` here rejects the waiting calls now.
    this.#end();
  }

  #end(): void {
    if (this.#closed) return;
    // Set before the listeners run, so one that makes a new call gets "DBUS.CLOSED" and does not
    // write to a dead socket.
    this.#closed = true;
    for (const pending of this.#pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(new Error("DBUS.CLOSED"));
    }
    this.#pending.clear();
    this.#signals.clear();
    // `splice` empties the list while handing it over, so each listener is called once.
    for (const listener of this.#closeListeners.splice(0)) listener();
  }

  #refuse(call: DecodedMessage): void {
    const caller = call.fields.get(FIELD.sender);
    // No reply is sent when the caller asked for none, or when there is no sender to address it
    // to.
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
    // The body holds the name, its old owner and its new owner; the old one is skipped.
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
    // Chunks do not follow message borders: one may end inside a message or carry several, so the
    // rest is kept and the loop runs until no whole message is left.
    this.#buffer = this.#buffer.length === 0 ? chunk : Buffer.concat([this.#buffer, chunk]);
    for (;;) {
      const size = messageSize(this.#buffer);
      if (size === null) return;
      // Tested before waiting for the rest, so an oversized message is never collected in memory.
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
        // A message that cannot be decoded ends the whole connection, which rejects all waiting
        // calls through `#end`.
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
      // Reached by an answer to a call that has already timed out, and by one whose serial was
      // never used.
      if (!pending || serial === undefined) return;
      this.#pending.delete(serial);
      clearTimeout(pending.timer);
      // Runs before the next message in the buffer is looked at; code awaiting the promise
      // continues only later.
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
    // The owner is updated before the listeners below are checked, and only on the word of the bus
    // itself, since any program could send a signal with this name.
    if (sender === BUS_NAME && iface === BUS_NAME && member === "NameOwnerChanged") {
      this.#ownerChanged(message.body);
    }
    // Goes over a copy, so a listener may subscribe or dispose while the signal is being
    // delivered.
    for (const { match, listener } of [...this.#signals]) {
      if (match.interface !== iface || match.member !== member) continue;
      if (match.path !== undefined && match.path !== path) continue;
      // Unique names have no entry here and give null; the check then compares with the expected
      // name itself.
      const owner = this.#owners.get(match.sender)?.owner ?? null;
      if (!signalFromExpectedSender(match.sender, owner, sender)) {
        this.#reportDropped(`${match.interface}.${match.member}`);
        continue;
      }
      // A listener that throws is logged, and the remaining ones still get the signal.
      try {
        listener(message.body);
      } catch (error) {
        console.error("[dbus] a signal listener failed", error);
      }
    }
  }
}

/**
 * Builds the text that AddMatch and RemoveMatch take, for example
 * "type='signal',sender=':1.42',interface='a.b',member='C'". With `arg0` the bus sends only
 * signals whose first argument is that string, which limits owner changes to one name.
 */
function matchRule(match: SignalMatch & { arg0?: string }): string {
  const parts = ["type='signal'", `sender='${match.sender}'`];
  if (match.path) parts.push(`path='${match.path}'`);
  parts.push(`interface='${match.interface}'`, `member='${match.member}'`);
  if (match.arg0 !== undefined) parts.push(`arg0='${match.arg0}'`);
  return parts.join(",");
}

// ---- wire format ---------------------------------------------------------------------------

interface DecodedMessage {
  type: number;
  flags: number;
  serial: number;
  /**
   * Keyed by the codes in `FIELD`, with the value already taken out of its variant.
   */
  fields: Map<number, unknown>;
  body: unknown[];
}

/** Encodes one message (little-endian, protocol version 1). */
export function encodeMessage(
  type: number,
  serial: number,
  message: MethodCall | SignalMessage,
): Buffer {
  const signature = message.signature ?? "";
  // The body has a writer of its own because its length stands in the header, which comes first.
  // Its padding counts from 0 and still fits, since `assemble` places it at a multiple of 8.
  const body = new Writer();
  if (signature) body.writeAll(signature, message.body ?? []);
  const fields: Array<[number, Variant]> = [
    [FIELD.path, { signature: "o", value: message.path }],
    [FIELD.interface, { signature: "s", value: message.interface }],
    [FIELD.member, { signature: "s", value: message.member }],
  ];
  if (message.destination !== undefined)
    fields.push([FIELD.destination, { signature: "s", value: message.destination }]);
  // The receiver needs this field to read the body; without a signature there is no body.
  if (signature) fields.push([FIELD.signature, { signature: "g", value: signature }]);
  return assemble(type, serial, body, fields);
}

/** Encodes an error answer to a call. */
function encodeReply(
  serial: number,
  reply: { errorName: string; replySerial: number; destination: string; text: string },
): Buffer {
  const body = new Writer();
  body.writeAll("s", [reply.text]);
  return assemble(ERROR, serial, body, [
    [FIELD.errorName, { signature: "s", value: reply.errorName }],
    [FIELD.replySerial, { signature: "u", value: reply.replySerial }],
    [FIELD.destination, { signature: "s", value: reply.destination }],
    [FIELD.signature, { signature: "g", value: "s" }],
  ]);
}

function assemble(
  type: number,
  serial: number,
  body: Writer,
  fields: Array<[number, Variant]>,
): Buffer {
  const header = new Writer();
  // In order: "l" for little-endian, the type, flags 0, protocol version 1, the body's length, the
  // serial and the fields.
  header.writeAll("yyyyuua(yv)", ["l".charCodeAt(0), type, 0, 1, body.length, serial, fields]);
  header.align(8);
  return Buffer.concat([header.bytes(), body.bytes()]);
}

/**
 * Works out a message's full size from its first 16 bytes, or answers null until they are there.
 * With 109 bytes of fields and a body of 8, the header ends at 125, is padded to 128, and the
 * total is 136.
 */
function messageSize(buffer: Buffer): number | null {
  if (buffer.length < 16) return null;
  // 0x6c is "l". Any other mark is measured as big-endian here, and `decodeMessage` then refuses
  // it unless it is "B" (0x42).
  const little = buffer[0] === 0x6c;
  const bodyLength = little ? buffer.readUInt32LE(4) : buffer.readUInt32BE(4);
  const fieldsLength = little ? buffer.readUInt32LE(12) : buffer.readUInt32BE(12);
  const headerEnd = 16 + fieldsLength;
  return headerEnd + ((8 - (headerEnd % 8)) % 8) + bodyLength;
}

/** Decodes one whole message. */
export function decodeMessage(bytes: Buffer): DecodedMessage {
  const little = bytes[0] === 0x6c;
  if (!little && bytes[0] !== 0x42) throw new Error("DBUS.BAD_MESSAGE");
  const header = new Reader(bytes, little);
  const [, type, flags, , bodyLength, serial, rawFields] = header.readAll("yyyyuua(yv)") as [
    number,
    number,
    number,
    number,
    number,
    number,
    Array<[number, Variant]>,
  ];
  // The padding after the fields is not part of their length; skipping it puts the offset at the
  // start of the body.
  header.align(8);
  const fields = new Map<number, unknown>();
  for (const [code, variant] of rawFields) fields.set(code, variant.value);
  const signature = (fields.get(FIELD.signature) as string | undefined) ?? "";
  const bodyBytes = bytes.subarray(header.offset, header.offset + bodyLength);
  // The body is read from its own offset 0, just as it was written, so both sides agree on the
  // padding.
  const body = signature ? new Reader(bodyBytes, little).readAll(signature) : [];
  return { type, flags, serial, fields, body };
}

/** Splits a signature into its complete types. */
export function splitSignature(signature: string): string[] {
  const types: string[] = [];
  let index = 0;
  // "sa{sv}u" gives "s", "a{sv}" and "u".
  while (index < signature.length) {
    const end = typeEnd(signature, index);
    types.push(signature.slice(index, end));
    index = end;
  }
  return types;
}

/**
 * Answers the index just past the complete type that begins at `start`, calling itself for array
 * elements and for the members of structs and dict entries.
 */
function typeEnd(signature: string, start: number): number {
  const code = signature[start];
  if (code === "a") return typeEnd(signature, start + 1);
  if (code === "(" || code === "{") {
    const close = code === "(" ? ")" : "}";
    let index = start + 1;
    while (signature[index] !== close) {
      // Without this test an unclosed bracket would be reported only by the nested call; both
      // paths end in the same error.
      if (index >= signature.length) throw new Error("DBUS.BAD_SIGNATURE");
      index = typeEnd(signature, index);
    }
    return index + 1;
  }
  if (!code || !"ybnqiuxtdsogvh".includes(code)) throw new Error("DBUS.BAD_SIGNATURE");
  return start + 1;
}

function alignmentOf(code: string): number {
  switch (code) {
    case "y":
    case "g":
    case "v":
      return 1;
    case "n":
    case "q":
      return 2;
    case "x":
    case "t":
    case "d":
    case "(":
    case "{":
      return 8;
    // Covers the 32-bit types, booleans among them, and "s", "o" and "a", which begin with a
    // 32-bit length.
    default:
      return 4;
  }
}

/**
 * A buffer that grows as needed. `length` counts the bytes in use, and padding is worked out from
 * it, so the result must be placed at a multiple of 8.
 */
class Writer {
  #buffer: Buffer = Buffer.alloc(256);
  length = 0;

  bytes(): Buffer {
    return this.#buffer.subarray(0, this.length);
  }

  align(to: number): void {
    // At length 13, aligning to 8 adds 3 bytes; the outer remainder turns a full 8 into 0 when the
    // length already fits.
    const padding = (to - (this.length % to)) % to;
    this.#reserve(padding);
    this.#buffer.fill(0, this.length, this.length + padding);
    this.length += padding;
  }

  writeAll(signature: string, values: unknown[]): void {
    const types = splitSignature(signature);
    if (types.length !== values.length) throw new Error("DBUS.BODY_MISMATCH");
    types.forEach((type, index) => this.write(type, values[index]));
  }

  write(type: string, value: unknown): void {
    const code = type[0];
    this.align(alignmentOf(code));
    switch (code) {
      case "y":
        this.#reserve(1);
        this.#buffer.writeUInt8(Number(value), this.length);
        this.length += 1;
        return;
      case "b":
        // A boolean takes four bytes on the wire, as 0 or 1.
        return this.#u32(value ? 1 : 0);
      case "n":
        this.#reserve(2);
        this.#buffer.writeInt16LE(Number(value), this.length);
        this.length += 2;
        return;
      case "q":
        this.#reserve(2);
        this.#buffer.writeUInt16LE(Number(value), this.length);
        this.length += 2;
        return;
      case "i":
      case "h":
        this.#reserve(4);
        this.#buffer.writeInt32LE(Number(value), this.length);
        this.length += 4;
        return;
      case "u":
        return this.#u32(Number(value));
      case "x":
        this.#reserve(8);
        // 64-bit integers go through BigInt because a number is exact only up to 2^53; a whole
        // number is accepted and converted.
        this.#buffer.writeBigInt64LE(BigInt(value as bigint), this.length);
        this.length += 8;
        return;
      case "t":
        this.#reserve(8);
        this.#buffer.writeBigUInt64LE(BigInt(value as bigint), this.length);
        this.length += 8;
        return;
      case "d":
        this.#reserve(8);
        this.#buffer.writeDoubleLE(Number(value), this.length);
        this.length += 8;
        return;
      case "s":
      case "o": {
        const text = Buffer.from(String(value), "utf8");
        // The length counts UTF-8 bytes and leaves out the closing zero byte written after the
        // text.
        this.#u32(text.length);
        this.#raw(text);
        this.#raw(Buffer.from([0]));
        return;
      }
      case "g": {
        const text = Buffer.from(String(value), "ascii");
        this.#reserve(1);
        // A signature's length is a single byte, so one longer than 255 makes this write throw.
        this.#buffer.writeUInt8(text.length, this.length);
        this.length += 1;
        this.#raw(text);
        this.#raw(Buffer.from([0]));
        return;
      }
      case "v": {
        const variant = value as Variant;
        this.write("g", variant.signature);
        this.write(variant.signature, variant.value);
        return;
      }
      case "a": {
        const element = type.slice(1);
        const items = value instanceof Uint8Array ? [...value] : (value as unknown[]);
        // Placeholder for the length, which is known only after the elements have been written.
        this.#u32(0);
        const lengthAt = this.length - 4;
        // This padding is written even for an empty array and is not part of its length, so
        // `start` is taken after it.
        this.align(alignmentOf(element[0]));
        const start = this.length;
        for (const item of items) this.write(element, item);
        this.#buffer.writeUInt32LE(this.length - start, lengthAt);
        return;
      }
      case "(":
      case "{": {
        const inner = splitSignature(type.slice(1, -1));
        const members = value as unknown[];
        inner.forEach((memberType, index) => this.write(memberType, members[index]));
        return;
      }
      default:
        throw new Error("DBUS.BAD_SIGNATURE");
    }
  }

  #u32(value: number): void {
    this.#reserve(4);
    // The shift brings the value into the unsigned 32-bit range, where `writeUInt32LE` accepts it:
    // -1 becomes 4,294,967,295.
    this.#buffer.writeUInt32LE(value >>> 0, this.length);
    this.length += 4;
  }

  #raw(bytes: Buffer): void {
    this.#reserve(bytes.length);
    bytes.copy(this.#buffer, this.length);
    this.length += bytes.length;
  }

  #reserve(extra: number): void {
    if (this.length + extra <= this.#buffer.length) return;
    // Doubling keeps repeated small writes cheap; a single larger write gets exactly the room it
    // needs.
    const grown = Buffer.alloc(Math.max(this.#buffer.length * 2, this.length + extra));
    this.#buffer.copy(grown, 0, 0, this.length);
    this.#buffer = grown;
  }
}

/**
 * The counterpart of `Writer`, for both byte orders. `offset` moves forward with each value, and
 * padding is counted from the start of the given bytes.
 */
class Reader {
  #bytes: Buffer;
  #little: boolean;
  offset = 0;

  constructor(bytes: Buffer, little: boolean) {
    this.#bytes = bytes;
    this.#little = little;
  }

  align(to: number): void {
    this.offset += (to - (this.offset % to)) % to;
  }

  readAll(signature: string): unknown[] {
    return splitSignature(signature).map((type) => this.read(type));
  }

  read(type: string): unknown {
    const code = type[0];
    this.align(alignmentOf(code));
    const bytes = this.#bytes;
    const little = this.#little;
    this.#need(code === "y" || code === "g" || code === "v" ? 1 : alignmentOf(code));
    switch (code) {
      case "y":
        return bytes.readUInt8(this.offset++);
      case "b":
        return this.#u32() !== 0;
      case "n":
        return this.#step(
          2,
          little ? bytes.readInt16LE(this.offset) : bytes.readInt16BE(this.offset),
        );
      case "q":
        return this.#step(
          2,
          little ? bytes.readUInt16LE(this.offset) : bytes.readUInt16BE(this.offset),
        );
      case "i":
      case "h":
        return this.#step(
          4,
          little ? bytes.readInt32LE(this.offset) : bytes.readInt32BE(this.offset),
        );
      case "u":
        return this.#u32();
      case "x":
        return this.#step(
          8,
          little ? bytes.readBigInt64LE(this.offset) : bytes.readBigInt64BE(this.offset),
        );
      case "t":
        return this.#step(
          8,
          little ? bytes.readBigUInt64LE(this.offset) : bytes.readBigUInt64BE(this.offset),
        );
      case "d":
        return this.#step(
          8,
          little ? bytes.readDoubleLE(this.offset) : bytes.readDoubleBE(this.offset),
        );
      case "s":
      case "o": {
        const length = this.#u32();
        // One byte more than the length, for the closing zero byte, which is skipped but not
        // returned.
        this.#need(length + 1);
        const text = bytes.toString("utf8", this.offset, this.offset + length);
        this.offset += length + 1;
        return text;
      }
      case "g": {
        const length = bytes.readUInt8(this.offset++);
        this.#need(length + 1);
        const text = bytes.toString("ascii", this.offset, this.offset + length);
        this.offset += length + 1;
        return text;
      }
      case "v": {
        const signature = this.read("g") as string;
        return { signature, value: this.read(signature) } satisfies Variant;
      }
      case "a": {
        const element = type.slice(1);
        const length = this.#u32();
        // Skips the padding before the first element, which is there even when the array is empty;
        // `length` does not include it.
        this.align(alignmentOf(element[0]));
        const end = this.offset + length;
        if (end > bytes.length) throw new Error("DBUS.BAD_MESSAGE");
        if (element === "y") {
          // Byte arrays are copied out in one step, so the result does not share memory with the
          // receive buffer.
          const out = Uint8Array.from(bytes.subarray(this.offset, end));
          this.offset = end;
          return out;
        }
        const items: unknown[] = [];
        while (this.offset < end) items.push(this.read(element));
        return items;
      }
      case "(":
      case "{": {
        // An empty struct takes no bytes: an array of them would be read for ever.
        const members = splitSignature(type.slice(1, -1));
        if (members.length === 0) throw new Error("DBUS.BAD_SIGNATURE");
        return members.map((memberType) => this.read(memberType));
      }
      default:
        throw new Error("DBUS.BAD_SIGNATURE");
    }
  }

  #u32(): number {
    this.#need(4);
    return this.#step(
      4,
      this.#little ? this.#bytes.readUInt32LE(this.offset) : this.#bytes.readUInt32BE(this.offset),
    );
  }

  /**
   * The argument is evaluated before the call, so the value is read at the old offset and the
   * offset moves afterwards.
   */
  #step<T>(size: number, value: T): T {
    this.offset += size;
    return value;
  }

  #need(size: number): void {
    // Stops a length that points past the end of the bytes. The error leaves `decodeMessage`, and
    // `#receive` then closes the connection.
    if (this.offset + size > this.#bytes.length) throw new Error("DBUS.BAD_MESSAGE");
  }
}
