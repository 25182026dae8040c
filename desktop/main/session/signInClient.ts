// The three sign-in calls, made by the main process on the page's behalf, so the token in their
// answers never reaches the page: it gets the answer with every token replaced by a substitute.
import { SIGN_IN_PATHS } from "../../../src/common/channels.ts";
import { SignInErrorCode } from "../../../src/common/desktopErrors.ts";
import { textWithin } from "../updates/minimumVersion.ts";
import type { SessionKeeper } from "./sessionKeeper.ts";

/** A sign-in call, from sending to the last byte of the answer. */
export const TIMEOUT_MS = 15_000;
/** The largest sign-in body, as UTF-8 bytes of its JSON text. */
export const MAX_REQUEST_BYTES = 65_536;
/** The largest sign-in answer body read. */
export const MAX_ANSWER_BYTES = 262_144;

/** What a sign-in call answers the page. */
export interface SignInAnswer {
  status: number;
  body: string;
  retryAfter: string | null;
}

/** The network call the client uses (Node's `fetch` through the client's own session). */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** Options of `createSignIn`. */
export interface SignInOptions {
  apiBase: string;
  insecureLoopback: boolean;
  fetch: FetchLike;
  keeper: Pick<SessionKeeper, "shield">;
  timeoutMs?: number;
}

/** Builds the sign-in function; the base is worked out once, here. */
export function createSignIn(
  options: SignInOptions,
): (path: unknown, body: unknown) => Promise<SignInAnswer> {
  const base = signInBase(options.apiBase, options.insecureLoopback);
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  const { keeper } = options;

  return async function signIn(path: unknown, body: unknown): Promise<SignInAnswer> {
    if (base === null) throw new Error(SignInErrorCode.NOT_ALLOWED);
    if (typeof path !== "string" || !(SIGN_IN_PATHS as readonly string[]).includes(path)) {
      throw new Error(SignInErrorCode.NOT_ALLOWED);
    }
    const json = jsonOfPlainObject(body);
    if (json === null || Buffer.byteLength(json, "utf8") > MAX_REQUEST_BYTES) {
      throw new Error(SignInErrorCode.NOT_ALLOWED);
    }
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await options.fetch(base + path, {
        method: "POST",
        headers: { "Content-Type": "application/json", Accept: "application/json" },
        body: json,
        credentials: "omit",
        redirect: "error",
        signal: controller.signal,
      });
      const text = await boundedText(response, MAX_ANSWER_BYTES);
      return {
        status: response.status,
        body: keeper.shield(text),
        retryAfter: response.headers.get("retry-after"),
      };
    } catch (error) {
      const message = error instanceof Error ? error.message : "";
      if (Object.values(SignInErrorCode).includes(message as never)) throw error;
      throw new Error(timedOut ? SignInErrorCode.TIMEOUT : SignInErrorCode.NETWORK);
    } finally {
      clearTimeout(timer);
    }
  };
}

function jsonOfPlainObject(body: unknown): string | null {
  if (body === null || typeof body !== "object" || Array.isArray(body)) return null;
  try {
    const json = JSON.stringify(body);
    return typeof json === "string" ? json : null;
  } catch {
    return null; // a cycle or a BigInt
  }
}

/** The base the sign-in calls go to, or null when the build's API base is refused. */
export function signInBase(apiBase: string, insecureLoopback: boolean): string | null {
  let url: URL;
  try {
    url = new URL(apiBase);
  } catch {
    return null;
  }
  if (url.username !== "" || url.password !== "") return null;
  const secure = url.protocol === "https:";
  const loopback =
    url.protocol === "http:" && (url.hostname === "127.0.0.1" || url.hostname === "localhost");
  if (!secure && !(insecureLoopback && loopback)) return null;
  return url.origin + url.pathname.replace(/\/+$/, "");
}

/** The three full sign-in addresses, or none when the base is refused. */
export function signInUrls(apiBase: string, insecureLoopback: boolean): string[] {
  const base = signInBase(apiBase, insecureLoopback);
  return base === null ? [] : SIGN_IN_PATHS.map((path) => base + path);
}

/** Whether an address is one of the guarded ones, whatever its case, slashes, escapes or query. */
export function isSignInUrl(url: string, guarded: readonly string[]): boolean {
  const asked = plainForm(url);
  return guarded.some((address) => plainForm(address) === asked);
}

function plainForm(url: string): string {
  let text = url;
  const cut = text.search(/[?#]/);
  if (cut >= 0) text = text.slice(0, cut);
  try {
    text = decodeURIComponent(text);
  } catch {
    // an address that cannot be decoded stays as it is
  }
  text = text.toLowerCase();
  text = text.replace(/([^:/])\/{2,}/g, "$1/");
  return text.endsWith("/") ? text.slice(0, -1) : text;
}

/** The answer's body as UTF-8 text, read chunk by chunk; past `most` bytes it fails "SIGNIN.NETWORK". */
export function boundedText(response: Response, most: number): Promise<string> {
  return textWithin(response.body, most, () => new Error(SignInErrorCode.NETWORK));
}
