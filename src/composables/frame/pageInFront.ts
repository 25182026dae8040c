// When a page stands alone in front of its router outlet. The kit's outlet plays one page
// transition at a time; a navigation that starts while a page's entrance still plays meets an
// outlet that takes the entering page for one already shown and the page it covers for one on its
// way out, skips its own transition, and then finishes the entrance as if nothing had happened:
// the covered page is hidden or unmounted and the entering page stays drawn under an address that
// is no longer its own. A page leaving on its own waits here first.

const HIDDEN = "ion-page-hidden";
const INVISIBLE = "ion-page-invisible";

/**
 * Whether `page` is shown and every other page of its outlet hidden: the outlet has ended every
 * transition that concerns it. The outlet hides the page it leaves in the same step that ends the
 * transition's bookkeeping, so once this holds a new navigation meets an outlet at rest.
 */
export function isPageInFront(page: Element): boolean {
  if (page.classList.contains(HIDDEN) || page.classList.contains(INVISIBLE)) return false;
  const outlet = page.parentElement;
  if (!outlet) return true; // not in an outlet: nothing plays
  for (const other of outlet.children) {
    if (other === page || !other.classList.contains("ion-page")) continue;
    if (!other.classList.contains(HIDDEN)) return false;
  }
  return true;
}

/**
 * Settles once `page` stands alone in front of its outlet (at once when it does now), or once
 * `signal` aborts, whichever comes first; the caller checks what it still wants after either.
 * Watches the class lists of the outlet's pages, and pages coming and going; nothing is polled.
 */
export function whenPageInFront(page: Element, signal?: AbortSignal): Promise<void> {
  if (isPageInFront(page) || signal?.aborted) return Promise.resolve();
  return new Promise((settle) => {
    const outlet = page.parentElement;
    const observer = new MutationObserver(check);
    const watched = new Set<Element>();
    const done = () => {
      observer.disconnect();
      signal?.removeEventListener("abort", done);
      settle();
    };
    signal?.addEventListener("abort", done, { once: true });
    watch();

    function watch(): void {
      if (outlet) observer.observe(outlet, { childList: true });
      for (const element of outlet ? [...outlet.children] : [page]) {
        if (watched.has(element)) continue;
        watched.add(element);
        observer.observe(element, { attributes: true, attributeFilter: ["class"] });
      }
    }

    function check(): void {
      if (isPageInFront(page)) done();
      else watch(); // a page may have come into the outlet meanwhile
    }
  });
}
