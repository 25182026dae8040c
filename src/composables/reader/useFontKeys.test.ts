// @vitest-environment happy-dom
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { useSettingsStore } from "../../stores/settings.ts";
import { useFontKeys } from "./useFontKeys.ts";

// The UI kit's own elements are not drawn here: only their tags are looked at.
vi.mock("@ionic/vue", () => ({
  // The toast service builds over the kit's controller when its module loads.
  toastController: { create: () => Promise.reject(new Error("no toasts here")) },
  // An empty object will do, since no test here navigates.
  useIonRouter: () => ({}),
}));

let keys: ReturnType<typeof useFontKeys>;

// The fresh store has to be active before useFontKeys is called, because the settings are looked
// up in that call. Each test therefore starts at the shipped size, 0.85.
beforeEach(() => {
  setActivePinia(createPinia());
  keys = useFontKeys();
  keys.start();
});
// The document outlives each test. A listener left on it would cancel the next test's press first
// and step a store no longer in use.
afterEach(() => {
  keys.stop();
  document.body.replaceChildren();
});

/**
 * The press must bubble to reach the listener on the document, and must be cancelable or
 * preventDefault would leave defaultPrevented false. Dispatch is synchronous, so the result can be
 * read on return.
 */
function press(init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  document.body.dispatchEvent(event);
  return event;
}

describe("the text-size keys on any screen", () => {
  // One step from 0.85 gives 0.9 upward and 0.8 downward.
  test.each([
    ["Ctrl++", { ctrlKey: true, key: "+" }, 0.9],
    ["Ctrl+= (the plus key unshifted)", { ctrlKey: true, key: "=" }, 0.9],
    ["Ctrl+-", { ctrlKey: true, key: "-" }, 0.8],
    ["Meta+- on a Mac keyboard", { metaKey: true, key: "-" }, 0.8],
    ["Ctrl+numpad plus", { ctrlKey: true, key: "+", code: "NumpadAdd" }, 0.9],
  ])(
    "off the signed-in shell the keys zoomed the page instead: %s steps the text and is cancelled",
    (_keys, init, size) => {
      const event = press(init);
      expect(useSettingsStore().fontSize).toBe(size);
      expect(event.defaultPrevented).toBe(true);
    },
  );

  test("Ctrl+0 gives the shipped size from any size", () => {
    // 1.4 lies far from the shipped size, so a single step could not pass for a reset.
    useSettingsStore().fontSize = 1.4;
    expect(press({ ctrlKey: true, key: "0" }).defaultPrevented).toBe(true);
    expect(useSettingsStore().fontSize).toBe(0.85);
  });

  // The last column has two uses: whether the press is cancelled beforehand, and what
  // defaultPrevented must be afterwards.
  test.each([
    ["a press another handler cancelled", { ctrlKey: true, key: "+" }, true],
    ["Ctrl+Alt++", { ctrlKey: true, altKey: true, key: "+" }, false],
    ["Ctrl+F, which is no text-size key", { ctrlKey: true, key: "f" }, false],
    ["a plain +", { key: "+" }, false],
  ])("leaves alone %s", (_case, init, cancelledBefore) => {
    if (cancelledBefore) {
      // The body hears the press before the document does, so it is already cancelled when the
      // keys see it. `once` removes this listener after that press.
      document.body.addEventListener("keydown", (event) => event.preventDefault(), { once: true });
    }
    const event = press(init);
    expect(useSettingsStore().fontSize).toBe(0.85);
    expect(event.defaultPrevented).toBe(cancelledBefore);
  });

  test("leaves the keys to an open dialog", () => {
    // The bare tag is enough to count as an open overlay. The keys then return before
    // preventDefault, leaving the press to the dialog.
    document.body.append(document.createElement("ion-modal"));
    const event = press({ ctrlKey: true, key: "+" });
    expect(useSettingsStore().fontSize).toBe(0.85);
    expect(event.defaultPrevented).toBe(false);
  });

  test("stopped, it hears nothing", () => {
    // The afterEach stops the keys a second time, which does nothing once they are stopped.
    keys.stop();
    press({ ctrlKey: true, key: "+" });
    expect(useSettingsStore().fontSize).toBe(0.85);
  });
});
