// The one body shape of the API server's answers, and its one reader.
import { ApiError, INVALID_RESPONSE } from "./errors.ts";
import { isTransportError } from "./isTransportError.ts";

/** The JSON body of every API answer but the content check's. */
export interface ApiEnvelope<T = unknown> {
  /** 0 for success; any other value is a refusal. */
  status: number;
  /** The server's machine code for the outcome. */
  code: string;
  /** The server's own sentence, fit to show to the reader as it comes. */
  message: string;
  data: T;
  /** The server's clock as a date-time text. */
  server_time: string;
}

/** An object (not null) that has both the keys `status` and `code`, whatever their values. */
export function isEnvelope(body: unknown): body is ApiEnvelope {
  return typeof body === "object" && body !== null && "status" in body && "code" in body;
}

/**
 * The envelope's `data`. A body that is not an envelope becomes the app's own code, never a
 * server sentence; a refusal becomes an `ApiError` with the server's code and sentence.
 * An error status carrying a success envelope is a broken answer, not a success.
 */
export function unwrap<T = unknown>(body: unknown, httpStatus: number): T {
  if (!isEnvelope(body)) {
    throw new ApiError(httpStatus, INVALID_RESPONSE, "response body is not the API envelope");
  }
  if (body.status === 0) {
    if (httpStatus < 200 || httpStatus > 299) {
      throw new ApiError(httpStatus, INVALID_RESPONSE, "error status with a success envelope");
    }
    return body.data as T;
  }
  throw new ApiError(httpStatus, String(body.code), String(body.message ?? ""));
}

/**
 * For calls whose failures reach a screen: an HTTP-status failure becomes the server's
 * `ApiError` (or the app's own code for a body that is not an envelope); every other failure
 * is thrown again unchanged. Never answers.
 */
export function rethrowRefusal(error: unknown): never {
  if (isTransportError(error) && error.response) {
    unwrap(error.response.data, error.response.status);
  }
  throw error;
}
