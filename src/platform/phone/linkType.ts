// The one rule for naming a phone link, shared by the network port and the download screen's
// wait for Wi-Fi.
import type { NetworkType } from "../types.ts";
import type { PluginNetworkStatus } from "./plugins.ts";

/**
 * "none" when the plugin reports no connection or the type "none"; "cellular" for "cellular";
 * "wifi" otherwise, so a link the plugin cannot name ("unknown": some VPNs, Ethernet) downloads
 * without the cellular consent question.
 */
export function linkType(status: PluginNetworkStatus): NetworkType {
  if (!status.connected || status.connectionType === "none") return "none";
  return status.connectionType === "cellular" ? "cellular" : "wifi";
}
