// @vitest-environment happy-dom
import { createApp, defineComponent, h } from "vue";
import { describe, expect, test } from "vitest";
import type { Router } from "vue-router";
import { kitMove, kitNavigator, kitRouter } from "../../router/kitRouter.test-support.ts";
import { replaceAsRoot } from "./rootLanding.ts";

const Blank = defineComponent({ render: () => h("div") });

// A reader on a screen pushed forward from the reader; "/gated" is sent on to "/setup/content".
async function pushedForward(): Promise<Router> {
  const router = kitRouter(
    ["/read", "/settings", "/settings/account", "/setup/content", "/gated"].map((path) => ({
      path,
      component: Blank,
    })),
  );
  // The redirect makes the router end on "/setup/content" with "/gated" kept in `redirectedFrom`.
  // `replaceAsRoot` needs that second field to recognise its own navigation, since the final path
  // no longer equals the one it asked for.
  router.beforeEach((to) => (to.path === "/gated" ? { path: "/setup/content" } : true));
  createApp(Blank).use(router);
  await router.push("/read");
  await router.push("/settings");
  await router.push("/settings/account");
  return router;
}

describe("a landing as a new root", () => {
  test.each([
    ["/read", "/read"],
    ["/gated", "/setup/content"],
  ])(
    "to %s settles on %s with no slide and no step back, in the current entry's place",
    async (to, landed) => {
      const router = await pushedForward();
      // The starting point matters: the current entry is a forward one with a step back, which is
      // what a plain replace would carry on. Starting from a root entry, the checks below would
      // prove nothing.
      expect(kitMove(router)).toMatchObject({ direction: "forward", back: "/settings" });
      // A push would add an entry and a replace adds none. The equal length below shows that
      // `replace: true` took effect although the kit is called with the action "push".
      const entries = window.history.length;
      await replaceAsRoot(kitNavigator(router), router, to);
      expect(router.currentRoute.value.fullPath).toBe(landed);
      expect(kitMove(router)).toEqual({ pathname: landed, direction: "root", back: null });
      expect(window.history.length).toBe(entries);
      // A plain replace after it keeps that new root: nothing forward is left over.
      await router.replace("/settings");
      expect(kitMove(router)).toEqual({ pathname: "/settings", direction: "root", back: null });
    },
  );

  test("to the page on screen does nothing, and the next navigation is the kit's own", async () => {
    const router = await pushedForward();
    // `replaceAsRoot` returns before it calls the kit. Had it called, the "root" direction would
    // be left waiting and the push below would show it in place of "forward".
    await replaceAsRoot(kitNavigator(router), router, "/settings/account");
    expect(router.currentRoute.value.fullPath).toBe("/settings/account");
    await router.push("/read");
    expect(kitMove(router)).toMatchObject({ direction: "forward", back: "/settings/account" });
  });
});
