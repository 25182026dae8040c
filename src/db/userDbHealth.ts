// Whether the page's user database was refused as damaged. The data host checks the file at each
// open and refuses a damaged one untouched; the library stays readable without it, and notes,
// highlights and sync stand down until a sound copy is put back (which reloads the page).
import { HostErrorCode } from "../common/hostProtocol.ts";
import { bootstrapDbSession } from "./dbSession.ts";

/** Whether a failure is the host's refusal of a damaged user database. */
export function isUserDbDamage(error: unknown): boolean {
  return (
    error instanceof Error && (error as { code?: unknown }).code === HostErrorCode.USER_DB_DAMAGED
  );
}

/**
 * Whether the start-up's open of the user database was refused as damaged. The page opens it
 * once per load; a restore reloads the page, so the answer holds for the page's life.
 */
export async function userDbDamaged(): Promise<boolean> {
  try {
    await bootstrapDbSession();
    return false;
  } catch (error) {
    return isUserDbDamage(error);
  }
}
