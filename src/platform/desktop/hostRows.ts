// How result rows cross from the data host to the page: the column names once per answer and
// each row as a list of values in that order. A row record repeats every column name, which
// costs more to write, to send and to read than the values themselves; the page's driver builds
// the records the SQL driver promises.

/** The rows of one statement's answer, as the host sends them. */
export interface HostRowSet {
  columns: string[];
  rows: unknown[][];
}

/** A result row as the SQL driver gives it: column name to value. */
export type RowRecord = Record<string, unknown>;

/**
 * The row records of a row set. Columns of the same name keep the last one's value, as a row
 * record of the engine does. Anything that is not a row set is a broken host, not a failure any
 * caller handles.
 */
export function recordsOf(set: unknown): RowRecord[] {
  if (!isRowSet(set)) throw new Error("the data host answered rows in an unknown shape");
  const { columns, rows } = set;
  const count = columns.length;
  // A column named "__proto__" must stay a plain field of its row.
  const plain = !columns.includes("__proto__");
  const records = new Array<RowRecord>(rows.length);
  for (let index = 0; index < rows.length; index += 1) {
    const values = rows[index];
    const record: RowRecord = {};
    for (let column = 0; column < count; column += 1) {
      if (plain) record[columns[column]] = values[column];
      else define(record, columns[column], values[column]);
    }
    records[index] = record;
  }
  return records;
}

function define(record: RowRecord, name: string, value: unknown): void {
  Object.defineProperty(record, name, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

function isRowSet(value: unknown): value is HostRowSet {
  if (typeof value !== "object" || value === null) return false;
  const { columns, rows } = value as Partial<HostRowSet>;
  return (
    Array.isArray(columns) &&
    columns.every((name) => typeof name === "string") &&
    Array.isArray(rows) &&
    rows.every((row) => Array.isArray(row))
  );
}
