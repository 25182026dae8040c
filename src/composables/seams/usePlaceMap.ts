// Stands in for the place maps until they land: no map is fetched; `open` shows the target's
// label and reference on the sheet at once, so the sheet and its close can be driven.
import { readonly, shallowRef } from "vue";
import type { PlaceMapState, PlaceMapTarget, ShownPlaceMap } from "../../types/studySheets.ts";

const loadingLemma = shallowRef<number | null>(null);
const shown = shallowRef<ShownPlaceMap | null>(null);
let told = false;

function open(target: PlaceMapTarget, reference: string): void {
  if (loadingLemma.value !== null) return; // while a map loads every other open is ignored
  if (!told) {
    told = true;
    console.info("[seam] usePlaceMap stands in until place maps land");
  }
  shown.value = {
    map: null,
    name: target.label,
    label: target.label,
    reference,
    lemmaid: target.lemmaid,
  };
}

function close(): void {
  shown.value = null;
}

const state: PlaceMapState = {
  loadingLemma: readonly(loadingLemma),
  shown: readonly(shown),
  open,
  close,
};

/** The place map shared by every caller. */
export function usePlaceMap(): PlaceMapState {
  return state;
}
