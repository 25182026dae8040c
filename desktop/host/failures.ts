// The host's failures and the one place that writes any failure as the record that crosses the
// port. Engine text becomes a code here, once.
import { HostErrorCode, type HostErrorRecord } from "../../src/common/hostProtocol.ts";
import { FutureSchemaError } from "../../src/common/runMigrations.ts";
import { NoUserBackupError, UserDbBackupError, UserDbDamagedError } from "./openUserDb.ts";
import { SwapIncompleteError } from "../../src/common/contentSwap.ts";

// A failure with a wire code; the two kinds below differ only by their names.
abstract class CodedFailure extends Error {
  readonly code: HostErrorCode;
  readonly data?: Record<string, unknown>;

  constructor(code: HostErrorCode, message: string, data?: Record<string, unknown>) {
    super(message);
    this.code = code;
    if (data) this.data = data;
  }
}

/** A refusal of the host core: a code and a message, never data. */
export class HostFailure extends CodedFailure {
  override readonly name = "HostFailure";
}

/** A failure of the file work; its only data is {status} with NET.HTTP. */
export class HostFileError extends CodedFailure {
  override readonly name = "HostFileError";
}

/** Throws the host's refusal with this code and message. */
export function refuse(code: HostErrorCode, message: string): never {
  throw new HostFailure(code, message);
}

// The engine's words for a statement its authorizer refused. A refused function has words of its
// own that name the function; the guard refuses fts3_tokenizer that way.
const NOT_AUTHORIZED_TEXTS = new Set(["not authorized", "authorization denied"]);
const FUNCTION_NOT_AUTHORIZED = /^not authorized to use function: [A-Za-z0-9_]+$/;

/** Writes any failure as the record that crosses the port. */
export function describe(error: unknown): HostErrorRecord {
  if (error instanceof HostFileError || error instanceof HostFailure) {
    return record(error.code, error.message, error.data);
  }
  if (error instanceof FutureSchemaError) {
    return record(HostErrorCode.FUTURE_SCHEMA, error.message, {
      found: error.found,
      supported: error.supported,
    });
  }
  if (error instanceof UserDbBackupError) return record(HostErrorCode.BACKUP_FAILED, error.message);
  if (error instanceof UserDbDamagedError) {
    return record(HostErrorCode.USER_DB_DAMAGED, error.message);
  }
  if (error instanceof NoUserBackupError)
    return record(HostErrorCode.NO_USER_BACKUP, error.message);
  if (error instanceof SwapIncompleteError) {
    return record(HostErrorCode.SWAP_INCOMPLETE, messageOf(error.cause));
  }
  const message = messageOf(error);
  const code =
    NOT_AUTHORIZED_TEXTS.has(message) || FUNCTION_NOT_AUTHORIZED.test(message)
      ? HostErrorCode.NOT_AUTHORIZED
      : HostErrorCode.SQLITE;
  return record(code, message);
}

/** A failure's message, or the thrown value written as text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function record(
  code: HostErrorCode,
  message: string,
  data?: Record<string, unknown>,
): HostErrorRecord {
  return data ? { code, message, data } : { code, message };
}
