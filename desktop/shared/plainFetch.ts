// A small GET over Node's own http and https clients, shaped as the part of `fetch` the desktop
// processes' downloads use (status, a header, the body as a web stream). Node's `fetch` parses
// HTTP in WebAssembly: its first call compiles the parser and loads its whole stack, some 20 MB
// that stay resident in a process which otherwise only answers statements; Node's http client
// parses in native code the process already carries. Each `createPlainFetch` is a network session
// of its own: its own agents, so connections and time-outs are never shared. No redirect is ever
// followed: a 3xx is the answer (`redirect: "manual"`) or a failure (`redirect: "error"`).
import type * as Http from "node:http";
import { Readable } from "node:stream";

/** What a GET is asked with. */
export interface PlainRequestInit {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** "manual" answers a 3xx as it came; "error" fails on it. Never followed. */
  redirect?: "manual" | "error";
}

/** What a GET answers. */
export interface PlainResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

/** A GET that answers once the head has arrived. */
export type PlainFetch = (url: string | URL, init?: PlainRequestInit) => Promise<PlainResponse>;

/** The session's limits. */
export interface PlainFetchOptions {
  /** Connections open at once per origin. */
  connections: number;
  /** From sending the request to the answer's whole head. */
  headersTimeoutMs: number;
  /** The longest silence between two blocks of the body. */
  bodyTimeoutMs: number;
}

interface Client {
  agent: Http.Agent;
  request: typeof Http.request;
}

/** A network session of its own; the https client is loaded at the first https address. */
export function createPlainFetch(options: PlainFetchOptions): PlainFetch {
  // Taken as CommonJS modules when first needed, not imported: an ES import of node:http reads
  // every export, and a few of them load the very fetch stack this module keeps out.
  const clients = new Map<string, Client>();
  const clientFor = (protocol: string): Client | null => {
    if (protocol !== "http:" && protocol !== "https:") return null;
    let client = clients.get(protocol);
    if (!client) {
      const module = process.getBuiltinModule(protocol === "http:" ? "node:http" : "node:https");
      client = {
        agent: new module.Agent({ keepAlive: false, maxSockets: options.connections }),
        request: module.request,
      };
      clients.set(protocol, client);
    }
    return client;
  };

  return (input, init = {}) =>
    new Promise<PlainResponse>((resolve, reject) => {
      const url = typeof input === "string" ? new URL(input) : input;
      const client = clientFor(url.protocol);
      if (!client) {
        reject(new TypeError(`fetch failed: ${url.protocol} is not http or https`));
        return;
      }
      if (init.signal?.aborted) {
        reject(abortError(init.signal));
        return;
      }
      const request = client.request(url, {
        method: "GET",
        agent: client.agent,
        headers: init.headers,
        signal: init.signal,
      });
      const waiting = setTimeout(
        () => request.destroy(new Error("the answer's head did not come in time")),
        options.headersTimeoutMs,
      );
      request.once("error", (error) => {
        clearTimeout(waiting);
        reject(
          init.signal?.aborted
            ? abortError(init.signal)
            : new TypeError("fetch failed", { cause: error }),
        );
      });
      request.once("response", (response: Http.IncomingMessage) => {
        clearTimeout(waiting);
        const status = response.statusCode ?? 0;
        if (status >= 300 && status <= 399 && init.redirect === "error") {
          response.destroy();
          reject(new TypeError("fetch failed", { cause: new Error("unexpected redirect") }));
          return;
        }
        // A silent server ends the body with a failure; so does the signal.
        response.setTimeout(options.bodyTimeoutMs, () =>
          response.destroy(new Error("the body stalled")),
        );
        resolve({
          status,
          ok: status >= 200 && status <= 299,
          headers: { get: (name) => headerOf(response, name) },
          body: webStreamOf(response),
        });
      });
      request.end();
    });
}

function headerOf(response: Http.IncomingMessage, name: string): string | null {
  const value = response.headers[name.toLowerCase()];
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(", ") : value;
}

function webStreamOf(response: Http.IncomingMessage): ReadableStream<Uint8Array> {
  return Readable.toWeb(response) as ReadableStream<Uint8Array>;
}

function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error
    ? reason
    : new DOMException("This operation was aborted", "AbortError");
}

/** A fetch-shaped call over the GET, for code written against `fetch`'s options. */
export type FetchShaped = (url: string, init: RequestInit) => Promise<PlainResponse>;

/**
 * The GET taking `fetch`'s options: headers as a plain object or a list of pairs, the signal, and
 * the redirect rule ("manual" kept; "follow", the default, refused rather than followed). The
 * cache and credential options ask nothing of a plain GET, which keeps neither. Any other method
 * or a body is a bug of the caller.
 */
export function fetchShaped(get: PlainFetch): FetchShaped {
  return (url, init) => {
    if ((init.method ?? "GET") !== "GET" || init.body != null) {
      return Promise.reject(new Error("the plain GET sends no other method and no body"));
    }
    const headers = Array.isArray(init.headers)
      ? Object.fromEntries(init.headers)
      : (init.headers as Record<string, string> | undefined);
    return get(url, {
      headers,
      signal: init.signal ?? undefined,
      redirect: init.redirect === "manual" ? "manual" : "error",
    });
  };
}
