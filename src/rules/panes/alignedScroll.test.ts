/*
 * These tests drive the scroll follower and the pane anchors over a modelled geometry, where boxes
 * are plain numbers and no browser lays anything out. Assigning `scroll` stands for the reader's
 * movement, `sync` for the scroll event that follows, and the other pane's `scroll` is then the
 * result to check. The follower tests go through its order of choice: ends of the range, then an
 * aligned word, then a verse marker, then a fraction. They also cover its record of positions it
 * wrote, which tells an echo from a real scroll. The anchor tests read a place as a verse plus an
 * offset and put it back.
 */
import { describe, expect, test } from "vitest";
import { createAlignedScrollSync, MAX_WORDS_SCANNED } from "./alignedScroll.ts";
import { placePaneAnchor, readPaneAnchor } from "./paneAnchors.ts";
import { modelGeometry, modelPane } from "./paneGeometry.test-support.ts";

// The translation pane: a word every 20 px (refs 600..), markers every 10 words. The original:
// its words 30 px apart (taller, with glosses), markers likewise.
function twoPanes(words = 400, top = 50) {
  // With 400 words the extents are 8100 and 12100, so at a height of 300 the panes scroll through
  // 7800 and 11800 px. The differing ranges make a follow by fraction land elsewhere than a follow
  // by word.
  const laidOut = (name: string, firstRef: number, pitch: number, height: number) =>
    modelPane(name, {
      top,
      height: 300,
      extent: words * pitch + 100,
      words: Array.from({ length: words }, (_, i) => [firstRef + i, i * pitch, height] as Row),
      markers: Array.from({ length: words / 10 }, (_, v) => [v + 1, v * pitch * 10, height] as Row),
    });
  const translation = laidOut("translation", 600, 20, 18);
  const original = laidOut("original", 700, 30, 26);
  return { translation, original };
}
/**
 * A reference or verse number, then the y position in the pane's content, then the height.
 */
type Row = [number, number, number];
/**
 * References from 700 up are taken as the original's, so a translation word finds its partner only
 * from 600 to 699, its first hundred words. The tests that check a landing by word keep their
 * anchors in that span.
 */
const oneToOne = (ref: number) => (ref >= 700 ? [ref - 100] : [ref + 100]);

describe("aligned scrolling over a geometry model", () => {
  test("the counterpart stands as far below the other pane's top; the smallest of several", () => {
    const { translation, original } = twoPanes();
    const geometry = modelGeometry();
    // Translation word 610 is aligned to originals 715 and 712: 712 is the counterpart.
    const sync = createAlignedScrollSync(
      geometry,
      () => true,
      (ref) => (ref === 610 ? [715, 712] : ref < 610 ? [] : null),
    );
    // Word 609 spans 180 to 198 and so still shows 3 px below the top; its empty list must be
    // passed over just as null is, or the anchor would stop there.
    translation.scroll = 195; // word 610 at y 200: 5 px below the top, the earlier ones above it
    sync.sync(translation, original);
    expect(original.scroll).toBe(12 * 30 - 5);
  });

  test("words without a counterpart are passed over, up to 80 from the first visible one", () => {
    const { translation, original } = twoPanes();
    const geometry = modelGeometry();
    const linkedFrom = (first: number) => (ref: number) => (ref >= first ? oneToOne(ref) : null);
    translation.scroll = 400; // word 620 is at the top
    // The scan covers words 620 to 699, and only 699 is linked. It stands at 1980, which is 1580
    // below the top; its counterpart 799 stands at 2970, so the original goes to 2970 - 1580 =
    // 1390.
    createAlignedScrollSync(geometry, () => true, linkedFrom(620 + MAX_WORDS_SCANNED - 1)).sync(
      translation,
      original,
    );
    expect(original.scroll).toBe((20 + 79) * 30 - 79 * 20);

    // One word further and none of the 80 has a counterpart: the verse marker aligns instead.
    original.scroll = 0;
    // A new follower starts with an empty record, so the position written by the previous one
    // cannot be mistaken for an echo.
    createAlignedScrollSync(geometry, () => true, linkedFrom(620 + MAX_WORDS_SCANNED)).sync(
      translation,
      original,
    );
    // The sum comes to 600: the translation's marker 3 stands at 400, level with the scrolled top,
    // so the offset is 0 and the original goes to its own marker 3 at 600.
    expect(original.scroll).toBe(2 * 300 + (3 * 200 - 400) - 200); // marker 3 is 200 px down
  });

  test("with neither a counterpart nor a marker the other pane takes the same fraction", () => {
    const translation = modelPane("translation", {
      height: 100,
      extent: 1100,
      words: [[600, 0, 18]],
    });
    const original = modelPane("original", { height: 100, extent: 2100 });
    const sync = createAlignedScrollSync(
      modelGeometry(),
      () => true,
      () => null,
    );
    // The ranges are 1000 and 2000, so 250 is a quarter of the way and lands at 500.
    translation.scroll = 250;
    sync.sync(translation, original);
    expect(original.scroll).toBe(500);
    // A pane that cannot scroll moves nothing.
    const still = modelPane("still", { height: 100, extent: 100 });
    translation.scroll = 300;
    sync.sync(translation, still);
    expect(still.scroll).toBe(0);
  });

  test("within 2 px of either end the other pane goes to that end; 3 px follows", () => {
    const { translation, original } = twoPanes();
    const sync = createAlignedScrollSync(modelGeometry(), () => true, oneToOne);
    // Starting away from 0 makes the jump to the top visible.
    original.scroll = 900;
    translation.scroll = 2;
    sync.sync(translation, original);
    expect(original.scroll).toBe(0);
    translation.scroll = 8100 - 300 - 2;
    sync.sync(translation, original);
    expect(original.scroll).toBe(12100 - 300);
    // The offset is 0 - 3 = -3, and a negative offset has to survive the follow: word 700 is put 3
    // px above the original's top, which means scroll 3.
    translation.scroll = 3;
    sync.sync(translation, original);
    expect(original.scroll).toBe(3); // word 600 straddles the top by 3 px; so does 700
  });

  test("the echo of a write is dropped once and the next scroll of that pane is followed", () => {
    const { translation, original } = twoPanes();
    const sync = createAlignedScrollSync(modelGeometry(), () => true, oneToOne);
    translation.scroll = 400;
    sync.sync(translation, original);
    const written = original.scroll;
    // The record for the original equals its position, so this call only deletes the record.
    // Without that step the two panes would keep answering each other.
    sync.sync(original, translation); // the original's own scroll event of that write
    expect([translation.scroll, original.scroll]).toEqual([400, written]);
    // At 660 the top word is 722, whose counterpart 622 stands at 440 in the translation.
    original.scroll = written + 60; // the reader scrolls the original: two words down
    sync.sync(original, translation);
    expect(translation.scroll).toBe(440);
  });

  test("a programmatic scroll recorded with markSynced moves nothing; reset forgets it", () => {
    const { translation, original } = twoPanes();
    const sync = createAlignedScrollSync(modelGeometry(), () => true, oneToOne);
    translation.scroll = 400;
    sync.markSynced(translation);
    sync.sync(translation, original);
    expect(original.scroll).toBe(0);
    // The sync above used up the first record, so a second one is needed to show that `reset` is
    // what clears it.
    sync.markSynced(translation);
    sync.reset();
    sync.sync(translation, original);
    expect(original.scroll).toBe(600);
  });

  test("switched off, or with a pane absent, nothing moves and nothing is recorded", () => {
    const { translation, original } = twoPanes();
    let on = false;
    const sync = createAlignedScrollSync(modelGeometry(), () => on, oneToOne);
    translation.scroll = 400;
    sync.sync(translation, original);
    sync.sync(translation, null);
    expect(original.scroll).toBe(0);
    // The switch is read at each event, so the same follower starts working without being built
    // again: word 620 at the top brings word 720, at 600, to the original's top.
    on = true;
    sync.sync(translation, original);
    expect(original.scroll).toBe(600);
  });

  test("one step reads a logarithmic count of boxes, not the chapter", () => {
    const { translation, original } = twoPanes(4000);
    const geometry = modelGeometry();
    const sync = createAlignedScrollSync(geometry, () => true, oneToOne);
    translation.scroll = 40_000;
    sync.sync(translation, original);
    // Halving 4000 words takes about 12 steps (2^12 = 4096). The limit leaves room for the boxes
    // of the anchor and its counterpart, yet a walk from the first word to the one at 40,000 px,
    // the 2001st, would exceed it.
    expect(geometry.reads).toBeLessThan(20);
    expect(geometry.writes).toBe(1);
  });
});

describe("pane anchors over a geometry model", () => {
  test.each<[number, unknown]>([
    [2, null],
    [3, { verse: 0, offset: 3 }],
    [250, { verse: 2, offset: 50 }],
    [200, { verse: 2, offset: 0 }],
  ])("scrolled %i px reads %j", (scroll, expected) => {
    // The anchor is the last marker at or above the pane's top: at 250 verse 2 is 50 px past, and
    // verse 3 at 400 is not reached. Above the first marker it is verse 0, and within 2 px of the
    // start there is none. A `top` other than 0 exposes arithmetic that forgets to subtract it.
    const translation = modelPane("t", {
      top: 40,
      height: 300,
      extent: 3000,
      markers: [
        [2, 200, 18],
        [3, 400, 18],
      ],
    });
    translation.scroll = scroll;
    expect(readPaneAnchor(modelGeometry(), translation)).toEqual(expected);
  });

  test("an anchor placed back lands where it was read; verse 0 is the scroll position itself", () => {
    const geometry = modelGeometry();
    const pane = modelPane("t", {
      top: 40,
      height: 300,
      extent: 3000,
      markers: [
        [2, 200, 18],
        [7, 1400, 18],
      ],
    });
    pane.scroll = 1437;
    const anchor = readPaneAnchor(geometry, pane)!;
    expect(anchor).toEqual({ verse: 7, offset: 37 });
    // Moving away first means the return to 1437 must come from the marker: 1400 + 37.
    pane.scroll = 0;
    expect(placePaneAnchor(geometry, pane, anchor)).toBe(true);
    expect(pane.scroll).toBe(1437);
    expect(placePaneAnchor(geometry, pane, { verse: 0, offset: 3 })).toBe(true);
    expect(pane.scroll).toBe(3);
    expect(placePaneAnchor(geometry, pane, null)).toBe(true);
    expect(pane.scroll).toBe(0);
    expect(placePaneAnchor(geometry, pane, { verse: 7, offset: 99_999 })).toBe(true);
    expect(pane.scroll).toBe(2700); // past the end lands at the end
  });

  test("a verse whose marker is gone answers false and leaves the pane alone", () => {
    const geometry = modelGeometry();
    const pane = modelPane("t", { height: 300, extent: 3000, markers: [[2, 200, 18]] });
    pane.scroll = 120;
    expect(placePaneAnchor(geometry, pane, { verse: 7, offset: 37 })).toBe(false);
    // The write count shows that the pane was not even rewritten to its own position.
    expect([pane.scroll, geometry.writes]).toEqual([120, 0]);
  });
});
