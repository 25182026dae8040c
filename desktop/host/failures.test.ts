/*
 * Checks how thrown values of many kinds become the record of code, message and optional data that
 * crosses the port. Each row of the table gives a name, a thrown value and the full record
 * expected for it. Typed failures are recognised by class; everything else is judged by its
 * message text alone. Vitest's `describe` is imported as `group` because the function under test
 * has the same name.
 */
import { describe as group, expect, test } from "vitest";
import { FutureSchemaError } from "../../src/common/runMigrations.ts";
import { SwapIncompleteError } from "../../src/common/contentSwap.ts";
import { describe, HostFailure, HostFileError } from "./failures.ts";
import { UserDbBackupError, UserDbDamagedError } from "./openUserDb.ts";

group("describe", () => {
  // Two groups of rows are easy to break. An incomplete swap reports its cause, not its own
  // message, whether the cause is an Error or a plain text. The authorizer's words must match as a
  // whole: "not authorized, or so" begins like a refusal but stays DB.SQLITE, so matching by
  // prefix would fail that row.
  test.each([
    [
      "a file failure with data",
      new HostFileError("NET.HTTP", "content download failed", { status: 404 }),
      { code: "NET.HTTP", message: "content download failed", data: { status: 404 } },
    ],
    [
      "a refusal",
      new HostFailure("DB.TX_OPEN", "a transaction is already open"),
      { code: "DB.TX_OPEN", message: "a transaction is already open" },
    ],
    [
      "a newer schema",
      new FutureSchemaError(6, 4),
      {
        code: "DB.FUTURE_SCHEMA",
        message: "User DB is at schema v6; this build understands v4.",
        data: { found: 6, supported: 4 },
      },
    ],
    [
      "a failed backup",
      new UserDbBackupError(new Error("ENOSPC: full")),
      { code: "DB.BACKUP_FAILED", message: "DB.BACKUP_FAILED: ENOSPC: full" },
    ],
    [
      "a damaged user database",
      new UserDbDamagedError("database disk image is malformed"),
      {
        code: "DB.USER_DB_DAMAGED",
        message: "DB.USER_DB_DAMAGED: database disk image is malformed",
      },
    ],
    [
      "an incomplete swap",
      new SwapIncompleteError(new Error("EACCES: rename")),
      { code: "CONTENT.SWAP_INCOMPLETE", message: "EACCES: rename" },
    ],
    [
      "an incomplete swap with a thrown text",
      new SwapIncompleteError("held"),
      { code: "CONTENT.SWAP_INCOMPLETE", message: "held" },
    ],
    [
      "the authorizer's refusal",
      new Error("not authorized"),
      { code: "DB.NOT_AUTHORIZED", message: "not authorized" },
    ],
    [
      "the authorizer's other words",
      new Error("authorization denied"),
      { code: "DB.NOT_AUTHORIZED", message: "authorization denied" },
    ],
    [
      "a refused function",
      new Error("not authorized to use function: fts3_tokenizer"),
      { code: "DB.NOT_AUTHORIZED", message: "not authorized to use function: fts3_tokenizer" },
    ],
    [
      "words that only start alike",
      new Error("not authorized, or so"),
      { code: "DB.SQLITE", message: "not authorized, or so" },
    ],
    [
      "an engine failure",
      new Error("UNIQUE constraint failed: sync_meta.key"),
      { code: "DB.SQLITE", message: "UNIQUE constraint failed: sync_meta.key" },
    ],
    ["a thrown text", "boom", { code: "DB.SQLITE", message: "boom" }],
    ["a thrown nothing", undefined, { code: "DB.SQLITE", message: "undefined" }],
  ])("%s", (_name, error, record) => {
    // `toEqual` compares the whole record, so unexpected data fails the row as well.
    expect(describe(error)).toEqual(record);
  });
});
