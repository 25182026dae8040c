// The size a database file has on disk, asked of its connection: the shell owns the paths.
import type { SqlDriver } from "./SqlDriver.ts";

/** `page_count` × `page_size`, both read together; fails when either is not a number. */
export async function databaseSize(db: Pick<SqlDriver, "pragma">): Promise<number> {
  const [count, size] = await Promise.all([db.pragma("page_count"), db.pragma("page_size")]);
  if (typeof count !== "number" || typeof size !== "number") {
    throw new TypeError("page_count and page_size must be numbers");
  }
  return count * size;
}
