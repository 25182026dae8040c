// The KML reader's refusal: a map arrived but cannot be drawn.

/** The codes of a map that cannot be drawn. */
export const PLACE_MAP_CODES = {
  /** The text is not a KML document. */
  INVALID: "KML_INVALID",
  /** A KML document with nothing to draw. */
  EMPTY: "KML_EMPTY",
} as const;

export type PlaceMapCode = (typeof PLACE_MAP_CODES)[keyof typeof PLACE_MAP_CODES];

/** A map that cannot be drawn; its message is its code. */
export class PlaceMapError extends Error {
  readonly code: PlaceMapCode;

  constructor(code: PlaceMapCode) {
    super(code);
    this.name = "PlaceMapError";
    this.code = code;
  }
}
