// The page's one HTTP client for the API server: time-out, bearer, refusal while offline,
// the hand-off of a 401 for the live session, resends of reads, and the server's clock.
import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  isAxiosError,
  isCancel,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";
import { env } from "../common/environment.ts";
import { platform, type ClockPort, type PlatformImpl, type SignInPort } from "../platform/index.ts";
import { useNetworkStore } from "../stores/network.ts";
import { emitOfflineAttempt, emitUnauthorized } from "./apiEvents.ts";
import { computeBackoff, retryAfterDelay, shouldRetry } from "./apiRetry.ts";
import { apiSession, type ApiSession } from "./apiSession.ts";
import { OfflineError } from "./errors.ts";

declare module "axios" {
  interface AxiosRequestConfig {
    /** A refusal while offline raises no offline notice (calls the reader did not ask for). */
    silent?: boolean;
    /** No bearer is sent; a 401 is a verdict on the credentials and leaves the session alone. */
    anonymous?: boolean;
    /** The bearer to send instead of the live session's token. */
    authToken?: string;
    /** false: never resent automatically (a tap is waiting on it). */
    retry?: boolean;
    /** The page's wall-clock time at which the current attempt was handed to the transport. */
    sentAt?: number;
    /** 0 for the first send, raised by one before each resend. */
    attempt?: number;
  }
}

/** The client's time-out unless a request names its own. */
export const TIMEOUT_MS = 15_000;

/** Per-request options, beside the HTTP client's query `params`, `timeout` and `signal`. */
export interface ApiRequestOptions {
  params?: Record<string, unknown>;
  timeout?: number;
  signal?: AbortSignal;
  headers?: Record<string, string>;
  silent?: boolean;
  anonymous?: boolean;
  authToken?: string;
  retry?: boolean;
}

/** The client the page's services call. Paths begin with a single "/". */
export interface ApiClient {
  get<T = unknown>(path: string, options?: ApiRequestOptions): Promise<AxiosResponse<T>>;
  post<T = unknown>(
    path: string,
    body?: unknown,
    options?: ApiRequestOptions,
  ): Promise<AxiosResponse<T>>;
}

/** What the client needs of the page and the shell; tests hand in fakes. */
export interface ApiClientDependencies {
  baseURL: string;
  /** The transport; the HTTP client's own when absent. */
  transport?: AxiosAdapter;
  isOnline(): boolean;
  session(): ApiSession;
  shell(): Pick<PlatformImpl, "clock" | "signIn">;
  now(): number;
  random(): number;
  /** Waits `ms`; rejects when `signal` aborts first. */
  wait(ms: number, signal?: AbortSignal): Promise<void>;
}

/** Builds a client over `apiBase` with the request and answer steps of the page. */
export function createApiClient(overrides: Partial<ApiClientDependencies> = {}): ApiClient {
  const dependencies: ApiClientDependencies = {
    baseURL: env.apiBase,
    isOnline: () => useNetworkStore().isOnline,
    session: apiSession,
    shell: platform,
    now: Date.now,
    random: Math.random,
    wait,
    ...overrides,
  };
  const apiOrigin = originOf(dependencies.baseURL);
  const instance: AxiosInstance = axios.create({
    baseURL: dependencies.baseURL,
    timeout: TIMEOUT_MS,
    // SECURITY: the bearer must never leave for another origin, so no path may name one.
    allowAbsoluteUrls: false,
    ...(dependencies.transport ? { adapter: dependencies.transport } : {}),
  });

  instance.interceptors.request.use(requestStep);
  instance.interceptors.response.use(successStep, failureStep);

  return {
    get: (path, options) => instance.get(path, options),
    post: (path, body, options) => instance.post(path, body, options),
  };

  function requestStep(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    assertApiPath(config.url);
    if (!dependencies.isOnline()) {
      if (!config.silent) emitOfflineAttempt();
      throw new OfflineError();
    }
    // SECURITY: the bearer goes only to the API base's own origin, whatever the path says.
    const bearer = config.anonymous ? null : (config.authToken ?? dependencies.session().token());
    if (bearer && apiOrigin !== null && originOf(instance.getUri(config)) === apiOrigin) {
      config.headers.set("Authorization", `Bearer ${bearer}`);
    } else {
      config.headers.delete("Authorization");
    }
    const signIn = dependencies.shell().signIn;
    if (signIn && signIn.covers(config.url ?? "")) config.adapter = shellSignInAdapter(signIn);
    config.attempt ??= 0;
    config.sentAt = dependencies.now();
    return config;
  }

  function successStep(response: AxiosResponse): AxiosResponse {
    noteServerTime(response, dependencies.shell().clock, dependencies.now);
    return response;
  }

  async function failureStep(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error) || !error.config) throw error; // the offline refusal, or a bug
    if (isCancel(error)) throw error; // the caller gave up: never resent
    const config = error.config;
    const response = error.response;
    if (response) noteServerTime(response, dependencies.shell().clock, dependencies.now);

    if (response?.status === 401) {
      const session = dependencies.session();
      const live = session.token();
      const sent = AxiosHeaders.from(config.headers).get("Authorization");
      if (live && sent === `Bearer ${live}`) {
        session.clear();
        emitUnauthorized();
      }
      throw error;
    }
    if (config.retry === false) throw error;

    const attempt = config.attempt ?? 0;
    if (response?.status === 429) {
      const header = AxiosHeaders.from(response.headers as AxiosHeaders).get("Retry-After");
      const serverWait = retryAfterDelay({
        method: config.method,
        attempt,
        header,
        now: dependencies.now(),
      });
      if (serverWait !== undefined) return resend(config, attempt, serverWait);
    }
    if (shouldRetry({ method: config.method, status: response?.status, attempt })) {
      return resend(config, attempt, computeBackoff(attempt, dependencies.random));
    }
    throw error;
  }

  async function resend(
    config: InternalAxiosRequestConfig,
    attempt: number,
    delay: number,
  ): Promise<AxiosResponse> {
    config.attempt = attempt + 1;
    try {
      await dependencies.wait(delay, config.signal as AbortSignal | undefined);
    } catch {
      throw new CanceledError(undefined, config);
    }
    return instance.request(config);
  }
}

/**
 * Passes the server's time of an answer to the shell's clock, with the time its attempt left
 * and the time now. Swallows every failure; the answer is never changed.
 */
export function noteServerTime(
  answer: AxiosResponse,
  clock: ClockPort = platform().clock,
  now: () => number = Date.now,
): void {
  try {
    const sentAt = answer.config?.sentAt;
    const data: unknown = answer.data;
    if (typeof sentAt !== "number" || typeof data !== "object" || data === null) return;
    const text = (data as { server_time?: unknown }).server_time;
    if (typeof text !== "string") return;
    const serverTime = Date.parse(text);
    if (!Number.isFinite(serverTime)) return;
    clock.observe(serverTime, sentAt, now());
  } catch {
    // the clock is a refinement; an answer must never fail because of it
  }
}

/**
 * A transport for the shell's sign-in port: the three sign-in calls go through the shell,
 * and everything around the transport stays the same as for any other request.
 */
export function shellSignInAdapter(port: SignInPort): AxiosAdapter {
  return async (config) => {
    if (config.signal?.aborted) throw new CanceledError(undefined, config);
    let answer;
    try {
      answer = await port.send(config.url ?? "", signInBody(config.data));
    } catch (error) {
      if (isSignInTimeout(error)) {
        throw new AxiosError(
          `timeout of ${config.timeout ?? TIMEOUT_MS}ms exceeded`,
          AxiosError.ECONNABORTED,
          config,
        );
      }
      throw new AxiosError("Network Error", AxiosError.ERR_NETWORK, config);
    }
    const headers = new AxiosHeaders();
    if (answer.retryAfter !== null) headers.set("retry-after", answer.retryAfter);
    const response: AxiosResponse = {
      data: answer.data,
      status: answer.status,
      statusText: "",
      headers,
      config,
    };
    const accepts = config.validateStatus ?? ((status: number) => status >= 200 && status < 300);
    if (accepts(answer.status)) return response;
    throw new AxiosError(
      `Request failed with status code ${answer.status}`,
      answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      undefined,
      response,
    );
  };
}

/** The request's body as the port takes it: parsed JSON, else an empty object. */
function signInBody(data: unknown): unknown {
  if (data === undefined || data === null) return {};
  if (typeof data !== "string") return data;
  try {
    return JSON.parse(data);
  } catch {
    return {};
  }
}

/** The desktop sign-in port's time-out failure (the port's error class lives with the adapters). */
function isSignInTimeout(error: unknown): boolean {
  return (
    error instanceof Error &&
    error.name === "SignInTransportError" &&
    (error as { kind?: unknown }).kind === "timeout"
  );
}

/** A path that cannot name another origin: one leading "/" and no backslash. */
function assertApiPath(path: string | undefined): void {
  if (typeof path !== "string" || !/^\/(?![/\\])/.test(path) || path.includes("\\")) {
    throw new TypeError(`API paths begin with a single "/": ${JSON.stringify(path)}`);
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function wait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const timer = setTimeout(done, ms);
    signal?.addEventListener("abort", abort, { once: true });

    function done(): void {
      signal?.removeEventListener("abort", abort);
      resolve();
    }
    function abort(): void {
      clearTimeout(timer);
      reject(signal?.reason);
    }
  });
}

/** The page's client, built once at module load and never rebuilt. */
export const api: ApiClient = createApiClient();
