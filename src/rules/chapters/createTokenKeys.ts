// The keyboard walk of a text panel: exactly one tab stop per panel (the root, or the item that
// last had focus), and the arrow keys, Home and End moving focus among the panel's items.
import { gridTarget, isGridKey } from "./gridTarget.ts";
import type { ItemBox } from "./gridTarget.ts";
import { HEADING_CITE, ITEM, PLAIN_PANES_CLASS, VERSE_NUM } from "./markupHooks.ts";

/** How the walk measures an item; null when the item cannot be measured. */
export type MeasureItem = (element: Element) => ItemBox | null;

/** The walk's listeners and its after-draw check. */
export interface TokenKeys {
  onKeydown(event: KeyboardEvent): void;
  onFocusin(event: FocusEvent): void;
  /**
   * After a draw: the panel's one tab stop on the item that last had focus (while it is still
   * there), else on the root; with `takesStop` false (a panel kept off screen) the panel has
   * none and forgets its item, so the root is its stop once it takes one again.
   */
  sync(root: HTMLElement | null | undefined, takesStop?: boolean): void;
}

/** An item's box on screen; null for one that is not laid out (hidden). */
export function measureOnScreen(element: Element): ItemBox | null {
  const rect = element.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return null;
  return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
}

/**
 * The items of a panel in document order. Under the panes' plain class the section headings and
 * verse numbers are hidden, so they leave the list and focus can never land on them.
 */
export function walkItems(root: Element): Element[] {
  const items = [...root.querySelectorAll(ITEM)];
  if (!root.closest(`.${PLAIN_PANES_CLASS}`)) return items;
  return items.filter((item) => !item.matches(VERSE_NUM) && !item.matches(HEADING_CITE));
}

/** The walk; `measure` reads an item's box (the page's own boxes unless a test gives others). */
export function createTokenKeys(measure: MeasureItem = measureOnScreen): TokenKeys {
  let stop: HTMLElement | null = null;

  return { onKeydown, onFocusin, sync };

  function rootOf(event: Event): HTMLElement | null {
    return event.currentTarget instanceof Element ? (event.currentTarget as HTMLElement) : null;
  }

  function itemAround(root: HTMLElement, target: EventTarget | null): HTMLElement | null {
    if (!(target instanceof Element)) return null;
    const item = target.closest(ITEM);
    return item && item !== root && root.contains(item) ? (item as HTMLElement) : null;
  }

  function onKeydown(event: KeyboardEvent): void {
    if (!isGridKey(event.key) || event.ctrlKey || event.metaKey || event.altKey) return;
    const root = rootOf(event);
    if (!root) return;
    const item = itemAround(root, event.target);
    if (!item) return; // focus on the root itself: the key keeps its default
    const items = walkItems(root);
    const from = items.indexOf(item);
    const rtl = getComputedStyle(root).direction === "rtl";
    const answer = gridTarget((i) => measure(items[i]!), items.length, from, event.key, rtl);
    event.preventDefault(); // also at an edge, so the pane does not scroll
    if (answer !== null) (items[answer] as HTMLElement).focus();
  }

  function onFocusin(event: FocusEvent): void {
    const root = rootOf(event);
    if (!root) return;
    if (event.target === root) {
      if (!showsFocus(root)) return; // a pointer focus stays on the root
      homeItem(root)?.focus();
      return;
    }
    const item = itemAround(root, event.target);
    if (!item) return;
    if (stop && stop !== item) stop.tabIndex = -1;
    item.tabIndex = 0;
    stop = item;
    root.tabIndex = -1;
  }

  function homeItem(root: HTMLElement): HTMLElement | null {
    if (stop && stop.isConnected && root.contains(stop)) return stop;
    const lit = root.querySelector<HTMLElement>(".qv-token--active");
    if (lit) return lit;
    const items = walkItems(root);
    const scroller = scrolledAncestor(root);
    if (scroller) {
      const top = scroller.getBoundingClientRect().top;
      const index = firstWithTopAtOrBelow(items, top);
      if (index < items.length) return items[index] as HTMLElement;
    }
    return (items[0] as HTMLElement | undefined) ?? null;
  }

  function firstWithTopAtOrBelow(items: Element[], top: number): number {
    let low = 0;
    let high = items.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const box = measure(items[middle]!);
      if (box && box.top >= top) high = middle;
      else low = middle + 1;
    }
    return low;
  }

  function sync(root: HTMLElement | null | undefined, takesStop = true): void {
    if (!root) return;
    if (!(stop && stop.isConnected && root.contains(stop))) stop = null;
    (stop ?? root).tabIndex = takesStop ? 0 : -1;
    // A panel kept off screen has been turned from: its stop goes with the turn, as its words
    // would, and the root takes the stop once its chapter shows again.
    if (!takesStop) stop = null;
  }
}

function showsFocus(root: Element): boolean {
  try {
    return root.matches(":focus-visible");
  } catch {
    return true; // a page that cannot tell counts the focus as the keyboard's
  }
}

function scrolledAncestor(root: Element): Element | null {
  for (let at = root.parentElement; at; at = at.parentElement) {
    if (at.scrollTop !== 0) return at;
  }
  return null;
}
