// How a newer desktop build is reached: the minimum version named beside the update feed, the
// download page, and the in-place updater's calls. Only version names ever reach the page.
import type { DesktopUpdateCheck, InPlaceUpdater, UpdaterPort } from "../types.ts";
import type { BridgeGetter } from "./desktopBridge.ts";
import { UpdateErrorCode } from "../../common/desktopErrors.ts";
import { asVersionName } from "../../common/versionName.ts";

/** Reads an update check's answer from outside the page; anything unexpected is "failed". */
export function asUpdateCheck(raw: unknown): DesktopUpdateCheck {
  if (typeof raw !== "object" || raw === null) return { state: "failed" };
  const { state, version } = raw as { state?: unknown; version?: unknown };
  switch (state) {
    case "off":
    case "latest":
    case "failed":
      return { state };
    case "downloading":
    case "ready": {
      const name = asVersionName(version);
      return name === null ? { state: "failed" } : { state, version: name };
    }
    default:
      return { state: "failed" };
  }
}

/** The updater port; `inPlace` is decided now, the other calls look the bridge up each time. */
export function createDesktopUpdater(bridge: BridgeGetter): UpdaterPort {
  const found = bridge();
  const inPlace: InPlaceUpdater | undefined =
    found &&
    [found.updateReady, found.installUpdate, found.checkForUpdate, found.onUpdateDownloaded].every(
      (call) => typeof call === "function",
    )
      ? {
          ready: async () => asVersionName(await bridge()?.updateReady?.()),
          onReady: (listener) => bridge()?.onUpdateDownloaded?.(listener),
          install: async () => (await bridge()?.installUpdate?.()) === true,
          async check() {
            try {
              return asUpdateCheck(await bridge()?.checkForUpdate?.());
            } catch {
              return { state: "failed" };
            }
          },
        }
      : undefined;
  return {
    channel: "desktop",
    async minimumVersion(): Promise<string | null> {
      const current = bridge();
      if (typeof current?.minimumVersion !== "function") return null;
      return asVersionName(await current.minimumVersion());
    },
    async openUpdate(): Promise<boolean> {
      const opened = (await bridge()?.openDownloadPage()) ?? false;
      if (opened !== true) throw new Error(UpdateErrorCode.DOWNLOAD_PAGE_NOT_OPENED);
      return true;
    },
    ...(inPlace ? { inPlace } : {}),
  };
}
