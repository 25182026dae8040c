// A panel's three names: the stored code (0, 1), the reader's panel name and the wire name.
// Every crossing between them goes through one of these.
import type { PanelCode, PanelKind } from "../../types/words.ts";

/** The wire name of a stored panel code: "original" for 0, "final" for any other. */
export function toWirePanel(code: number): "original" | "final" {
  return code === 0 ? "original" : "final";
}

/** The stored code of a wire name: 0 for "original", 1 for any other. */
export function fromWirePanel(name: string): PanelCode {
  return name === "original" ? 0 : 1;
}

/** The stored code of a panel name: 0 for "original", 1 for any other. */
export function panelKindToMark(panel: PanelKind | string): PanelCode {
  return panel === "original" ? 0 : 1;
}

/** The panel name of a note's type code: "original" for 0, "standard" for any other. */
export function panelOfType(type: number): PanelKind {
  return type === 0 ? "original" : "standard";
}
