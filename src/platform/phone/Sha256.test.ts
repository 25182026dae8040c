/*
 * Holds the incremental digest to node:crypto's answer over generated input, whole or cut into
 * chunks, and checks the padding arithmetic separately. Feeding order is covered by replaying one
 * message in uneven pieces, so the result must depend on the bytes alone. Lengths past 512 MiB are
 * reached by going on from the chaining words of a finished digest, which spares our own code the
 * long run.
 */
import { createHash } from "node:crypto";
import { describe, expect, test } from "vitest";
import { Sha256, sha256Padding } from "./Sha256.ts";

/**
 * 31 is odd, so the pattern repeats only after 256 bytes and neighbouring 64-byte blocks differ: a
 * block skipped or hashed twice changes the digest. With seed 7 it starts 7, 38, 69.
 */
const bytes = (length: number, seed = 7) =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
const reference = (data: Uint8Array) => createHash("sha256").update(data).digest("hex");

describe("Sha256", () => {
  // 55 bytes are the most that share a last block with the 0x80 byte and the 8-byte length (55 + 1
  // + 8 = 64); 56 needs a further block. 119 and 120 are the same edge one block later.
  test.each([0, 1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000, 100_003])(
    "%i bytes in one feed match node:crypto",
    (length) => {
      const data = bytes(length);
      expect(new Sha256().update(data).hex()).toBe(reference(data));
    },
  );

  test("an empty input", () => {
    expect(new Sha256().hex()).toBe(
      "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855",
    );
  });

  // In the last row 56 bytes wait in the buffer; the next 64 give it 8 and leave 56 waiting again,
  // so one call both completes a block and refills the buffer.
  test.each([
    ["single bytes", [1]],
    ["uneven chunks across block edges", [3, 61, 1, 64, 127, 5, 0, 200]],
    ["chunks that leave 56 bytes buffered", [56, 64, 56]],
  ])("fed in %s, the digest is the same as in one feed", (_case, sizes) => {
    const total = 2_000;
    const data = bytes(total, 3);
    const digest = new Sha256();
    let at = 0;
    for (let round = 0; at < total; round++) {
      const size = sizes[round % sizes.length]!; // a 0 feeds an empty chunk
      digest.update(data.subarray(at, Math.min(at + size, total)));
      at += size;
    }
    expect(digest.hex()).toBe(reference(data));
  });

  test("the digest is spent after hex()", () => {
    const digest = new Sha256().update(bytes(10));
    digest.hex();
    // hex() feeds the padding through update(), so the chaining words already cover it; a second
    // call would pad the padded message.
    expect(() => digest.hex()).toThrow();
    expect(() => digest.update(bytes(1))).toThrow();
  });

  test("the digest refuses to go on from a state that is not eight words over whole blocks", () => {
    expect(() => new Sha256({ words: [1, 2, 3], length: 64 })).toThrow(RangeError);
    expect(() => new Sha256({ words: new Uint32Array(8), length: 65 })).toThrow(RangeError);
  });
});

const MIB = 1024 * 1024;

describe("the length at the end of the padding", () => {
  test.each([
    0,
    55,
    56,
    63,
    64,
    512 * MIB - 1,
    512 * MIB,
    512 * MIB + 55,
    512 * MIB + 56,
    2 ** 32 + 5,
    3 * 2 ** 30 + 7,
    2 ** 40 + 63,
  ])("a message of %i bytes ends on a block boundary with its bit count in 64 bits", (length) => {
    const padding = sha256Padding(length);
    expect((length + padding.length) % 64).toBe(0);
    expect(padding.length).toBe(length % 64 < 56 ? 64 - (length % 64) : 128 - (length % 64));
    expect(padding[0]).toBe(0x80);
    expect(padding.subarray(1, -8).every((byte) => byte === 0)).toBe(true);
    const view = new DataView(padding.buffer, padding.byteOffset, padding.length);
    expect(view.getBigUint64(padding.length - 8)).toBe(BigInt(length) * 8n);
  });

  test("past 512 MiB the digest matches node:crypto, the bit length's high word included", () => {
    // The digest of a message whose padding ended its last block is the state after that
    // block: node hashes 512 MiB once, and ours goes on from there over a few bytes only, so
    // both paddings of the long message (the inner one and the final one) count 2^32 bits or
    // more.
    const zeros = new Uint8Array(MIB);
    const long = createHash("sha256");
    for (let mib = 0; mib < 512; mib++) long.update(zeros);
    const inner = sha256Padding(512 * MIB);
    // digest() ends the hash object it is called on, so a copy is finished and `long` stays open
    // for the tails.
    const chained = long.copy().digest();
    const state = {
      words: Array.from({ length: 8 }, (_, i) => chained.readUInt32BE(i * 4)),
      length: 512 * MIB + inner.length,
    };
    for (const tailLength of [0, 5, 55, 56, 63, 71]) {
      const tail = bytes(tailLength, 11);
      const expected = long.copy().update(inner).update(tail).digest("hex");
      expect(new Sha256(state).update(tail).hex(), `a tail of ${tailLength}`).toBe(expected);
    }
  });
});
