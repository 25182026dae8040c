/*
 * Checks `usePlaceHold` against model panes whose scroll offsets and marker positions are plain
 * numbers. `surface` builds the hold over fakes that put time and layout in the test's hands: idle
 * work waits in a list until a test runs it, and a size report arrives when `resize` is called. A
 * typical case reports a first size, sets the scroll offsets, takes the place, moves the markers,
 * reports another size and reads the offsets left behind. The first report matters because the
 * hold acts on a change from a size it already knows.
 */
import { describe, expect, it } from "vitest";
import { readPaneAnchor } from "../../rules/panes/paneAnchors.ts";
import { modelGeometry, modelPane } from "../../rules/panes/paneGeometry.test-support.ts";
import type { ModelPane } from "../../rules/panes/paneGeometry.test-support.ts";
import type { PaneResize } from "./usePlaceHold.ts";
import { usePlaceHold } from "./usePlaceHold.ts";

const SIZE = { width: 400, height: 300 };
const NARROWER = { width: 300, height: 300 };

/** Two panes of John 1 (verse markers every 100 px), a fake idle queue and resize observer. */
function surface(options: { restorePending?: boolean; shownKey?: string } = {}) {
  const markers: [number, number, number][] = [1, 2, 3, 4, 5, 6, 7, 8].map((verse) => [
    verse,
    (verse - 1) * 100,
    20,
  ]);
  const translation = modelPane("translation", { height: 300, extent: 2000, markers });
  const original = modelPane("original", { height: 300, extent: 2000, markers });
  // Neither pane getter below answers this one, so the hold records its sizes but never counts it
  // as shown.
  const offScreen = modelPane("kept", { height: 300, extent: 2000, markers });
  const geometry = modelGeometry();
  const synced: string[] = [];
  const idle: (() => void)[] = [];
  const observed = new Set<ModelPane>();
  // The hold subscribes while it is being created, which swaps this stand-by for its real
  // callback; `resize` reads the variable at call time and so reaches the real one.
  let report: (entries: readonly PaneResize[]) => void = () => {};
  const hold = usePlaceHold({
    readPlace: () => ({
      book: 43,
      chapter: 1,
      anchor: {
        translation: readPaneAnchor(geometry, translation),
        original: readPaneAnchor(geometry, original),
      },
    }),
    // Has to equal the key the hold derives from book 43, chapter 1, or the put-back is skipped.
    shownKey: () => options.shownKey ?? "43:1",
    originalPane: () => original,
    translationPane: () => translation,
    restorePending: () => options.restorePending ?? false,
    geometry,
    aligned: {
      sync() {},
      markSynced: (pane) => synced.push(pane!.name),
      reset: () => synced.push("reset"),
    },
    soon(work) {
      idle.push(work);
      return () => {
        // A run of `holdPlace` also cancels the pending take, even when that take is what is
        // running. By then the test has shifted the work out of the list, and an unchecked
        // `splice(-1, 1)` would drop some other entry.
        const at = idle.indexOf(work);
        if (at !== -1) idle.splice(at, 1);
      };
    },
    observeResizes(onResized) {
      report = onResized;
      return {
        observe: (pane) => observed.add(pane),
        unobserve: (pane) => observed.delete(pane),
        disconnect: () => observed.clear(),
      };
    },
  });
  /** The panes reflow: every marker moves by `shift`, the scroll positions stay. */
  function reflow(shift: number): void {
    // The shift grows with the verse: `reflow(10)` moves verse 3 by 30 but verse 5 by 50, so a
    // pane put back at the other pane's anchor would land on a wrong number.
    for (const pane of [translation, original])
      for (const marker of pane.markers) marker.y += shift * marker.verse!;
  }
  const resize = (size: typeof SIZE, ...panes: ModelPane[]) =>
    report(panes.map((target) => ({ target, contentRect: size })));
  return { hold, translation, original, offScreen, synced, idle, observed, reflow, resize };
}

describe("usePlaceHold", () => {
  it("puts each shown pane back at its own anchor when a shown pane changes size", () => {
    const { hold, translation, original, synced, reflow, resize } = surface();
    resize(SIZE, translation, original); // first sight: nothing to compare with
    translation.scroll = 250; // verse 3 plus 50
    original.scroll = 420; // verse 5 plus 20
    hold.holdPlace();
    reflow(10); // verse 3 now at 230, verse 5 at 450
    resize(NARROWER, translation);
    // Each pane keeps its offset into its own verse: 230 + 50 = 280 and 450 + 20 = 470. The
    // original moves too, though only the translation reported a new size.
    expect([translation.scroll, original.scroll]).toEqual([280, 470]);
    // The reset has to come before either pane is marked as synced.
    expect(synced).toEqual(["reset", "translation", "original"]);
  });

  it("puts a chapter just landed on back at its top", () => {
    const { hold, translation, original, resize } = surface();
    resize(SIZE, translation, original);
    translation.scroll = 250;
    original.scroll = 420;
    hold.holdTop({ book: 43, chapter: 1 });
    resize(NARROWER, original);
    expect([translation.scroll, original.scroll]).toEqual([0, 0]);
  });

  it.each([
    ["a pane seen for the first time", {}, "first sight"],
    ["a pane off screen resized", {}, "off screen"],
    ["the same size reported again", {}, "same size"],
    ["the place held belongs to another chapter", { shownKey: "43:2" }, "resized"],
    ["a restore is pending", { restorePending: true }, "resized"],
  ] as const)("leaves the panes alone for %s", (_name, options, event) => {
    const { hold, translation, original, offScreen, synced, reflow, resize } = surface(options);
    // Gives every other case a known size, so that its own condition is what stops the put-back.
    if (event !== "first sight") resize(SIZE, translation, original, offScreen);
    translation.scroll = 250;
    original.scroll = 420;
    hold.holdPlace();
    reflow(10);
    if (event === "off screen") resize(NARROWER, offScreen);
    else if (event === "same size") resize(SIZE, translation, original);
    else resize(NARROWER, translation, original);
    expect([translation.scroll, original.scroll]).toEqual([250, 420]);
    // An empty list also proves that the hold gave up before resetting the aligned scroll.
    expect(synced).toEqual([]);
  });

  it("takes a reader's scroll once it is quiet, never the put-back's own", () => {
    const { hold, translation, original, idle, reflow, resize } = surface();
    resize(SIZE, translation, original);
    translation.scroll = 250;
    hold.holdPlace();
    reflow(10);
    resize(NARROWER, translation);
    hold.onPaneScrolled(translation); // the put-back's scroll event
    hold.onPaneScrolled(original);
    // Each put-back recorded the offset it wrote, and an event at exactly that offset uses the
    // record up without queuing a take.
    expect(idle).toHaveLength(0);

    translation.scroll = 650; // the reader scrolls on: verse 6 (at 560) plus 90
    hold.onPaneScrolled(translation);
    hold.onPaneScrolled(translation);
    expect(idle).toHaveLength(1); // one take for a run of scroll events
    // Runs the queued take by hand; the place now held is verse 6 plus 90.
    idle.shift()!();
    reflow(-10); // back to the first layout: verse 6 at 500
    resize(SIZE, translation);
    // 500 + 90 = 590; the older place, verse 3 plus 50, would have given 250.
    expect(translation.scroll).toBe(590);
  });

  it("watches the size of the panes it is handed, and of none once disposed", () => {
    const { hold, translation, original, observed } = surface();
    hold.paneChanged(null, translation);
    hold.paneChanged(null, original);
    hold.paneChanged(original, null);
    expect([...observed]).toEqual([translation]);
    hold.dispose();
    expect(observed.size).toBe(0);
  });
});
