// The page's pane geometry: boxes from the elements, scroll metrics from the pane. The words
// are a live collection the browser keeps indexed; the verse markers and the reference and verse
// indexes are built once per chapter on first use and forgotten on every new chapter or layout,
// so a scroll event never walks the chapter.
import { REF_ATTR, TOKEN_CLASS, VERSE_ATTR, VERSE_MARKER } from "../chapters/markupHooks.ts";
import type { Edges, PaneGeometry } from "./paneGeometry.ts";

interface PaneIndex {
  markers: Element[];
  byRef: Map<number, Element> | null;
  byVerse: Map<number, Element>;
}

/** A geometry over pane elements, with its own per-pane indexes. */
export function createDomPaneGeometry(): PaneGeometry<HTMLElement, Element> {
  let indexes = new WeakMap<HTMLElement, PaneIndex>();

  return {
    paneTop: (pane) => pane.getBoundingClientRect().top,
    scrollTop: (pane) => pane.scrollTop,
    scrollRange: (pane) => pane.scrollHeight - pane.clientHeight,
    visibleHeight: (pane) => pane.clientHeight,
    scrollTo(pane, top) {
      pane.scrollTop = top;
    },
    words: (pane) => pane.getElementsByClassName(TOKEN_CLASS),
    markers: (pane) => indexOf(pane).markers,
    edges(item): Edges {
      const rect = item.getBoundingClientRect();
      return { top: rect.top, bottom: rect.bottom };
    },
    refOf: (item) => Number(item.getAttribute(REF_ATTR)),
    verseOf: (item) => Number(item.getAttribute(VERSE_ATTR)),
    findWord(pane, ref) {
      const index = indexOf(pane);
      if (!index.byRef) {
        index.byRef = new Map();
        for (const word of pane.getElementsByClassName(TOKEN_CLASS)) {
          index.byRef.set(Number(word.getAttribute(REF_ATTR)), word);
        }
      }
      return index.byRef.get(ref) ?? null;
    },
    findMarker: (pane, verse) => indexOf(pane).byVerse.get(verse) ?? null,
    forget() {
      indexes = new WeakMap();
    },
  };

  function indexOf(pane: HTMLElement): PaneIndex {
    const known = indexes.get(pane);
    if (known && stillDrawn(known, pane)) return known;
    const markers = [...pane.querySelectorAll(VERSE_MARKER)];
    const byVerse = new Map<number, Element>();
    for (const marker of markers) byVerse.set(Number(marker.getAttribute(VERSE_ATTR)), marker);
    const index: PaneIndex = { markers, byRef: null, byVerse };
    indexes.set(pane, index);
    return index;
  }
}

// A cheap guard against an index outliving its markup: its ends must still be in this pane.
function stillDrawn(index: PaneIndex, pane: HTMLElement): boolean {
  const first = index.markers[0];
  const last = index.markers[index.markers.length - 1];
  if (!first || !last) return true; // a pane without markers keeps none until forgotten
  return pane.contains(first) && pane.contains(last);
}
