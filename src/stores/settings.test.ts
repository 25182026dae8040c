// @vitest-environment happy-dom
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { nextTick } from "vue";
import { i18n } from "../i18n/index.ts";
import { useSettingsStore } from "./settings.ts";

beforeEach(() => {
  localStorage.clear();
  i18n.global.locale.value = "sq";
  setActivePinia(createPinia());
});

afterEach(() => {
  i18n.global.locale.value = "sq";
});

describe("the settings' language", () => {
  test.each([
    ["en", "en"],
    ["sq", "sq"],
    ["fr", "sq"],
    [null, "sq"],
  ])("a stored %j leaves the catalogue in %j once the settings load", async (stored, expected) => {
    // The load read the stored language into the store but never applied it to the catalogue.
    if (stored !== null) localStorage.setItem("settings.locale", stored);
    i18n.global.locale.value = expected === "sq" ? "en" : "sq";
    await useSettingsStore().hydrate();
    expect(i18n.global.locale.value).toBe(expected);
  });

  test("a later change applies at once and is kept", async () => {
    const settings = useSettingsStore();
    await settings.hydrate();
    settings.locale = "en";
    await nextTick();
    expect(i18n.global.t("tabs.read")).toBe("Read");
    expect(localStorage.getItem("settings.locale")).toBe("en");
  });
});
