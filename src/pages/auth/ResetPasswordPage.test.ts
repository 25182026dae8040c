// @vitest-environment happy-dom
import { flushPromises } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { afterEach, describe, expect, test } from "vitest";
import { defineComponent, h } from "vue";
import { createMemoryHistory, createRouter } from "vue-router";
import { i18n } from "../../i18n/index.ts";
import { ApiError } from "../../services/errors.ts";
import { useAuthStore } from "../../stores/auth.ts";
import { usePasswordResetStore } from "../../stores/passwordReset.ts";
import { mountEntry, settle } from "./authScreens.test-support.ts";
import ResetPasswordPage, {
  RESET_DEPENDENCIES,
  type ResetDependencies,
} from "./ResetPasswordPage.vue";

const t = i18n.global.t;
/**
 * A code has 64 characters. The tests cut one off or add one to get 63 and 65, which must both be
 * refused.
 */
const CODE = "f".repeat(64);
/**
 * Encodes a link payload in base64 with three characters swapped so that it fits in one path
 * segment: "a" gives "YQ==" and so "YQ__". This is not the usual base64url, where "+" becomes "-"
 * and "/" becomes "_".
 */
const variant = (text: string) =>
  Buffer.from(text, "latin1")
    .toString("base64")
    .replace(/\+/g, "~")
    .replace(/\//g, "-")
    .replace(/=/g, "_");
/**
 * The address has capitals so that a test can see whether the page alters what a link carries.
 */
const LINK = variant(JSON.stringify({ email: "Link@X.al", code: CODE }));
const GOOD = "Drite-e-re-42";

interface Scene {
  path: string;
  signedIn?: boolean;
  /**
   * An e-mail address put in the reset store before the page exists, as an earlier screen would
   * leave it.
   */
  handed?: string;
  reset?: () => Promise<void>;
}

/**
 * Points at the screen mounted last. It is null until the first mount, hence the optional call in
 * the hook.
 */
let unmount: (() => void) | null = null;
afterEach(() => unmount?.());

/**
 * Mounts the page at a given path with recorders for the reset call and the session check. The
 * path, the session and the hand-off together choose the state in which the page opens.
 */
async function screen(scene: Scene) {
  const pinia = createPinia();
  setActivePinia(pinia);
  if (scene.signedIn) useAuthStore().token = "live-token";
  // Must come before mounting, because the page takes the hand-off when it is created.
  if (scene.handed) usePasswordResetStore().handEmail(scene.handed);
  // Stands in for every route, since the page under test is mounted directly. Moving the router
  // therefore changes the route beneath a page that stays alive.
  const blank = defineComponent({ render: () => h("div") });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: "/reset/:payload?", name: "reset", component: blank },
      ...["/login", "/forgot", "/read"].map((path) => ({ path, component: blank })),
    ],
  });
  await router.push(scene.path);
  const sent: string[][] = [];
  const confirms: string[] = [];
  const leaves: (() => void)[] = [];
  const deps: Partial<ResetDependencies> = {
    reset: async (...args) => {
      sent.push(args);
      await (scene.reset ?? (async () => {}))();
    },
    confirmSession: async () => {
      confirms.push("confirm");
    },
    // Collects the callbacks instead of running them, so a test decides through leave() when the
    // screen has gone.
    onDidLeave: (run) => leaves.push(run),
  };
  const wrapper = mountEntry(ResetPasswordPage, pinia, router, {
    [RESET_DEPENDENCIES as symbol]: deps,
  });
  unmount = () => wrapper.unmount();
  const has = (id: string) => wrapper.find(`[data-test="${id}"]`).exists();
  const intro = () => wrapper.find(".qv-auth__intro").text();
  const type = async (id: string, value: string) => {
    await wrapper.get(`#${id}`).setValue(value);
  };
  // The confirmation defaults to the password just given, so only a mismatch test has to pass
  // both.
  const passwords = async (password = GOOD, confirm = password) => {
    await type("reset-password", password);
    await type("reset-confirm", confirm);
  };
  const submit = async () => {
    await wrapper.get("form").trigger("submit");
    await settle();
    await flushPromises();
  };
  const submitDisabled = () =>
    wrapper.get('[data-test="submit"]').attributes("disabled") !== undefined;
  const leave = () => leaves.forEach((run) => run());
  return {
    wrapper,
    router,
    sent,
    confirms,
    has,
    intro,
    type,
    passwords,
    submit,
    submitDisabled,
    leave,
  };
}

describe("the four states", () => {
  // A payload must decode and hold both an e-mail and a full-length code: 63 characters, a missing
  // e-mail and text that does not decode all end in the same invalid state. Without a payload,
  // only manual=1 opens the typed form.
  test.each([
    ["/reset", "auth.reset.invalidLink"],
    [
      `/reset/${variant(JSON.stringify({ email: "a@x.al", code: CODE.slice(1) }))}`,
      "auth.reset.invalidLink",
    ],
    [`/reset/${variant(JSON.stringify({ code: CODE }))}`, "auth.reset.invalidLink"],
    ["/reset/not-base64-json", "auth.reset.invalidLink"],
    [`/reset/${LINK}`, "auth.reset.intro"],
    ["/reset?manual=1", "auth.reset.manualIntro"],
  ])("%s opens with %s", async (path, key) => {
    const s = await screen({ path });
    expect(s.intro()).toBe(t(key));
    expect(s.has("invalid")).toBe(key === "auth.reset.invalidLink");
  });

  // An address was handed over, but the path is plain "/reset", so the form opened by the button
  // must not be filled with it.
  test("no credentials: manual entry opens unfilled; signed out also offers a new request", async () => {
    const out = await screen({ path: "/reset", handed: "kept@x.al" });
    expect(out.has("to-forgot")).toBe(true);
    await out.wrapper.get('[data-test="manual"]').trigger("click");
    expect(out.intro()).toBe(t("auth.reset.manualIntro"));
    expect((out.wrapper.get("#reset-email").element as HTMLInputElement).value).toBe("");
    const signedIn = await screen({ path: "/reset", signedIn: true });
    expect(signedIn.has("to-forgot")).toBe(false);
  });

  test("done follows the session: sign-in signed out, back to reading signed in", async () => {
    const s = await screen({ path: `/reset/${LINK}` });
    await s.passwords();
    await s.submit();
    expect(s.intro()).toBe(t("auth.reset.done"));
    expect(s.has("to-login")).toBe(true);
    // The session changes after the reset is done, and the offered button must follow it without a
    // new mount.
    useAuthStore().token = "another";
    await settle();
    expect(s.has("to-read")).toBe(true);
  });
});

describe("credentials", () => {
  test("a link beats typed values and is sent as it stands", async () => {
    const s = await screen({ path: `/reset/${LINK}` });
    await s.passwords();
    await s.submit();
    // The address keeps its capitals, unlike a typed one, which is lower-cased. The arguments are
    // the e-mail, the code, the password and its confirmation.
    expect(s.sent).toEqual([["Link@X.al", CODE, GOOD, GOOD]]);
  });

  test("typed values are trimmed, lower-cased and cleaned; a wrapped code counts", async () => {
    const s = await screen({ path: "/reset?manual=1", handed: "ana@x.al" });
    expect((s.wrapper.get("#reset-email").element as HTMLInputElement).value).toBe("ana@x.al");
    await s.type("reset-email", "  Ana@X.AL ");
    // 40 characters, a line break with a blank, then 24 more: once the white space is gone the
    // code has 64 and counts as valid. This is how a code copied from a wrapped message arrives.
    await s.type("reset-code", `${CODE.slice(0, 40)}\n ${"z".repeat(24)}`);
    await s.passwords();
    expect(s.submitDisabled()).toBe(false);
    await s.submit();
    expect(s.sent).toEqual([["ana@x.al", `${CODE.slice(0, 40)}${"z".repeat(24)}`, GOOD, GOOD]]);
  });

  // The passwords are valid, so the code alone holds the button back, first at 63 characters and
  // then at 65. The message appears after the blur, as on the other forms.
  test("submit stays disabled while the typed code is invalid, valid passwords or not", async () => {
    const s = await screen({ path: "/reset?manual=1" });
    await s.type("reset-email", "ana@x.al");
    await s.type("reset-code", CODE.slice(1));
    await s.passwords();
    expect(s.submitDisabled()).toBe(true);
    await s.wrapper.get("#reset-code").trigger("blur");
    expect(s.wrapper.text()).toContain(t("auth.reset.codeInvalid"));
    await s.type("reset-code", `${CODE}x`);
    expect(s.submitDisabled()).toBe(true);
  });

  test("the hand-off is taken once, and only by the screen made for its path", async () => {
    const linked = await screen({ path: `/reset/${LINK}`, handed: "ana@x.al" });
    // The same page moves from the link to manual entry. It was made for a link, so it must not
    // take the address now.
    await linked.router.push("/reset?manual=1");
    await settle();
    expect(usePasswordResetStore().email).toBe("ana@x.al"); // left for the screen of "/reset"

    // This call creates a fresh store, so the lookup below reads the new screen's hand-off and not
    // the one left above.
    const manual = await screen({ path: "/reset?manual=1", handed: "ana@x.al" });
    expect(usePasswordResetStore().email).toBe("");
    // The store is already empty by now, so the address can only reappear if the page itself kept
    // it across the two moves.
    await manual.router.push("/reset");
    await manual.router.push("/reset?manual=1");
    await settle();
    expect((manual.wrapper.get("#reset-email").element as HTMLInputElement).value).toBe("ana@x.al");
  });

  // The code may only need a small correction, so neither it nor the password may be lost when the
  // server refuses.
  test("a refusal shows the server's sentence and keeps everything typed", async () => {
    const s = await screen({
      path: "/reset?manual=1",
      reset: async () => Promise.reject(new ApiError(400, "RESET_CODE_INVALID", "Kodi nuk vlen.")),
    });
    await s.type("reset-email", "ana@x.al");
    await s.type("reset-code", CODE);
    await s.passwords();
    await s.submit();
    expect(s.wrapper.get('[data-test="server-error"]').text()).toBe("Kodi nuk vlen.");
    expect((s.wrapper.get("#reset-code").element as HTMLInputElement).value).toBe(CODE);
    expect((s.wrapper.get("#reset-password").element as HTMLInputElement).value).toBe(GOOD);
  });

  test("invalid passwords send nothing", async () => {
    const s = await screen({ path: `/reset/${LINK}` });
    await s.passwords(GOOD, `${GOOD}x`);
    await s.submit();
    expect(s.sent).toEqual([]);
    expect(s.wrapper.text()).toContain(t("auth.errors.passwordMismatch"));
  });
});

describe("the aftermath", () => {
  // The session check is for a reader who was signed in; someone signed out has no session to
  // confirm.
  test.each([
    [true, ["confirm"]],
    [false, []],
  ])("signed in %s: confirmations after did-leave %j", async (signedIn, expected) => {
    const s = await screen({ path: `/reset/${LINK}`, signedIn });
    await s.passwords();
    await s.submit();
    // Nothing may be confirmed while the screen is still shown; the check waits for the did-leave
    // callback.
    expect(s.confirms).toEqual([]);
    s.leave();
    // Leaving a second time must not confirm again, so the expected list still holds a single
    // entry.
    s.leave();
    await settle();
    expect(s.confirms).toEqual(expected);
  });
});
