/*
 * Checks the two halves of the lane plan without starting a process: how a setting, a core count
 * and a file count become a number of lanes, and in what order files leave the queue. The queue
 * tests empty it through one helper that asks lane after lane, so the expected order doesn't
 * depend on timing.
 */
import { describe, expect, test } from "vitest";
import { laneCount, planLanes, type LaneQueue } from "./e2eLanes.ts";

describe("how many lanes", () => {
  // 15 cores halve to 7.5, floored to 7; 2 cores halve to 1, which the minimum raises to 4. The
  // file count caps last, so 3 files cut 7 lanes to 3.
  test.each([
    ["half the cores", undefined, 15, 33, 7],
    ["at least four on a small machine", undefined, 2, 33, 4],
    ["the setting, above the cores", "12", 4, 33, 12],
    ["the setting of one", " 1 ", 15, 33, 1],
    ["never more than the files", undefined, 15, 3, 3],
    ["an empty setting counts as none", "", 15, 33, 7],
  ])("%s", (_, setting, cores, files, lanes) => {
    expect(laneCount(setting, cores, files)).toBe(lanes);
  });

  // "0" is all digits and falls to the check for less than 1; the other three fail the digits-only
  // pattern.
  test.each([["0"], ["-2"], ["two"], ["1.5"]])("refuses the setting %s", (setting) => {
    expect(() => laneCount(setting, 15, 33)).toThrow(`TESSARIL_E2E_LANES`);
  });
});

/** Runs lanes in turn (each free lane taking one file), as they would free up all at once. */
function drain(queue: LaneQueue, lanes: number): string[][] {
  const taken: string[][] = Array.from({ length: lanes }, () => []);
  // Stops only after a whole round in which no lane got a file: one lane can come away empty while
  // another still has files to take.
  for (let busy = true; busy;) {
    busy = false;
    for (let lane = 0; lane < lanes; lane++) {
      const file = queue.next(lane);
      if (file) taken[lane].push(file);
      busy ||= file !== undefined;
    }
  }
  return taken;
}

describe("which file a lane takes next", () => {
  const files = [
    { file: "e2e/a.e2e.ts", bytes: 40_000 },
    { file: "e2e/b.e2e.ts", bytes: 1_000 },
    { file: "e2e/c.e2e.ts", bytes: 8_000 },
    { file: "e2e/d.e2e.ts", bytes: 20_000 },
  ];

  test("longest first: the last run's times where there are some, else the files' sizes", () => {
    // d ran 200 s last time; b, small, ran 30 s; a and c were never timed (100 s and 20 s by size).
    const queue = planLanes({
      files,
      seconds: { "e2e/d.e2e.ts": 200, "e2e/b.e2e.ts": 30 },
      firstLaneOnly: new Set(),
    });
    expect(drain(queue, 1)).toEqual([
      ["e2e/d.e2e.ts", "e2e/a.e2e.ts", "e2e/b.e2e.ts", "e2e/c.e2e.ts"],
    ]);
  });

  test("the files of the first lane only run there, one after another, before its other files", () => {
    const queue = planLanes({
      files,
      seconds: {},
      firstLaneOnly: new Set(["e2e/b.e2e.ts", "e2e/a.e2e.ts"]),
    });
    // By size a counts as 100 s, d 50 s, c 20 s and b 2.5 s. Lane 0 takes a, then b, both its own,
    // while lane 1 takes d, then c.
    expect(drain(queue, 2)).toEqual([
      ["e2e/a.e2e.ts", "e2e/b.e2e.ts"],
      ["e2e/d.e2e.ts", "e2e/c.e2e.ts"],
    ]);
  });

  test("every file runs once, however many lanes ask", () => {
    const queue = planLanes({ files, seconds: {}, firstLaneOnly: new Set(["e2e/c.e2e.ts"]) });
    const taken = drain(queue, 6).flat();
    expect(taken.sort()).toEqual(files.map((entry) => entry.file).sort());
  });
});
