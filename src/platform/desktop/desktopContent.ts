// The desktop's hands for the content library. The data host does all the file work; the page
// asks it through the one link. The acquisition ports need the API client, the auth store and
// the database session, none of which exist when the record is installed, so they are built at
// their first use.
import { forwardingPorts } from "../forwardingPorts.ts";
import type {
  AcquisitionPorts,
  ContentInstaller,
  ContentPlatform,
  InstallGuard,
} from "../types.ts";
import type { BridgeGetter } from "./desktopBridge.ts";
import type { HostLink } from "./HostLink.ts";

/** Builds the content ports object and the installer once their modules exist. */
export interface ContentBuilders {
  ports(): Promise<AcquisitionPorts>;
  installer(): Promise<ContentInstaller>;
}

/** The content platform over the page's link and the bridge getter. */
export function createDesktopContent(options: {
  link: () => HostLink;
  bridge: BridgeGetter;
  build: ContentBuilders;
}): ContentPlatform {
  // One object for the page: one download at a time into the one archive. A build that failed
  // (a chunk that did not load) is tried again at the next call. The desktop reserves no room.
  const { reserve: _unused, ...forwarding } = forwardingPorts(() => options.build.ports());

  return {
    acquisitionPorts: () => forwarding,
    installer: () => ({
      async install(candidate, contentDb) {
        return (await options.build.installer()).install(candidate, contentDb);
      },
    }),
    hasInstalledContent: () => contentInstalledOn(options.link),
    installGuard: desktopInstallGuard(options.bridge),
  };
}

/** Whether the data host reports a live content file above 0 bytes; never fails. */
export async function contentInstalledOn(link: () => HostLink): Promise<boolean> {
  try {
    const size = await link().call({ op: "file.size", file: "contentDb" });
    return typeof size === "number" && size > 0;
  } catch (error) {
    console.error("[content] could not ask the host whether a library is installed", error);
    return false;
  }
}

/** Keeps the machine awake while any download or install holds the guard; never fails. */
export function desktopInstallGuard(bridge: BridgeGetter): InstallGuard {
  let holders = 0;
  return {
    async hold() {
      holders += 1;
      if (holders === 1) await ask(true);
    },
    async release() {
      if (holders === 0) return; // nothing held
      holders -= 1;
      if (holders === 0) await ask(false);
    },
  };

  async function ask(on: boolean): Promise<void> {
    const found = bridge();
    if (!found) return; // outside the shell nothing keeps the machine awake
    try {
      await found.keepAwake(on);
    } catch (error) {
      console.error("[content] wake lock unavailable", error);
    }
  }
}
