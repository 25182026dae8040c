/*
 * Checks how a reset payload is decoded and how a typed code is cleaned. The helpers first build
 * JSON, then encode it with `variant`, which undoes nothing the decoder does but mirrors it, so
 * each case can bend one detail of a payload that would otherwise decode. Accepted payloads are
 * compared with the whole credentials object, refused ones with null. `CODE` repeats four
 * characters 16 times to reach the 64 that the decoder demands.
 */
import { describe, expect, test } from "vitest";
import { cleanResetCode, decodeResetPayload } from "./resetPayload.ts";

const CODE = "a1B2".repeat(16);

// The program's alphabet over standard Base64 of the given text, byte by byte.
function variant(text: string): string {
  // Latin-1 writes each character up to U+00FF as one byte, the same reading `atob` gives back.
  // Characters above that would lose their high bits, so they must be escaped before they get
  // here.
  return Buffer.from(text, "latin1")
    .toString("base64")
    .replace(/\+/g, "~")
    .replace(/\//g, "-")
    .replace(/=/g, "_");
}

// JSON whose Base64 holds "+", "/" and "=" so the alphabets differ where they matter.
const TRICKY_EMAIL = "?>>?~@x.al";
/**
 * The bytes of `"?>` encode to `Ij8+`, which `variant` turns into `Ij8~`.
 */
const tricky = variant(JSON.stringify({ email: TRICKY_EMAIL, code: CODE }));

// The development server's encoding: ASCII JSON with every other character as \uXXXX.
function serverPayload(email: string, code: string): string {
  const json = JSON.stringify({ email, code }).replace(
    /[\u0080-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
  return variant(json);
}

describe("decodeResetPayload", () => {
  test("the program's alphabet decodes, with every member as it stands", () => {
    expect(/[~\-_]/.test(tricky)).toBe(true);
    expect(decodeResetPayload(tricky)).toEqual({ email: TRICKY_EMAIL, code: CODE });
    // The address keeps its spaces and capitals, while the unknown member `more` is dropped.
    const extra = variant(JSON.stringify({ email: " Ana@X.al ", code: CODE, more: 1 }));
    expect(decodeResetPayload(extra)).toEqual({ email: " Ana@X.al ", code: CODE });
  });

  test("the RFC URL-safe form of the same JSON does not give the same credentials", () => {
    const urlSafe = Buffer.from(
      JSON.stringify({ email: TRICKY_EMAIL, code: CODE }),
      "latin1",
    ).toString("base64url");
    // base64url writes no padding, so any trailing "_" is cut first and the comparison rests on
    // the alphabet alone.
    expect(urlSafe).not.toBe(tricky.replace(/_+$/, ""));
    // Null is not expected here: "-" is read as "/", so `Ij8-` decodes to `"??` instead of `"?>`,
    // and a well-formed result with another address comes out.
    expect(decodeResetPayload(urlSafe)).not.toEqual({ email: TRICKY_EMAIL, code: CODE });
  });

  test("a non-ASCII address from the development server's own encoder comes back whole", () => {
    const email = "çelëz.ëmër@shkodër.al";
    expect(decodeResetPayload(serverPayload(email, CODE))).toEqual({ email, code: CODE });
  });

  test("bytes are characters, never UTF-8", () => {
    // "ë" written raw as its two UTF-8 bytes reads back as two Latin-1 characters.
    const raw = variant(
      `{"email":"${Buffer.from("ë", "utf8").toString("latin1")}@x.al","code":"${CODE}"}`,
    );
    expect(decodeResetPayload(raw)?.email).toBe("\u00c3\u00ab@x.al");
  });

  test("embedded white space is ignored", () => {
    const spaced = `${tricky.slice(0, 10)} \n${tricky.slice(10, 30)}\t${tricky.slice(30)}`;
    expect(decodeResetPayload(spaced)).toEqual({ email: TRICKY_EMAIL, code: CODE });
  });

  // The payload of {email, code} followed by JSON-blank spaces until Base64 needs `pads` "=".
  const withPads = (pads: number, code = CODE) => {
    let text = JSON.stringify({ email: "a@x.al", code });
    // The JSON with a 64-character code is 92 bytes long, which needs one "=". One space makes 93
    // bytes and none, two spaces make 94 and two.
    while ((3 - (text.length % 3)) % 3 !== pads) text += " ";
    return variant(text);
  };

  test("padding may be left out, or stand in full", () => {
    expect(withPads(2).endsWith("__")).toBe(true);
    expect(decodeResetPayload(withPads(2))).toEqual({ email: "a@x.al", code: CODE });
    // 94 bytes give 128 characters; without both pads 126 remain, a length `atob` accepts.
    expect(decodeResetPayload(withPads(2).slice(0, -2))).toEqual({ email: "a@x.al", code: CODE });
    expect(decodeResetPayload(withPads(1).slice(0, -1))).toEqual({ email: "a@x.al", code: CODE });
  });

  const json = (value: unknown) => variant(JSON.stringify(value));
  const bare = withPads(0);
  // Wrong code lengths go through `withPads(0)`, so padding cannot be the reason for null. `bare`
  // is 93 bytes, hence 124 characters, and one more makes 125, or 4 × 31 + 1. The cases that
  // replace the character at index 8 keep the length at 124.
  test.each([
    ["a code of 63 characters", withPads(0, CODE.slice(1))],
    ["a code of 65 characters", withPads(0, `${CODE}x`)],
    ["no email", json({ code: CODE })],
    ["an email that is not text", json({ email: 7, code: CODE })],
    ["a code that is not text", json({ email: "a@x.al", code: 1 })],
    ["an array", json([CODE])],
    ["null", json(null)],
    ["a bare text", json(CODE)],
    ["not JSON", variant(`{"email":"a@x.al","code":"${CODE}"`)],
    ["'=' inside", `${bare.slice(0, 8)}_${bare.slice(9)}`],
    ["'=' short of a multiple of 4", withPads(2).slice(0, -1)],
    ["'=' beyond a multiple of 4", `${withPads(2)}__`],
    ["length 4n+1", `${bare}Q`],
    ["a character outside the alphabet", `${bare.slice(0, 8)}*${bare.slice(9)}`],
    ["the empty payload", ""],
  ])("%s gives none", (_label, payload) => {
    expect(decodeResetPayload(payload)).toBeNull();
  });
});

describe("cleanResetCode", () => {
  // Cleaning removes white space but checks no length, so an empty entry stays empty instead of
  // failing.
  test.each([
    [`${CODE.slice(0, 40)}\r\n${CODE.slice(40)}`, CODE],
    [` ${CODE.slice(0, 32)}\n\t${CODE.slice(32)} `, CODE],
    [CODE, CODE],
    ["", ""],
  ])("%j", (raw, clean) => {
    expect(cleanResetCode(raw)).toBe(clean);
  });
});
