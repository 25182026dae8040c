/*
 * Drives the link gate the way a window would: input events are reported, a hand-moved clock
 * advances, and an address is then offered. The cases pin down what counts as a press, how long it
 * lasts and that one press lets out one link. The download page is held to a longer limit than
 * ordinary links. The last group passes through the two functions that call the browser, with a
 * fake one recording what it is handed.
 */
import { describe, expect, test } from "vitest";
import { createExternalLinks, offerPopup, openDownloadPage } from "./linkGate.ts";
import type { LinkHosts } from "./links.ts";

const HOSTS: LinkHosts = {
  own: new Set(["maker.example"]),
  placeSource: new Set(["places.example"]),
  mapHost: "maps.mapco.example",
  mapMainHost: "www.mapco.example",
};
const PRIVACY = "https://maker.example/legal/privacy";
const TERMS = "https://maker.example/legal/terms";
const DOWNLOAD = "https://maker.example/download#windows";

/**
 * Each call makes a gate with its own clock, so no press carries over between tests. The gate
 * reads `time` through the closure, and `advance` is the only thing that moves it.
 */
function gate() {
  let time = 1_000_000;
  const links = createExternalLinks({ now: () => time, downloadUrl: DOWNLOAD, hosts: HOSTS });
  return { links, advance: (ms: number) => (time += ms) };
}

describe("the link gate", () => {
  test("a link 1,500 ms after a click goes out; a second one with no new press is refused", () => {
    const { links, advance } = gate();
    links.input({ kind: "mouseUp" });
    advance(1_500);
    expect(links.take(PRIVACY)).toBe(true);
    expect(links.take(TERMS)).toBe(false);
  });

  // The limit is inclusive: a press exactly 2,000 ms old still counts, and one millisecond more is
  // too late.
  test.each([
    [2_000, true],
    [2_001, false],
  ])("%i ms after a press: %s", (ms, expected) => {
    const { links, advance } = gate();
    links.input({ kind: "mouseUp" });
    advance(ms);
    expect(links.take(PRIVACY)).toBe(expected);
  });

  test("a refused address does not spend the press", () => {
    const { links, advance } = gate();
    links.input({ kind: "tap" });
    advance(500);
    // Each address breaks one thing: the scheme, the port, a user name in the address, or the
    // host. All four are tried on the same tap, so the accepted link afterwards shows that none of
    // them used it up.
    for (const refused of [
      "http://maker.example/",
      "https://maker.example:8443/",
      "https://me@maker.example/",
      "https://evil.example/",
    ]) {
      expect(links.take(refused)).toBe(false);
    }
    expect(links.take(PRIVACY)).toBe(true);
  });

  test("moves, wheel scrolls, hovering and a mouse-down never make a press", () => {
    const { links } = gate();
    // The clock stands still here, so a kind wrongly counted as a press would let the link out at
    // once.
    for (const kind of [
      "mouseMove",
      "mouseWheel",
      "mouseEnter",
      "mouseDown",
      "touchMove",
      "anything",
    ])
      links.input({ kind });
    expect(links.take(PRIVACY)).toBe(false);
  });

  test("no link goes out before the first press of the run", () => {
    expect(gate().links.take(PRIVACY)).toBe(false);
  });

  test("one key press, reported as raw key-down, key-down and repeats, opens one link and its key-up none", () => {
    const { links, advance } = gate();
    // Raw key-down and key-down describe the same physical press, so together they are worth one
    // link. The key-up comes only 100 ms later, well inside the time limit, so the second link is
    // refused because the press is spent and not because it is old.
    links.input({ kind: "rawKeyDown", key: "Enter" });
    links.input({ kind: "keyDown", key: "Enter" });
    expect(links.take(PRIVACY)).toBe(true);
    links.input({ kind: "keyDown", key: "Enter", repeat: true });
    links.input({ kind: "rawKeyDown", key: "Enter", repeat: true });
    expect(links.take(TERMS)).toBe(false);
    advance(100);
    links.input({ kind: "keyUp", key: "Enter" });
    expect(links.take(TERMS)).toBe(false);
  });

  test("the key-up of a press nothing was spent on re-arms the gate", () => {
    const { links, advance } = gate();
    links.input({ kind: "keyDown", key: "KeyA" });
    // The link is asked for 6 s after the key-down, too late for that event, but 1 s after the
    // key-up, which is what lets it out.
    advance(5_000);
    links.input({ kind: "keyUp", key: "KeyA" });
    advance(1_000);
    expect(links.take(PRIVACY)).toBe(true);
  });

  test("a key pressed again after its release is a new press", () => {
    const { links } = gate();
    links.input({ kind: "keyDown", key: "Enter" });
    expect(links.take(PRIVACY)).toBe(true);
    // The release in between is what makes the second key-down count, as the first press was
    // already spent.
    links.input({ kind: "keyUp", key: "Enter" });
    links.input({ kind: "keyDown", key: "Enter" });
    expect(links.take(TERMS)).toBe(true);
  });

  // A press 20 s old is far past the limit for ordinary links, yet still opens the download page;
  // 30 s is the last age accepted here.
  test.each([
    [20_000, DOWNLOAD],
    [30_000, DOWNLOAD],
    [31_000, null],
  ])("the download page %i ms after a key press answers %s", (ms, expected) => {
    const { links, advance } = gate();
    links.input({ kind: "keyDown", key: "Enter" });
    advance(ms);
    expect(links.takeDownloadPage()).toBe(expected);
  });

  test("the download page before any press, and an ordinary link 3 s after a press, are refused", () => {
    const { links, advance } = gate();
    expect(links.takeDownloadPage()).toBeNull();
    links.input({ kind: "mouseUp" });
    advance(3_000);
    // The same press is too old for a link at 3 s but still good for the download page, and the
    // refused link does not spend it.
    expect(links.take(PRIVACY)).toBe(false);
    expect(links.takeDownloadPage()).toBe(DOWNLOAD);
  });

  test("without a build download page the maker's own serves", () => {
    let time = 0;
    // Neither hosts nor a download address is given, so the built-in ones are used. The clock
    // starts at 0, so a press stamped 0 must still count as one.
    const links = createExternalLinks({ now: () => time });
    links.input({ kind: "mouseUp" });
    time += 10;
    expect(links.takeDownloadPage()).toMatch(/^https:\/\/.+\/download#windows$/);
  });
});

describe("the gate's two doors to the system browser", () => {
  test("the download page goes to the browser only after a press, and answers what the browser said", async () => {
    const { links, advance } = gate();
    const handed: string[] = [];
    const browser = async (address: string) => (handed.push(address), true);
    await expect(openDownloadPage(links, browser)).resolves.toBe(false);
    links.input({ kind: "keyDown", key: "Enter" });
    advance(20_000);
    await expect(openDownloadPage(links, browser)).resolves.toBe(true);
    // This browser answers false and records nothing, so `handed` keeps only the address from the
    // call before.
    await expect(openDownloadPage(links, async () => false)).resolves.toBe(false);
    expect(handed).toEqual([DOWNLOAD]);
  });

  test("a popup's address goes out only when the gate takes it", () => {
    const { links } = gate();
    const handed: string[] = [];
    const browser = async (address: string) => (handed.push(address), true);
    // Four offers, one address out: the first comes before any press, the second is a refused host
    // that leaves the press unspent, the third uses it, and the fourth finds none left. Nothing is
    // awaited, so the browser has to be called before `offerPopup` returns.
    offerPopup(links, PRIVACY, browser);
    links.input({ kind: "mouseUp" });
    offerPopup(links, "https://evil.example/", browser);
    offerPopup(links, PRIVACY, browser);
    offerPopup(links, TERMS, browser);
    expect(handed).toEqual([PRIVACY]);
  });
});
