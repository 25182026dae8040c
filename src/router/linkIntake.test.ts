/*
 * Drives the link intake through a fake port and a clock the tests move by hand, so the duplicate
 * window is checked without waiting. Each test builds its own intake, opens URLs, and reads what
 * reached the two recorders, one for reset payloads and one for held verse links. Opening calls
 * the stored listeners synchronously, so expectations can follow without another await.
 */
import { describe, expect, test } from "vitest";
import type { UrlOpenPort } from "../platform/index.ts";
import type { VerseLink } from "../stores/pendingLink.ts";
import { startDeepLinkIntake, URL_OPEN_EVENT } from "./linkIntake.ts";

// The shell's link port: the test opens URLs as the system would.
function linkPort() {
  const listeners: { event: string; cb: (opened: { url: string }) => void }[] = [];
  const port: UrlOpenPort = {
    addListener: async (event, cb) => {
      listeners.push({ event, cb });
      return { remove: () => {} };
    },
  };
  const open = (url: string) => listeners.forEach((entry) => entry.cb({ url }));
  return { port, open, listeners };
}

async function intake() {
  const { port, open, listeners } = linkPort();
  let now = 10_000;
  const resets: string[] = [];
  const verses: VerseLink[] = [];
  await startDeepLinkIntake(port, {
    hosts: ["tessaril.app"],
    openReset: (payload) => resets.push(payload),
    holdVerse: (link) => verses.push(link),
    now: () => now,
  });
  // `later` moves the same `now` the intake reads through its closure; time stands still between
  // calls to it.
  return { open, listeners, resets, verses, later: (ms: number) => (now += ms) };
}

describe("the link intake", () => {
  test("subscribes to the shell's opened-URL event", async () => {
    const { listeners } = await intake();
    expect(listeners.map((entry) => entry.event)).toEqual([URL_OPEN_EVENT]);
  });

  test("a reset link opens the reset screen at once; a verse link is held", async () => {
    const { open, resets, verses } = await intake();
    open("https://tessaril.app/app/reset/abc~-_");
    open("https://tessaril.app/read?book=Gjon&chapter=3&verse=16");
    expect(resets).toEqual(["abc~-_"]);
    expect(verses).toEqual([{ book: "Gjon", chapter: 3, verse: 16 }]);
  });

  // With the clock at 10000, the opens fall at 10000, 11500 and 12500. The second is dropped and
  // must not move the reference: measured from 11500 the third would be only 1000 ms old and
  // dropped too, leaving one link.
  test("the same URL twice within 2000 ms is taken once; again 2500 ms after the first it is taken", async () => {
    const { open, later, verses } = await intake();
    const url = "https://tessaril.app/read?book=43&verse=16";
    open(url);
    later(1500);
    open(url);
    later(1000);
    open(url);
    expect(verses).toHaveLength(2);
  });

  // Only the last taken URL is remembered, so book 1 returns after 200 ms and is still taken.
  test("a different URL in between starts the window again", async () => {
    const { open, later, verses } = await intake();
    open("https://tessaril.app/read?book=1");
    later(100);
    open("https://tessaril.app/read?book=2");
    later(100);
    open("https://tessaril.app/read?book=1");
    expect(verses.map((link) => link.book)).toEqual([1, 2, 1]);
  });

  test.each([
    "http://tessaril.app/read?book=1",
    "https://elsewhere.example/read?book=1",
    "https://tessaril.app/app/reset/a/b",
    "tessaril://read?book=1",
    "",
  ])("%j is ignored without a word", async (url) => {
    const { open, resets, verses } = await intake();
    open(url);
    expect([...resets, ...verses]).toEqual([]);
  });
});
