// The codes the page's database layer raises itself, declared once. Each is a caller's mistake
// the layer refuses before it reaches the engine: the tests and the logs look for the code, and
// a message that says more puts it first.

/** The database layer's own codes. */
export const DbErrorCode = {
  /** The database session was asked for before the page built it. */
  SESSION_NOT_INITIALISED: "DB.SESSION_NOT_INITIALISED",
  /** A book clause over an empty list of books, which would answer nothing. */
  EMPTY_BOOK_SCOPE: "DB.EMPTY_BOOK_SCOPE",
  /** A book clause on a column name that is not a plain (alias.)name; the name follows ": ". */
  INVALID_SCOPE_COLUMN: "DB.INVALID_SCOPE_COLUMN",
  /** An original-language word reached the any-order engine without any condition. */
  PILL_WITHOUT_CONDITION: "SEARCH.PILL_WITHOUT_CONDITION",
  /** A phrase reached the chain engine with no word to anchor it. */
  PHRASE_WITHOUT_ANCHOR: "SEARCH.PHRASE_WITHOUT_ANCHOR",
} as const;
/** One code of the database layer. */
export type DbErrorCode = (typeof DbErrorCode)[keyof typeof DbErrorCode];
