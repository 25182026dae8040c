import { describe, expect, test } from "vitest";
import { fakeTimers } from "../shared/testing/fakeTimers.ts";
import type { PageHeap } from "../shell/types.ts";
import { createIdleRelease } from "./idleRelease.ts";

const MB = 1024 * 1024;
const EVERY_MS = 1_000;
const QUIET_MS = 3_000;
const GROWTH = 16 * MB;
const START: PageHeap = { used: 10 * MB, total: 20 * MB, embedderUsed: 30 * MB };

/**
 * A page whose heaps the test sets, and the release over it on a clock the test moves. A
 * collection gives the heaps back to what the page holds (`START` unless told), as the engine's
 * full collection does. The page's first reading is taken, and its start-up collection done
 * (a page's first pause is collected), unless `fresh`.
 */
async function page(fresh = false) {
  const timers = fakeTimers();
  let heap: PageHeap | null = { ...START };
  let holds: PageHeap = { ...START };
  const collections: number[] = [];
  const release = createIdleRelease({
    heap: async () => (heap ? { ...heap } : null),
    collect: async () => {
      collections.push(timers.now());
      heap = { ...holds };
    },
    timers,
    everyMs: EVERY_MS,
    quietMs: QUIET_MS,
    growthBytes: GROWTH,
  });
  const settle = () => new Promise((done) => setImmediate(done));
  const one = {
    release,
    timers,
    collections,
    /** Ms on the test's clock since the page's start-up collection (or its start when fresh). */
    since: 0,
    /** The page allocates: its heaps grow by `mb` (the script heap's objects and committed size). */
    allocate(mb: number) {
      if (heap) heap = { ...heap, used: heap.used + mb * MB, total: heap.total + mb * MB };
    },
    /** The engine collected on its own: the heaps stand at `to`. */
    engineCollected(to: PageHeap) {
      heap = { ...to };
    },
    gone() {
      heap = null;
    },
    /** A new page in the window, holding `to` and its start-up garbage. */
    loaded(to: PageHeap, garbageMb: number) {
      holds = { ...to };
      heap = { ...to, used: to.used + garbageMb * MB, total: to.total + garbageMb * MB };
    },
    /** Moves the clock on a second at a time, each reading answered before the next. */
    async pass(ms: number, each?: (second: number) => void) {
      for (let at = 0; at < ms; at += EVERY_MS) {
        each?.(at / EVERY_MS);
        timers.advance(EVERY_MS);
        await settle();
      }
    },
    /** The collections' times on the clock from `since`. */
    collectedAt: () => collections.map((at) => at - one.since),
  };
  if (!fresh) {
    await one.pass(EVERY_MS + QUIET_MS); // the first reading, then still: collected once
    expect(collections).toEqual([EVERY_MS + QUIET_MS]);
    collections.length = 0;
    one.since = timers.now();
  }
  return one;
}

type Page = Awaited<ReturnType<typeof page>>;

describe("idle release", () => {
  test("a page's first pause after its start is collected, then nothing while nothing grows", async () => {
    const one = await page(true);
    await one.pass(EVERY_MS + QUIET_MS - EVERY_MS);
    expect(one.collectedAt()).toEqual([]);
    await one.pass(EVERY_MS);
    expect(one.collectedAt()).toEqual([EVERY_MS + QUIET_MS]);
    await one.pass(120_000);
    expect(one.collections).toHaveLength(1);
  });

  test("a burst of work is followed by one collection once the page has been still a while", async () => {
    const one = await page();
    await one.pass(5_000, () => one.allocate(4)); // five seconds of work, 20 MB, the last seen at 5 s
    await one.pass(QUIET_MS - EVERY_MS);
    expect(one.collectedAt()).toEqual([]); // still for less than the quiet time yet
    await one.pass(EVERY_MS);
    expect(one.collectedAt()).toEqual([8_000]);
    await one.pass(120_000);
    expect(one.collections).toHaveLength(1); // nothing new allocated: never again
  });

  test.each([
    ["growth under the threshold", (one: Page) => one.pass(5_000, () => one.allocate(3))],
    ["work that never pauses", (one: Page) => one.pass(60_000, () => one.allocate(1))],
    [
      "presses that keep coming, the page otherwise still",
      async (one: Page) => {
        one.allocate(40);
        await one.pass(60_000, (second) => second % 2 === 0 && one.release.pressed());
      },
    ],
    [
      "the engine's own collection gave the growth back before the pause ended",
      async (one: Page) => {
        await one.pass(3_000, () => one.allocate(10));
        one.engineCollected({ ...START, total: START.total + MB });
        await one.pass(30_000);
      },
    ],
  ])("no collection: %s", async (_, run) => {
    const one = await page();
    await run(one);
    expect(one.collections).toEqual([]);
  });

  test("a press puts the collection off until the page has been still the whole quiet time after it", async () => {
    const one = await page();
    one.allocate(20); // seen at 1 s
    await one.pass(2_000);
    one.release.pressed(); // at 2 s
    await one.pass(QUIET_MS - EVERY_MS);
    expect(one.collectedAt()).toEqual([]); // 4 s would have ended the quiet time after the work
    await one.pass(EVERY_MS);
    expect(one.collectedAt()).toEqual([5_000]);
  });

  test("work that begins just before the deciding reading is seen, and the collection waits", async () => {
    const one = await page();
    one.allocate(20); // seen at 1 s; still from then on, the reading at 4 s would decide
    await one.pass(QUIET_MS);
    one.allocate(0.001); // the reader starts something just before it
    await one.pass(EVERY_MS);
    expect(one.collectedAt()).toEqual([]);
    await one.pass(QUIET_MS);
    expect(one.collectedAt()).toEqual([7_000]);
  });

  test("new growth after a collection is collected again after its own pause, from the collected size", async () => {
    const one = await page();
    one.allocate(20);
    await one.pass(5_000);
    expect(one.collections).toHaveLength(1);
    await one.pass(5_000, () => one.allocate(2)); // 10 MB over what the collection left
    await one.pass(10_000);
    expect(one.collections).toHaveLength(1);
    await one.pass(4_000, () => one.allocate(2)); // 18 MB now
    await one.pass(10_000);
    expect(one.collections).toHaveLength(2);
  });

  test("growth is counted from the smallest size read since the last collection", async () => {
    const one = await page();
    one.engineCollected({ ...START, total: START.total - 10 * MB }); // the engine shrank further
    await one.pass(2_000);
    await one.pass(3_000, () => one.allocate(4)); // 12 MB: 2 MB over what the collection left
    await one.pass(QUIET_MS + EVERY_MS);
    expect(one.collections).toHaveLength(0);
    one.allocate(6); // 18 MB over the smallest
    await one.pass(QUIET_MS + EVERY_MS);
    expect(one.collections).toHaveLength(1);
  });

  test("a page that goes away is followed by a new page, whose first pause is collected; dispose stops the readings", async () => {
    const one = await page();
    one.gone();
    await one.pass(10_000);
    expect(one.collections).toEqual([]);
    one.loaded({ used: 40 * MB, total: 60 * MB, embedderUsed: 40 * MB }, 8);
    await one.pass(EVERY_MS + QUIET_MS);
    expect(one.collectedAt()).toEqual([14_000]);
    one.allocate(20);
    one.release.dispose();
    await one.pass(30_000);
    expect(one.collections).toHaveLength(1);
    expect(one.timers.pending).toBe(0);
  });
});
