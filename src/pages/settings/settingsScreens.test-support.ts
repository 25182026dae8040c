// What the settings screens' tests share: the UI kit's parts as plain elements that raise the
// kit's events, services that record what the screens asked, and a mount over them.
import { mount } from "@vue/test-utils";
import type { Pinia } from "pinia";
import { defineComponent, h, type Component } from "vue";
import { createMemoryHistory, createRouter, type Router } from "vue-router";
import type { AskDestructive } from "../../composables/frame/askDestructive.ts";
import {
  SETTINGS_SCREENS,
  type DeleteAnswers,
  type SettingsScreenServices,
} from "../../composables/settings/useSettingsScreens.ts";
import { i18n } from "../../i18n/index.ts";
import { KIT_STUBS, pass } from "../auth/authScreens.test-support.ts";

/**
 * The routes need some component to resolve to, but the tests mount the screen directly and look
 * just at the current path.
 */
const blank = defineComponent({ render: () => h("div") });

/** A router over the screens' real paths, started at `path`. */
export async function settingsRouter(path: string): Promise<Router> {
  // Memory history keeps the location inside this router, so tests neither read nor change the
  // window's address.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: "/login", name: "login", component: blank },
      { path: "/read", name: "read", component: blank },
      { path: "/settings", name: "settings", component: blank },
      { path: "/settings/account", name: "settings-account", component: blank },
      { path: "/settings/about", name: "settings-about", component: blank },
      { path: "/settings/translation", name: "settings-translation", component: blank },
    ],
  });
  // Awaited so that the route is resolved before the screen's first render.
  await router.push(path);
  return router;
}

// A switch: a checkbox that raises the kit's change event with the new position.
const Toggle = defineComponent({
  props: { checked: Boolean, disabled: Boolean },
  emits: ["ionChange"],
  // With inheritAttrs off, attributes such as data-test go to the checkbox instead of the label,
  // so a test can find it and call setValue on it. They are spread first, so the explicit type,
  // checked and disabled win.
  setup(props, { emit, slots, attrs }) {
    return () =>
      h("label", [
        h("input", {
          ...attrs,
          type: "checkbox",
          checked: props.checked,
          disabled: props.disabled,
          onChange: (event: Event) =>
            emit("ionChange", { detail: { checked: (event.target as HTMLInputElement).checked } }),
        }),
        slots.default?.(),
      ]);
  },
  inheritAttrs: false,
});

// A popover list: a select whose change raises the kit's change event with the value.
const Select = defineComponent({
  props: { value: { type: String, default: "" }, disabled: Boolean, label: String },
  emits: ["ionChange"],
  // Attributes land on the select itself, and label becomes its aria-label because a plain select
  // has no such property.
  setup(props, { emit, slots, attrs }) {
    return () =>
      h(
        "select",
        {
          ...attrs,
          value: props.value,
          disabled: props.disabled,
          "aria-label": props.label,
          onChange: (event: Event) =>
            emit("ionChange", { detail: { value: (event.target as HTMLSelectElement).value } }),
        },
        slots.default?.(),
      );
  },
  inheritAttrs: false,
});

/**
 * min, max and step are declared as props, which keeps them out of attrs and so off the input.
 * Declaring ionInput does the same for a parent's listener, although just ionChange is raised. The
 * current value is exposed as data-value.
 */
const Range = defineComponent({
  props: { value: Number, min: Number, max: Number, step: Number },
  emits: ["ionChange", "ionInput"],
  setup(props, { emit, attrs }) {
    return () =>
      h("input", {
        ...attrs,
        type: "range",
        "data-value": props.value,
        // The DOM gives a string, so it is converted here. No rounding is done:
        // "1.3000000000000003" reaches the page with its residue.
        onChange: (event: Event) =>
          emit("ionChange", {
            detail: { value: Number((event.target as HTMLInputElement).value) },
          }),
      });
  },
  inheritAttrs: false,
});

/**
 * Supports v-model: the text comes in as modelValue and goes back out on every input event, not
 * just when the field loses focus.
 */
const Input = defineComponent({
  props: { modelValue: { type: String, default: "" }, type: String, label: String },
  emits: ["update:modelValue"],
  setup(props, { emit, attrs, slots }) {
    return () =>
      h("span", [
        h("input", {
          ...attrs,
          type: props.type,
          value: props.modelValue,
          "aria-label": props.label,
          onInput: (event: Event) =>
            emit("update:modelValue", (event.target as HTMLInputElement).value),
        }),
        slots.default?.(),
      ]);
  },
  inheritAttrs: false,
});

/**
 * Attributes and click listeners fall through to the single root button, so data-test and
 * aria-busy need no handling here. disabled is declared and therefore has to be passed on by hand.
 */
const Button = defineComponent({
  props: { disabled: Boolean },
  setup(props, { slots }) {
    return () => h("button", { type: "button", disabled: props.disabled }, slots.default?.());
  },
});

// The full-screen sheet: its content while open, with its permission to close.
const Modal = defineComponent({
  props: { isOpen: Boolean, canDismiss: Boolean },
  // Closed, it renders nothing, so a test can tell an open sheet by whether its content exists.
  // canDismiss is written out as "true" or "false" so that both states can be read from the
  // attribute.
  setup(props, { slots, attrs }) {
    return () =>
      props.isOpen
        ? h(
            "div",
            { ...attrs, "data-can-dismiss": String(props.canDismiss), role: "dialog" },
            slots.default?.(),
          )
        : null;
  },
  inheritAttrs: false,
});

/** The UI kit's parts the settings screens use, as plain elements. */
export const SETTINGS_KIT_STUBS = {
  ...KIT_STUBS,
  IonSpinner: defineComponent({ render: () => h("span", { "data-test": "spinner" }) }),
  IonList: pass(),
  IonListHeader: pass("h3"),
  IonItem: pass(),
  IonLabel: pass(),
  IonNote: pass("span"),
  IonProgressBar: true,
  IonToggle: Toggle,
  IonSelect: Select,
  IonSelectOption: defineComponent({
    props: { value: String },
    // The value has to be on the native option, since that is how the select matches its own value
    // and what setValue picks by.
    setup:
      (props, { slots }) =>
      () =>
        h("option", { value: props.value }, slots.default?.()),
  }),
  IonRange: Range,
  IonInput: Input,
  IonButton: Button,
  IonModal: Modal,
};

/** The recorded calls, the toasts and the answers the services give. */
export interface ServiceWorld {
  /**
   * In call order, as the name followed by any arguments, for example "sleep 500".
   */
  calls: string[];
  toasts: { message: string; kind: string }[];
  /**
   * The full questions, so a test can check their title and button text.
   */
  asked: Parameters<AskDestructive>[0][];
  services: Partial<SettingsScreenServices>;
}

/** Services that record each call, answer as `answers` say and own a clock moved by `sleep`. */
export function fakeServices(answers: Partial<SettingsScreenServices> & { yes?: boolean } = {}) {
  // Created empty because the fakes below close over it; a new one for each call keeps tests from
  // sharing records.
  const world: ServiceWorld = { calls: [], toasts: [], asked: [], services: {} };
  // An object instead of a bare number, so the fakes and the test that receives it see the same
  // time.
  const clock = { now: 0 };
  // Makes a fake that resolves to undefined and logs its arguments joined by spaces; called
  // without any, it logs the bare name. Objects would turn into "[object Object]", so syncNow has
  // its own fake that spells out force.
  const record =
    (name: string) =>
    async (...args: unknown[]) =>
      void world.calls.push(args.length ? `${name} ${args.map(String).join(" ")}` : name);
  // yes is not a service, so it is taken out here. What remains is spread last into the services
  // and replaces the defaults of the same name.
  const { yes, ...rest } = answers;
  world.services = {
    changePassword: record("changePassword"),
    logout: record("logout"),
    logoutAll: record("logoutAll"),
    deleteAccount: async (password) => {
      world.calls.push(`deleteAccount ${password}`);
      return { localNotes: "wiped" };
    },
    confirmSession: record("confirmSession"),
    setBiometricsEnabled: record("setBiometricsEnabled"),
    biometricsAvailable: async () => true,
    // App lock and vibration are off by default, so a test for either has to override the service,
    // as in { hapticsOffered: () => true }.
    appLockOffered: () => false,
    refreshCounts: record("refreshCounts"),
    syncNow: async (options) => void world.calls.push(`syncNow force=${options.force}`),
    hapticsOffered: () => false,
    tap: () => void world.calls.push("tap"),
    preview: () => void world.calls.push("preview"),
    openPhoneVerification: () => void world.calls.push("openPhoneVerification"),
    toast: async (message, kind) => void world.toasts.push({ message, kind }),
    ask: async (question) => {
      world.asked.push(question);
      // Without a given answer the question counts as declined, so a destructive step runs only
      // when a test asks for it.
      return yes ?? false;
    },
    // null stands for no answers given; a test that needs the deletion to go on passes its own
    // askDelete.
    askDelete: async (): Promise<DeleteAnswers | null> => null,
    now: () => clock.now,
    // Resolves without waiting and moves the clock instead: after sleep(500) and sleep(500), now()
    // gives 1000. Code that waits until a deadline can thus run through at once.
    sleep: async (ms) => {
      world.calls.push(`sleep ${ms}`);
      clock.now += ms;
    },
    openRoot: (path) => void world.calls.push(`openRoot ${path}`),
    darkStatusBar: () => void world.calls.push("darkStatusBar"),
    ...rest,
  };
  return { world, clock };
}

/** Mounts a screen over the kit's stand-ins, `pinia`, `router` and `provide`. */
export function mountScreen(
  screen: Component,
  pinia: Pinia,
  router: Router,
  provide: Record<symbol, unknown>,
) {
  // The screen is attached to the real document, so the caller has to unmount it. The shared i18n
  // instance is installed too, which is why tests set its language beforehand.
  return mount(screen, {
    attachTo: document.body,
    global: { plugins: [pinia, router, i18n], stubs: SETTINGS_KIT_STUBS, provide },
  });
}

/** The services' key, for `provide`. */
export const SERVICES_KEY = SETTINGS_SCREENS as symbol;
