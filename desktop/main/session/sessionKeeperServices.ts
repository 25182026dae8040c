// The session's pieces as the main process's start-up builds them, in their fixed order: the
// vault on the data folder's "vault/session.bin" over the keyring, the keeper that tells the data
// host every change of its table, and the sign-in client on a network call of its own.
import { join } from "node:path";
import { sessionBusAddress } from "../system/dbus/address.ts";
import { connectBus } from "../system/dbus/connection.ts";
import { DBusFailure } from "../system/dbus/failureCodes.ts";
import { createKeyringCipher } from "./keyring.ts";
import { createSessionKeeper, type BearersTable, type SessionKeeper } from "./sessionKeeper.ts";
import { createSignIn, type FetchLike, type SignInAnswer } from "./signInClient.ts";
import { createVault } from "./tokenVault.ts";

/** The session's services, for the bridge and the bearer swap. */
export interface SessionKeeperServices {
  keeper: SessionKeeper;
  signIn(path: unknown, body: unknown): Promise<SignInAnswer>;
}

/** Builds the vault, the keeper and the sign-in client. */
export function createSessionKeeperServices(options: {
  dataDir: string;
  apiBase: string;
  insecureLoopback: boolean;
  /** Tells the data host the whole table; refused while no host is up (it is told at its ready). */
  tellBearers: (table: BearersTable) => void;
  fetch?: FetchLike;
  env?: NodeJS.ProcessEnv;
}): SessionKeeperServices {
  const vault = createVault({
    file: join(options.dataDir, "vault", "session.bin"),
    cipher: createKeyringCipher({
      connect: () => {
        const address = sessionBusAddress(options.env ?? process.env);
        return address
          ? connectBus(address)
          : Promise.reject(new Error(DBusFailure.NO_SESSION_BUS));
      },
    }),
  });
  const keeper: SessionKeeper = createSessionKeeper({
    vault,
    onChange: () => options.tellBearers(keeper.held()),
  });
  // Node's fetch keeps no cookies and no cache: the sign-in calls share nothing with the page's
  // session, and no rule of the page's session applies to them.
  const signIn = createSignIn({
    apiBase: options.apiBase,
    insecureLoopback: options.insecureLoopback,
    fetch: options.fetch ?? ((url, init) => fetch(url, init)),
    keeper,
  });
  return { keeper, signIn };
}
