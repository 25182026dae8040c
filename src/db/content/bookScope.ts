// The one bound book clause of every content query (and of the notes list): no clause for no
// list, one range for an unbroken run of ids, otherwise a list.
import { DbErrorCode } from "../dbErrors.ts";

/** Text to append to a statement's condition ("" or beginning with " AND ") and the ids it binds. */
export interface BookScopeClause {
  sql: string;
  params: number[];
}

const COLUMN = /^([A-Za-z_][A-Za-z0-9_]*\.)?[A-Za-z_][A-Za-z0-9_]*$/u;

/** The clause testing `col` against `books`; null books put no condition. */
export function bookScope(books: readonly number[] | null, col = "book"): BookScopeClause {
  // Security: the column name is spliced into SQL, so only a plain (alias.)name passes.
  if (!COLUMN.test(col)) throw new TypeError(`${DbErrorCode.INVALID_SCOPE_COLUMN}: ${col}`);
  if (books === null) return { sql: "", params: [] };
  const ids = [...new Set(books)].sort((a, b) => a - b);
  if (ids.length === 0) throw new RangeError(DbErrorCode.EMPTY_BOOK_SCOPE);
  const low = ids[0];
  const high = ids[ids.length - 1];
  if (high - low === ids.length - 1)
    return { sql: ` AND ${col} BETWEEN ? AND ?`, params: [low, high] };
  return { sql: ` AND ${col} IN (${ids.map(() => "?").join(", ")})`, params: ids };
}
