// The installed build and the device, as the main process describes them.
import type { AppInfoPort, BuildInfo, DeviceInfo } from "../types.ts";
import type { BridgeGetter } from "./desktopBridge.ts";
import { NO_BRIDGE_MESSAGE } from "../../common/desktopErrors.ts";

/** The app-info port over the bridge getter. */
export function createDesktopAppInfo(bridge: BridgeGetter): AppInfoPort {
  return {
    async app(): Promise<BuildInfo | null> {
      const found = bridge();
      if (!found) return null; // outside the desktop shell no build is named
      const info = await found.appInfo();
      return { version: info.version, build: info.build };
    },
    async device(): Promise<DeviceInfo> {
      const found = bridge();
      if (!found) throw new Error(NO_BRIDGE_MESSAGE);
      const info = await found.appInfo();
      return {
        platform: info.platform,
        osVersion: info.osVersion,
        model: `${info.osName} (${info.arch})`,
        manufacturer: "",
      };
    },
  };
}
