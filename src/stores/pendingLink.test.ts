import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, test } from "vitest";
import { HOLD_MS, usePendingLinkStore } from "./pendingLink.ts";

const link = { book: 43, chapter: 3, verse: 16 };

beforeEach(() => setActivePinia(createPinia()));

describe("held verse link", () => {
  test("is answered until the hold period has passed, then dropped", () => {
    const store = usePendingLinkStore();
    store.hold(link, 1000);
    expect(store.held(1000 + HOLD_MS - 1)).toEqual({ link, seq: 1 });
    expect(store.held(1000 + HOLD_MS)).toBeNull();
    expect(store.held(1000)).toBeNull(); // gone for good
  });

  test("a link held during a landing survives that landing's consume", () => {
    const store = usePendingLinkStore();
    store.hold(link, 0);
    const landing = store.held(0)!;
    store.hold({ book: "Gjon", chapter: 1, verse: null }, 10);
    store.consumeIf(landing.seq);
    expect(store.held(20)?.link.book).toBe("Gjon");
    store.consumeIf(2);
    expect(store.held(20)).toBeNull();
  });

  test("clear drops the link and keeps the count", () => {
    const store = usePendingLinkStore();
    store.hold(link, 0);
    store.clear();
    expect(store.held(0)).toBeNull();
    expect(store.seq).toBe(1);
  });
});
