/*
 * Drives the idle collection with fake timers and counts how often it collects. Each test plays a
 * sequence of request starts and ends, moves time forward by hand and checks the count, so no real
 * time passes. Together they pin down when a wait begins, what cancels it and what makes a
 * collection come at once.
 */
import { describe, expect, test } from "vitest";
import { createIdleCollection } from "./idleCollection.ts";
import { fakeTimers } from "../shared/testing/fakeTimers.ts";

const IDLE_MS = 1_000;

/**
 * Leaving out `holding` gives a host whose page never holds a transaction.
 */
function collection(options: { holding?: () => boolean } = {}) {
  const timers = fakeTimers();
  let collected = 0;
  const idle = createIdleCollection({
    collect: () => {
      collected += 1;
    },
    idleMs: IDLE_MS,
    holding: options.holding,
    timers,
  });
  return { idle, timers, collected: () => collected };
}

describe("idle collection", () => {
  test("a burst of work is followed by one collection, a quiet second after its last answer", () => {
    const { idle, timers, collected } = collection();
    for (let request = 0; request < 5; request += 1) {
      idle.started();
      idle.finished();
      timers.advance(200);
    }
    // The last answer came at 800 ms and the loop ended at 1,000 ms. Another 799 ms leads to
    // 1,799, which is 999 ms of quiet; the next millisecond completes the 1,000.
    timers.advance(IDLE_MS - 201);
    expect(collected()).toBe(0);
    timers.advance(1);
    expect(collected()).toBe(1);
    timers.advance(60_000);
    expect(collected()).toBe(1); // once a quiet period
  });

  test("a host that did no work collects nothing", () => {
    const { timers, collected } = collection();
    timers.advance(60_000);
    expect(collected()).toBe(0);
    expect(timers.pending).toBe(0);
  });

  test("a request arriving during the wait cancels it; the wait starts again after its answer", () => {
    const { idle, timers, collected } = collection();
    idle.started();
    idle.finished();
    timers.advance(IDLE_MS - 1);
    idle.started(); // in flight across the moment the first wait would have ended
    timers.advance(5 * IDLE_MS);
    expect(collected()).toBe(0);
    idle.finished();
    timers.advance(IDLE_MS);
    expect(collected()).toBe(1);
  });

  test("bulk file work is collected at once after its answer, and the quiet after it adds none", () => {
    const { idle, timers, collected } = collection();
    idle.started();
    idle.finished(true);
    // Advancing by 0 runs a timer that is already due, which tells the bulk delay of 0 from the
    // idle second.
    timers.advance(0);
    expect(collected()).toBe(1);
    timers.advance(60_000);
    expect(collected()).toBe(1);
  });

  test("bulk work that ends while other requests run is collected at once when the last ends", () => {
    const { idle, timers, collected } = collection();
    idle.started(); // the download
    idle.started(); // a statement beside it
    idle.finished(true);
    timers.advance(60_000);
    expect(collected()).toBe(0);
    // This end isn't marked as bulk, yet the collection is immediate: the earlier bulk end is
    // remembered until a collection has run.
    idle.finished();
    timers.advance(0);
    expect(collected()).toBe(1);
  });

  test("a request arriving before the bulk work's collection puts it off until that one ends", () => {
    const { idle, timers, collected } = collection();
    idle.started();
    idle.finished(true);
    idle.started();
    timers.advance(60_000);
    expect(collected()).toBe(0);
    idle.finished();
    timers.advance(0);
    expect(collected()).toBe(1);
  });

  test("no collection while the page holds a transaction; its end's quiet collects", () => {
    let holding = true;
    const { idle, timers, collected } = collection({ holding: () => holding });
    idle.started(); // the begin
    idle.finished();
    // The wait ends while the transaction is held, so the run gives up and sets no new timer; only
    // a later request's end schedules again.
    timers.advance(60_000);
    expect(collected()).toBe(0);
    holding = false;
    idle.started(); // the commit
    idle.finished();
    timers.advance(IDLE_MS);
    expect(collected()).toBe(1);
  });

  test("a disposed collection never collects", () => {
    const { idle, timers, collected } = collection();
    idle.started();
    idle.finished(true);
    // Clears the bulk timer already waiting; the request after it must not set another, hence the
    // check on `pending`.
    idle.dispose();
    idle.started();
    idle.finished();
    timers.advance(60_000);
    expect(collected()).toBe(0);
    expect(timers.pending).toBe(0);
  });
});
