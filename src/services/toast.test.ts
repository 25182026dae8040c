// @vitest-environment happy-dom
import {
  alertCircle,
  checkmarkCircle,
  close,
  cloudOffline,
  informationCircle,
} from "ionicons/icons";
import { describe, expect, test } from "vitest";
import { createToastService, READING_MS, type KitToastOptions, type ToastMaker } from "./toast.ts";

/** A stand-in of the UI kit's toast that records what was made and what is on screen. */
function fakeKit() {
  // Each `create` call appends its options here, and the position in this list is the toast's id
  // in `onScreen`.
  const made: KitToastOptions[] = [];
  const onScreen = new Set<number>();
  const maker: ToastMaker = {
    async create(options) {
      // `push` answers the new length, so one less is the index just filled: the first toast gets
      // id 0, the second id 1.
      const id = made.push(options) - 1;
      let gone: () => void = () => {};
      // The promise executor runs at once, so `gone` holds the real resolver before the toast is
      // handed out.
      const dismissed = new Promise<void>((resolve) => (gone = resolve));
      return {
        present: async () => void onScreen.add(id),
        dismiss: async () => {
          // `delete` answers true only when the id was on screen, so dismissing the same toast a
          // second time gives false.
          const was = onScreen.delete(id);
          gone();
          return was;
        },
        onDidDismiss: () => dismissed,
      };
    },
  };
  return { maker, made, onScreen };
}

describe("presentToast", () => {
  test.each([
    ["success", checkmarkCircle],
    ["error", alertCircle],
    ["info", informationCircle],
    ["offline", cloudOffline],
  ] as const)("a %s toast carries its icon and its kind's class", async (kind, icon) => {
    const kit = fakeKit();
    await createToastService(kit.maker).presentToast({ message: "M", kind });
    expect(kit.made[0]).toMatchObject({ icon, cssClass: ["qv-toast", `qv-toast--${kind}`] });
  });

  test("toast with a message and no kind shows the info icon at the bottom for 2,200 ms", async () => {
    const kit = fakeKit();
    await createToastService(kit.maker).toast("Lidhja u kopjua.");
    expect(kit.made[0]).toEqual({
      message: "Lidhja u kopjua.",
      duration: 2200,
      position: "bottom",
      icon: informationCircle,
      cssClass: ["qv-toast", "qv-toast--info"],
    });
  });

  // The row with 0 tells `??` from `||` in the service: `??` keeps the 0, whereas `||` would turn
  // it into 2200 and the toast would leave by itself.
  test.each([
    ["a sentence", READING_MS, 2600],
    ["until dismissed", 0, 0],
    ["an undo toast", 5000, 5000],
  ])("a duration for %s is kept as given", async (_, duration, expected) => {
    const kit = fakeKit();
    await createToastService(kit.maker).presentToast({ message: "M", duration });
    expect(kit.made[0].duration).toBe(expected);
  });

  test("buttons and layout are passed only when given, the close icon with its role and name", async () => {
    const kit = fakeKit();
    const undone: string[] = [];
    const service = createToastService(kit.maker);
    await service.presentToast({
      message: "Theksimi u hoq.",
      kind: "success",
      position: "top",
      layout: "stacked",
      buttons: [
        { text: "Zhbëj", handler: () => undone.push("undo") },
        { icon: "close", role: "cancel", side: "end", label: "Mbyll" },
      ],
    });
    const [textButton, iconButton] = kit.made[0].buttons ?? [];
    textButton.handler?.();
    expect(undone).toEqual(["undo"]);
    // The option's "close" is a marker, not an icon: `kitButton` puts the imported icon in its
    // place and passes the label on as an `aria-label` attribute.
    expect(iconButton).toEqual({
      icon: close,
      role: "cancel",
      side: "end",
      htmlAttributes: { "aria-label": "Mbyll" },
    });
    expect(kit.made[0]).toMatchObject({ position: "top", layout: "stacked" });
    await service.presentToast({ message: "M" });
    // The key has to be absent, which a key set to undefined would not meet; the service adds both
    // keys only when they are given.
    expect(kit.made[1]).not.toHaveProperty("buttons");
    expect(kit.made[1]).not.toHaveProperty("layout");
  });

  test("two toasts presented one after the other are both on screen", async () => {
    const kit = fakeKit();
    const service = createToastService(kit.maker);
    await service.toast("one");
    await service.toast("two", "error");
    // The set lists ids in the order they were presented; a service that replaced the first toast
    // would leave only id 1.
    expect([...kit.onScreen]).toEqual([0, 1]);
  });

  test("the handle dismisses its toast and tells when it is gone", async () => {
    const kit = fakeKit();
    const handle = await createToastService(kit.maker).presentToast({ message: "M", duration: 0 });
    expect(kit.onScreen.has(0)).toBe(true);
    let gone = false;
    // Registered before the test's own await on the same promise, so this callback has run by the
    // time `gone` is checked.
    void handle.dismissed.then(() => (gone = true));
    await handle.dismiss();
    await handle.dismissed;
    expect([gone, kit.onScreen.has(0)]).toEqual([true, false]);
  });
});
