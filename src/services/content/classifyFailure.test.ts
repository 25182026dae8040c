/*
 * Pins how a thrown value, the phase it came in and a space reading turn into a sentence key and a
 * button, and how an engine state turns into four step statuses. The rows are chosen around the
 * order of the rules, because the first match wins and the error classes are tried before the
 * phase and the space numbers. No run is started: both functions are called with plain values and
 * their whole answer is compared.
 */
import { AxiosError, AxiosHeaders } from "axios";
import { describe, expect, test } from "vitest";
import { IncompatibleSchemaError } from "../../db/assertCompatibleSchema.ts";
import {
  ApiError,
  ContentUnavailableError,
  OfflineError,
  UnsupportedDeviceError,
} from "../errors.ts";
import { ContentInstallError } from "./acquisitionErrors.ts";
import { classifyFailure, installSteps } from "./classifyFailure.ts";

/**
 * It has no response, and that is what sends a transport error to the offline verdict.
 */
const noAnswer = new AxiosError("timeout", "ECONNABORTED");
/**
 * The fifth argument is the response. With one present the offline rule does not match, and in the
 * checking phase nothing later does either, so the verdict is unknown.
 */
const answered = new AxiosError("bad", "ERR_BAD_RESPONSE", undefined, undefined, {
  status: 502,
  statusText: "",
  headers: {},
  config: { headers: new AxiosHeaders() },
  data: null,
});

describe("classifyFailure", () => {
  // The refused download has 0 free of 10 needed while downloading, which alone would read as
  // disk, but the ApiError rule comes earlier. A needed of 0 is no shortfall, so that unpacking
  // reads install. Verifying is not a writing phase, so 5 free of 10 there stays unknown.
  test.each([
    ["a newer schema", new IncompatibleSchemaError(2, 1), "idle", {}, "schema", null],
    ["offline", new OfflineError(), "downloading", {}, "offline", "setup.action.resume"],
    [
      "a transport error without an answer",
      noAnswer,
      "checking",
      {},
      "offline",
      "setup.action.resume",
    ],
    ["a transport error with an answer", answered, "checking", {}, "unknown", "setup.action.retry"],
    [
      "a refused download",
      new ApiError(416, "CONTENT.DOWNLOAD_HTTP_416", "x"),
      "downloading",
      { free: 0, needed: 10 },
      "server",
      "setup.action.retry",
    ],
    [
      "nothing published",
      new ContentUnavailableError(),
      "checking",
      {},
      "unavailable",
      "setup.action.retry",
    ],
    [
      "a damaged archive",
      new Error("CONTENT.SHA_MISMATCH"),
      "verifying",
      {},
      "corrupt",
      "setup.action.restart",
    ],
    [
      "a device without gzip",
      new UnsupportedDeviceError("DecompressionStream"),
      "decompressing",
      {},
      "unsupported",
      null,
    ],
    [
      "a shortfall while downloading",
      new Error("FILE.NO_SPACE"),
      "downloading",
      { free: 5, needed: 10 },
      "disk",
      "setup.action.retry",
    ],
    [
      "a shortfall while installing",
      new ContentInstallError("rejected"),
      "installing",
      { free: 5, needed: 10 },
      "disk",
      "setup.action.retry",
    ],
    [
      "an install with no free reading",
      new ContentInstallError("rejected"),
      "installing",
      { free: null, needed: 10 },
      "install",
      "setup.action.retry",
    ],
    [
      "an install with room",
      new ContentInstallError("rolled-back"),
      "installing",
      { free: 50, needed: 10 },
      "install",
      "setup.action.retry",
    ],
    [
      "an unpacking with needed 0",
      new Error("FILE.IO"),
      "decompressing",
      { free: 0, needed: 0 },
      "install",
      "setup.action.retry",
    ],
    [
      "a shortfall while verifying",
      new Error("FILE.IO"),
      "verifying",
      { free: 5, needed: 10 },
      "unknown",
      "setup.action.retry",
    ],
    ["nothing at all", undefined, "idle", {}, "unknown", "setup.action.retry"],
  ])("%s is %s", (_, error, phase, space, kind, actionKey) => {
    expect(classifyFailure(error, phase, space)).toEqual({
      kind,
      messageKey: `setup.fail.${kind}`,
      actionKey,
    });
  });
});

describe("installSteps", () => {
  const statuses = (state: string, phase?: string) =>
    installSteps(state, phase).map((step) => step.status);

  // A state that names no step is found at index -1 and leaves all four pending. For a failed run
  // the phase is looked up instead: verifying is index 1, so step 0 is done, step 1 stalled and
  // the rest pending.
  test.each([
    ["done", undefined, ["done", "done", "done", "done"]],
    ["downloading", undefined, ["active", "pending", "pending", "pending"]],
    ["decompressing", undefined, ["done", "done", "active", "pending"]],
    ["installing", undefined, ["done", "done", "done", "active"]],
    ["checking", undefined, ["pending", "pending", "pending", "pending"]],
    ["awaiting-consent", undefined, ["pending", "pending", "pending", "pending"]],
    ["failed", "verifying", ["done", "stalled", "pending", "pending"]],
    ["failed", "downloading", ["stalled", "pending", "pending", "pending"]],
    ["failed", "checking", ["pending", "pending", "pending", "pending"]],
  ])("%s (failed in %s) reads %o", (state, phase, expected) => {
    expect(statuses(state, phase)).toEqual(expected);
  });

  test("the steps come in their order", () => {
    expect(installSteps("idle").map((step) => step.id)).toEqual([
      "download",
      "verify",
      "prepare",
      "install",
    ]);
  });
});
