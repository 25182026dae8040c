// An answer outside 200 to 299 from one of the update reads. The code says which read failed and
// is the same for every status; the status rides beside it as data, never spliced into the code.
import type { UpdateErrorCode } from "../../../src/common/desktopErrors.ts";

/** A read answered with a status it cannot use. */
export class HttpStatusError extends Error {
  override name = "HttpStatusError";
  readonly code: UpdateErrorCode;
  readonly status: number;
  /** `message` defaults to the code and the status; the page only ever looks for the code. */
  constructor(code: UpdateErrorCode, status: number, message = `${code}: status ${status}`) {
    super(message);
    this.code = code;
    this.status = status;
  }
}
