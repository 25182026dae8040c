import { createHash } from "node:crypto";
import { describe, expect, test } from "vitest";
import { Sha256 } from "./Sha256.ts";

const bytes = (length: number, seed = 7) =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
const reference = (data: Uint8Array) => createHash("sha256").update(data).digest("hex");

describe("Sha256", () => {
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
    expect(() => digest.hex()).toThrow();
    expect(() => digest.update(bytes(1))).toThrow();
  });
});
