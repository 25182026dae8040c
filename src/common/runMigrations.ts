// The user database's migration runner, run by the data host on the desktop and by the phone's
// database session: each step and its user_version bump commit together or not at all, so a
// process killed mid-step leaves the previous version whole and the next open runs it again.
import { HostErrorCode } from "./hostProtocol.ts";
import { MIGRATIONS, type Migration } from "./userMigrations.ts";

/** The highest schema version this build knows. */
export const LATEST_USER_VERSION = Math.max(...MIGRATIONS.map((step) => step.version));

/**
 * What the runner needs of a driver. The data host's driver answers synchronously and the page's
 * drivers asynchronously; the runner awaits either.
 */
export interface MigrationDriver {
  exec(sql: string): unknown;
  pragma(name: string): unknown;
  setPragma(name: string, value: number): unknown;
  transaction<T>(work: () => Promise<T>): Promise<T>;
}

/** The user database was written by a newer schema than this build's. */
export class FutureSchemaError extends Error {
  override readonly name = "FutureSchemaError";
  readonly code = HostErrorCode.FUTURE_SCHEMA;
  readonly found: number;
  readonly supported: number;

  constructor(found: number, supported: number = LATEST_USER_VERSION) {
    super(`User DB is at schema v${found}; this build understands v${supported}.`);
    this.found = found;
    this.supported = supported;
  }
}

/**
 * Applies every step above the database's version in list order, each in its own transaction with
 * its bump, and answers the version reached. A newer database is refused before anything runs.
 */
export async function runMigrations(
  driver: MigrationDriver,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<number> {
  let current = Number(await driver.pragma("user_version"));
  const latest = Math.max(...migrations.map((step) => step.version));
  if (current > latest) throw new FutureSchemaError(current, latest);
  for (const step of migrations) {
    if (step.version <= current) continue;
    await driver.transaction(async () => {
      await driver.exec(step.up);
      await driver.setPragma("user_version", step.version);
    });
    current = step.version;
  }
  return current;
}
