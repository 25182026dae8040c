// The one place map on screen, shared by every caller: the open of a target's map (one at a
// time: presses during a load are dropped, not queued), its failure toast, and its close.
import { computed, shallowRef } from "vue";
import type { MapCacheSource } from "../../db/user/mapCache.ts";
import { i18n } from "../../i18n/index.ts";
import { describeError } from "../../services/describeError.ts";
import { getPlaceMap } from "../../services/maps/getPlaceMap.ts";
import { createMapService, type MapService } from "../../services/maps/mapService.ts";
import { getMapCacheSource } from "../../services/maps/mapCacheSource.ts";
import { MAP_TOAST_MS, placeMapFailure } from "../../services/maps/placeMapFailure.ts";
import { platform } from "../../platform/index.ts";
import { toast, type ToastKind } from "../../services/toast.ts";
import type { PlaceMap } from "../../types/placeMap.ts";
import type { PlaceMapState, PlaceMapTarget, ShownPlaceMap } from "../../types/studySheets.ts";

/** What the place map uses; the entry wires the page's own. */
export interface PlaceMapDeps {
  service: MapService;
  cache(): Promise<MapCacheSource>;
  /** The KML reader over the page's XML parser, loaded at the first open. */
  loadReader(): Promise<(kml: string) => PlaceMap>;
  toast(message: string, kind: ToastKind, duration: number): void;
  /** A message key's text in the current language. */
  text(key: string): string;
  /** ISO 8601. */
  now(): string;
  warn(message: string, summary: unknown): void;
}

/** A place map over `deps`. */
export function createPlaceMap(deps: PlaceMapDeps): PlaceMapState {
  const loadingLemma = shallowRef<number | null>(null);
  const shown = shallowRef<ShownPlaceMap | null>(null);
  /** Raised by `cancel`: the load in flight then belongs to nobody. */
  let generation = 0;

  return {
    loadingLemma: computed(() => loadingLemma.value),
    shown: computed(() => shown.value),
    open,
    close,
    cancel,
  };

  function open(target: PlaceMapTarget, reference: string): void {
    if (loadingLemma.value !== null) return; // one open at a time; a press during it is dropped
    loadingLemma.value = target.lemmaid;
    const mine = generation;
    void load(target)
      .then(
        ({ map, name }) => {
          if (mine !== generation) return; // the reader left before it arrived
          shown.value = { map, name, label: target.label, reference, lemmaid: target.lemmaid };
        },
        (error: unknown) => {
          if (mine !== generation) return; // nobody waits for it any more
          const failure = placeMapFailure(error);
          const message =
            "serverMessage" in failure ? failure.serverMessage : deps.text(failure.key);
          deps.toast(message, failure.kind, MAP_TOAST_MS);
        },
      )
      .finally(() => {
        if (mine === generation) loadingLemma.value = null;
      });
  }

  async function load(target: PlaceMapTarget) {
    const [parse, cache] = await Promise.all([
      deps.loadReader(),
      deps.cache().catch((error: unknown) => {
        deps.warn("[map] cache unavailable — fetching only", describeError(error));
        return null;
      }),
    ]);
    return getPlaceMap(target.lemmaid, target.updatetime, {
      readCache: (lemmaid) => (cache ? cache.get(lemmaid) : Promise.resolve(null)),
      writeCache: (entry) => (cache ? cache.put(entry) : Promise.resolve()),
      fetch: (lemmaid) => deps.service.place(lemmaid),
      parse,
      now: deps.now,
      warn: deps.warn,
    });
  }

  /** Takes the map down; a load in flight still opens it when it arrives. */
  function close(): void {
    shown.value = null;
  }

  /** Takes the map down and drops the load in flight (a turn, a verse link, leaving). */
  function cancel(): void {
    generation += 1;
    loadingLemma.value = null;
    shown.value = null;
  }
}

/** The page's own place map; the composition root holds the one every caller shares. */
export function pagePlaceMap(): PlaceMapState {
  return createPlaceMap(pageDependencies());
}

function pageDependencies(): PlaceMapDeps {
  return {
    service: createMapService(),
    cache: getMapCacheSource,
    loadReader: async () => {
      const { parsePlaceKml } = await import("../../services/maps/parsePlaceKml.ts");
      const parser = new DOMParser();
      return (kml) => parsePlaceKml(kml, (text) => parser.parseFromString(text, "text/xml"));
    },
    toast: (message, kind, duration) => void toast(message, kind, duration),
    text: (key) => i18n.global.t(key),
    now: () => new Date(platform().clock.now()).toISOString(),
    warn: (message, summary) => console.warn(message, summary),
  };
}
