/*
 * Checks how a failed map open is turned into a toast, and how the map's notice follows from
 * connection and tile state. Errors are built by hand, so nothing is sent. The order of the checks
 * matters: a transport error without an answer reads as offline, one with an answer as an invalid
 * response.
 */
import {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";
import { describe, expect, test } from "vitest";
import { mapNotice } from "../../rules/media/mapNotice.ts";
import { ApiError, INVALID_RESPONSE, OfflineError } from "../errors.ts";
import { isNetworkFailure, placeMapFailure } from "./placeMapFailure.ts";
import { PlaceMapError } from "./PlaceMapError.ts";

const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
/**
 * The attached response is what sets this error apart from the time-out and no-network cases,
 * which carry none.
 */
const answered = (status: number) =>
  new AxiosError("bad", AxiosError.ERR_BAD_REQUEST, config, undefined, {
    status,
    data: "<html>",
  } as AxiosResponse);

describe("a failed map open's toast", () => {
  // The server's sentence is trimmed only to test for blankness; the toast carries it with its
  // spaces. A blank one falls back to the catalogue key.
  test.each([
    ["offline", new OfflineError(), { kind: "offline", key: "map.failOffline" }],
    [
      "a time-out",
      new AxiosError("t", AxiosError.ECONNABORTED, config),
      { kind: "offline", key: "map.failOffline" },
    ],
    [
      "no network",
      new AxiosError("n", AxiosError.ERR_NETWORK, config),
      { kind: "offline", key: "map.failOffline" },
    ],
    ["an HTTP answer", answered(502), { kind: "error", key: "auth.errors.invalidResponse" }],
    [
      "an invalid answer",
      new ApiError(200, INVALID_RESPONSE, "x"),
      { kind: "error", key: "auth.errors.invalidResponse" },
    ],
    [
      "a sentence",
      new ApiError(404, "MAP.NOT_FOUND", " Nuk ka hartë. "),
      { kind: "error", serverMessage: " Nuk ka hartë. " },
    ],
    [
      "a blank sentence",
      new ApiError(404, "MAP.NOT_FOUND", "  "),
      { kind: "error", key: "map.failOpen" },
    ],
    [
      "an unreadable map",
      new PlaceMapError("KML_EMPTY"),
      { kind: "error", key: "map.failUnreadable" },
    ],
  ])("%s", (_case, error, toast) => {
    expect(placeMapFailure(error)).toEqual(toast);
  });

  // The injected logger stores each call's arguments as one array, so the comparison also proves
  // that exactly one call was made.
  test("anything else is logged by its summary and toasts the plain failure", () => {
    const logged: unknown[] = [];
    expect(placeMapFailure(new TypeError("boom"), (...args) => logged.push(args))).toEqual({
      kind: "error",
      key: "map.failOpen",
    });
    expect(logged).toEqual([
      ["[map] open failed unexpectedly", { name: "TypeError", message: "boom" }],
    ]);
  });

  // `getPlaceMap` falls back to a kept copy only on a network failure, so a 401 must not count as
  // one.
  test("an HTTP answer is no network failure", () => {
    expect(isNetworkFailure(answered(401))).toBe(false);
  });
});

describe("the map's notice", () => {
  // With no tiles configured there is nothing to report, even after a failure. When tiles are
  // configured, being offline takes precedence over a tile failure, as the third row shows.
  test.each([
    [{ online: false, tilesConfigured: false, tilesFailed: true }, null],
    [{ online: false, tilesConfigured: true, tilesFailed: false }, "map.noTiles"],
    [{ online: false, tilesConfigured: true, tilesFailed: true }, "map.noTiles"],
    [{ online: true, tilesConfigured: true, tilesFailed: true }, "map.tilesFailed"],
    [{ online: true, tilesConfigured: true, tilesFailed: false }, null],
  ])("%j gives %j", (state, key) => {
    expect(mapNotice(state)).toBe(key);
  });
});
