// A geometry model of two panes: items laid out at fixed content positions, a pane top on
// screen, a visible height and a scroll position clamped to the range, with every box read
// counted.
import type { Edges, PaneGeometry } from "./paneGeometry.ts";

/** One item of a model pane: a word (ref) or a verse marker (verse), at content y. */
export interface ModelItem {
  pane: ModelPane;
  ref?: number;
  verse?: number;
  y: number;
  height: number;
}

/** One model pane. */
export interface ModelPane {
  name: string;
  top: number;
  height: number;
  extent: number;
  scroll: number;
  words: ModelItem[];
  markers: ModelItem[];
}

/** A pane with its words and markers, each [ref or verse, y, height]. */
export function modelPane(
  name: string,
  options: {
    top?: number;
    height: number;
    extent: number;
    words?: [number, number, number][];
    markers?: [number, number, number][];
  },
): ModelPane {
  const pane: ModelPane = {
    name,
    top: options.top ?? 0,
    height: options.height,
    extent: options.extent,
    scroll: 0,
    words: [],
    markers: [],
  };
  pane.words = (options.words ?? []).map(([ref, y, height]) => ({ pane, ref, y, height }));
  pane.markers = (options.markers ?? []).map(([verse, y, height]) => ({ pane, verse, y, height }));
  return pane;
}

/** The model's geometry, counting box reads and writes. */
export function modelGeometry(): PaneGeometry<ModelPane, ModelItem> & {
  reads: number;
  writes: number;
} {
  const geometry = {
    reads: 0,
    writes: 0,
    paneTop: (pane: ModelPane) => pane.top,
    scrollTop: (pane: ModelPane) => pane.scroll,
    scrollRange: (pane: ModelPane) => pane.extent - pane.height,
    visibleHeight: (pane: ModelPane) => pane.height,
    scrollTo(pane: ModelPane, top: number) {
      geometry.writes += 1;
      pane.scroll = Math.max(0, Math.min(pane.extent - pane.height, top));
    },
    words: (pane: ModelPane) => pane.words,
    markers: (pane: ModelPane) => pane.markers,
    edges(item: ModelItem): Edges {
      geometry.reads += 1;
      const top = item.pane.top + item.y - item.pane.scroll;
      return { top, bottom: top + item.height };
    },
    refOf: (item: ModelItem) => item.ref ?? 0,
    verseOf: (item: ModelItem) => item.verse ?? 0,
    findWord: (pane: ModelPane, ref: number) => pane.words.find((w) => w.ref === ref) ?? null,
    findMarker: (pane: ModelPane, verse: number) =>
      pane.markers.find((m) => m.verse === verse) ?? null,
    forget() {},
  };
  return geometry;
}
