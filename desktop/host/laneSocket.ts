// The page's direct lane to the data host: one WebSocket over loopback per hand-over. The main
// process has already checked the handshake (the hand-over's secret and the app's Origin) before
// it passed the socket here, so this side only finishes the handshake and speaks the frames:
// requests come as JSON text, answers go as binary frames of UTF-8 JSON, pings are answered, and
// a frame that breaks the rules ends the lane. Bulk answers thus go from this process to the page
// with no other process reading them. An answer is binary because the browser checks a text
// frame's UTF-8 byte by byte on its way in, slowly where it is not ASCII (about 0.3 ms of the 2 ms
// a typical chapter's Greek original took at the page); a binary frame reaches the page as it
// came, and the page decodes it.
import { createHash } from "node:crypto";
import type { Socket } from "node:net";
import type { ClientPort } from "./clientPort.ts";
import { EngineJson } from "./engineJson.ts";

/** The most one message from the page may hold; a longer one ends the lane. */
export const LANE_MESSAGE_LIMIT = 64 * 1024 * 1024;

// The handshake's fixed suffix of the key (the WebSocket standard's own constant).
const ACCEPT_SUFFIX = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";

const OPCODE = { continuation: 0, text: 1, binary: 2, close: 8, ping: 9, pong: 10 } as const;

/** Close codes the lane sends. */
const CLOSE = { normal: 1000, protocol: 1002, badData: 1007, tooBig: 1009 } as const;

/** The `Sec-WebSocket-Accept` value that answers a handshake key. */
export function websocketAccept(key: string): string {
  return createHash("sha1")
    .update(key + ACCEPT_SUFFIX)
    .digest("base64");
}

/**
 * Finishes the handshake on a socket the main process checked and answers the lane as the host's
 * client port. `protocol` is the sub-protocol to name in the answer (never the secret).
 */
export function acceptLane(socket: Socket, key: string, protocol: string): ClientPort {
  return new LaneSocket(socket, key, protocol);
}

/**
 * The frame of a success whose value is JSON text the engine wrote, in parts: the text set
 * between the answer's own fields as it came. The id comes last, so whatever the text holds, the answer
 * reaches the request it answers (of keys written twice, the page's parser keeps the last); text
 * that is no JSON at all makes a frame the page refuses, which ends its channel, so its callers
 * are told. Undefined for any other message.
 */
export function engineTextOf(message: unknown): Uint8Array[] | undefined {
  if (typeof message !== "object" || message === null) return undefined;
  const { id, ok, value } = message as { id?: unknown; ok?: unknown; value?: unknown };
  if (ok !== true || !(value instanceof EngineJson) || typeof id !== "number") return undefined;
  return [OPENING, value.bytes, Buffer.from(`,"id":${JSON.stringify(id)}}`)];
}

const OPENING = Buffer.from('{"ok":true,"value":');

class LaneSocket implements ClientPort {
  readonly #socket: Socket;
  #chunks: Buffer[] = [];
  #buffered = 0;
  // The parts of a fragmented message, while one is coming.
  #fragments: Buffer[] | null = null;
  #fragmentBytes = 0;
  #fragmentText = false;
  #listener: ((data: unknown) => void) | undefined;
  #pending: unknown[] = [];
  #closeListeners: (() => void)[] = [];
  #closed = false;

  constructor(socket: Socket, key: string, protocol: string) {
    this.#socket = socket;
    socket.setNoDelay(true);
    socket.write(
      "HTTP/1.1 101 Switching Protocols\r\n" +
        "Upgrade: websocket\r\n" +
        "Connection: Upgrade\r\n" +
        `Sec-WebSocket-Accept: ${websocketAccept(key)}\r\n` +
        `Sec-WebSocket-Protocol: ${protocol}\r\n\r\n`,
    );
    socket.on("data", (chunk: Buffer) => this.#receive(chunk));
    socket.on("error", () => this.#end());
    socket.on("close", () => this.#end());
  }

  post(message: unknown): void {
    if (this.#closed) return; // the lane is gone: what is posted is dropped
    const engineText = engineTextOf(message);
    if (engineText) {
      this.#send(OPCODE.binary, engineText);
      return;
    }
    // The encoder writes well-formed UTF-8 (a lone surrogate becomes U+FFFD), so the page's
    // decoder never meets a broken sequence.
    this.#send(OPCODE.binary, Buffer.from(JSON.stringify(message), "utf8"));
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
    this.#fail(CLOSE.normal);
  }

  #receive(chunk: Buffer): void {
    if (this.#closed) return;
    this.#chunks.push(chunk);
    this.#buffered += chunk.length;
    while (!this.#closed && this.#readFrame()) {
      // one frame taken per turn
    }
  }

  // Takes one whole frame from the buffered bytes; false when more bytes are needed.
  #readFrame(): boolean {
    if (this.#buffered < 2) return false;
    const head = this.#peek(Math.min(this.#buffered, 14));
    const fin = (head[0] & 0x80) !== 0;
    const opcode = head[0] & 0x0f;
    const masked = (head[1] & 0x80) !== 0;
    let length = head[1] & 0x7f;
    let offset = 2;
    // No extension was agreed, and every frame of a client must be masked.
    if ((head[0] & 0x70) !== 0 || !masked) return this.#fail(CLOSE.protocol);
    if (length === 126) {
      if (head.length < 4) return false;
      length = head.readUInt16BE(2);
      offset = 4;
    } else if (length === 127) {
      if (head.length < 10) return false;
      const big = head.readBigUInt64BE(2);
      if (big > BigInt(LANE_MESSAGE_LIMIT)) return this.#fail(CLOSE.tooBig);
      length = Number(big);
      offset = 10;
    }
    if (length > LANE_MESSAGE_LIMIT) return this.#fail(CLOSE.tooBig);
    if (this.#buffered < offset + 4 + length) return false;
    const frame = this.#take(offset + 4 + length);
    const mask = frame.subarray(offset, offset + 4);
    const payload = frame.subarray(offset + 4);
    for (let index = 0; index < payload.length; index += 1) payload[index] ^= mask[index & 3];
    return this.#frame(fin, opcode, payload);
  }

  #frame(fin: boolean, opcode: number, payload: Buffer): boolean {
    switch (opcode) {
      case OPCODE.ping:
      case OPCODE.pong:
      case OPCODE.close:
        if (!fin || payload.length > 125) return this.#fail(CLOSE.protocol);
        if (opcode === OPCODE.ping) this.#send(OPCODE.pong, payload);
        if (opcode === OPCODE.close) this.#fail(CLOSE.normal);
        return true;
      case OPCODE.text:
      case OPCODE.binary:
        if (this.#fragments) return this.#fail(CLOSE.protocol); // a new message inside another
        if (fin) return this.#message(opcode === OPCODE.text, payload);
        this.#fragments = [payload];
        this.#fragmentBytes = payload.length;
        this.#fragmentText = opcode === OPCODE.text;
        return true;
      case OPCODE.continuation: {
        if (!this.#fragments) return this.#fail(CLOSE.protocol);
        this.#fragmentBytes += payload.length;
        if (this.#fragmentBytes > LANE_MESSAGE_LIMIT) return this.#fail(CLOSE.tooBig);
        this.#fragments.push(payload);
        if (!fin) return true;
        const whole = Buffer.concat(this.#fragments, this.#fragmentBytes);
        this.#fragments = null;
        return this.#message(this.#fragmentText, whole);
      }
      default:
        return this.#fail(CLOSE.protocol);
    }
  }

  // A whole message: JSON text becomes its value. Anything else reaches the host as a value that
  // is no request, so the host refuses it with its own code, as it does on any other road.
  #message(text: boolean, payload: Buffer): boolean {
    let data: unknown = null;
    if (text) {
      let decoded: string;
      try {
        decoded = new TextDecoder("utf-8", { fatal: true }).decode(payload);
      } catch {
        return this.#fail(CLOSE.badData);
      }
      try {
        data = JSON.parse(decoded);
      } catch {
        data = decoded;
      }
    }
    if (this.#listener) this.#listener(data);
    else this.#pending.push(data);
    return true;
  }

  // One frame; a payload in parts is written part by part, never copied into one.
  #send(opcode: number, payload: Uint8Array | readonly Uint8Array[]): void {
    const parts = payload instanceof Uint8Array ? [payload] : payload;
    const length = parts.reduce((sum, part) => sum + part.length, 0);
    const head =
      length < 126 ? Buffer.alloc(2) : length < 65536 ? Buffer.alloc(4) : Buffer.alloc(10);
    head[0] = 0x80 | opcode;
    if (length < 126) {
      head[1] = length;
    } else if (length < 65536) {
      head[1] = 126;
      head.writeUInt16BE(length, 2);
    } else {
      head[1] = 127;
      head.writeBigUInt64BE(BigInt(length), 2);
    }
    this.#socket.cork();
    this.#socket.write(head);
    for (const part of parts) this.#socket.write(part);
    this.#socket.uncork();
  }

  // Ends the lane with a close frame of `code`; answers false so a frame loop stops.
  #fail(code: number): false {
    if (this.#closed) return false;
    const payload = Buffer.alloc(2);
    payload.writeUInt16BE(code);
    if (this.#socket.writable) this.#send(OPCODE.close, payload);
    this.#socket.end();
    // A peer that never answers the close is not waited for.
    setTimeout(() => this.#socket.destroy(), 1000).unref();
    this.#end();
    return false;
  }

  #end(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#chunks = [];
    this.#buffered = 0;
    this.#fragments = null;
    const listeners = this.#closeListeners;
    this.#closeListeners = [];
    for (const listener of listeners) listener();
  }

  #peek(count: number): Buffer {
    if (this.#chunks[0].length >= count) return this.#chunks[0];
    const joined = Buffer.concat(this.#chunks, this.#buffered);
    this.#chunks = [joined];
    return joined;
  }

  #take(count: number): Buffer {
    const first = this.#chunks[0];
    let taken: Buffer;
    if (first.length >= count) {
      // A copy: the payload is unmasked in place.
      taken = Buffer.from(first.subarray(0, count));
      if (first.length === count) this.#chunks.shift();
      else this.#chunks[0] = first.subarray(count);
    } else {
      const joined = Buffer.concat(this.#chunks, this.#buffered);
      taken = joined.subarray(0, count);
      this.#chunks = joined.length > count ? [joined.subarray(count)] : [];
    }
    this.#buffered -= count;
    return taken;
  }
}
