// D-Bus wire marshalling: messages and their typed bodies (little-endian out, either order in).

import { DBusFailure } from "./failureCodes.ts";

/** A variant value: its signature and its value. */
export interface Variant {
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
   * Left out or empty, it means the message has no body: encodeMessage then ignores any values in
   * the body and sends no signature field.
   */
  signature?: string;
  /**
   * One value for each complete type in the signature, so "sa{sv}" takes two; a different count
   * throws BODY_MISMATCH before anything is sent.
   */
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

/** Message types of the header. */
export const METHOD_CALL = 1;
export const METHOD_RETURN = 2;
export const ERROR = 3;
export const SIGNAL = 4;
export const NO_REPLY_EXPECTED = 0x1;

/** Header field codes. */
export const FIELD = {
  path: 1,
  interface: 2,
  member: 3,
  errorName: 4,
  replySerial: 5,
  destination: 6,
  sender: 7,
  signature: 8,
} as const;

/** One message as read off the wire: its header fields by code and its body. */
export interface DecodedMessage {
  type: number;
  flags: number;
  /**
   * Chosen by the sending side. A reply carries it back in its replySerial field, which is how a
   * caller finds the request it belongs to.
   */
  serial: number;
  /**
   * Values are already taken out of their variants. If a code occurs twice, the later field wins.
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
  const body = new Writer();
  if (signature) body.writeAll(signature, message.body ?? []);
  const fields: Array<[number, Variant]> = [
    [FIELD.path, { signature: "o", value: message.path }],
    [FIELD.interface, { signature: "s", value: message.interface }],
    [FIELD.member, { signature: "s", value: message.member }],
  ];
  if (message.destination !== undefined)
    fields.push([FIELD.destination, { signature: "s", value: message.destination }]);
  if (signature) fields.push([FIELD.signature, { signature: "g", value: signature }]);
  return assemble(type, serial, body, fields);
}

/** Encodes an error answer to a call. */
export function encodeReply(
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

/**
 * Joins a finished body to its header. The body is encoded first because the header states its
 * length in bytes.
 */
function assemble(
  type: number,
  serial: number,
  body: Writer,
  fields: Array<[number, Variant]>,
): Buffer {
  const header = new Writer();
  // Four single bytes come first: byte order, type, flags (0) and protocol version. That puts the
  // body length at offset 4, the serial at 8 and the length of the fields at 12, where messageSize
  // looks for them.
  header.writeAll("yyyyuua(yv)", ["l".charCodeAt(0), type, 0, 1, body.length, serial, fields]);
  // The body must start on a multiple of 8. No type needs a wider alignment, so padding that the
  // body's own Writer counted from zero stays right once the header stands in front of it.
  header.align(8);
  return Buffer.concat([header.bytes(), body.bytes()]);
}

/** The whole size of the message at the buffer's start, or null until its fixed header is in. */
export function messageSize(buffer: Buffer): number | null {
  // Sixteen bytes cover the fixed values and the length of the fields array, which is all the sum
  // below needs. The caller keeps its bytes and asks again when more arrive.
  if (buffer.length < 16) return null;
  const little = buffer[0] === 0x6c;
  const bodyLength = little ? buffer.readUInt32LE(4) : buffer.readUInt32BE(4);
  const fieldsLength = little ? buffer.readUInt32LE(12) : buffer.readUInt32BE(12);
  const headerEnd = 16 + fieldsLength;
  // The padding between header and body is in neither length, so it is added here. With 7 bytes of
  // fields the header ends at 23, one byte of padding brings it to 24, and a 24-byte body makes
  // 48.
  return headerEnd + ((8 - (headerEnd % 8)) % 8) + bodyLength;
}

/** Decodes one whole message. */
export function decodeMessage(bytes: Buffer): DecodedMessage {
  const little = bytes[0] === 0x6c;
  // Only "l" (0x6c) and "B" (0x42) name a byte order. messageSize reads any other mark as
  // big-endian, so a bad one is refused here.
  if (!little && bytes[0] !== 0x42) throw new Error(DBusFailure.BAD_MESSAGE);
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
  header.align(8);
  const fields = new Map<number, unknown>();
  for (const [code, variant] of rawFields) fields.set(code, variant.value);
  const signature = (fields.get(FIELD.signature) as string | undefined) ?? "";
  // The body gets a Reader of its own that counts from zero; this agrees with the sender's
  // alignment because the body begins on a multiple of 8.
  const bodyBytes = bytes.subarray(header.offset, header.offset + bodyLength);
  const body = signature ? new Reader(bodyBytes, little).readAll(signature) : [];
  return { type, flags, serial, fields, body };
}

/** Splits a signature into its complete types. */
export function splitSignature(signature: string): string[] {
  const types: string[] = [];
  let index = 0;
  while (index < signature.length) {
    // Each round takes one complete type, containers whole: "ua(yv)" gives "u" and then "a(yv)".
    // An empty signature gives an empty list.
    const end = typeEnd(signature, index);
    types.push(signature.slice(index, end));
    index = end;
  }
  return types;
}

/**
 * Answers the index just past the complete type that begins at start. An array is as long as its
 * element type plus the "a", so "a(yv)" from 0 steps to the bracket at 1, passes "y" and "v",
 * finds the close at 4 and answers 5.
 */
function typeEnd(signature: string, start: number): number {
  const code = signature[start];
  if (code === "a") return typeEnd(signature, start + 1);
  if (code === "(" || code === "{") {
    const close = code === "(" ? ")" : "}";
    let index = start + 1;
    while (signature[index] !== close) {
      // Without this check an unclosed bracket would be reported only by the nested call; both
      // ways end in BAD_SIGNATURE.
      if (index >= signature.length) throw new Error(DBusFailure.BAD_SIGNATURE);
      index = typeEnd(signature, index);
    }
    return index + 1;
  }
  // A lone "a" also ends here, since there is no character after it, as does a closing bracket
  // that nothing opened.
  if (!code || !"ybnqiuxtdsogvh".includes(code)) throw new Error(DBusFailure.BAD_SIGNATURE);
  return start + 1;
}

/**
 * Strings, object paths and arrays fall under the default because they begin with a 4-byte length.
 * Signatures begin with a one-byte length, and a variant begins with its signature, so neither
 * needs padding. Writer and Reader share this table and must agree on it.
 */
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
    default:
      return 4;
  }
}

/**
 * Appends values to a buffer that grows as needed. The length is also the offset of the next
 * write, and alignment is counted from the start of this buffer.
 */
class Writer {
  #buffer: Buffer = Buffer.alloc(256);
  length = 0;

  bytes(): Buffer {
    return this.#buffer.subarray(0, this.length);
  }

  /**
   * Pads with zeros up to the next multiple: length 13 aligned to 8 gains 3 bytes, while 16 gains
   * none.
   */
  align(to: number): void {
    const padding = (to - (this.length % to)) % to;
    this.#reserve(padding);
    this.#buffer.fill(0, this.length, this.length + padding);
    this.length += padding;
  }

  writeAll(signature: string, values: unknown[]): void {
    const types = splitSignature(signature);
    if (types.length !== values.length) throw new Error(DBusFailure.BODY_MISMATCH);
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
        // The length counts UTF-8 bytes, not characters, and leaves out the closing zero byte: "é"
        // is stored as 2, followed by three bytes.
        this.#u32(text.length);
        this.#raw(text);
        this.#raw(Buffer.from([0]));
        return;
      }
      case "g": {
        const text = Buffer.from(String(value), "ascii");
        this.#reserve(1);
        // The length has a single byte, so a signature longer than 255 makes writeUInt8 throw.
        this.#buffer.writeUInt8(text.length, this.length);
        this.length += 1;
        this.#raw(text);
        this.#raw(Buffer.from([0]));
        return;
      }
      case "v": {
        const variant = value as Variant;
        this.write("g", variant.signature);
        // The value is aligned for its own type after the signature. The signature must be one
        // complete type, as write looks at a single type at a time.
        this.write(variant.signature, variant.value);
        return;
      }
      case "a": {
        const element = type.slice(1);
        const items = value instanceof Uint8Array ? [...value] : (value as unknown[]);
        // Holds the place of the byte length, which is known only after the elements are written.
        this.#u32(0);
        const lengthAt = this.length - 4;
        this.align(alignmentOf(element[0]));
        // Taken after the padding, which the array length must not include. One "t" written at
        // offset 0 has its length at 0, padding from 4 and its value at 8, so the stored length is
        // 8, not 12.
        const start = this.length;
        for (const item of items) this.write(element, item);
        // Uses the offset with the current buffer, because writing the elements may have replaced
        // the buffer with a larger one.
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
        throw new Error(DBusFailure.BAD_SIGNATURE);
    }
  }

  #u32(value: number): void {
    this.#reserve(4);
    // The shift wraps the number into 32 unsigned bits instead of letting writeUInt32LE throw: -1
    // is stored as 4294967295.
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
    // Doubling keeps many small writes from copying each time, and the second figure covers one
    // large write: at length 250 of 256, 300 more bytes give 550 rather than 512.
    const grown = Buffer.alloc(Math.max(this.#buffer.length * 2, this.length + extra));
    this.#buffer.copy(grown, 0, 0, this.length);
    this.#buffer = grown;
  }
}

class Reader {
  #bytes: Buffer;
  #little: boolean;
  offset = 0;

  constructor(bytes: Buffer, little: boolean) {
    this.#bytes = bytes;
    this.#little = little;
  }

  /**
   * Skips padding without looking at it. The offset may pass the end of the bytes here; the length
   * checks that follow refuse that.
   */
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
      // 64-bit integers come back as bigint, since a number cannot hold all of them exactly.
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
        // The extra byte is the closing zero. Without this check toString would quietly stop at
        // the end of the buffer and answer a shortened text.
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
        // Padding is counted in the enclosing bytes, not from the variant's start: after the
        // signature "a()" at offset 0 the offset is 5, so the array length is read at 8.
        return { signature, value: this.read(signature) } satisfies Variant;
      }
      case "a": {
        const element = type.slice(1);
        const length = this.#u32();
        this.align(alignmentOf(element[0]));
        const end = this.offset + length;
        // The length comes from the peer, so it is checked before any element is read or copied.
        if (end > bytes.length) throw new Error(DBusFailure.BAD_MESSAGE);
        if (element === "y") {
          // Copies the bytes, so the result does not share memory with the received message.
          const out = Uint8Array.from(bytes.subarray(this.offset, end));
          this.offset = end;
          return out;
        }
        const items: unknown[] = [];
        // The length is in bytes, not elements: 8 means two "u" values. Zero gives an empty list.
        while (this.offset < end) items.push(this.read(element));
        return items;
      }
      case "(":
      case "{": {
        // An empty struct takes no bytes: an array of them would be read for ever.
        const members = splitSignature(type.slice(1, -1));
        if (members.length === 0) throw new Error(DBusFailure.BAD_SIGNATURE);
        // Structs and dictionary entries both become plain arrays, so "a{sv}" is read as a list of
        // key and value pairs, in wire order and with repeated keys kept.
        return members.map((memberType) => this.read(memberType));
      }
      default:
        throw new Error(DBusFailure.BAD_SIGNATURE);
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
   * The value is an argument, so it has been read at the old offset before the offset moves on.
   */
  #step<T>(size: number, value: T): T {
    this.offset += size;
    return value;
  }

  #need(size: number): void {
    if (this.offset + size > this.#bytes.length) throw new Error(DBusFailure.BAD_MESSAGE);
  }
}
