/*
 * The tests drive the server clock by hand: a `wall` variable plays the machine's clock, `observe`
 * feeds in an answer with its send and receive times, and `now` shows the effect. Each test builds
 * its own clock, so no offset or last reading passes from one to the next. Server times are mostly
 * cut to the whole second, as the clock expects, which is why learnt offsets are compared with the
 * true one within a tolerance.
 */
import { describe, expect, test } from "vitest";
import { createServerClock } from "./serverClock.ts";

/**
 * The tables of cases read this value as well as the test bodies, so it stands above the suite.
 */
const HOUR = 3_600_000;

describe("the server clock", () => {
  test("a sample 5 s ahead corrects by 5.5 s; a later sample 1 s ahead takes it back at once", () => {
    let wall = 1_000_000;
    const clock = createServerClock(() => wall);
    // Sent at 1,000,000, back 200 ms later: the midpoint is 1,000,100.
    clock.observe(1_005_100, 1_000_000, 1_000_200);
    // The offset learnt is 1,005,100 + 500 - 1,000,100 = 5,500, so a wall reading of 1,000,200
    // gives 1,005,700.
    wall = 1_000_200;
    expect(clock.now()).toBe(1_005_700);
    // The middle of the new bounds is 1,001,300 + 500 - 1,000,300 = 1,500, under the 2,000 ms
    // threshold, so the offset drops to 0.
    clock.observe(1_001_300, 1_000_200, 1_000_400); // 1,000 ms ahead of the midpoint: counts as 0
    expect(clock.now()).toBe(1_000_200);
    wall = 1_010_000;
    expect(clock.now()).toBe(1_010_000);
  });

  test("a machine an hour fast that stamped offline answers the server's time from its first answer on, at real speed", () => {
    const server = 50_000_000;
    let wall = server + HOUR;
    const clock = createServerClock(() => wall);
    // Three readings at one wall time come out as server + HOUR, then 1 ms and 2 ms later, so the
    // clock holds a last reading an hour ahead when the answer comes.
    const offline = [clock.now(), clock.now(), clock.now()];
    expect(offline[2]).toBeGreaterThan(server + HOUR);
    // The server answers 100 ms after the send, reading its clock at the midpoint (whole seconds).
    clock.observe(Math.floor((server + 50) / 1000) * 1000, wall, wall + 100);
    wall += 100;
    let previous = clock.now();
    // The offset becomes 50,000,500 - 53,600,050 = -3,599,550, so the reading is 50,000,550
    // against a true 50,000,100: 450 ms off.
    expect(Math.abs(previous - (server + 100))).toBeLessThanOrEqual(SECOND);
    for (const step of [1_000, 4_000, 60_000]) {
      wall += step;
      const reading = clock.now();
      expect(reading - previous).toBe(step);
      previous = reading;
    }
  });

  test.each([
    ["a true offset of 5.3 s", 5_300],
    ["a true offset of -7.9 s", -7_900],
    ["a true offset of one hour", HOUR],
  ])(
    "%s learnt once stays put while answers land anywhere in the server's second",
    (_label, trueOffset) => {
      let wall = 2_000_000_000;
      const clock = createServerClock(() => wall);
      const offsets: number[] = [];
      // Answers over a minute, each read by the server at a different point of its second, with
      // round trips from 20 ms to 1.5 s.
      for (const [gap, roundTrip, serverRead] of [
        [0, 120, 0.1],
        [7_130, 20, 0.5],
        [9_870, 1_500, 0.9],
        [13_410, 400, 0.0],
        [11_050, 60, 0.99],
        [17_777, 800, 0.3],
      ] as const) {
        // Sent, read and received times all derive from the wall; it then moves to the receipt, so
        // `now` is read as the answer lands.
        wall += gap;
        const sentAt = wall;
        const readAt = sentAt + roundTrip * serverRead;
        clock.observe(Math.floor((readAt + trueOffset) / 1000) * 1000, sentAt, sentAt + roundTrip);
        wall = sentAt + roundTrip;
        offsets.push(clock.now() - wall);
      }
      // The first answer of the 5.3 s case teaches 5,500 - 60 = 5,440, and that stays inside the
      // bounds of the five later answers.
      expect(new Set(offsets).size).toBe(1);
      expect(Math.abs(offsets[0]! - trueOffset)).toBeLessThanOrEqual(SECOND);
    },
  );

  test.each([5_300, -7_900, HOUR])(
    "over 500 answers with a true offset of %i ms the offset steps by 150 ms at most and strays under 400 ms",
    (trueOffset) => {
      let wall = 2_000_000_000;
      let seed = 11;
      // A fixed seed makes every run draw the same numbers, from above 0 to below 1; the products
      // stay small enough for exact integers.
      const random = () => (seed = (seed * 16_807) % 2_147_483_647) / 2_147_483_647;
      const clock = createServerClock(() => wall);
      const offsets: number[] = [];
      for (let answer = 0; answer < 500; answer += 1) {
        wall += 1_000 + Math.floor(random() * 20_000);
        const roundTrip = 20 + Math.floor(random() * 600);
        const sentAt = wall;
        const readAt = sentAt + roundTrip * random();
        clock.observe(Math.floor((readAt + trueOffset) / 1000) * 1000, sentAt, sentAt + roundTrip);
        wall = sentAt + roundTrip;
        offsets.push(clock.now() - wall);
      }
      // The slice starts at the second offset, so `index` points at the offset before it.
      const steps = offsets.slice(1).map((offset, index) => Math.abs(offset - offsets[index]!));
      expect(Math.max(...steps)).toBeLessThanOrEqual(150);
      expect(Math.max(...offsets.map((offset) => Math.abs(offset - trueOffset)))).toBeLessThan(400);
    },
  );

  test("an answer the learnt offset cannot explain (the machine's clock moved) is learnt again", () => {
    let wall = 1_000_000;
    const clock = createServerClock(() => wall);
    clock.observe(1_010_000, 1_000_000, 1_000_000); // 10 s ahead
    expect(clock.now() - wall).toBe(10_500);
    // The machine's clock is set 30 s forward; the server's is not.
    wall += 30_000;
    // The bounds are now -20,000 to -19,000, far from 10,500, so the middle is taken: 1,010,500 -
    // 1,030,000 = -19,500.
    clock.observe(1_010_000, wall, wall);
    expect(clock.now() - wall).toBe(-19_500);
  });

  test.each([
    ["a round trip of 2,001 ms", 1_000_000, 1_002_001, 1_050_000],
    ["a negative round trip", 1_000_000, 999_999, 1_050_000],
    ["a server time that is no number", 1_000_000, 1_000_100, Number.NaN],
  ])("%s changes nothing", (_label, sentAt, receivedAt, serverTime) => {
    // The first two cases offer a time 50 s ahead, so accepting either would show plainly.
    const wall = 1_000_000;
    const clock = createServerClock(() => wall);
    clock.observe(serverTime, sentAt, receivedAt);
    expect(clock.now()).toBe(1_000_000);
  });

  test("readings within one millisecond rise, a clock set back 200 ms waits, one set back an hour is answered as it is", () => {
    let wall = 500.4;
    const clock = createServerClock(() => wall);
    const first = clock.now();
    expect(clock.now()).toBe(first + 1);
    // The reading of 300 is less than a second behind 501, so the clock goes on to 502 instead of
    // falling.
    wall = 300;
    expect(clock.now()).toBe(first + 2);
    wall = HOUR;
    clock.now();
    wall = 1_000;
    expect(clock.now()).toBe(1_000);
    // After the long step back the clock follows the wall again.
    wall = 2_000;
    expect(clock.now()).toBe(2_000);
  });
});

/**
 * Only test bodies read this, and they run once the module has loaded, so it may stand below them.
 */
const SECOND = 1_000;
