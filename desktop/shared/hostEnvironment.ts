// The environment the main process gives the data host when it forks it: the host's one folder,
// the unpackaged flag and the API base. Both sides read these names from here.

/** The data folder's "db" subfolder, the only path the host is given. */
export const HOST_DIR_ENV = "TESSARIL_HOST_DIR";

/** "1" in an unpackaged run, "0" in a packaged one. */
export const HOST_UNPACKAGED_ENV = "TESSARIL_HOST_UNPACKAGED";

/**
 * The API server's base URL (its path ends in "/1.0/app"), the build setting the page's API
 * client uses too. Downloads come only from its https origin; without it the host fetches nothing
 * but a loopback address in an unpackaged run.
 */
export const API_BASE_ENV = "TESSARIL_API_BASE";

/** The host's exit code when the environment names no data folder. */
export const HOST_EXIT_NO_DIR = 2;
