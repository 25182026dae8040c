/*
 * Runs the damaged-file notice against recorded fakes, so no data host, toast or page reload is
 * involved. `harness` supplies each dependency and collects the toasts and reloads, and `press`
 * plays the reader choosing the restore button. The cases follow `start` from a sound file,
 * through a successful restore, to a failed one and to a shell without copies. A fresh store per
 * test carries the damaged flag, which the tests read back from the same active Pinia.
 */
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, test } from "vitest";
import { DbHostError } from "../../platform/desktop/hostErrors.ts";
import type { ToastButtonOption, ToastOptions } from "../../services/toast.ts";
import { useUserDatabaseStore } from "../../stores/userDatabase.ts";
import { useUserDbNotice, type UserDbNoticeDependencies } from "./useUserDbNotice.ts";

/**
 * Leaving `restore` out makes the dependency answer undefined, which stands for a shell that keeps
 * no copies. Toasts land in `shown` in the order they were raised.
 */
function harness(options: { damaged: boolean; restore?: () => Promise<void> }) {
  const shown: ToastOptions[] = [];
  const journal: string[] = [];
  const deps: UserDbNoticeDependencies = {
    damaged: async () => options.damaged,
    restore: () => options.restore,
    present: async (toast) => {
      shown.push(toast);
      return { dismiss: async () => {}, dismissed: Promise.resolve() };
    },
    translate: (key) => key,
    reload: () => void journal.push("reload"),
  };
  return { notice: useUserDbNotice(deps), shown, journal };
}

/** The handler of the notice's text button, as the reader presses it. */
async function press(toast: ToastOptions): Promise<void> {
  // The close button has an icon and no `text`, so looking for `text` finds the restore button
  // wherever it sits in the list.
  const button = toast.buttons?.find(
    (one): one is Extract<ToastButtonOption, { text: string }> => "text" in one,
  );
  if (!button) throw new Error("the notice offers no copy");
  button.handler();
  // The handler discards its promise, so there is nothing to await. Ten microtask turns let the
  // restore settle and the reload or failure toast that follows it happen.
  for (let n = 0; n < 10; n++) await Promise.resolve();
}

// `useUserDbNotice` takes its store as soon as it is called, so a Pinia must be active before
// `harness` runs. A new one keeps `damaged` from leaking between tests.
beforeEach(() => setActivePinia(createPinia()));

describe("the damaged notes notice", () => {
  test("a sound notes file raises nothing", async () => {
    const h = harness({ damaged: false });
    await h.notice.start();
    expect(h.shown).toEqual([]);
    expect(useUserDatabaseStore().damaged).toBe(false);
  });

  test("a damaged file is named until dismissed; putting the copy back loads the page again", async () => {
    const restored: string[] = [];
    const h = harness({ damaged: true, restore: async () => void restored.push("restore") });
    await h.notice.start();
    expect(useUserDatabaseStore().damaged).toBe(true);
    expect(h.shown).toHaveLength(1);
    // The zero duration is what keeps the notice up until the reader closes it.
    expect(h.shown[0]).toMatchObject({
      message: "common.userDbDamaged",
      kind: "error",
      duration: 0,
    });
    await press(h.shown[0]);
    expect(restored).toEqual(["restore"]);
    expect(h.journal).toEqual(["reload"]);
  });

  test.each([
    ["no sound copy is kept", new DbHostError("DB.NO_USER_BACKUP", "none"), "common.userDbNoCopy"],
    ["the restore fails", new Error("lane closed"), "common.userDbRestoreFailed"],
  ])("when %s the reader is told and the page stays", async (_case, failure, message) => {
    const h = harness({ damaged: true, restore: () => Promise.reject(failure) });
    await h.notice.start();
    await press(h.shown[0]);
    // Index 0 is still the damage notice; the failure toast comes second. Its message depends on
    // the error's `code`, so a plain `Error` without one gets the general failure text.
    expect(h.shown[1]).toMatchObject({ message, kind: "error" });
    // The reload follows the awaited restore inside the same `try`, so a rejection skips it.
    expect(h.journal).toEqual([]);
  });

  test("where the shell keeps no copies the notice offers none", async () => {
    const h = harness({ damaged: true });
    await h.notice.start();
    // A button without `text` is mapped to "close", so the single entry proves that no restore
    // button was added.
    expect(h.shown[0].buttons?.map((button) => ("text" in button ? button.text : "close"))).toEqual(
      ["close"],
    );
  });
});
