// What the main process and the data host agree on about the page's direct lane.

/**
 * The WebSocket sub-protocol that names the lane. The page offers it first and the hand-over's
 * secret second; the host's answer names only this one, so the secret never comes back.
 */
export const LANE_PROTOCOL = "tessaril.lane";
