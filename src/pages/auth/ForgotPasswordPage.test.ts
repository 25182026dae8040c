// @vitest-environment happy-dom
import { flushPromises } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { afterEach, describe, expect, test } from "vitest";
import { defineComponent, h } from "vue";
import { createMemoryHistory, createRouter } from "vue-router";
import { i18n } from "../../i18n/index.ts";
import { ApiError } from "../../services/errors.ts";
import { usePasswordResetStore } from "../../stores/passwordReset.ts";
import { fakeIntervalClock } from "../../utils/fakeIntervalClock.test-support.ts";
import { mountEntry, settle } from "./authScreens.test-support.ts";
import ForgotPasswordPage, {
  FORGOT_DEPENDENCIES,
  type ForgotDependencies,
} from "./ForgotPasswordPage.vue";

/**
 * Drives the forgotten-password page through its phone and e-mail panes, with the two requests and
 * the toast replaced by recorders. The screen helper activates a fresh Pinia, puts a memory router
 * on /forgot, mounts the page and returns small actions for choosing, filling and submitting a
 * pane. The tests follow an entry from the field to the recorded request, then to the route and to
 * the reset store, which hands the address or number to the next screen.
 */
const t = i18n.global.t;

/**
 * Set by each call to screen and run after the test, so a mounted page does not outlive it.
 */
let unmount: (() => void) | null = null;
afterEach(() => unmount?.());

/**
 * An error given here is thrown after the call is recorded, so a refused request still appears in
 * calls.
 */
async function screen(failures: { forgot?: Error; phone?: Error } = {}) {
  const pinia = createPinia();
  // The page is mounted with this same Pinia, so usePasswordResetStore() called in a test reads
  // the store the page wrote to.
  setActivePinia(pinia);
  const blank = defineComponent({ render: () => h("div") });
  // These are the places the page may lead to. The payload of reset is optional, so
  // /reset?manual=1 matches without one.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: "/forgot", name: "forgot", component: blank },
      { path: "/forgot/code", name: "forgot-code", component: blank },
      { path: "/reset/:payload?", name: "reset", component: blank },
      { path: "/login", component: blank },
    ],
  });
  await router.push("/forgot");
  const calls: string[] = [];
  const toasts: unknown[][] = [];
  const deps: Partial<ForgotDependencies> = {
    forgot: async (email) => {
      calls.push(`forgot ${email}`);
      if (failures.forgot) throw failures.forgot;
    },
    phoneForgot: async (phone) => {
      calls.push(`phoneforgot ${phone}`);
      if (failures.phone) throw failures.phone;
    },
    // The whole argument list is kept, so a test checks message, kind and duration together.
    toast: async (...args) => toasts.push(args),
    clock: fakeIntervalClock(),
    darkStatusBar: () => {},
  };
  const wrapper = mountEntry(ForgotPasswordPage, pinia, router, {
    [FORGOT_DEPENDENCIES as symbol]: deps,
  });
  unmount = () => wrapper.unmount();
  const pane = (mode: "sms" | "email") => wrapper.get(`[data-test="${mode}-pane"]`);
  // Both panes stay in the document and the inactive one is hidden through its inline display
  // style, so visibility is read from that style and not from whether the pane exists.
  const shown = (mode: "sms" | "email") =>
    (pane(mode).element as HTMLElement).style.display !== "none";
  const choose = async (mode: string) => {
    await wrapper.get(`[data-test="mode-${mode}"]`).trigger("click");
  };
  // The submit event goes to the pane directly, with no button click. Both waits are needed before
  // looking at the outcome, because validation, request and navigation finish asynchronously.
  const submit = async (mode: "sms" | "email") => {
    await pane(mode).trigger("submit");
    await settle();
    await flushPromises();
  };
  return { wrapper, router, calls, toasts, pane, shown, choose, submit };
}

describe("the panes", () => {
  // Each field is filled before its pane is hidden and read after it is shown again. Choosing the
  // pane that is already open must not reset it.
  test("text message first; switching keeps what each pane holds", async () => {
    const s = await screen();
    expect([s.shown("sms"), s.shown("email")]).toEqual([true, false]);
    await s.wrapper.get("#forgot-phone").setValue("+355 69 123 4567");
    await s.choose("email");
    await s.wrapper.get("#forgot-email").setValue("ana@x.al");
    await s.choose("email"); // the current pane: nothing changes
    await s.choose("sms");
    expect((s.wrapper.get("#forgot-phone").element as HTMLInputElement).value).toBe(
      "+355 69 123 4567",
    );
    await s.choose("email");
    expect((s.wrapper.get("#forgot-email").element as HTMLInputElement).value).toBe("ana@x.al");
  });
});

describe("by e-mail", () => {
  test("the address goes trimmed and lower-cased; the toast, then manual entry with it handed over", async () => {
    const s = await screen();
    await s.choose("email");
    await s.wrapper.get("#forgot-email").setValue("  Ana@X.AL ");
    await s.submit("email");
    expect(s.calls).toEqual(["forgot ana@x.al"]);
    expect(s.toasts).toEqual([[t("auth.forgot.sent"), "success", 2600]]);
    // The address travels in the reset store and stays out of the URL, which carries only the
    // manual flag.
    expect(s.router.currentRoute.value.fullPath).toBe("/reset?manual=1");
    expect(usePasswordResetStore().email).toBe("ana@x.al");
  });

  test("an invalid address sends nothing; a refusal keeps the address under the server's sentence", async () => {
    // The first submit, with "ana@", stops at validation, so this error is met by the second
    // submit alone. The store stays empty because the address is handed over only after the
    // request succeeds.
    const s = await screen({ forgot: new ApiError(429, "RATE_LIMITED", "Shumë kërkesa.") });
    await s.choose("email");
    await s.wrapper.get("#forgot-email").setValue("ana@");
    await s.submit("email");
    expect(s.calls).toEqual([]);
    await s.wrapper.get("#forgot-email").setValue("ana@x.al");
    await s.submit("email");
    expect(s.pane("email").get('[data-test="server-error"]').text()).toBe("Shumë kërkesa.");
    expect(s.router.currentRoute.value.path).toBe("/forgot");
    expect(usePasswordResetStore().email).toBe("");
  });
});

describe("by text message", () => {
  test("a number typed with spaces is sent normalised and the code screen follows", async () => {
    const s = await screen();
    // Spaces, brackets, the hyphen and the dot are removed and the plus sign is kept, giving
    // +355691234567 both in the request and in the store.
    await s.wrapper.get("#forgot-phone").setValue("+355 (69) 123-45.67");
    await s.submit("sms");
    expect(s.calls).toEqual(["phoneforgot +355691234567"]);
    expect(s.router.currentRoute.value.name).toBe("forgot-code");
    expect(usePasswordResetStore().phone).toBe("+355691234567");
  });

  test("a number without '+' is refused before any request", async () => {
    const s = await screen();
    // No country code is assumed for a number in local form; it is refused with the page's own
    // message.
    await s.wrapper.get("#forgot-phone").setValue("069 123 4567");
    await s.submit("sms");
    expect(s.calls).toEqual([]);
    expect(s.wrapper.text()).toContain(t("auth.errors.phoneInvalid"));
  });

  test("an unknown number offers the e-mail way, which opens the e-mail pane and clears the error", async () => {
    const s = await screen({ phone: new ApiError(404, "ACCOUNT_NOT_FOUND", "Nuk ka llogari.") });
    await s.wrapper.get("#forgot-phone").setValue("+355691234567");
    await s.submit("sms");
    expect(s.pane("sms").get('[data-test="server-error"]').text()).toBe("Nuk ka llogari.");
    // Top to bottom: the error line, then the e-mail way, then the send button.
    const order = s
      .pane("sms")
      .findAll('[data-test="server-error"], [data-test="try-email"], [data-test="submit"]')
      .map((element) => element.attributes("data-test"));
    expect(order).toEqual(["server-error", "try-email", "submit"]);
    await s.wrapper.get('[data-test="try-email"]').trigger("click");
    expect(s.shown("email")).toBe(true);
    // Going back to the phone pane shows that the error was really cleared and not just hidden
    // along with its pane.
    await s.choose("sms");
    expect(s.wrapper.find('[data-test="try-email"]').exists()).toBe(false);
    expect(s.pane("sms").find('[data-test="server-error"]').exists()).toBe(false);
  });
});
