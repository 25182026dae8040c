// The API client's own failures: a time-out, a dropped connection, or an answer outside 2xx.
import { isAxiosError, type AxiosError } from "axios";

/**
 * Whether `thrown` is a failure of the API client's transport. It carries the answer (status,
 * body, headers) when the server answered, and its whole request: never log it as it is.
 */
export function isTransportError(thrown: unknown): thrown is AxiosError {
  return isAxiosError(thrown);
}
