// The minimum version of the desktop build: a small file beside the update feed names the oldest
// build still allowed to run. The main process reads it for the page, whose content policy lets
// it reach the API's origin only.
import {
  MINIMUM_VERSION_FILE,
  MINIMUM_VERSION_MAX_BYTES,
  asVersionName,
} from "../../../src/common/versionName.ts";
import { UpdateErrorCode } from "../../../src/common/desktopErrors.ts";
import { HttpStatusError } from "./HttpStatusError.ts";
import type { PlainResponse } from "../../shared/plainFetch.ts";

/** The whole read of the minimum-version file. */
export const MINIMUM_READ_TIMEOUT_MS = 8_000;

/** The network call: a GET through the main process's own network session, or `fetch`. */
export type FetchLike = (url: string, init: RequestInit) => Promise<PlainResponse>;

/** The feed's address, or null unless it is https with a host. */
export function feedOf(base: string): string | null {
  const trimmed = base.trim().replace(/\/+$/, "");
  return /^https:\/\/[^\s/]/.test(trimmed) ? trimmed : null;
}

/**
 * The minimum version named beside the feed, or null when it names none (a base that is not
 * https, a 404, any content without a valid version). Fails on a transport failure, the time-out,
 * another status outside 200 to 299, a body over 4096 bytes, or text that is not JSON.
 */
export async function readMinimumVersion(options: {
  updateBase: string;
  fetch: FetchLike;
  timeoutMs?: number;
}): Promise<string | null> {
  const base = options.updateBase.trim().replace(/\/+$/, "");
  if (!base.startsWith("https://")) return null;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? MINIMUM_READ_TIMEOUT_MS);
  try {
    const response = await options.fetch(`${base}/${MINIMUM_VERSION_FILE}`, {
      cache: "no-store",
      headers: { "Cache-Control": "no-cache", Pragma: "no-cache" },
      signal: controller.signal,
    });
    if (response.status === 404) return null;
    if (response.status < 200 || response.status > 299)
      // The page is told "UPDATE.MIN_VERSION_HTTP_503": the status number follows the code.
      throw new HttpStatusError(
        UpdateErrorCode.MIN_VERSION_HTTP,
        response.status,
        `${UpdateErrorCode.MIN_VERSION_HTTP}${response.status}`,
      );
    const text = await textWithin(response.body, MINIMUM_VERSION_MAX_BYTES);
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== "object") return null;
    return asVersionName((value as Record<string, unknown>).minimum);
  } catch (error) {
    if (timedOut) throw new Error(UpdateErrorCode.MIN_VERSION_TIMEOUT);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The body as UTF-8 text, read piece by piece; past `max` bytes the read is cancelled and fails
 * with `tooLarge()` ("UPDATE.MIN_VERSION_TOO_LARGE" unless another failure is named).
 */
export async function textWithin(
  body: ReadableStream<Uint8Array> | null,
  max: number,
  tooLarge: () => Error = () => new Error(UpdateErrorCode.MIN_VERSION_TOO_LARGE),
): Promise<string> {
  const bytes = await bytesWithin(body, max);
  if (bytes === null) throw tooLarge();
  return new TextDecoder("utf-8").decode(bytes);
}

/** The body's bytes, read piece by piece, or null (the read cancelled) once they pass `max`. */
export async function bytesWithin(
  body: ReadableStream<Uint8Array> | null,
  max: number,
): Promise<Buffer | null> {
  if (!body) return Buffer.alloc(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/** Shares one running read among its callers; nothing is remembered once it has settled. */
export function oneAtATime<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  return () => {
    running ??= read().finally(() => {
      running = null;
    });
    return running;
  };
}
