// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { afterEach, describe, expect, test } from "vitest";
import { i18n } from "../../i18n/index.ts";
import { installPlatform, resetPlatform } from "../../platform/index.ts";
import { phonePlatform } from "../../platform/phone/phonePlatform.ts";
import type { InPlaceUpdater } from "../../platform/index.ts";
import { useAppUpdateStore } from "../../stores/appUpdate.ts";
import AppUpdateGate from "./AppUpdateGate.vue";

const t = i18n.global.t;

/**
 * Installs the phone platform with only its updater replaced. `inPlace` is spread in when given,
 * so without it this updater has no such key at all, rather than one set to undefined.
 */
function shellOn(channel: "desktop" | "ios", inPlace?: InPlaceUpdater) {
  installPlatform({
    ...phonePlatform,
    updater: {
      channel,
      minimumVersion: async () => null,
      openUpdate: async () => true,
      ...(inPlace ? { inPlace } : {}),
    },
  });
}

function render(downloaded: string | null) {
  const pinia = createPinia();
  setActivePinia(pinia);
  // Set before the mount, on the same pinia the component is given, so the first render already
  // sees the downloaded version.
  useAppUpdateStore().downloaded = downloaded;
  return mount(AppUpdateGate, { global: { plugins: [pinia, i18n] } });
}

afterEach(() => resetPlatform());

describe("the gate screen", () => {
  // The `t` calls in this table run while the tests are collected, before any hook, so the
  // expected sentences use the locale i18n holds at that moment.
  test.each<[string, "desktop" | "ios", string | null, string, string]>([
    [
      "desktop with a downloaded build",
      "desktop",
      "2.0.1",
      t("appUpdate.requiredBodyReady", { version: "2.0.1" }),
      t("appUpdate.restartNow"),
    ],
    [
      "desktop, nothing downloaded",
      "desktop",
      null,
      t("appUpdate.requiredBodyDesktop"),
      t("appUpdate.download"),
    ],
    ["phone", "ios", null, t("appUpdate.requiredBody"), t("appUpdate.update")],
  ])("%s", (_name, channel, downloaded, body, button) => {
    shellOn(channel);
    const gate = render(downloaded);
    const cover = gate.get('[role="alertdialog"]');
    expect(cover.attributes("aria-modal")).toBe("true");
    // The id comes from the dialog's own attribute; `get` throws if it points at no element, so a
    // dangling label fails here.
    expect(gate.get(`#${cover.attributes("aria-labelledby")}`).text()).toBe(
      t("appUpdate.requiredTitle"),
    );
    expect(gate.get(`#${cover.attributes("aria-describedby")}`).text()).toBe(body);
    expect(gate.get("button").text()).toBe(button);
  });

  test("the desktop button installs the downloaded build", async () => {
    const installs: number[] = [];
    shellOn("desktop", {
      ready: async () => "2.0.1",
      onReady: () => {},
      // `push` returns the new length, so the first install records 1 and answers true.
      install: async () => installs.push(1) > 0,
      check: async () => ({ state: "latest" }),
    });
    const gate = render("2.0.1");
    await gate.get("button").trigger("click");
    // A zero timeout lets pending promise callbacks run before the installs are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(installs).toHaveLength(1);
  });
});
