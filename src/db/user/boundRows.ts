// Many rows in few statements. Every statement is a round trip to the data host (or across the
// phone's bridge), so a page of rows is written as multi-row statements, cut where the bound
// values would pass the 999 that older engines allow, and the statements of one transaction go
// out together, a few at a time, instead of each waiting for the answer of the one before.
import type { SqlDriver, SqlValue } from "../SqlDriver.ts";
import type { GiveWay } from "../../common/transactionQueue.ts";

/** The most values one statement binds: the ceiling of older engines. */
export const MAX_BOUND_VALUES = 999;
/** Statements sent together before the next give-way point. */
export const STATEMENTS_IN_FLIGHT = 4;

/** One statement and its values. */
export interface BoundStatement {
  sql: string;
  params: SqlValue[];
}

/**
 * `head` + "VALUES (?, …), …" + `tail` for each chunk of `rows`, every row `width` values wide,
 * each chunk at most `perStatement` rows and under the bound. No rows, no statement.
 */
export function valuesStatements(
  head: string,
  rows: readonly (readonly SqlValue[])[],
  width: number,
  tail = "",
  perStatement = Math.floor(MAX_BOUND_VALUES / width),
): BoundStatement[] {
  const tuple = `(${Array.from({ length: width }, () => "?").join(", ")})`;
  const statements: BoundStatement[] = [];
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    statements.push({
      sql: `${head} VALUES ${chunk.map(() => tuple).join(", ")}${tail}`,
      params: chunk.flat(),
    });
  }
  return statements;
}

/** `build(placeholders)` for each chunk of `values` under the bound; no values, no statement. */
export function listStatements(
  values: readonly SqlValue[],
  build: (placeholders: string) => string,
): BoundStatement[] {
  const statements: BoundStatement[] = [];
  for (let start = 0; start < values.length; start += MAX_BOUND_VALUES) {
    const chunk = values.slice(start, start + MAX_BOUND_VALUES);
    statements.push({ sql: build(chunk.map(() => "?").join(", ")), params: [...chunk] });
  }
  return statements;
}

/** The rows of every statement, read together, in statement order. */
export async function readAll<T>(
  driver: SqlDriver,
  statements: readonly BoundStatement[],
): Promise<T[]> {
  const answers = await Promise.all(statements.map((s) => driver.all<T>(s.sql, s.params)));
  return answers.flat();
}

/**
 * Runs change statements in order inside the caller's transaction, a few at a time, giving way
 * between the groups (the driver sends a group's statements without waiting for each answer).
 */
export async function runInOrder(
  driver: SqlDriver,
  statements: readonly BoundStatement[],
  giveWay: GiveWay = () => {},
): Promise<void> {
  for (let start = 0; start < statements.length; start += STATEMENTS_IN_FLIGHT) {
    giveWay();
    await Promise.all(
      statements.slice(start, start + STATEMENTS_IN_FLIGHT).map((s) => driver.run(s.sql, s.params)),
    );
  }
}
