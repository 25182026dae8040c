/*
 * Checks which download addresses may carry the session token: an absolute and a relative address
 * on the API's own https origin expect the bearer, and the other rows expect an empty object.
 */
import { describe, expect, test } from "vitest";
import { downloadAuthHeader } from "./downloadAuthHeader.ts";

describe("download bearer", () => {
  // The loopback row has equal origins and still gets nothing, because the protocol must be https
  // as well; "not a base" makes the URL constructor throw, which ends in no header.
  test.each([
    [
      "https://api.tessaril.example/content",
      "https://api.tessaril.example/1.0/app",
      "t",
      { Authorization: "Bearer t" },
    ],
    [
      "/content/archive",
      "https://api.tessaril.example/1.0/app",
      "t",
      { Authorization: "Bearer t" },
    ],
    ["http://api.tessaril.example/content", "https://api.tessaril.example/1.0/app", "t", {}],
    ["https://elsewhere.example/content", "https://api.tessaril.example/1.0/app", "t", {}],
    ["http://127.0.0.1:4000/content", "http://127.0.0.1:4000/1.0/app", "t", {}],
    ["https://api.tessaril.example/content", "https://api.tessaril.example/1.0/app", undefined, {}],
    ["https://api.tessaril.example/content", undefined, "t", {}],
    ["https://api.tessaril.example/content", "not a base", "t", {}],
  ])("the bearer for %s against %s", (url, base, token, expected) => {
    expect(downloadAuthHeader(url, base, token)).toEqual(expected);
  });
});
