// Where the map frame lives: a private origin of its own, of another site than the app's, that
// never resolves on any network. The desktop shell answers it (to frames only) from the page's
// build, naming in its document the one origin its parent is served from in that run; the frame
// hears only its parent at that origin and asks its own origin for tiles.

/**
 * The app's own origin (the main process names the same): the parent the frame listens to when
 * its document names no other.
 */
export const MAP_FRAME_PARENT_ORIGIN = "https://tessaril.invalid";

/** The name of the frame document's meta element that names its parent's origin. */
export const MAP_FRAME_PARENT_META = "qv-map-parent";

/** The map frame's origin. */
export const MAP_FRAME_ORIGIN = "https://tessaril-map.invalid";

/** The frame's document, at the root of its origin. */
export const MAP_FRAME_DOCUMENT = "/map-frame.html";

/** The address the page loads into its map frame. */
export const MAP_FRAME_URL = `${MAP_FRAME_ORIGIN}${MAP_FRAME_DOCUMENT}`;
