// The pages on the maker's site that the program links to, and the place-data source's hosts.
// The main process's link gate names the same hosts: a link the page opens must be on both.

/** The maker's site (a build setting). */
export const SITE_ORIGIN = "https://tessaril.app";

/** The privacy page. */
export const PRIVACY_URL = `${SITE_ORIGIN}/legal/privacy`;
/** The terms page. */
export const TERMS_URL = `${SITE_ORIGIN}/legal/terms`;
/** The contact page. */
export const CONTACT_URL = `${SITE_ORIGIN}/contact`;

/** The place-data source's bare domain and the same domain under its web subdomain. */
export const PLACE_SOURCE_HOSTS: ReadonlySet<string> = new Set([
  "openbible.info",
  "www.openbible.info",
]);

/** The place-data source's name in the map's credit (a build setting). */
export const PLACE_SOURCE_NAME = "openbible.info";
