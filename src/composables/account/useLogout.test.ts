/*
 * Checks when signing out asks first and what follows the answer. The harness runs `useLogout`
 * with fakes for the router, the question, the unsent counts and the logout, and records questions
 * and completed steps in two lists. Comparing those lists shows both whether the reader was asked
 * and in which order the steps ran.
 */
import { describe, expect, test, vi } from "vitest";
import type { DestructiveQuestion } from "../frame/askDestructive.ts";
import { useLogout } from "./useLogout.ts";

/**
 * `answer` is the reply to every question. The logout and router fakes write to the same `done`
 * list, so its order proves that the session ends before the sign-in screen opens.
 */
function harness(counts: () => Promise<{ notes: number; marks: number }>, answer: boolean) {
  const asked: DestructiveQuestion[] = [];
  const done: unknown[] = [];
  const { onLogout } = useLogout({
    router: { replace: async (to: unknown) => void done.push(to) } as never,
    ask: async (question) => {
      asked.push(question);
      return answer;
    },
    unsent: counts,
    logout: async () => void done.push("logout"),
  });
  return { onLogout, asked, done };
}

describe("signing out from the account screen", () => {
  test("with nothing unsent it asks nothing and lands on the sign-in screen", async () => {
    // The prepared answer is a refusal, so reaching the login route also shows that no question
    // stood in the way.
    const s = harness(async () => ({ notes: 0, marks: 0 }), false);
    await s.onLogout();
    expect([s.asked, s.done]).toEqual([[], ["logout", { name: "login" }]]);
  });

  test("with unsent rows it asks first, naming them; only the destructive button goes on", async () => {
    const kept = harness(async () => ({ notes: 2, marks: 1 }), false);
    await kept.onLogout();
    expect(kept.asked[0]).toMatchObject({
      title: "Të dhëna të padërguara",
      message: expect.stringContaining("2 shënime dhe 1 varg i theksuar"),
      cancel: "Anulo",
      confirm: "Dil",
    });
    expect(kept.done).toEqual([]);

    const gone = harness(async () => ({ notes: 0, marks: 3 }), true);
    await gone.onLogout();
    expect(gone.asked[0].message).toContain("3 vargje të theksuara");
    expect(gone.done).toEqual(["logout", { name: "login" }]);
  });

  test("counts that cannot be read leave the last known ones standing", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    let call = 0;
    const s = harness(async () => {
      call += 1;
      if (call === 1) return { notes: 1, marks: 0 };
      throw new Error("DB gone");
    }, false);
    await s.onLogout();
    await s.onLogout();
    // The first call stores one note; the second cannot read the counts, but 1 + 0 is still above
    // zero, so it asks again.
    expect(s.asked).toHaveLength(2);
    vi.restoreAllMocks();
  });
});
