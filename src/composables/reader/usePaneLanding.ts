// Where the panes land: scrolled to the go-to verse, or put back at a saved place once its chapter
// is drawn and the panes have height, and the place on screen read for the reading history.
import { nextTick } from "vue";
import type { AssembledChapter } from "../../types/chapter.ts";
import type { GoToTarget, ReadingPlace } from "../../types/reader.ts";
import type { AlignedScrollSync } from "../../rules/panes/alignedScroll.ts";
import type { PaneGeometry } from "../../rules/panes/paneGeometry.ts";
import { placePaneAnchor, readPaneAnchor } from "../../rules/panes/paneAnchors.ts";
import { verseMarkerSelector } from "../../rules/chapters/markupHooks.ts";

/** How far above a go-to verse's marker its pane stops. */
const GO_TO_MARGIN_PX = 12;

/** What the landing reads and calls. */
export interface PaneLandingOptions {
  reader: { readonly pendingTarget: GoToTarget | null; pendingRestore: ReadingPlace | null };
  /** The chapter on screen. */
  shown(): AssembledChapter;
  /** The panes of the sheet on screen. */
  originalPane(): HTMLElement | null;
  translationPane(): HTMLElement | null;
  geometry: PaneGeometry<HTMLElement, Element>;
  aligned: AlignedScrollSync<HTMLElement>;
  /** Draws the chapter on screen at least through the verse the landing puts at its top. */
  drawThroughLanding(): void;
  /** Takes the place on screen as the one to keep across a change of layout. */
  holdPlace(): void;
}

/** Created once by the reading surface during its set-up. */
export function usePaneLanding(options: PaneLandingOptions) {
  const { reader, geometry, aligned } = options;
  let scrolledTarget: unknown = null;

  return { scrollToTarget, restorePlace, readPlace, panes, hasHeight, scrollOwn };

  /** Scrolls both panes to the go-to verse once its chapter is drawn and the panes have height. */
  async function scrollToTarget(): Promise<void> {
    const target = reader.pendingTarget;
    if (!target || target.verse === null || target === scrolledTarget) return;
    if (!sameChapter(target)) return; // acted on once its own chapter is drawn
    options.drawThroughLanding();
    await nextTick();
    if (reader.pendingTarget !== target) return; // a newer target took over
    if (!panes().some(hasHeight)) return; // behind another screen: asked again on coming into view
    let scrolled = false;
    for (const pane of panes()) {
      const marker = pane.querySelector(verseMarkerSelector(target.verse));
      if (!marker && target.verse > 1) continue;
      const offset = marker
        ? geometry.edges(marker).top - geometry.paneTop(pane) + geometry.scrollTop(pane)
        : 0;
      scrollOwn(pane, marker ? Math.max(0, offset - GO_TO_MARGIN_PX) : 0);
      scrolled = true;
    }
    if (scrolled) {
      scrolledTarget = target;
      options.holdPlace();
    }
  }

  /** The place of the chapter drawn, or null while a restore is pending or nothing is on screen. */
  function readPlace(): ReadingPlace | null {
    if (reader.pendingRestore) return null; // a place not yet restored must not be read
    const translation = options.translationPane();
    const original = options.originalPane();
    if (!hasHeight(translation) && !hasHeight(original)) return null;
    const shown = options.shown();
    return {
      book: shown.book,
      chapter: shown.chapter,
      anchor: {
        translation: translation ? readPaneAnchor(geometry, translation) : null,
        original: original ? readPaneAnchor(geometry, original) : null,
      },
    };
  }

  /** Applies the reader's pending place to both panes, after the render and the fonts. */
  async function restorePlace(): Promise<void> {
    const place = reader.pendingRestore;
    if (!place || !sameChapter(place)) return;
    options.drawThroughLanding();
    await nextTick();
    await fontsReady();
    if (reader.pendingRestore !== place) return; // a newer restore or open took over
    if (!panes().some(hasHeight)) return; // stays pending until the page comes into view
    const translation = options.translationPane();
    if (translation) {
      placePaneAnchor(geometry, translation, place.anchor?.translation ?? null);
      aligned.markSynced(translation);
    }
    const original = options.originalPane();
    if (original) {
      placePaneAnchor(geometry, original, place.anchor?.original ?? null);
      aligned.markSynced(original);
    }
    reader.pendingRestore = null;
    options.holdPlace();
  }

  /** The shown panes, the translation's first. */
  function panes(): HTMLElement[] {
    return [options.translationPane(), options.originalPane()].filter(
      (pane): pane is HTMLElement => pane !== null,
    );
  }

  function hasHeight(pane: HTMLElement | null): pane is HTMLElement {
    return pane !== null && geometry.visibleHeight(pane) > 0;
  }

  /** Scrolls one pane where the panes put it, so the other pane is not dragged along. */
  function scrollOwn(pane: HTMLElement, top: number): void {
    geometry.scrollTo(pane, top);
    aligned.markSynced(pane);
  }

  function sameChapter(place: { book: number; chapter: number }): boolean {
    const shown = options.shown();
    return place.book === shown.book && place.chapter === shown.chapter;
  }
}

function fontsReady(): Promise<unknown> {
  const fonts = typeof document === "undefined" ? undefined : document.fonts;
  return fonts?.ready ?? Promise.resolve(); // without font loading there is nothing to wait for
}
