/*
 * Checks which API base the data host ends up with, and that its Node flags leave JSON output
 * unchanged. The first part is a table of environments passed to a pure function. The second runs
 * one script in two child processes, without and with the flags, and compares what they print.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, test } from "vitest";
import { HOST_NODE_FLAGS, hostApiBase } from "./hostEnvironment.ts";

const BUILT = "https://api.tessaril.example/1.0/app";
const DEV = "http://127.0.0.1:9000/1.0/app";

describe("hostApiBase", () => {
  // Only the exact text "1" lets the variable replace the built base; a missing flag counts like
  // "0". Empty texts fall through to the next choice, and to undefined when none is left.
  test.each([
    [
      "a packaged run ignores the variable",
      { TESSARIL_HOST_UNPACKAGED: "0", TESSARIL_API_BASE: DEV },
      BUILT,
      BUILT,
    ],
    [
      "a run that does not say it is unpackaged ignores it",
      { TESSARIL_API_BASE: DEV },
      BUILT,
      BUILT,
    ],
    [
      "an unpackaged run takes it",
      { TESSARIL_HOST_UNPACKAGED: "1", TESSARIL_API_BASE: DEV },
      BUILT,
      DEV,
    ],
    [
      "an unpackaged run without it takes the build's",
      { TESSARIL_HOST_UNPACKAGED: "1" },
      BUILT,
      BUILT,
    ],
    [
      "an empty variable counts as none",
      { TESSARIL_HOST_UNPACKAGED: "1", TESSARIL_API_BASE: "" },
      BUILT,
      BUILT,
    ],
    ["a build without a base has none", { TESSARIL_HOST_UNPACKAGED: "0" }, "", undefined],
  ])("%s", (_name, environment, built, expected) => {
    expect(hostApiBase(environment, built)).toBe(expected);
  });
});

describe("the host's Node flags", () => {
  test("a host writes its answers' JSON as a Node without them writes it", () => {
    // Answers as the host sends them: row sets of every kind of value, a failure record, and
    // values the fast path must hand to the slow one (toJSON, a blob, holes, a prototype).
    const script = `
      const rows = Array.from({ length: 3000 }, (_, i) => [61911900101 + i, "λόγος ë \\u2028 \\"" + i, i / 7, null]);
      const values = [
        { id: 1, ok: true, value: { columns: ["ref", "text", "x", "n"], rows } },
        { id: 2, ok: true, value: { columns: ["v"], rows: [[new Uint8Array([1, 2])], [-0], [NaN], [1e21], [0.1 + 0.2], ["\\ud800x"], ["\\u0000\\t\\n\\\\"]] } },
        { id: 3, ok: false, error: { code: "DB.SQLITE", message: "m", data: { a: undefined, b: [1, , 3] } } },
        [{ toJSON: () => "own" }, new Date(0), Object.create({ inherited: 1 }), new Map([[1, 2]])],
      ];
      process.stdout.write(JSON.stringify(values.map((value) => JSON.stringify(value))));
    `;
    // The child runs the same Node binary as the test, so the flags are the only difference
    // between the runs.
    const run = (flags: readonly string[]) =>
      execFileSync(process.execPath, [...flags, "-e", script], { encoding: "utf8" });
    const plain = run([]);
    // Shows that the reference run printed all four answers, so the comparison below cannot pass
    // on two empty outputs.
    expect(JSON.parse(plain)).toHaveLength(4);
    // The raw texts are compared, not parsed values, so a difference in escaping or number format
    // would show.
    expect(run(HOST_NODE_FLAGS)).toBe(plain);
  });
});
