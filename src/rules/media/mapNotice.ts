// The one-line notice of a map drawn without its ground.

/** Why the ground is missing, or null: without a tile source the plain ground is the design. */
export function mapNotice(state: {
  online: boolean;
  tilesConfigured: boolean;
  tilesFailed: boolean;
}): "map.noTiles" | "map.tilesFailed" | null {
  if (!state.tilesConfigured) return null;
  if (!state.online) return "map.noTiles";
  return state.tilesFailed ? "map.tilesFailed" : null;
}
