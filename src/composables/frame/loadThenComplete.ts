import { describeError } from "../../services/describeError.ts";

/**
 * Loads an endless list's next page and always re-arms the list's trigger, so scrolling to the
 * end again retries after a failure.
 */
export async function loadThenComplete(
  event: { target: EventTarget | null } | Event,
  load: () => Promise<unknown>,
): Promise<void> {
  try {
    await load();
  } catch (error) {
    console.error("[list] next page failed", describeError(error));
  } finally {
    const target = event.target as { complete?: () => Promise<void> | void } | null;
    await target?.complete?.();
  }
}
