/*
 * Checks how quotes are doubled for SQL literals, and which aliases pass unchanged or are refused.
 */
import { describe, expect, test } from "vitest";
import { assertAlias, escapeSqlString } from "./sqlLiterals.ts";

describe("SQL literals", () => {
  test("every single quote is written twice", () => {
    // A pair already in the input becomes four, because each quote is doubled separately.
    expect(escapeSqlString("/home/o'neil/it''s.db")).toBe("/home/o''neil/it''''s.db");
  });

  test.each(["userdb", "_x", "A1_b"])("%s is an alias", (alias) => {
    expect(assertAlias(alias)).toBe(alias);
  });

  test.each(["user-db", "1db", "", "a b", "x;DROP"])("%j is refused", (alias) => {
    expect(() => assertAlias(alias)).toThrow(`DB.INVALID_ALIAS: ${alias}`);
  });
});
