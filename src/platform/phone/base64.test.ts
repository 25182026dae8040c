import { expect, test } from "vitest";
import { bytesToBase64 } from "./base64.ts";

function numbered(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 131 + 17) & 255;
  return bytes;
}

// Spreading a large chunk into one String.fromCharCode call overflowed the stack: a megabyte
// chunk must encode like any other.
test.each([
  0,
  1,
  2,
  3,
  4,
  5,
  3 * 8192 - 1,
  3 * 8192,
  3 * 8192 + 1,
  3 * 8192 + 2,
  4 * 1024 * 1024 + 1,
])("%s bytes encode as standard padded Base64", (length) => {
  const bytes = numbered(length);
  expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
});

test("every byte value and a view into a larger buffer", () => {
  const all = Uint8Array.from({ length: 256 }, (_, i) => i);
  expect(bytesToBase64(all)).toBe(Buffer.from(all).toString("base64"));
  const view = numbered(100).subarray(7, 40);
  expect(bytesToBase64(view)).toBe(Buffer.from(view).toString("base64"));
});
