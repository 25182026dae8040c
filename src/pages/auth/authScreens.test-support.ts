// What the entry screens' tests share: a small route table of the real paths, pass-through
// stand-ins for the UI kit's page parts, and a flush of pending work.
import { mount } from "@vue/test-utils";
import type { Pinia } from "pinia";
import { defineComponent, h, type Component } from "vue";
import type { Router } from "vue-router";
import { AUTH_LAYOUT_DEPENDENCIES } from "../../components/auth/AuthLayout.vue";
import { i18n } from "../../i18n/index.ts";
import { kitRouter } from "../../router/kitRouter.test-support.ts";

const blank = defineComponent({ render: () => h("div") });

/**
 * The kit's router over the entry screens' real paths, after pushing each of `before` and then
 * `path`, or replacing the last of them with it.
 */
export async function entryRouter(
  path: string,
  { before = [], replaced = false }: { before?: string[]; replaced?: boolean } = {},
): Promise<Router> {
  const router = kitRouter(
    [
      "/login",
      "/register",
      "/unlock",
      "/forgot",
      "/setup/content",
      "/read",
      "/search",
      "/settings/account",
    ].map((route) => ({ path: route, name: route.slice(1).replace("/", "-"), component: blank })),
  );
  for (const step of before) await router.push(step);
  await (replaced ? router.replace(path) : router.push(path));
  return router;
}

/** A UI-kit component drawn as a plain element around its default slot. */
export const pass = (tag = "div") =>
  defineComponent({
    inheritAttrs: true,
    setup:
      (_, { slots }) =>
      () =>
        h(tag, slots.default?.()),
  });

/** The UI kit's parts the entry screens use, as plain elements. */
export const KIT_STUBS = {
  IonPage: pass(),
  IonContent: pass(),
  IonHeader: pass("header"),
  IonToolbar: pass(),
  IonButtons: pass(),
  IonTitle: pass("h2"),
  IonBackButton: true,
  IonIcon: true,
  IonSpinner: pass("span"),
};

/** Lets pending promises and renders settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  await new Promise((done) => setTimeout(done, 0));
}

/** Mounts an entry screen with the kit's stand-ins, a status bar that paints nothing and `provide`. */
export function mountEntry(
  screen: Component,
  pinia: Pinia,
  router: Router,
  provide: Record<symbol, unknown>,
) {
  return mount(screen, {
    attachTo: document.body,
    global: {
      plugins: [pinia, router, i18n],
      stubs: KIT_STUBS,
      provide: {
        ...provide,
        [AUTH_LAYOUT_DEPENDENCIES as symbol]: {
          claimDarkSurface: () => () => {},
          applyStatusBarStyle: () => {},
        },
      },
    },
  });
}
