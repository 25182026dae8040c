// Where the desktop page's token rests. The page only ever holds the main process's substitute
// token; the real one stays in the main process, encrypted by the system's store when it can.
import type { TokenRead, TokenVault } from "../types.ts";
import type { BridgeGetter } from "./desktopBridge.ts";

/** The token vault over the bridge getter. Never fails: every trouble is logged. */
export function desktopVault(bridge: BridgeGetter): TokenVault {
  // This run's substitute when the system's store did not take it: the sign-in still works for
  // the run, and a quit signs the reader out.
  let held: string | undefined;
  return {
    async save(token: string): Promise<void> {
      let stored = false;
      const found = bridge();
      if (found) {
        try {
          stored = (await found.vault.save(token)) === true;
        } catch (error) {
          console.error("[auth] the token vault could not be reached", error);
        }
      }
      if (stored) {
        held = undefined;
        return;
      }
      console.warn("[auth] the token is NOT stored: this session ends when the app closes");
      held = token;
    },
    async read(): Promise<TokenRead> {
      if (held !== undefined) return { token: held };
      const found = bridge();
      if (!found) return { token: null, reason: "empty" };
      try {
        return await found.vault.read();
      } catch (error) {
        console.error("[auth] vault read failed — token KEPT for the next attempt", error);
        return { token: null, reason: "unreadable" };
      }
    },
    async clear(): Promise<void> {
      held = undefined;
      try {
        await bridge()?.vault.clear();
      } catch (error) {
        console.error("[auth] the token vault could not be cleared", error);
      }
    },
    biometricsAvailable: async () => false,
    verifyIdentity: async () => ({ ok: false, reason: "unavailable" }),
  };
}
