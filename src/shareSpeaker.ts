// The desktop's share confirmation as the page says it: the catalogue's text in the page's toast.
// The desktop entry lends it to the shell record, which is installed before either exists.
import { i18n } from "./i18n/index.ts";
import type { ToastSpeaker } from "./platform/desktop/desktopShare.ts";
import { toast } from "./services/toast.ts";

/** Says the catalogue text of `key` in a toast of `kind`. */
export const shareSpeaker: ToastSpeaker = async (key, kind) => {
  await toast(i18n.global.t(key), kind);
};
