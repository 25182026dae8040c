/*
 * Drives the held link through holding, expiry, consumption and clearing. Times are passed in as
 * plain numbers, so expiry is tested without waiting or fake timers.
 */
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, test } from "vitest";
import { HOLD_MS, usePendingLinkStore } from "./pendingLink.ts";

beforeEach(() => setActivePinia(createPinia()));

describe("the held link", () => {
  test("a newer link replaces the held one and raises the sequence", () => {
    const links = usePendingLinkStore();
    links.hold({ book: 1, chapter: 1, verse: null }, 0);
    links.hold({ book: 43, chapter: 3, verse: 16 }, 5);
    // Two holds on a new store take the sequence from 0 to 2; at time 10 the second link has
    // waited 5 ms.
    expect(links.held(10)).toEqual({ link: { book: 43, chapter: 3, verse: 16 }, seq: 2 });
  });

  test("a link is dropped at the first read 30 minutes or more after it was held", () => {
    const links = usePendingLinkStore();
    links.hold({ book: 43, chapter: 1, verse: null }, 1_000);
    expect(HOLD_MS).toBe(1_800_000);
    expect(links.held(1_000 + HOLD_MS - 1)).not.toBeNull();
    expect(links.held(1_000 + HOLD_MS)).toBeNull();
    // The clock goes back to the moment of holding, yet the link stays gone: the expired read
    // before it had already set the link to null.
    expect(links.held(1_000)).toBeNull();
  });

  test("consumeIf drops only the link it read; a link held meanwhile survives", () => {
    const links = usePendingLinkStore();
    links.hold({ book: 1, chapter: 1, verse: null }, 0);
    const landing = links.held(0)!;
    links.hold({ book: 2, chapter: 1, verse: null }, 0);
    // `landing.seq` is 1 while the store has reached 2, so the numbers differ and the link to book
    // 2 stays.
    links.consumeIf(landing.seq);
    expect(links.held(0)?.link.book).toBe(2);
    links.consumeIf(links.held(0)!.seq);
    expect(links.held(0)).toBeNull();
  });

  test("clear drops the link and keeps the sequence", () => {
    const links = usePendingLinkStore();
    links.hold({ book: 1, chapter: 1, verse: null }, 0);
    links.clear();
    expect(links.held(0)).toBeNull();
    expect(links.seq).toBe(1);
  });
});
