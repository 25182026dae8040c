// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { describe, expect, test } from "vitest";
import { i18n } from "../../i18n/index.ts";
import PasswordMeter from "./PasswordMeter.vue";

const t = i18n.global.t;

/**
 * When show is not given it is left out of the props, so the component's own default decides.
 */
function meter(score: number, show?: boolean) {
  const wrapper = mount(PasswordMeter, {
    props: show === undefined ? { score } : { score, show },
    global: { plugins: [i18n] },
  });
  // Yields one entry per segment: the modifier class with "--" if it is lit, or an empty string if
  // it is not.
  const lit = wrapper
    .findAll(".qv-meter__seg")
    .map((seg) => seg.classes().find((c) => c.includes("--")) ?? "");
  return { wrapper, lit };
}

describe("the password meter", () => {
  // The score is brought into 0 to 4 as a whole number: 7 becomes 4, -1 becomes 0, 2.5 rounds up
  // to 3 and NaN counts as 0. Up to 2 the tone is warning, from 3 it is success, and both 0 and 1
  // read as weak.
  test.each([
    [7, 4, "qv-meter__seg--success", "auth.password.strong"],
    [-1, 0, "", "auth.password.weak"],
    [2.5, 3, "qv-meter__seg--success", "auth.password.good"],
    [2, 2, "qv-meter__seg--warning", "auth.password.fair"],
    [1, 1, "qv-meter__seg--warning", "auth.password.weak"],
    [Number.NaN, 0, "", "auth.password.weak"],
  ])("score %d lights %i segments and reads %s", (score, lit, tone, key) => {
    const { wrapper, lit: segments } = meter(score, true);
    expect(wrapper.find(".qv-meter__bar").attributes("data-score")).toBe(String(lit));
    // Lit segments come first and the total is 4, so a result of 3 expects three tones followed by
    // one empty string.
    expect(segments).toEqual([...Array(lit).fill(tone), ...Array(4 - lit).fill("")]);
    const status = wrapper.find(".qv-meter__status");
    expect(status.text()).toBe(`${t("auth.password.strengthLabel")}: ${t(key)}`);
    expect(status.attributes("aria-live")).toBe("polite");
    expect(status.classes().includes("qv-meter__status--good")).toBe(lit >= 3);
    expect(wrapper.find(".qv-meter__bar").attributes("aria-hidden")).toBe("true");
  });

  test("hidden, it is kept but not displayed; shown by default", () => {
    const hidden = meter(3, false).wrapper;
    expect(hidden.find(".qv-meter__bar").exists()).toBe(true);
    // The element stays in the tree with display none, so showing it again needs no new mount.
    expect((hidden.element as HTMLElement).style.display).toBe("none");
    expect((meter(3).wrapper.element as HTMLElement).style.display).toBe("");
  });
});
