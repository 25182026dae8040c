// The test build's app-link origin: made up, in a reserved top-level domain, never fetched.
export const E2E_APP_LINK_BASE = "https://lexo.tessaril.test";
