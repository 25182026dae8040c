// The two rules for SQL text that cannot be bound as a parameter (a file path in ATTACH, an
// alias or a PRAGMA name), shared by the data host's driver and the phone's.

const ALIAS = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The value with every single quote written twice, for use inside an SQL string literal. */
export function escapeSqlString(value: string): string {
  return value.replaceAll("'", "''");
}

/**
 * The alias unchanged when it is a letter or underscore followed by letters, digits and
 * underscores; otherwise throws "DB.INVALID_ALIAS: " and the alias.
 */
export function assertAlias(alias: string): string {
  if (typeof alias !== "string" || !ALIAS.test(alias)) {
    throw new Error(`DB.INVALID_ALIAS: ${String(alias)}`);
  }
  return alias;
}
