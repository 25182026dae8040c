// The one reader of the content check's answer, for the engine and the update check alike. An
// answer that is neither a plain "nothing new" nor a whole offer is a bad answer: it must never
// read as "up to date", nor become an offer of 0 bytes from nowhere.
import type { ContentOffer } from "../../platform/types.ts";
import { ApiError, INVALID_RESPONSE } from "../errors.ts";

const SHA256_HEX = /^[0-9a-f]{64}$/i;

/** The checked offer; throws `ApiError` "CLIENT.INVALID_RESPONSE" for any other answer. */
export function readContentOffer(body: unknown): ContentOffer {
  if (typeof body !== "object" || body === null) throw invalid("the answer is not an object");
  const answer = body as Record<string, unknown>;
  if (answer.update === false) return { update: false }; // nothing else is read
  if (answer.update !== true) throw invalid("the answer's update flag is not a boolean");
  const { hash, sha256, url } = answer;
  if (typeof hash !== "string" || hash === "") throw invalid("the offer names no build");
  if (typeof sha256 !== "string" || !SHA256_HEX.test(sha256)) {
    throw invalid("the offer's SHA-256 is not 64 hexadecimal digits");
  }
  if (typeof url !== "string" || !URL.canParse(url)) {
    throw invalid("the offer's address is not absolute");
  }
  const schema = answer.schema_version;
  if (schema !== undefined && !Number.isFinite(schema)) {
    throw invalid("the offer's schema version is not a number");
  }
  return {
    update: true,
    hash,
    sha256,
    url,
    size_bytes: wholeOrZero(answer.size_bytes),
    uncompressed_bytes: wholeOrZero(answer.uncompressed_bytes),
    ...(typeof schema === "number" ? { schema_version: schema } : {}),
  };
}

// A size the server did not name, or named as something other than a number, reads as none.
function wholeOrZero(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function invalid(why: string): ApiError {
  return new ApiError(0, INVALID_RESPONSE, `content check: ${why}`);
}
