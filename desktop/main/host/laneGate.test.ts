/*
 * Checks the handshake test on its own, with no server or socket opened. One builder makes a
 * request that passes, and each refused case changes a single header or the request line, so a
 * refusal can be traced to that one difference.
 */
import { describe, expect, test } from "vitest";
import { LANE_PROTOCOL } from "../../shared/lane.ts";
import { checkLaneHandshake } from "./laneGate.ts";

/**
 * In hex this is "ab" 32 times, which is how the rows below can spell the right secret by hand.
 */
const secret = Buffer.alloc(32, 0xab);
const expected = { host: "127.0.0.1:4100", origins: ["https://tessaril.invalid"], secret };
/**
 * Sixteen bytes encode to 22 characters and "==", the shape the key pattern demands.
 */
const key = Buffer.alloc(16, 1).toString("base64");

function request(
  change: Record<string, string | undefined> = {},
  line = { method: "GET", url: "/" },
) {
  // `change` is spread last so that it overrides; an undefined value stands for a header not sent.
  const headers: Record<string, string | undefined> = {
    host: "127.0.0.1:4100",
    origin: "https://tessaril.invalid",
    upgrade: "websocket",
    connection: "Upgrade",
    "sec-websocket-version": "13",
    "sec-websocket-key": key,
    "sec-websocket-protocol": `${LANE_PROTOCOL}, ${secret.toString("hex")}`,
    ...change,
  };
  return { ...line, headers };
}

describe("the lane's handshake", () => {
  test("the page's own is taken, and answers its key", () => {
    expect(checkLaneHandshake(request(), expected)).toBe(key);
  });

  // Only the "cd" row gets as far as the byte comparison. The capitals decode to the right bytes
  // but fail the lowercase pattern, and 31 pairs give 62 characters where 64 are needed.
  test.each([
    ["another origin", { origin: "https://tessaril.invalid.example" }],
    ["an origin that differs by a trailing slash", { origin: "https://tessaril.invalid/" }],
    ["no origin", { origin: undefined }],
    ["another address", { host: "localhost:4100" }],
    ["another port", { host: "127.0.0.1:4101" }],
    ["no secret", { "sec-websocket-protocol": LANE_PROTOCOL }],
    ["a wrong secret", { "sec-websocket-protocol": `${LANE_PROTOCOL}, ${"cd".repeat(32)}` }],
    [
      "the secret in capitals",
      { "sec-websocket-protocol": `${LANE_PROTOCOL}, ${"AB".repeat(32)}` },
    ],
    ["a short secret", { "sec-websocket-protocol": `${LANE_PROTOCOL}, ${"ab".repeat(31)}` }],
    [
      "the two in the other order",
      { "sec-websocket-protocol": `${"ab".repeat(32)}, ${LANE_PROTOCOL}` },
    ],
    ["a third protocol", { "sec-websocket-protocol": `${LANE_PROTOCOL}, ${"ab".repeat(32)}, x` }],
    ["another protocol version", { "sec-websocket-version": "8" }],
    ["no upgrade", { upgrade: undefined }],
    ["a malformed key", { "sec-websocket-key": "short" }],
  ])("%s is refused", (_name, change) => {
    expect(checkLaneHandshake(request(change), expected)).toBeNull();
  });

  // The headers stay valid here, so the method or the URL alone causes the refusal.
  test.each([
    ["a path", { method: "GET", url: "/lane" }],
    ["the secret in the address", { method: "GET", url: `/?${"ab".repeat(32)}` }],
    ["another method", { method: "POST", url: "/" }],
  ])("%s is refused", (_name, line) => {
    expect(checkLaneHandshake(request({}, line), expected)).toBeNull();
  });
});
