// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { attachTabOutlet, navigateToTab, OUTLET_REST_BOUND_MS } from "./navigateToTab.ts";

/** A tabs' outlet with a page per path, each with the given classes, at `path`. */
function tabs(pages: Record<string, string>, path: string) {
  // The transition state is told only by the classes on this element's child pages, which the
  // cases set by hand.
  const element = document.createElement("ion-router-outlet");
  const byPath = new Map<string, HTMLElement>();
  for (const [at, classes] of Object.entries(pages)) {
    const page = document.createElement("div");
    page.className = `ion-page ${classes}`.trim();
    element.append(page);
    byPath.set(at, page);
  }
  document.body.append(element);
  const asked: unknown[][] = [];
  const router = { navigate: (...args: unknown[]) => void asked.push(args) };
  // Kept in an object that the attached `path` reads on each call, so a case can move the route
  // after the outlet is attached.
  const state = { path };
  const detach = attachTabOutlet({ element: () => element, path: () => state.path });
  // `detaches` is declared further down, which works because `tabs` runs only inside the cases,
  // after the module has been evaluated.
  detaches.push(detach);
  /** The outlet ends its transition the way the kit does: `path`'s page shown, the others hidden. */
  const rest = async (front: string) => {
    for (const [at, page] of byPath) {
      // A page coming back in can carry both marks, and it counts as shown only once both are
      // gone.
      if (at === front) page.classList.remove("ion-page-invisible", "ion-page-hidden");
      else page.classList.add("ion-page-hidden");
    }
    // Several timer turns let any observers and promises set off by the class changes finish
    // before the case looks at the result.
    for (let turn = 0; turn < 5; turn += 1) await new Promise((next) => setTimeout(next, 0));
  };
  return { asked, router, state, rest, detach };
}

const detaches: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so no outlet is carried into the
  // next case. A case may already have detached its own, so `detach` must bear a second call.
  detaches.splice(0).forEach((detach) => detach());
  document.body.replaceChildren();
  vi.useRealTimers();
});

// The reader coming back in over the search tab: the kit marks it invisible, and it is still
// marked hidden from when it was left, while the search page is still shown.
const READER_COMING_IN = { "/search": "", "/read": "ion-page-hidden ion-page-invisible" };

describe("navigateToTab while the tabs' outlet plays a transition", () => {
  test("an outlet at rest switches at once", () => {
    const outlet = tabs({ "/read": "", "/search": "ion-page-hidden" }, "/read");
    // The answer is true here and also when the switch has to wait, so only the `asked` list tells
    // the two apart.
    expect(navigateToTab(outlet.router, "/read", "/search")).toBe(true);
    expect(outlet.asked).toEqual([["/search", "none", "push"]]);
  });

  // The rows differ in how an unfinished transition looks. In the last one no page is marked at
  // all, so having two pages shown must itself count as not at rest.
  test.each<[string, Record<string, string>]>([
    ["a kept page coming back in", READER_COMING_IN],
    ["a page shown for the first time", { "/search": "", "/read": "ion-page-invisible" }],
    ["both pages shown mid-way", { "/search": "", "/read": "" }],
  ])("%s: the switch waits until the page coming in is alone in front", async (_, pages) => {
    const outlet = tabs(pages, "/read");
    expect(navigateToTab(outlet.router, "/read", "/search")).toBe(true);
    // One timer turn passes first, so the empty list shows a switch that is held back and not
    // merely one made asynchronously.
    await new Promise((next) => setTimeout(next, 0));
    expect(outlet.asked).toEqual([]);
    await outlet.rest("/read");
    expect(outlet.asked).toEqual([["/search", "none", "push"]]);
  });

  // At most one switch waits at a time. With "/search" then "/annotations" the second replaces the
  // first; with "/search" then "/read" the request for the tab already coming in clears it, and
  // nothing is navigated.
  test.each<[string, string[], unknown[][]]>([
    [
      "the last tab asked is the one switched to",
      ["/search", "/annotations"],
      [["/annotations", "none", "push"]],
    ],
    ["asking back for the page coming in drops the switch", ["/search", "/read"], []],
    [
      "asking again after the drop waits again",
      ["/search", "/read", "/settings"],
      [["/settings", "none", "push"]],
    ],
  ])("%s", async (_, hrefs, expected) => {
    const outlet = tabs({ ...READER_COMING_IN, "/annotations": "ion-page-hidden" }, "/read");
    // Each request is made from "/read", since the route does not change while a switch is
    // waiting.
    for (const href of hrefs) navigateToTab(outlet.router, "/read", href);
    await outlet.rest("/read");
    expect(outlet.asked).toEqual(expected);
  });

  test("a switch the route has left behind meanwhile is dropped", async () => {
    const outlet = tabs(READER_COMING_IN, "/read");
    navigateToTab(outlet.router, "/read", "/search");
    // The switch was asked from "/read", so a route that has since become "/read/43/1" no longer
    // matches it, even though the same page comes to rest in front.
    outlet.state.path = "/read/43/1";
    await outlet.rest("/read");
    expect(outlet.asked).toEqual([]);
  });

  test("an outlet that never comes to rest lets the switch go once the bound is past", async () => {
    // Installed before the switch is asked, so that the timer for the bound runs on the fake
    // clock.
    vi.useFakeTimers();
    const outlet = tabs(READER_COMING_IN, "/read");
    navigateToTab(outlet.router, "/read", "/search");
    // No class changes in this case, so time alone releases the switch: nothing at one millisecond
    // short of the bound, and the navigation at the bound itself.
    await vi.advanceTimersByTimeAsync(OUTLET_REST_BOUND_MS - 1);
    expect(outlet.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outlet.asked).toEqual([["/search", "none", "push"]]);
  });

  test("a detached outlet drops the switch waiting on it", async () => {
    const outlet = tabs(READER_COMING_IN, "/read");
    navigateToTab(outlet.router, "/read", "/search");
    // Detached while the switch is still waiting; the later rest would otherwise have let it
    // through.
    outlet.detach();
    await outlet.rest("/read");
    expect(outlet.asked).toEqual([]);
    // and the next switch no longer waits on it
    navigateToTab(outlet.router, "/read", "/search");
    // Nothing is awaited after the call, so this switch was made at once, and the single entry
    // shows that the dropped one did not come back with it.
    expect(outlet.asked).toEqual([["/search", "none", "push"]]);
  });
});
