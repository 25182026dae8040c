/*
 * Checks the question asked when a sign-in meets another account's unsent rows: its counted
 * wording in two languages, and what follows from either answer. The harness replaces the dialog
 * and the session with fakes that record the question and the session calls. The sentences come
 * from the global i18n instance, so its locale is state shared between tests.
 */
import { afterEach, describe, expect, test } from "vitest";
import { i18n } from "../../i18n/index.ts";
import { UnsyncedDataError } from "../../services/errors.ts";
import type { DestructiveQuestion } from "../frame/askDestructive.ts";
import { useUnsyncedSwitch } from "./useUnsyncedSwitch.ts";

// The counted-sentence cases switch the global locale, the last of them to English, while the
// question test below expects Albanian text.
afterEach(() => {
  i18n.global.locale.value = "sq";
});

/**
 * `answer` is what the fake dialog returns: true for erasing, false for any other way out.
 * `complete` lets a test make the switch fail.
 */
function harness(answer: boolean, complete: () => Promise<void> = async () => {}) {
  const asked: DestructiveQuestion[] = [];
  const calls: string[] = [];
  const unsynced = useUnsyncedSwitch({
    ask: async (question) => {
      asked.push(question);
      return answer;
    },
    session: () => ({
      completeUserSwitch: async () => {
        calls.push("complete");
        await complete();
      },
      abandonUserSwitch: () => void calls.push("abandon"),
    }),
  });
  return { unsynced, asked, calls };
}

describe("the counted sentence", () => {
  // A zero count is left out of the sentence unless both are zero, when the notes alone are named:
  // 0 and 1 read "1 varg i theksuar", 0 and 0 read "0 shënime". One takes the singular form.
  test.each([
    ["sq", 2, 0, "2 shënime"],
    ["sq", 0, 1, "1 varg i theksuar"],
    ["sq", 3, 2, "3 shënime dhe 2 vargje të theksuara"],
    ["sq", 2, 1, "2 shënime dhe 1 varg i theksuar"],
    ["sq", 0, 0, "0 shënime"],
    ["sq", 1, 0, "1 shënim"],
    ["en", 1, 1, "1 note and 1 highlighted verse"],
    ["en", 0, 0, "0 notes"],
  ] as const)("%s: %i notes and %i marks read %j", (locale, notes, marks, sentence) => {
    i18n.global.locale.value = locale;
    expect(harness(true).unsynced.unsyncedSummary(notes, marks)).toBe(sentence);
  });
});

describe("the question", () => {
  test("asks with the counts, and erasing completes the switch", async () => {
    const { unsynced, asked, calls } = harness(true);
    expect(await unsynced.confirmSwitch(new UnsyncedDataError(2, 1))).toBe(true);
    expect(asked).toEqual([
      {
        title: "Të dhëna të padërguara",
        message: expect.stringContaining(": 2 shënime dhe 1 varg i theksuar. Nëse hyn"),
        cancel: "Anulo",
        confirm: "Fshiji dhe hyr",
      },
    ]);
    // The full list is compared, so this also proves that nothing was abandoned.
    expect(calls).toEqual(["complete"]);
  });

  test("any other way out abandons the held sign-in", async () => {
    const { unsynced, calls } = harness(false);
    expect(await unsynced.confirmSwitch(new UnsyncedDataError(2, 0))).toBe(false);
    expect(calls).toEqual(["abandon"]);
  });

  test("a failing completion rejects to the screen", async () => {
    // The failure must not turn into a false answer, which would tell the screen that the rows
    // were kept.
    const { unsynced } = harness(true, () => Promise.reject(new Error("DB gone")));
    await expect(unsynced.confirmSwitch(new UnsyncedDataError(1, 0))).rejects.toThrow("DB gone");
  });
});
