// The device record sent with every sign-in call, built afresh at each call from the shell.
import type { PlatformImpl } from "../../platform/index.ts";
import type { DeviceRecord } from "../../types/account.ts";

/** The version the server is told, whatever the build's own version. */
export const DEVICE_APP_VERSION = "1.0.0";

/** Name, platform and app version of this device; a shell that cannot describe itself is "unknown". */
export async function deviceMeta(
  shell: Pick<PlatformImpl, "caps" | "appInfo">,
): Promise<DeviceRecord> {
  const os = shell.caps.os;
  const platform = os === "ios" || os === "android" || os === "desktop" ? os : "unknown";
  let name = "";
  try {
    const device = await shell.appInfo.device();
    name = [device.manufacturer, device.model]
      .map((part) => (typeof part === "string" ? part.trim() : ""))
      .filter((part) => part !== "")
      .join(" ");
  } catch {
    // the shell cannot describe the device: the record says so instead
  }
  return { name: name || "unknown", platform, app_version: DEVICE_APP_VERSION };
}
