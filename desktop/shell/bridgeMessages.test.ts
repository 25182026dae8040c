/*
 * Feeds hand-written values to `parseWorldMessage` and compares each result with the exact message
 * expected, or with null. The first table holds only the fields of a press, and its test body adds
 * the kind; the second passes whole inputs, among them arrays, strings and null. The rows share no
 * state, so their order does not matter.
 */
import { describe, expect, test } from "vitest";
import { parseWorldMessage } from "./bridgeMessages.ts";

describe("what a bridge world sends", () => {
  // The 41-character key comes back cut to 40, and a missing key becomes an empty string.
  // "toString" must give null like "wheel": names that plain objects inherit are no kinds of
  // press.
  test.each([
    [
      { press: "keyDown", key: "KeyA", repeat: true },
      { kind: "press", press: "keyDown", key: "KeyA", repeat: true },
    ],
    [
      { press: "keyDown", key: "Enter" },
      { kind: "press", press: "keyDown", key: "Enter", repeat: false },
    ],
    // Only a key-down repeats.
    [
      { press: "keyUp", key: "KeyA", repeat: true },
      { kind: "press", press: "keyUp", key: "KeyA", repeat: false },
    ],
    [{ press: "keyUp" }, { kind: "press", press: "keyUp", key: "", repeat: false }],
    [
      { press: "keyDown", key: "K".repeat(41) },
      { kind: "press", press: "keyDown", key: "K".repeat(40), repeat: false },
    ],
    [
      { press: "mouseUp", key: "KeyA", repeat: true },
      { kind: "press", press: "mouseUp" },
    ],
    [{ press: "mouseDown" }, { kind: "press", press: "mouseDown" }],
    [{ press: "wheel" }, null],
    [{ press: "toString" }, null],
    [{ key: "KeyA" }, null],
  ])("press %o reads as %o", (fields, message) => {
    expect(parseWorldMessage({ kind: "press", ...fields })).toEqual(message);
  });

  // Each row is the pair of input and result, so `["request"]` is itself an input, an array. A
  // wrong type in an id, port or token rejects the message, and "5" is not converted to 5. Two
  // fields fall back instead: `args` to an empty list and a menu's `value` to null.
  test.each([
    [
      { kind: "request", id: 4, channel: "qv:app-info", args: [1, "two"] },
      { kind: "request", id: 4, channel: "qv:app-info", args: [1, "two"] },
    ],
    [
      { kind: "request", id: 5, channel: "qv:app-info", args: "no list" },
      { kind: "request", id: 5, channel: "qv:app-info", args: [] },
    ],
    [{ kind: "request", id: "5", channel: "qv:app-info" }, null],
    [{ kind: "request", id: 5, channel: 7 }, null],
    [
      { kind: "port-message", port: 2, data: { a: 1 } },
      { kind: "port-message", port: 2, data: { a: 1 } },
    ],
    [{ kind: "port-message", port: "2", data: 1 }, null],
    [
      { kind: "port-close", port: 2 },
      { kind: "port-close", port: 2 },
    ],
    [{ kind: "port-close" }, null],
    [
      { kind: "overlay-answer", overlay: "menu", token: 3, value: "copy" },
      { kind: "overlay-answer", overlay: "menu", token: 3, value: "copy" },
    ],
    // A menu closed unchosen.
    [
      { kind: "overlay-answer", overlay: "menu", token: 3, value: 9 },
      { kind: "overlay-answer", overlay: "menu", token: 3, value: null },
    ],
    [
      { kind: "overlay-answer", overlay: "dialog", token: 3, value: 1 },
      { kind: "overlay-answer", overlay: "dialog", token: 3, value: 1 },
    ],
    [{ kind: "overlay-answer", overlay: "dialog", token: 3, value: "1" }, null],
    [
      { kind: "overlay-answer", overlay: "role", token: 0, value: "paste" },
      { kind: "overlay-answer", overlay: "role", token: 0, value: "paste" },
    ],
    [{ kind: "overlay-answer", overlay: "bar", token: 0, value: null }, null],
    [{ kind: "overlay-answer", overlay: "menu", value: "copy" }, null],
    [{ kind: "overlay-answer", overlay: "toast", token: 1, value: "x" }, null],
    [{ kind: "resize", width: 10 }, { kind: "resize" }],
    [{ kind: "answer", id: 1, ok: true }, null],
    [{ kind: "constructor" }, null],
    [["request"], null],
    ["request", null],
    [null, null],
  ])("%o reads as %o", (input, message) => {
    // `toEqual` fails on an extra field with a value, so the resize row proves that `width` is
    // dropped. It ignores keys that are undefined.
    expect(parseWorldMessage(input)).toEqual(message);
  });
});
