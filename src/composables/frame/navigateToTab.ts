import type { RouteLocationRaw } from "vue-router";
import { isPageInFront, whenPageInFront } from "./pageInFront.ts";

/** The slice of the UI kit's router that a tab switch or a root landing uses. */
export interface KitNavigator {
  navigate(location: RouteLocationRaw, direction: "none" | "root", action: "push"): void;
}

/** The outlet the tabs' pages play in, as the frame that holds it shows it to a tab switch. */
export interface TabOutlet {
  /** The outlet's element, once it is mounted. */
  element(): Element | null;
  /** The path the router is at now. */
  path(): string;
}

/**
 * How long a switch waits for the outlet to come to rest before it goes ahead anyway: past the
 * longest page transition the kit plays, so only an outlet stuck in between gives out.
 */
export const OUTLET_REST_BOUND_MS = 2_000;

let tabOutlet: TabOutlet | null = null;

/** A switch asked while the outlet's transition played, made once it has come to rest. */
interface WaitingSwitch {
  router: KitNavigator;
  href: string;
  /** The path the router was at when the switch was asked: a switch the route has left behind is dropped. */
  from: string;
  stop: AbortController;
}
let waiting: WaitingSwitch | null = null;

/**
 * Makes `outlet` the one tab switches wait on while it plays a page transition. Answers the undo,
 * which also drops a switch still waiting.
 */
export function attachTabOutlet(outlet: TabOutlet): () => void {
  tabOutlet = outlet;
  return () => {
    if (tabOutlet !== outlet) return;
    tabOutlet = null;
    waiting?.stop.abort();
    waiting = null;
  };
}

/**
 * A switch to another destination as the kit's tab bar makes one: a push with no direction, so
 * the outlet shows the destination's page with no slide and keeps the page being left mounted
 * and hidden, to be shown again as it was left. (A root navigation would drop the page stack and
 * every screen in it; a forward push slides the page in and keeps a step back between two tab
 * roots.) Never to the page already on screen: the kit would keep the direction of a navigation
 * that did not happen for the next one.
 *
 * While the tabs' outlet still plays a transition (a page coming in after a landing), the switch
 * waits for it to come to rest: the kit's outlet takes a page still coming in for one not shown
 * and the page it covers for the one in front, skips the switch's own transition, and then ends
 * the entrance, so the address would change and the old page stay drawn. Switches asked meanwhile
 * replace the one waiting: the last one asked is the one made. Answers whether a switch is made
 * or on its way.
 */
export function navigateToTab(router: KitNavigator, currentPath: string, href: string): boolean {
  if (waiting) {
    if (href === waiting.from) {
      // Back to the page coming in: nothing to switch to once it is in front.
      waiting.stop.abort();
      waiting = null;
      return false;
    }
    waiting.router = router;
    waiting.href = href;
    return true;
  }
  if (currentPath === href) return false;
  const outlet = tabOutlet;
  const moving = outlet ? pagesInMotion(outlet.element()) : [];
  if (!outlet || moving.length === 0) {
    router.navigate(href, "none", "push");
    return true;
  }
  const switchAsked: WaitingSwitch = {
    router,
    href,
    from: currentPath,
    stop: new AbortController(),
  };
  waiting = switchAsked;
  const bound = setTimeout(() => switchAsked.stop.abort(), OUTLET_REST_BOUND_MS);
  void Promise.race(moving.map((page) => whenPageInFront(page, switchAsked.stop.signal))).then(
    () => {
      clearTimeout(bound);
      switchAsked.stop.abort(); // the waits on the other pages
      if (waiting !== switchAsked) return; // dropped meanwhile
      waiting = null;
      const now = outlet.path();
      if (now === switchAsked.from && now !== switchAsked.href) {
        switchAsked.router.navigate(switchAsked.href, "none", "push");
      }
    },
  );
  return true;
}

/**
 * The pages of `outlet` still taking part in a transition: those the outlet is bringing in (it
 * marks them invisible first, and a kept page coming back is still marked hidden then too), else
 * those not hidden when none stands alone in front. None when the outlet is at rest or holds no page.
 */
function pagesInMotion(outlet: Element | null): Element[] {
  if (!outlet) return [];
  const pages = [...outlet.children].filter((child) => child.classList.contains("ion-page"));
  const entering = pages.filter((page) => page.classList.contains("ion-page-invisible"));
  if (entering.length > 0) return entering;
  if (pages.length === 0 || pages.some(isPageInFront)) return [];
  return pages.filter((page) => !page.classList.contains("ion-page-hidden"));
}
