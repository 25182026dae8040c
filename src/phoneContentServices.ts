// What the phone's content ports borrow from the page's services: the content check, the
// session token, the API base, the user database and the content caches. Assembled here, above
// every layer, because the platform that holds the ports may not import them.
import { invalidateContent } from "./db/content/source.ts";
import { getUserDriver } from "./db/dbSession.ts";
import { env } from "./common/environment.ts";
import type { PhoneContentServices } from "./platform/phone/phonePlatform.ts";
import { requestContentOffer } from "./services/content/requestContentOffer.ts";
import { useAuthStore } from "./stores/auth.ts";

/** The services the phone entry lends its content ports. */
export const phoneContentServices: PhoneContentServices = {
  check: (hash) => requestContentOffer(hash),
  token: () => useAuthStore().token,
  apiBase: env.apiBase,
  userDb: getUserDriver,
  invalidateContent,
};
