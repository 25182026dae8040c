// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { describe, expect, test } from "vitest";
import { KIT_STUBS } from "../../pages/auth/authScreens.test-support.ts";
import AuthLayout, { AUTH_LAYOUT_DEPENDENCIES } from "./AuthLayout.vue";

/**
 * Mounts the frame with a form in its default slot and counts what it does to the dark surface and
 * the status bar. The extra slots are spread after the default one and can replace it.
 */
function frame(props: Record<string, unknown>, slots: Record<string, string> = {}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const claims = { taken: 0, released: 0, styled: [] as boolean[] };
  const wrapper = mount(AuthLayout, {
    props,
    slots: { default: "<form>form</form>", ...slots },
    global: {
      plugins: [pinia],
      stubs: KIT_STUBS,
      provide: {
        [AUTH_LAYOUT_DEPENDENCIES as symbol]: {
          // A claim hands back its own release function, so the two counters show whether each
          // claim was given back.
          claimDarkSurface: () => {
            claims.taken += 1;
            return () => void (claims.released += 1);
          },
          applyStatusBarStyle: (dark: boolean) => void claims.styled.push(dark),
        },
      },
    },
  });
  return { wrapper, claims };
}

describe("the entry frame", () => {
  // The third value is the expected number of claims. A title bar or a band makes one claim, while
  // a frame with neither makes none and draws the brand block in its place.
  test.each([
    ["a title bar", { title: "Regjistrohu", band: true }, 1, "h2", false],
    ["a band", { band: true, heading: "Tessaril", lead: "Hyr" }, 1, "band", false],
    ["no header", { heading: "Zhblloko", fill: true }, 0, null, true],
  ])(
    "%s: claims the dark bar %i times while mounted",
    (_name, props, claimed, header, brandBlock) => {
      const { wrapper, claims } = frame(props);
      expect(claims.taken).toBe(claimed);
      if (header === "h2") expect(wrapper.get("h2").text()).toBe("Regjistrohu");
      expect(wrapper.find('[data-test="band"]').exists()).toBe(header === "band");
      expect(wrapper.find(".qv-auth__brand").exists()).toBe(brandBlock);
      expect(wrapper.get("form").text()).toBe("form");
      wrapper.unmount();
      // Read after unmounting, so the releases must equal the claims: 1 and 1, or 0 and 0. A frame
      // that claimed also sets the status bar style exactly once, with false, and one that did not
      // claim leaves it untouched.
      expect([claims.released, claims.styled]).toEqual([claimed, claimed ? [false] : []]);
    },
  );

  test("the intro and the links row are drawn only when given", () => {
    // A title alone must leave no empty intro or links element behind, as an empty one could still
    // take up space.
    const bare = frame({ title: "x" }).wrapper;
    expect([bare.find(".qv-auth__intro").exists(), bare.find(".qv-auth__links").exists()]).toEqual([
      false,
      false,
    ]);
    const full = frame({ title: "x", intro: "Shkruaj email-in." }, { links: "<a>Hyr</a>" }).wrapper;
    expect([full.get(".qv-auth__intro").text(), full.get(".qv-auth__links").text()]).toEqual([
      "Shkruaj email-in.",
      "Hyr",
    ]);
  });
});
