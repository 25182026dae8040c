// Where the frame reaches the app-update gate, the menu bar, the text-field context menu, the
// link intake and crash monitoring. Each now lives in its own module; this passes them through.
export { useAppUpdateStore } from "../../services/appUpdateStore.ts";
export { useAppUpdate } from "../../services/appUpdateGate.ts";
export { useAppMenu } from "../useAppMenu.ts";
export { useFieldContextMenu } from "../useFieldContextMenu.ts";
export { allowedHostsFrom } from "../../router/deepLinks.ts";
export { startDeepLinkIntake } from "../../router/linkIntake.ts";
export { monitoringEnabled, startMonitoring } from "../../services/monitoring.ts";
