// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from "vitest";
import { isPageInFront, whenPageInFront } from "./pageInFront.ts";

/** An outlet holding pages with the given class lists; answers the outlet and its pages. */
function outlet(...classes: string[]): { element: HTMLElement; pages: HTMLElement[] } {
  // No kit code runs in these tests, so this is a bare element and the page classes change only
  // when a test changes them by hand.
  const element = document.createElement("ion-router-outlet");
  const pages = classes.map((names) => {
    const page = document.createElement("div");
    page.className = `ion-page ${names}`.trim();
    element.append(page);
    return page;
  });
  document.body.append(element);
  return { element, pages };
}

/** Whether `promise` has settled once pending observer callbacks and promise jobs have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  // Awaiting `promise` itself would hang a test that expects it to stay pending. The flag is read
  // after five timer turns instead, which give the observer's callback and the promise jobs behind
  // it time to run.
  let done = false;
  void promise.then(() => (done = true));
  for (let turn = 0; turn < 5; turn += 1) await new Promise((next) => setTimeout(next, 0));
  return done;
}

afterEach(() => document.body.replaceChildren());

describe("isPageInFront", () => {
  test.each([
    ["alone and shown", [""], true],
    ["shown, the page it covered hidden", ["", "ion-page-hidden"], true],
    ["still invisible during its entrance", ["ion-page-invisible", ""], false],
    ["shown, the page it covers not yet hidden", ["", ""], false],
    ["shown, a page queued behind it still invisible", ["", "ion-page-invisible"], false],
    ["hidden itself", ["ion-page-hidden", ""], false],
  ])("%s", (_, classes, inFront) => {
    // The first class list belongs to the page being judged, the rest to its neighbours. With
    // `["", "ion-page-invisible"]` the judged page carries neither mark, but its neighbour lacks
    // `ion-page-hidden`, so the answer is false: invisible does not count as hidden.
    const { pages } = outlet(...classes);
    expect(isPageInFront(pages[0]!)).toBe(inFront);
  });

  test("an element of the outlet that is no page does not count", () => {
    const { element, pages } = outlet("");
    // The span has no `ion-page` class, so the loop skips it. Counted as a page it would pass for
    // one not hidden and turn the answer to false.
    element.append(document.createElement("span"));
    expect(isPageInFront(pages[0]!)).toBe(true);
  });
});

describe("whenPageInFront", () => {
  test("settles at once for a page already in front", async () => {
    const { pages } = outlet("", "ion-page-hidden");
    expect(await settled(whenPageInFront(pages[0]!))).toBe(true);
  });

  test("during an entrance it settles only once the covered page is hidden, not when the entering one shows", async () => {
    const { pages } = outlet("ion-page-invisible", "");
    const [entering, covered] = [pages[0]!, pages[1]!];
    const inFront = whenPageInFront(entering);
    expect(await settled(inFront)).toBe(false);
    // This wakes the observer, but the check still finds the covered page without
    // `ion-page-hidden` and goes on watching.
    entering.classList.remove("ion-page-invisible"); // the entrance's last frame
    expect(await settled(inFront)).toBe(false);
    covered.classList.add("ion-page-hidden"); // the outlet's last step of the transition
    expect(await settled(inFront)).toBe(true);
  });

  test("a page that comes into the outlet meanwhile is waited for as well", async () => {
    const { element, pages } = outlet("ion-page-invisible", "");
    const [entering, covered] = [pages[0]!, pages[1]!];
    const inFront = whenPageInFront(entering);
    const late = document.createElement("div");
    late.className = "ion-page";
    element.append(late);
    entering.classList.remove("ion-page-invisible");
    covered.classList.add("ion-page-hidden");
    // The three changes above reach the observer together, so one check sees them all. It finds
    // `late` not hidden and starts watching its class, without which the change below would go
    // unnoticed.
    expect(await settled(inFront)).toBe(false);
    late.classList.add("ion-page-hidden");
    expect(await settled(inFront)).toBe(true);
  });

  test("a page that leaves the outlet no longer holds it back", async () => {
    const { pages } = outlet("", "");
    const [entering, covered] = [pages[0]!, pages[1]!];
    const inFront = whenPageInFront(entering);
    expect(await settled(inFront)).toBe(false);
    // No class changes here. The removal is noticed because the outlet's child list is watched
    // too, and the entering page is then the only one left.
    covered.remove();
    expect(await settled(inFront)).toBe(true);
  });

  test("an abort ends the wait", async () => {
    const { pages } = outlet("ion-page-invisible", "");
    const stop = new AbortController();
    const inFront = whenPageInFront(pages[0]!, stop.signal);
    expect(await settled(inFront)).toBe(false);
    // The page is still invisible at this point, so a settled wait does not prove that the page is
    // in front. A caller that passes a signal has to check for itself.
    stop.abort();
    expect(await settled(inFront)).toBe(true);
  });
});
