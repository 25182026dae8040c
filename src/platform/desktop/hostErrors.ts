// The page's errors for what the data host refused, rebuilt from the records that cross the port.
import { FutureSchemaError } from "../../common/runMigrations.ts";
import { SwapIncompleteError } from "../../common/contentSwap.ts";
import { HostErrorCode, type HostErrorRecord } from "../../common/hostProtocol.ts";

/** A refusal of the data host; callers switch on `code`. */
export class DbHostError extends Error {
  override name = "DbHostError";
  readonly code: string;
  readonly data?: Record<string, unknown>;
  constructor(code: string, message: string, data?: Record<string, unknown>) {
    super(message);
    this.code = code;
    if (data !== undefined) this.data = data;
  }
}

/** The page's own code for a request the data host never answered. */
export const HOST_GONE = "DB.HOST_GONE";

/**
 * The request got no answer: the host went away, and the page cannot tell whether it ran, so
 * nothing ever sends it again by itself.
 */
export class HostGoneError extends DbHostError {
  override name = "HostGoneError";
  constructor() {
    super(HOST_GONE, `${HOST_GONE}: the data host went away`);
  }
}

// The one class of an incomplete swap, shared with the data host that raises it.
export { SwapIncompleteError } from "../../common/contentSwap.ts";

/** The error to raise for a host error record. */
export function rebuildError(record: HostErrorRecord): Error {
  switch (record.code) {
    case HostErrorCode.FUTURE_SCHEMA:
      return new FutureSchemaError(Number(record.data?.found), Number(record.data?.supported));
    case HostErrorCode.SWAP_INCOMPLETE:
      return new SwapIncompleteError(new Error(record.message));
    case HostErrorCode.SQLITE:
      // The engine's own words, as they came.
      return new DbHostError(record.code, record.message);
    default:
      return new DbHostError(record.code, `${record.code}: ${record.message}`, record.data);
  }
}
