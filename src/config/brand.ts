// The brand images, addressed by the page's own asset URLs. Both are drawn as alpha masks filled
// with the theme's accent colour.
import brandMarkUrl from "../assets/brand-mark.svg?url";
import brandWordmarkUrl from "../assets/brand-wordmark.svg?url";
import splashLockupUrl from "../assets/splash-lockup.svg?url";

/** The brand mark (a scroll). */
export const BRAND_MARK_URL: string = brandMarkUrl;
/** The word mark: the product's name in lettering. */
export const BRAND_WORDMARK_URL: string = brandWordmarkUrl;
/** The launch lockup: the mark above the name, as the native launch screens draw it. */
export const SPLASH_LOCKUP_URL: string = splashLockupUrl;
