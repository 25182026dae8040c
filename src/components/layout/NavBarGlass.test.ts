// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { afterEach, expect, test } from "vitest";
import { BUTTON_NAV_CLASS } from "../../composables/frame/useButtonNavigation.ts";
import { compiledStyle } from "../compiledStyle.test-support.ts";
import NavBarGlass from "./NavBarGlass.vue";
import source from "./NavBarGlass.vue?raw";

afterEach(() => {
  document.documentElement.classList.remove(BUTTON_NAV_CLASS);
  document.head.innerHTML = "";
  document.body.innerHTML = "";
});

/** The strip on a page that carries its compiled style. */
function mountWithStyle() {
  const wrapper = mount(NavBarGlass, { attachTo: document.body });
  const strip = wrapper.element as HTMLElement;
  const scopeId = strip.getAttributeNames().find((name) => name.startsWith("data-v-"));
  const style = document.createElement("style");
  style.textContent = compiledStyle(source, scopeId).css;
  document.head.append(style);
  return strip;
}

test("without the button-navigation class the strip is not drawn", () => {
  expect(getComputedStyle(mountWithStyle()).display).toBe("none");
});

test("under the button-navigation class the strip is drawn, and the root element keeps its own style", () => {
  // The strip's rule compiled onto the root element alone (`.qv-navbuttons {…}`), so the page
  // became sticky and took no pointer input while the strip itself never drew.
  const root = document.documentElement;
  root.classList.add(BUTTON_NAV_CLASS);
  const strip = getComputedStyle(mountWithStyle());
  expect([strip.display, strip.position, strip.pointerEvents]).toEqual(["block", "sticky", "none"]);
  const page = getComputedStyle(root);
  expect(page.position).not.toBe("sticky");
  expect(page.pointerEvents).not.toBe("none");
});

test("every compiled rule lands on the strip itself", () => {
  const { rules } = compiledStyle(source);
  expect(rules.length).toBeGreaterThan(0);
  for (const { selector } of rules) expect(selector).toMatch(/\.qv-navglass\[data-v-test\]$/);
});
