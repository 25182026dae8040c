// The version row's text: the installed build as the shell names it, which tells support which
// fixes a reader has; the page's own version until the shell answers.
import { ref, type Ref } from "vue";
import { platform } from "../../platform/index.ts";
import type { AppInfoPort } from "../../platform/types.ts";
import { describeError } from "../../services/describeError.ts";
import { versionLabel } from "../../rules/settings/versionLabel.ts";

/** The page build's own version text. */
export const PAGE_VERSION = "1.0.0";

/** `label`, filled by `load` (call it when the screen is mounted); `load` never rejects. */
export function useAppVersion(appInfo: () => Pick<AppInfoPort, "app"> = () => platform().appInfo) {
  const label: Ref<string> = ref(PAGE_VERSION);
  return { label, load };

  async function load(): Promise<void> {
    try {
      const info = await appInfo().app();
      if (info) label.value = versionLabel(info.version, info.build);
    } catch (error) {
      console.warn("[about] app version unread", describeError(error));
    }
  }
}
