// The swap's steps with recording fakes of the connections and the files.
import { describe, expect, test } from "vitest";
import {
  candidateProblem,
  swapContentDb,
  type SwapConnection,
  type SwapFs,
} from "./contentSwap.ts";

/**
 * Short names that make the events readable, as in "rename live->back".
 */
const paths = { contentDb: "live", candidate: "cand", backup: "back", userDb: "user" };

/**
 * Builds one swap's fakes. The file, record and connection fakes write to one events list, so a
 * test can check the order between them. Failures are chosen by name: a rename as "from->to", a
 * connection as its path and its number among all opens, so "live#2" is the live path opened
 * second, after "cand#1".
 */
function world(
  options: {
    canaryFailsOn?: string[];
    attachFailsOn?: string[];
    renameFails?: string;
    recorded?: boolean;
  } = {},
) {
  const events: string[] = [];
  const errors: string[] = [];
  const fs: SwapFs = {
    async rename(from, to) {
      // Written before the failure is thrown, so a rename that fails still shows in the events as
      // tried.
      events.push(`rename ${from}->${to}`);
      if (options.renameFails === `${from}->${to}`) throw new Error(`cannot ${from}->${to}`);
    },
    async exists() {
      return true;
    },
  };
  // Without this option the file functions carry no record at all, and the swap has to run without
  // one.
  if (options.recorded) {
    fs.record = {
      begin: async () => void events.push("record begun"),
      proved: async () => void events.push("record proved"),
      end: async () => void events.push("record ended"),
    };
  }
  let opened = 0;
  const openAt = (path: string): SwapConnection => {
    const name = `${path}#${++opened}`;
    events.push(`open ${name}`);
    return {
      attach() {
        events.push(`attach ${name}`);
        if (options.attachFailsOn?.includes(name)) throw new Error("attach failed");
      },
      get() {
        // A canary failure leaves no event of its own; tests see it by the steps that follow.
        if (options.canaryFailsOn?.includes(name)) throw new Error("no such table");
        return { ok: 1 };
      },
      close() {
        events.push(`close ${name}`);
      },
    };
  };
  const log = { error: (message: string) => errors.push(message) };
  const run = () =>
    swapContentDb(
      () => void events.push("close live"),
      openAt,
      fs,
      paths,
      async () => true,
      log,
    );
  return { events, errors, run };
}

describe("swapContentDb", () => {
  test("a sound candidate that answers the canary is applied", async () => {
    const w = world();
    const swapped = await w.run();
    expect(swapped.outcome).toBe("applied");
    // The candidate is opened and closed under its own name first, and the live connection is
    // closed before either file moves. No close follows "live#2": the new connection stays open.
    expect(w.events).toEqual([
      "open cand#1",
      "close cand#1",
      "close live",
      "rename live->back",
      "rename cand->live",
      "open live#2",
      "attach live#2",
    ]);
  });

  test("a failing canary rolls back to the previous file", async () => {
    // "cand#1" still answers, so the failure comes only after both renames, when there is
    // something to undo.
    const w = world({ canaryFailsOn: ["live#2"] });
    const swapped = await w.run();
    expect(swapped).toMatchObject({
      outcome: "rolled-back",
      cause: new Error("DB.SWAP_CANARY_FAILED"),
    });
    // The new connection is closed before the old file moves back over it, and "live#3" is then
    // the restored library.
    expect(w.events.slice(-5)).toEqual([
      "attach live#2",
      "close live#2",
      "rename back->live",
      "open live#3",
      "attach live#3",
    ]);
    // A roll-back that succeeds reports its cause in the result and logs nothing.
    expect(w.errors).toEqual([]);
  });

  test("a roll-back whose attach or canary fails logs it and goes on", async () => {
    // Failing "live#2" forces the roll-back; failing "live#3" then hits the restored library. The
    // outcome stays "rolled-back" and only the logged message tells an attach failure from a
    // canary failure.
    const attach = world({ canaryFailsOn: ["live#2"], attachFailsOn: ["live#3"] });
    expect((await attach.run()).outcome).toBe("rolled-back");
    expect(attach.errors).toEqual([
      "DB.ROLLBACK_ATTACH_FAILED — content restored, userdb not attached",
    ]);
    const canary = world({ canaryFailsOn: ["live#2", "live#3"] });
    expect((await canary.run()).outcome).toBe("rolled-back");
    expect(canary.errors).toEqual([
      "DB.ROLLBACK_CANARY_FAILED — content restored, userdb not attached",
    ]);
  });

  test("a failing first rename goes to the caller with the live file unmoved", async () => {
    const w = world({ renameFails: "live->back" });
    await expect(w.run()).rejects.toThrow("cannot live->back");
    // Only one rename was tried: nothing had moved, so nothing is moved back.
    expect(w.events.filter((e) => e.startsWith("rename"))).toEqual(["rename live->back"]);
  });

  test("a failing restore is a SwapIncompleteError carrying the rename's failure", async () => {
    // The canary fails and so does the rename that would undo the swap, which leaves the previous
    // library under the backup name.
    const w = world({ canaryFailsOn: ["live#2"], renameFails: "back->live" });
    await expect(w.run()).rejects.toMatchObject({
      name: "SwapIncompleteError",
      message: "DB.SWAP_INCOMPLETE",
      cause: new Error("cannot back->live"),
    });
  });
});

describe("the swap's record", () => {
  // "record proved" appears only in the applied case, after both renames. A roll-back and a failed
  // first rename go straight to "record ended", since the previous library is live in both.
  test.each([
    [
      "applied",
      {},
      ["record begun", "rename live->back", "rename cand->live", "record proved", "record ended"],
    ],
    [
      "rolled back",
      { canaryFailsOn: ["live#2"] },
      [
        "record begun",
        "rename live->back",
        "rename cand->live",
        "rename back->live",
        "record ended",
      ],
    ],
    [
      "a failing first rename",
      { renameFails: "live->back" },
      ["record begun", "rename live->back", "record ended"],
    ],
    [
      "an incomplete swap, whose record stays for the next start",
      { canaryFailsOn: ["live#2"], renameFails: "back->live" },
      ["record begun", "rename live->back", "rename cand->live", "rename back->live"],
    ],
  ])(
    "is begun before the live file moves and ended once a library is live: %s",
    async (_n, options, steps) => {
      const w = world({ ...options, recorded: true });
      // Two of the four cases reject; the rejection is swallowed because only the steps matter
      // here.
      await w.run().catch(() => undefined);
      // The prefix "re" keeps both "rename" and "record" lines and drops open, close and attach.
      expect(w.events.filter((e) => e.startsWith("re"))).toEqual(steps);
    },
  );
});

describe("candidateProblem", () => {
  test("an open that throws nothing is DB.CANDIDATE_UNOPENABLE", async () => {
    // The open rejects with undefined, so there is no error to pass on and the code itself must
    // become the problem.
    const problem = await candidateProblem(
      () => Promise.reject(undefined),
      async () => true,
      "cand",
    );
    expect(problem).toEqual(new Error("DB.CANDIDATE_UNOPENABLE"));
  });
});
