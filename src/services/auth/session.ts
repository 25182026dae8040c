// The page's one session module. The entry installs it; until then (and in tests that need no
// other) the first use builds the page's own over the real service, shell and preferences.
import { createSessionModule, type SessionModule } from "./sessionModule.ts";

let installed: SessionModule | null = null;

/** The installed session module. */
export function session(): SessionModule {
  installed ??= createSessionModule();
  return installed;
}

/** Makes `next` the answer of every later `session()`; null forgets it. */
export function installSession(next: SessionModule | null): void {
  installed = next;
}

/** The cold-start restore, once per session module: the router's guard awaits it. */
export function ensureRestored() {
  return session().ensureRestored();
}
