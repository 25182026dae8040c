// A scripted transport for the API client's tests: each send takes the next scripted answer
// and is recorded as the request the server would have seen.
import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";

/** What the server saw of one send. */
export interface SentRequest {
  method: string;
  url: string;
  /** The query keys as the client was given them. */
  params: unknown;
  authorization: string | null;
  data: unknown;
  timeout: number | undefined;
  attempt: number | undefined;
  sentAt: number | undefined;
  at: number;
}

/** One scripted answer: a status with a body and headers, no answer in time, or no network. */
export type Scripted =
  | { status: number; data?: unknown; headers?: Record<string, string> }
  | { stall: true }
  | { network: true };

/** A transport that plays `script` in order and answers 200 with an envelope once it runs out. */
export function scriptedTransport(script: Scripted[]): {
  transport: AxiosAdapter;
  sent: SentRequest[];
} {
  const sent: SentRequest[] = [];
  const transport: AxiosAdapter = (config) => {
    sent.push({
      method: String(config.method).toUpperCase(),
      url: String(config.url),
      params: config.params,
      authorization: (AxiosHeaders.from(config.headers).get("Authorization") as string) ?? null,
      data: config.data,
      timeout: config.timeout,
      attempt: config.attempt,
      sentAt: config.sentAt,
      at: Date.now(),
    });
    const next = script.shift() ?? { status: 200, data: envelope({}) };
    if ("stall" in next) return stall(config);
    if ("network" in next)
      return Promise.reject(new AxiosError("Network Error", AxiosError.ERR_NETWORK, config));
    return settle(config, next.status, next.data, next.headers ?? {});
  };
  return { transport, sent };
}

/** A success envelope as the server sends it. */
export function envelope(data: unknown, serverTime = "2027-01-01T10:00:00Z"): object {
  return { status: 0, code: "OK", message: "", data, server_time: serverTime };
}

/** A refusal envelope as the server sends it. */
export function refusal(
  code: string,
  message: string,
  serverTime = "2027-01-01T10:00:00Z",
): object {
  return { status: 1, code, message, data: null, server_time: serverTime };
}

// No answer: the transport's own time-out fires, as the browser's transport does.
function stall(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  return new Promise((_, reject) => {
    const timer = setTimeout(
      () =>
        reject(
          new AxiosError(
            `timeout of ${config.timeout}ms exceeded`,
            AxiosError.ECONNABORTED,
            config,
          ),
        ),
      config.timeout,
    );
    config.signal?.addEventListener?.("abort", () => {
      clearTimeout(timer);
      reject(new AxiosError("canceled", AxiosError.ERR_CANCELED, config));
    });
  });
}

function settle(
  config: InternalAxiosRequestConfig,
  status: number,
  data: unknown,
  headers: Record<string, string>,
): Promise<AxiosResponse> {
  const response: AxiosResponse = {
    data,
    status,
    statusText: "",
    headers: new AxiosHeaders(headers),
    config,
  };
  const accepts = config.validateStatus ?? ((code: number) => code >= 200 && code < 300);
  if (accepts(status)) return Promise.resolve(response);
  return Promise.reject(
    new AxiosError(
      `Request failed with status code ${status}`,
      status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      undefined,
      response,
    ),
  );
}
