import { describe, expect, test } from "vitest";
import { hostApiBase } from "./hostEnvironment.ts";

const BUILT = "https://api.tessaril.example/1.0/app";
const DEV = "http://127.0.0.1:9000/1.0/app";

describe("hostApiBase", () => {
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
