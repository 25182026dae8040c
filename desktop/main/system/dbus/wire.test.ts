import { describe, expect, test } from "vitest";
import { decodeMessage } from "./wire.ts";

// A signal as a bus would deliver it: little-endian header, one field naming the body's signature.
function signal(signature: string, body: Buffer): Buffer {
  const name = Buffer.from(signature, "ascii");
  const field = Buffer.concat([Buffer.from([8, 1, 0x67, 0, name.length]), name, Buffer.from([0])]);
  const head = Buffer.alloc(16);
  head.write("l", 0);
  head[1] = 4; // signal
  head[3] = 1; // protocol version
  head.writeUInt32LE(body.length, 4);
  head.writeUInt32LE(1, 8);
  head.writeUInt32LE(field.length, 12);
  const padding = Buffer.alloc((8 - ((16 + field.length) % 8)) % 8);
  return Buffer.concat([head, field, padding, body]);
}

describe("decodeMessage", () => {
  test("reads a signal's body by its signature", () => {
    const body = Buffer.alloc(12);
    body.writeUInt32LE(1, 0); // boolean true
    body.writeUInt32LE(3, 4);
    body.write("abc", 8, "ascii");
    expect(decodeMessage(signal("bs", body))).toMatchObject({ type: 4, body: [true, "abc"] });
  });

  test.each(["a()", "a{}", "v"])("an empty struct is refused (%s)", (signature) => {
    // Regression: an array of empty structs took no bytes per element, so a peer on the bus
    // could send one and hold the main process in an endless loop.
    const body = Buffer.alloc(24);
    if (signature === "v") {
      body.write("\x03a()\0", 0, "latin1"); // a variant holding an array of empty structs
      body.writeUInt32LE(8, 8);
    } else {
      body.writeUInt32LE(8, 0);
    }
    expect(() => decodeMessage(signal(signature, body))).toThrow("DBUS.BAD_SIGNATURE");
  });
});
