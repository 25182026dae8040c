/*
 * Checks how overlapping searches are kept from painting over each other, and which requests share
 * a key. A run takes a key, a fetch and a paint, and its promise tells whether it was painted,
 * skipped or stale; a failure in either step reaches the caller. Promises settled by hand fix the
 * order in which fetches land, so no timers are needed. The key tests then compare whole keys for
 * equality and never look at their format.
 */
import { describe, expect, test } from "vitest";
import { emptyMorph } from "../study/morphology.ts";
import { createRunGate, searchRunKey } from "./runGate.ts";

/**
 * A promise the test settles itself. The `!` assertions hold because the Promise constructor runs
 * its callback at once, so both functions are set before the return.
 */
function held<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/** A run whose fetch and paint succeed at once. */
const quick = (gate: ReturnType<typeof createRunGate>, key: string) =>
  gate.run(
    key,
    () => Promise.resolve(),
    () => undefined,
  );

describe("the run gate", () => {
  test("an equal key is skipped while the first is in flight, and the first still paints", async () => {
    const gate = createRunGate();
    const fetch = held();
    const painted: number[] = [];
    const first = gate.run(
      "k",
      () => fetch.promise,
      (ticket) => void painted.push(ticket),
    );
    // Awaited while the first fetch is still held, so the skip cannot depend on the first run
    // finishing. Had this call painted, 99 would appear in the list below.
    expect(
      await gate.run(
        "k",
        () => Promise.resolve(),
        () => painted.push(99),
      ),
    ).toBe("skipped");
    fetch.resolve();
    expect(await first).toBe("painted");
    expect(painted).toEqual([1]);
  });

  test("a fetch that lands after a newer request is stale and paints nothing", async () => {
    const gate = createRunGate();
    const fetch = held();
    const painted: string[] = [];
    const first = gate.run(
      "a",
      () => fetch.promise,
      () => void painted.push("a"),
    );
    // The newer run starts and finishes before the older fetch is released, so "a" lands last and
    // must not replace what "b" painted.
    const second = gate.run(
      "b",
      () => Promise.resolve(),
      () => void painted.push("b"),
    );
    expect(await second).toBe("painted");
    fetch.resolve();
    expect(await first).toBe("stale");
    expect(painted).toEqual(["b"]);
    expect(gate.isCurrent(2)).toBe(true);
    expect(gate.latest).toBe(2);
  });

  test("forget, or a failed newest run, lets the same key run again", async () => {
    const gate = createRunGate();
    await quick(gate, "k");
    gate.forget();
    expect(await quick(gate, "k")).toBe("painted");
    // The rejection passes through to the caller, and the failed key must not block a retry: the
    // next run of "j" paints instead of being skipped.
    await expect(
      gate.run(
        "j",
        () => Promise.reject(new Error("boom")),
        () => undefined,
      ),
    ).rejects.toThrow("boom");
    expect(await quick(gate, "j")).toBe("painted");
  });

  // Here the fetch succeeds and only the paint rejects, so the gate has to wait for the paint's
  // promise as well.
  test("a failed paint forgets the key too", async () => {
    const gate = createRunGate();
    await expect(
      gate.run(
        "k",
        () => Promise.resolve(),
        () => Promise.reject(new Error("page")),
      ),
    ).rejects.toThrow("page");
    expect(await quick(gate, "k")).toBe("painted");
  });
});

describe("the run key", () => {
  // `fields` is spread last, so a test can add members or override the defaults.
  const pill = (fields: object) => ({ word: "logos", morph: emptyMorph(), ...fields });
  test("equal requests give equal keys whatever the member order", () => {
    const a = searchRunKey(
      "original",
      { kind: "original", pills: [pill({ ref: 1, lemmaIds: [2] })] },
      [43],
      "UGNT",
    );
    // Both the query and its pill list their members in another order than above, so a bare
    // `JSON.stringify` of the arguments would give two different strings.
    const b = searchRunKey(
      "original",
      { pills: [{ lemmaIds: [2], ref: 1, ...pill({}) }], kind: "original" },
      [43],
      "UGNT",
    );
    expect(a).toBe(b);
  });

  // Each row departs from the baseline key in one respect only, so a failure names the part that
  // the key has lost.
  test.each([
    [
      "the tab's tradition",
      searchRunKey("original", { kind: "original", pills: [pill({})] }, null, "TR"),
    ],
    [
      "a lemma binding",
      searchRunKey(
        "original",
        { kind: "original", pills: [pill({ lemmaIds: [3] })] },
        null,
        "UGNT",
      ),
    ],
    ["the books", searchRunKey("original", { kind: "original", pills: [pill({})] }, [40], "UGNT")],
  ])("%s takes part", (_name, other) => {
    expect(other).not.toBe(
      searchRunKey("original", { kind: "original", pills: [pill({})] }, null, "UGNT"),
    );
  });

  test("the text tab's key ignores the tradition", () => {
    const query = {
      kind: "text" as const,
      terms: ["drita"],
      layers: { standard: true, interlinear: false },
    };
    // The same query object goes into both calls, leaving the tradition as the sole difference.
    expect(searchRunKey("text", query, null, "OT")).toBe(searchRunKey("text", query, null, "UGNT"));
  });
});
