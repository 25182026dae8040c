// @vitest-environment happy-dom
import { flushPromises, mount } from "@vue/test-utils";
import { AxiosError } from "axios";
import { createPinia, setActivePinia } from "pinia";
import { afterEach, describe, expect, test } from "vitest";
import { defineComponent, h, watch } from "vue";
import { i18n } from "../../i18n/index.ts";
import { KIT_STUBS, settle } from "../../pages/auth/authScreens.test-support.ts";
import { ApiError } from "../../services/errors.ts";
import { useAuthStore } from "../../stores/auth.ts";
import { usePhoneVerificationStore } from "../../stores/phoneVerification.ts";
import type { PhoneState, UserProfile } from "../../types/account.ts";
import { fakeIntervalClock } from "../../utils/fakeIntervalClock.test-support.ts";
import PhoneVerifyModal, {
  PHONE_VERIFY_DEPENDENCIES,
  type PhoneVerifyDependencies,
} from "./PhoneVerifyModal.vue";

/**
 * Runs the phone verification modal against a scripted server and a hand-moved clock, from sending
 * a number to confirming the code. `modal` sets up the stores, mounts, opens and returns helpers
 * that submit the two steps. Requests, profile changes, the session confirmation and toasts are
 * written to `calls` in order, so a test can prove both what was done and what was not. Scripted
 * answers are used up one by one; when none is left, sending succeeds unverified and checking
 * succeeds verified.
 */
const t = i18n.global.t;
const OWN = "+355691234567";
/**
 * The message is built from the code, so a test can tell that the server's own words reach the
 * error line.
 */
const refusal = (code: string) => new ApiError(400, code, `server says ${code}`);

// The kit's modal: its content while open, and its will-present on each opening.
const ModalStub = defineComponent({
  props: { isOpen: Boolean },
  emits: ["willPresent", "didDismiss"],
  setup(props, { slots, emit }) {
    watch(
      () => props.isOpen,
      (open) => open && emit("willPresent"),
      { immediate: true },
    );
    return () => (props.isOpen ? h("div", { "data-test": "modal" }, slots.default?.()) : null);
  },
});

type Answer = () => Promise<PhoneState>;
interface Script {
  send?: Answer[];
  check?: Answer[];
  phone?: string;
}

let unmount: (() => void) | null = null;
// Runs the unmount of the latest modal, so its watchers and its elements in the page do not reach
// into the next test.
afterEach(() => unmount?.());

/**
 * Order matters: the pinia is made active before any store is asked for, the profile is set before
 * mounting, and the modal opens only after mounting, so the tests see a real opening.
 */
async function modal(script: Script = {}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const auth = useAuthStore();
  auth.token = "t";
  const user: UserProfile = {
    id: "u1",
    username: "ana_lexuese",
    firstname: "Ana",
    lastname: "",
    name: "Ana",
    email: "ana@x.al",
    phone: script.phone ?? OWN,
    groupname: "",
    phoneverified: false,
  };
  auth.setProfile(user);
  const calls: string[] = [];
  const clock = fakeIntervalClock();
  const deps: Partial<PhoneVerifyDependencies> = {
    sendPhoneCode: async (phone) => {
      // A call without a number is logged as `send -`, which tells it apart from a call that names
      // one.
      calls.push(`send ${phone ?? "-"}`);
      // `shift` takes the next scripted answer off the list, or the default takes its place, and
      // the trailing call runs whichever was chosen.
      return (
        script.send?.shift() ?? (async () => ({ verified: false, phone: phone ?? user.phone }))
      )();
    },
    checkPhoneCode: async (code) => {
      calls.push(`check ${code}`);
      return (
        script.check?.shift() ?? (async () => ({ verified: true, phone: auth.profile!.phone }))
      )();
    },
    applyProfile: async (next) => {
      calls.push(`profile ${next.phone} ${next.phoneverified}`);
      auth.setProfile(next);
    },
    confirmSession: async () => {
      calls.push("confirm");
    },
    toast: async (message) => {
      // The modal's state is logged with the message, so `open=true` proves that the toast came
      // before the close.
      calls.push(`toast ${message} open=${usePhoneVerificationStore().modalOpen}`);
    },
    clock,
    darkStatusBarWhile: () => {},
  };
  // The component gets the very pinia made active above; with another one the test would read
  // different stores from those the modal writes.
  const wrapper = mount(PhoneVerifyModal, {
    attachTo: document.body,
    global: {
      plugins: [pinia, i18n],
      stubs: { ...KIT_STUBS, IonModal: ModalStub, IonButton: true },
      provide: { [PHONE_VERIFY_DEPENDENCIES as symbol]: deps },
    },
  });
  unmount = () => wrapper.unmount();
  const store = usePhoneVerificationStore();
  store.openModal();
  await settle();
  const done = async () => {
    await settle();
    await flushPromises();
  };
  const send = async (typed?: string) => {
    // Only `undefined` leaves the prefilled number alone; an empty string would be typed in.
    if (typed !== undefined) await wrapper.get("#verify-phone").setValue(typed);
    await wrapper.get('[data-test="number-step"]').trigger("submit");
    await done();
  };
  const typeCode = async (digits: string) => {
    await wrapper.get("#verify-code").setValue(digits);
    await wrapper.get('[data-test="code-step"]').trigger("submit");
    await done();
  };
  const has = (id: string) => wrapper.find(`[data-test="${id}"]`).exists();
  const text = (id: string) => wrapper.get(`[data-test="${id}"]`).text();
  return { wrapper, calls, clock, store, auth, send, typeCode, has, text };
}

describe("sending", () => {
  test("the profile's own number is sent without one, and the code step follows", async () => {
    const m = await modal();
    expect((m.wrapper.get("#verify-phone").element as HTMLInputElement).value).toBe(OWN);
    await m.send();
    expect(m.calls).toEqual(["send -"]);
    expect(m.text("sent-to")).toBe(OWN);
    expect(m.text("resend")).toBe("Ridërgo pas 60 s");
  });

  test("verified at once finishes without a code step, the toast before the close", async () => {
    const m = await modal({ send: [async () => ({ verified: true, phone: OWN })] });
    await m.send();
    expect(m.calls).toEqual([
      "send -",
      `profile ${OWN} true`,
      "confirm",
      `toast ${t("phone.done")} open=true`,
    ]);
    expect(m.store.modalOpen).toBe(false);
  });

  test("another number answered is followed, unverified", async () => {
    const m = await modal({ send: [async () => ({ verified: false, phone: "+355681111111" })] });
    await m.send();
    expect(m.calls).toContain("profile +355681111111 false");
    expect(m.text("sent-to")).toBe("+355681111111");
  });

  // A refusal that concerns the number itself leaves the profile alone; the quota and cooldown
  // refusals still follow the new number, and only the cooldown moves on to the code step, with
  // the full 60 s to wait.
  test.each([
    ["PHONE_TAKEN", false, false],
    ["PHONE_INVALID", false, false],
    ["PHONE_SEND_QUOTA", true, false],
    ["PHONE_SEND_COOLDOWN", true, true],
  ])(
    "a changed number refused with %s: followed %s, code step %s",
    async (code, followed, codeStep) => {
      const m = await modal({ send: [async () => Promise.reject(refusal(code))] });
      await m.send("+355 68 222 3333");
      expect(m.calls[0]).toBe("send +355682223333");
      expect(m.auth.profile!.phone).toBe(followed ? "+355682223333" : OWN);
      expect(m.has("code-step")).toBe(codeStep);
      expect(m.wrapper.get('[data-test="server-error"]').text()).toBe(`server says ${code}`);
      if (codeStep) expect(m.text("resend")).toBe("Ridërgo pas 60 s");
    },
  );

  test("the own number refused: nothing followed", async () => {
    const m = await modal({ send: [async () => Promise.reject(refusal("PHONE_SEND_QUOTA"))] });
    await m.send();
    // The quota refusal follows a changed number, as the table above shows, but here the number is
    // already the profile's, so no `profile` call appears.
    expect(m.calls).toEqual(["send -"]);
  });

  test("no answer offers 'I have the code', which opens the code step without a request", async () => {
    // A timeout carries no server code, so it is not known whether a message went out; the modal
    // offers the code step instead of sending again.
    const m = await modal({
      send: [async () => Promise.reject(new AxiosError("timeout", "ECONNABORTED"))],
    });
    await m.send();
    expect(m.has("have-code")).toBe(true);
    await m.wrapper.get('[data-test="have-code"]').trigger("click");
    await settle();
    expect(m.text("sent-to")).toBe(OWN);
    expect(m.calls).toEqual(["send -"]);
  });

  test("an empty number gets the required message and sends nothing", async () => {
    // The empty string survives the `??` in `modal`, so the profile truly has no number.
    const m = await modal({ phone: "" });
    expect(m.text("hero")).toContain(t("phone.none"));
    await m.send();
    expect(m.calls).toEqual([]);
    expect(m.wrapper.text()).toContain(t("auth.errors.required"));
  });
});

describe("the code step", () => {
  test("PHONE_CODE_WRONG keeps the code; PHONE_CODE_EXPIRED empties it", async () => {
    const m = await modal({
      check: [
        async () => Promise.reject(refusal("PHONE_CODE_WRONG")),
        async () => Promise.reject(refusal("PHONE_CODE_EXPIRED")),
      ],
    });
    await m.send();
    // Spaces and the dash are dropped, leaving six digits. The wrong code stays in the field, so
    // the second submit below sends it again without typing and meets the expired answer.
    await m.typeCode("12 34-56");
    expect((m.wrapper.get("#verify-code").element as HTMLInputElement).value).toBe("123456");
    expect(m.wrapper.get('[data-test="server-error"]').text()).toBe("server says PHONE_CODE_WRONG");
    await m.wrapper.get('[data-test="code-step"]').trigger("submit");
    await settle();
    await flushPromises();
    expect((m.wrapper.get("#verify-code").element as HTMLInputElement).value).toBe("");
  });

  test("a right code finishes: the toast, then the close; the profile verified", async () => {
    const m = await modal();
    await m.send();
    await m.typeCode("123456");
    expect(m.calls.slice(1)).toEqual([
      "check 123456",
      `profile ${OWN} true`,
      "confirm",
      `toast ${t("phone.done")} open=true`,
    ]);
    expect(m.store.modalOpen).toBe(false);
  });

  test("an incomplete code keeps verify disabled", async () => {
    const m = await modal();
    await m.send();
    await m.wrapper.get("#verify-code").setValue("12345");
    expect(m.wrapper.get('[data-test="submit"]').attributes("disabled")).toBeDefined();
  });

  test("resend waits for the deadline, also after time away", async () => {
    const m = await modal();
    await m.send();
    expect(m.wrapper.get('[data-test="resend"]').attributes("disabled")).toBeDefined();
    // 45 s jumped and 1 s advanced make 46 of the 60 s, so 14 remain; another 14 s bring the wait
    // to zero and free the button.
    m.clock.jump(45_000);
    m.clock.advance(1_000);
    await settle();
    expect(m.text("resend")).toBe("Ridërgo pas 14 s");
    m.clock.advance(14_000);
    await settle();
    expect(m.text("resend")).toBe("Ridërgo kodin");
    await m.wrapper.get('[data-test="resend"]').trigger("click");
    await settle();
    await flushPromises();
    expect(m.calls).toEqual(["send -", "send -"]);
  });

  test("reopening starts afresh", async () => {
    const m = await modal();
    await m.send();
    // Closed in the middle of the code step; the next opening must show the number step and not
    // the step left behind.
    m.store.closeModal();
    await settle();
    m.store.openModal();
    await settle();
    expect(m.has("number-step")).toBe(true);
  });
});
