// The desktop's database session: two SQL drivers, one per database, over the page's one link to
// the data host. The host opens, migrates and closes the files; the page only names them.
import type { SqlDriver } from "../../db/SqlDriver.ts";
import type { DbSessionPort } from "../types.ts";
import { bridgeTransport } from "./bridgeTransport.ts";
import { readBridge } from "./desktopBridge.ts";
import { NO_BRIDGE_MESSAGE } from "../../common/desktopErrors.ts";
import { HostLink } from "./HostLink.ts";
import { IpcDriver } from "./IpcDriver.ts";

let link: HostLink | undefined;

/**
 * The page's one link to the data host, made at first use. There is one per page because the
 * host serves one client at a time: a second link would connect and cut the first one off.
 */
export function desktopHostLink(): HostLink {
  if (link) return link;
  const bridge = readBridge();
  if (!bridge) throw new Error(NO_BRIDGE_MESSAGE);
  link = new HostLink(bridgeTransport(bridge, window));
  return link;
}

/** The desktop session over one link. */
export class DesktopDbSession implements DbSessionPort {
  readonly #link: HostLink;
  readonly #user: IpcDriver;
  readonly #content: IpcDriver;
  #contentMounted = false;

  constructor(hostLink: HostLink) {
    this.#link = hostLink;
    this.#user = new IpcDriver(hostLink, "user");
    this.#content = new IpcDriver(hostLink, "content");
  }

  /** The user database, opened (and migrated by the host) on the current host first. */
  async getUser(): Promise<SqlDriver> {
    await this.#user.ready();
    return this.#user;
  }

  /** The installed library; fails with "DB.NO_CONTENT" while none is installed. */
  async openContent(): Promise<SqlDriver> {
    await this.#content.ready();
    // Once mounted it stays so: after a restart or an install the driver reopens by itself.
    this.#contentMounted = true;
    return this.#content;
  }

  hasContent(): boolean {
    return this.#contentMounted;
  }

  /** The host puts back the newest sound copy from "backups"; the page reloads after it. */
  async restoreUserBackup(): Promise<void> {
    await this.#link.call({ op: "db.restoreUser" });
  }
}

/** The desktop record's `createDbSession`: a new session over the page's one link. */
export async function createDesktopDbSession(): Promise<DesktopDbSession> {
  return new DesktopDbSession(desktopHostLink());
}
