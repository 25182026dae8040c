/*
 * Compares each clause whole, text and bound ids together, and checks that a refusal carries both
 * the right error class and the right message.
 */
import { expect, test } from "vitest";
import { bookScope } from "./bookScope.ts";

// [42, 40, 41, 41] becomes 40, 41, 42; 42 - 40 equals 3 - 1, so it binds a range.
test.each([
  [null, "book", { sql: "", params: [] }],
  [[42, 40, 41, 41], "book", { sql: " AND book BETWEEN ? AND ?", params: [40, 42] }],
  [[3, 1], "book", { sql: " AND book IN (?, ?)", params: [1, 3] }],
  [[40], "o.book", { sql: " AND o.book BETWEEN ? AND ?", params: [40, 40] }],
])("bookScope(%j, %s)", (books, col, expected) => {
  expect(bookScope(books, col)).toEqual(expected);
});

test.each([
  [[], "book", RangeError, "DB.EMPTY_BOOK_SCOPE"],
  [[1], "o.book;", TypeError, "DB.INVALID_SCOPE_COLUMN: o.book;"],
  [null, "1book", TypeError, "DB.INVALID_SCOPE_COLUMN: 1book"],
  [null, "a.b.c", TypeError, "DB.INVALID_SCOPE_COLUMN: a.b.c"],
])("bookScope(%j, %s) refuses", (books, col, kind, message) => {
  expect(() => bookScope(books, col)).toThrow(kind);
  expect(() => bookScope(books, col)).toThrow(message);
});
