// The reading surface's sheets: every chapter drawn, the one on screen and the kept ones, each a
// pair of panes in a box of the same size, each in a place of its own (a drawn sheet is never
// moved, which would throw its layout away; a chapter that comes to be drawn takes over the
// place of a sheet let go, if any). A kept sheet is drawn transparent a slice at a time
// ("warming"), and once a frame has laid out and painted all of it, it is kept ("kept", still
// laid out and painted, unseen); a turn onto it swaps which sheet shows, with its layout and its
// painting already done. One chapter is warmed at a time. A chapter is drawn a
// prefix at a time (whole verses, the same in both panels): a new sheet draws through the verse
// it lands on and a screenful beyond, and the rest arrives below in slices after each frame has
// painted.
import { computed, shallowRef } from "vue";
import type { AssembledChapter, OriginalItem, StandardItem } from "../../types/chapter.ts";
import type { GoToTarget, ReadingPlace } from "../../types/reader.ts";
import {
  firstExtent,
  grownExtent,
  prefixItems,
  verseCount,
} from "../../rules/panes/drawnPrefix.ts";

/** How a sheet is drawn: on screen, being drawn unseen, or drawn whole and kept unseen. */
export type SheetState = "shown" | "warming" | "kept";

/** A sheet's two pane elements, each while it is there. */
type SheetPanes = { original: HTMLElement | null; translation: HTMLElement | null };

/** Where the focus was in a sheet: in one of its panes, or elsewhere in it (the separator). */
export type SheetFocus = "original" | "translation" | "sheet";

/** A panel's items as drawn now. */
export interface DrawnItems {
  original: OriginalItem[];
  standard: StandardItem[];
}

/** What the sheets read and call. */
export interface PaneSheetsOptions {
  /** The chapter on screen. */
  shown(): AssembledChapter;
  /** The chapters to keep drawn off screen. */
  kept(): readonly AssembledChapter[];
  /** Runs drawing work once the frame on screen has been painted, answering a cancel. */
  later(work: () => void): () => void;
  /** The reader's pending restore and go-to, which pick the verse a sheet lands on. */
  pending(): { restore: ReadingPlace | null; target: GoToTarget | null };
  /** A pane element came or went (either may be null). */
  paneChanged(before: HTMLElement | null, after: HTMLElement | null): void;
  /**
   * Whether the reader is scrolling the panes. Meanwhile the kept chapters wait, and so do the
   * slices of the chapter on screen while what is drawn reaches far enough below its view: a
   * slice's style and layout would take a whole frame of the scroll.
   */
  scrolling?(): boolean;
  /** A sheet's panes stop showing their chapter to the reader: turned from, or given another. */
  letGo?(panes: readonly HTMLElement[]): void;
}

/** Screens of drawn text below a pane's view that let its next slice wait out a scroll. */
const AHEAD_SCREENS = 2;

/** A chapter's sheet key. */
export function sheetKey(chapter: { book: number; chapter: number }): string {
  return `${chapter.book}:${chapter.chapter}`;
}

/** Created once by the reading surface during its set-up; `dispose` on unmount. */
export function usePaneSheets(options: PaneSheetsOptions) {
  const sheets = shallowRef<AssembledChapter[]>([options.shown()]);
  /*
   * Each sheet's place, which keys its elements. A chapter that comes to be kept while another
   * is let go takes the place of the one let go: its drawing patches that sheet's elements (the
   * words' texts, references and classes) instead of building a chapter's worth of new ones
   * and leaving the other's to the collector, which is most of what a turn would leave behind.
   */
  const places = new WeakMap<AssembledChapter, number>();
  let placesGiven = 0;
  let lastShown = sheetKey(options.shown());
  const warmed = shallowRef<ReadonlySet<string>>(new Set());
  const elements = new Map<string, SheetPanes>();
  const shownKey = computed(() => sheetKey(options.shown()));
  let cancelKeeping: (() => void) | null = null;

  // No entry: the whole chapter is drawn.
  const extents = shallowRef<ReadonlyMap<string, number>>(new Map());
  const prefixes = new WeakMap<AssembledChapter, Map<number, DrawnItems>>();
  let cancelGrowing: (() => void) | null = null;
  /*
   * Sheets a slice was added to since the last frame the keeping waited for: a sheet counts as
   * kept only once a frame has laid out and painted its last slice, so a turn onto it finds
   * nothing of it left to do in its frame.
   */
  const drawnUnpainted = new Set<string>();

  // The panes of the sheet on screen (absent until it is drawn, or when its panel is off).
  const originalPane = {
    get value(): HTMLElement | null {
      return elements.get(shownKey.value)?.original ?? null;
    },
  };
  const translationPane = {
    get value(): HTMLElement | null {
      return elements.get(shownKey.value)?.translation ?? null;
    },
  };

  drawFirst(options.shown(), landingVerse(options.shown()));

  return {
    sheets,
    placeOf,
    shownKey,
    originalPane,
    translationPane,
    stateOf,
    itemsOf,
    setPane,
    showSheet,
    drawThroughLanding,
    keepLater,
    dispose,
  };

  /** The key of a sheet's elements. */
  function placeOf(sheet: AssembledChapter): number {
    let place = places.get(sheet);
    if (place === undefined) places.set(sheet, (place = placesGiven++));
    return place;
  }

  /**
   * Gives `sheet`'s place and pane elements to `next`, drawn there from now on from its top (a
   * chapter once on screen keeps the place it was read at).
   */
  function handOver(sheet: AssembledChapter, next: AssembledChapter): void {
    places.set(next, placeOf(sheet));
    const held = elements.get(sheetKey(sheet));
    elements.delete(sheetKey(sheet));
    if (!held) return;
    elements.set(sheetKey(next), held);
    if (sheetKey(sheet) === sheetKey(next)) return; // the same chapter read anew stays where it is
    // A word focused there goes with its chapter, as it would with the sheet's elements.
    letGoOf(held);
    for (const pane of [held.original, held.translation]) if (pane) pane.scrollTop = 0;
  }

  /**
   * Takes the focus from a sheet, if it is there, and answers where it was; a wash on its words
   * goes too.
   */
  function letGoOf(held: SheetPanes | undefined): SheetFocus | null {
    const panes = [held?.original, held?.translation].filter((pane): pane is HTMLElement => !!pane);
    if (panes.length === 0) return null;
    options.letGo?.(panes);
    const focused = panes[0]!.ownerDocument.activeElement;
    if (!(focused instanceof HTMLElement)) return null;
    const box = panes[0]!.parentElement;
    const where: SheetFocus | null = held?.original?.contains(focused)
      ? "original"
      : held?.translation?.contains(focused)
        ? "translation"
        : box?.contains(focused)
          ? "sheet"
          : null;
    if (where) focused.blur();
    return where;
  }

  function setExtent(key: string, extent: number | null): void {
    const next = new Map(extents.value);
    if (extent === null) next.delete(key);
    else next.set(key, extent);
    extents.value = next;
  }

  function drawnAll(sheet: AssembledChapter): boolean {
    const extent = extents.value.get(sheetKey(sheet));
    return extent === undefined || extent >= verseCount(sheet);
  }

  /** A panel's items as drawn now: the whole list, or the prefix of the verses drawn so far. */
  function itemsOf(sheet: AssembledChapter): DrawnItems {
    const extent = extents.value.get(sheetKey(sheet));
    if (extent === undefined || extent >= verseCount(sheet))
      return { original: sheet.originalItems, standard: sheet.standardItems };
    let byExtent = prefixes.get(sheet);
    if (!byExtent) prefixes.set(sheet, (byExtent = new Map()));
    let cut = byExtent.get(extent);
    if (!cut) {
      const ends = prefixItems(sheet, extent);
      cut = {
        original: sheet.originalItems.slice(0, ends.original),
        standard: sheet.standardItems.slice(0, ends.standard),
      };
      byExtent.set(extent, cut);
    }
    return cut;
  }

  /** Starts a sheet at its first screenful (through `landing`), the rest to follow. */
  function drawFirst(sheet: AssembledChapter, landing: number | null): void {
    const extent = firstExtent(sheet, landing);
    setExtent(sheetKey(sheet), extent >= verseCount(sheet) ? null : extent);
    growLater();
  }

  function growLater(): void {
    if (cancelGrowing) return;
    cancelGrowing = options.later(growStep);
  }

  /** One slice more of the sheet on screen, else of a sheet being kept. */
  function growStep(): void {
    cancelGrowing = null;
    const shown = sheets.value.find((sheet) => sheetKey(sheet) === shownKey.value);
    const sheet = shown && !drawnAll(shown) ? shown : sheets.value.find((one) => !drawnAll(one));
    if (!sheet) return;
    if (options.scrolling?.() && (sheet !== shown || drawnAhead())) return growLater();
    const extent = grownExtent(sheet, extents.value.get(sheetKey(sheet))!);
    setExtent(sheetKey(sheet), extent >= verseCount(sheet) ? null : extent);
    drawnUnpainted.add(sheetKey(sheet));
    if (sheets.value.some((one) => !drawnAll(one))) growLater();
  }

  /** Whether both panes on screen hold drawn text far enough below their view. */
  function drawnAhead(): boolean {
    return [originalPane.value, translationPane.value].every(
      (pane) =>
        !pane ||
        pane.scrollHeight - pane.scrollTop - pane.clientHeight >= AHEAD_SCREENS * pane.clientHeight,
    );
  }

  /** Draws the sheet on screen at least through the verse a go-to or a restore puts at its top. */
  function drawThroughLanding(): void {
    const sheet = options.shown();
    const extent = extents.value.get(sheetKey(sheet));
    if (extent === undefined) return;
    const needed = firstExtent(sheet, landingVerse(sheet));
    if (needed > extent) setExtent(sheetKey(sheet), needed >= verseCount(sheet) ? null : needed);
  }

  /** The verse a landing puts on screen: the restore's or the go-to's, else none (the top). */
  function landingVerse(sheet: AssembledChapter): number | null {
    const { restore, target } = options.pending();
    if (restore && restore.book === sheet.book && restore.chapter === sheet.chapter) {
      const verses = [restore.anchor?.translation?.verse, restore.anchor?.original?.verse].filter(
        (verse): verse is number => typeof verse === "number",
      );
      return verses.length > 0 ? Math.max(...verses) : null;
    }
    if (target && target.book === sheet.book && target.chapter === sheet.chapter)
      return target.verse;
    return null;
  }

  function stateOf(sheet: AssembledChapter): SheetState {
    const key = sheetKey(sheet);
    if (key === shownKey.value) return "shown";
    return warmed.value.has(key) ? "kept" : "warming";
  }

  /** Records a sheet's pane element as the template hands it over (null when it goes). */
  function setPane(
    sheet: AssembledChapter,
    kind: "original" | "translation",
    element: unknown,
  ): void {
    const key = sheetKey(sheet);
    const held = elements.get(key) ?? { original: null, translation: null };
    const next = element instanceof HTMLElement ? element : null;
    if (held[kind] !== next) options.paneChanged(held[kind], next);
    held[kind] = next;
    if (held.original || held.translation) elements.set(key, held);
    else elements.delete(key);
  }

  /**
   * Puts the chapter on screen: its kept sheet when it has one, else a new sheet. Answers where
   * the focus was in the sheet turned from, which lets go of it.
   */
  function showSheet(next: AssembledChapter): SheetFocus | null {
    const key = sheetKey(next);
    const shownBefore = lastShown;
    lastShown = key;
    // The chapter turned from is kept beneath, unseen: a word focused in it goes with it, or the
    // keyboard walk would go on there.
    const focus = shownBefore !== key ? letGoOf(elements.get(shownBefore)) : null;
    const at = sheets.value.findIndex((sheet) => sheetKey(sheet) === key);
    if (at === -1) {
      drawFirst(next, landingVerse(next));
      // The chapter shown until now is the new one's neighbour, to be kept, whatever the kept
      // list still says.
      const wanted = new Set([key, shownBefore, ...options.kept().map(sheetKey)]);
      const free = sheets.value.findIndex((sheet) => !wanted.has(sheetKey(sheet)));
      const list = [...sheets.value];
      if (free === -1) list.push(next);
      else {
        handOver(list[free]!, next);
        list[free] = next;
      }
      sheets.value = list;
    } else if (sheets.value[at] !== next) {
      // The same chapter assembled anew (a content swap): its sheet draws the new text.
      const list = [...sheets.value];
      handOver(list[at]!, next);
      list[at] = next;
      drawFirst(next, landingVerse(next));
      sheets.value = list;
    }
    keepLater();
    return focus;
  }

  /**
   * After the landing has been painted, in idle slices: drops the sheets no longer wanted and
   * draws one wanted chapter at a time, transparent, and keeps it once it has been laid out.
   */
  function keepLater(): void {
    cancelKeeping?.();
    cancelKeeping = options.later(keepStep);
  }

  function keepStep(): void {
    cancelKeeping = null;
    if (options.scrolling?.()) {
      cancelKeeping = options.later(keepStep);
      return;
    }
    const kept = options.kept();
    const wanted = new Set([shownKey.value, ...kept.map(sheetKey)]);
    const list = sheets.value.filter((sheet) => wanted.has(sheetKey(sheet)));
    const warming = list.find((sheet) => stateOf(sheet) === "warming");
    const painted = warming && !drawnUnpainted.has(sheetKey(warming));
    drawnUnpainted.clear();
    if (warming && (!drawnAll(warming) || !painted)) {
      cancelKeeping = options.later(keepStep); // kept once all of it is drawn and laid out
      return;
    }
    if (warming) {
      // Drawn, laid out and painted in an earlier frame: kept from now on. A sheet let go stays
      // until the next wanted chapter can be drawn in its place.
      warmed.value = new Set([...warmed.value, sheetKey(warming)]);
      cancelKeeping = options.later(keepStep);
      return;
    }
    // A kept chapter read anew (a content swap) is drawn anew from its new text.
    for (const [index, sheet] of list.entries()) {
      const fresh = kept.find((chapter) => sheetKey(chapter) === sheetKey(sheet));
      if (!fresh || fresh === sheet || sheetKey(sheet) === shownKey.value) continue;
      handOver(sheet, fresh);
      list[index] = fresh;
      warmed.value = new Set([...warmed.value].filter((key) => key !== sheetKey(sheet)));
      drawFirst(fresh, null);
    }
    const drawn = new Set(list.map(sheetKey));
    const missing = kept.find((chapter) => !drawn.has(sheetKey(chapter)));
    if (missing) {
      drawFirst(missing, null);
      // Drawn in the place of a sheet let go, where there is one, else in a new place.
      const free = sheets.value.find((sheet) => !wanted.has(sheetKey(sheet)));
      if (free) {
        handOver(free, missing);
        const before = sheets.value.slice(0, sheets.value.indexOf(free));
        list.splice(before.filter((sheet) => wanted.has(sheetKey(sheet))).length, 0, missing);
      } else list.push(missing);
    }
    const keys = new Set(list.map(sheetKey));
    for (const key of extents.value.keys()) if (!keys.has(key)) setExtent(key, null);
    const stillWarmed = new Set([...warmed.value].filter((key) => keys.has(key)));
    if (stillWarmed.size !== warmed.value.size) warmed.value = stillWarmed;
    const changed =
      list.length !== sheets.value.length ||
      list.some((sheet, index) => sheet !== sheets.value[index]);
    if (missing || changed) sheets.value = list;
    // A sheet drawn or drawn anew is kept once it has been laid out.
    if (list.some((sheet) => stateOf(sheet) === "warming")) cancelKeeping = options.later(keepStep);
  }

  function dispose(): void {
    cancelKeeping?.();
    cancelGrowing?.();
  }
}
