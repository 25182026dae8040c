// What the desktop's content ports borrow from the page's services: the content check, the
// substitute token, the user database and the content caches. Assembled here, above every
// layer, because the platform that holds the ports may not import them.
import { invalidateContent } from "./db/content/source.ts";
import { getUserDriver } from "./db/dbSession.ts";
import type { ContentServices } from "./platform/desktop/desktopPlatform.ts";
import { requestContentOffer } from "./services/content/requestContentOffer.ts";
import { useAuthStore } from "./stores/auth.ts";

/** The services the desktop entry lends its content ports. */
export const desktopContentServices: ContentServices = {
  check: (hash) => requestContentOffer(hash),
  token: () => useAuthStore().token,
  userDb: getUserDriver,
  invalidateContent,
};
