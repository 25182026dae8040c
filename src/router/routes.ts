// The route table. Every screen is loaded when it is first needed. A route's flags are those of
// every record it matches, so the shell's `shell` flag is seen on each of its children.
import type { RouteRecordRaw } from "vue-router";
import { usePasswordResetStore } from "../stores/passwordReset.ts";

declare module "vue-router" {
  interface RouteMeta {
    /** The screen may be shown without a session. */
    public?: boolean;
    /** The screen is a child of the signed-in shell. */
    shell?: boolean;
  }
}

/** The routes that make sense only without a session. */
export const SIGN_IN_SCREENS: ReadonlySet<string> = new Set([
  "login",
  "register",
  "forgot",
  "forgot-code",
  "forgot-password",
]);

// The two later steps of a phone reset are entered only with what the earlier steps left.
function needsPhone() {
  return usePasswordResetStore().phone ? true : { name: "forgot" };
}
function needsTicket() {
  return usePasswordResetStore().ticket ? true : { name: "forgot" };
}

/** The route table, in order. */
export const routes: RouteRecordRaw[] = [
  { path: "/", redirect: "/read" },
  {
    path: "/login",
    name: "login",
    meta: { public: true },
    component: () => import("../pages/auth/LoginPage.vue"),
  },
  {
    path: "/register",
    name: "register",
    meta: { public: true },
    component: () => import("../pages/auth/RegisterPage.vue"),
  },
  {
    path: "/unlock",
    name: "unlock",
    meta: { public: true },
    component: () => import("../pages/auth/UnlockPage.vue"),
  },
  {
    path: "/forgot",
    name: "forgot",
    meta: { public: true },
    component: () => import("../pages/auth/ForgotPasswordPage.vue"),
  },
  {
    path: "/forgot/code",
    name: "forgot-code",
    meta: { public: true },
    beforeEnter: needsPhone,
    component: () => import("../pages/auth/ForgotCodePage.vue"),
  },
  {
    path: "/forgot/password",
    name: "forgot-password",
    meta: { public: true },
    beforeEnter: needsTicket,
    component: () => import("../pages/auth/ForgotNewPasswordPage.vue"),
  },
  {
    path: "/reset/:payload?",
    name: "reset",
    meta: { public: true },
    component: () => import("../pages/auth/ResetPasswordPage.vue"),
  },
  {
    path: "/setup/content",
    name: "setup-content",
    component: () => import("../pages/onboarding/ContentDownloadPage.vue"),
  },
  {
    path: "/setup/version",
    name: "setup-version",
    component: () => import("../pages/reader/VersionPickerPage.vue"),
  },
  {
    path: "/",
    meta: { shell: true },
    component: () => import("../components/layout/AppShell.vue"),
    children: [
      { path: "read", name: "read", component: () => import("../pages/reader/ReaderPage.vue") },
      {
        path: "search",
        name: "search",
        component: () => import("../pages/search/SearchPage.vue"),
      },
      {
        path: "annotations",
        name: "annotations",
        component: () => import("../pages/annotations/AnnotationsPage.vue"),
      },
      {
        path: "settings",
        name: "settings",
        component: () => import("../pages/settings/SettingsPage.vue"),
      },
      {
        path: "settings/account",
        name: "settings-account",
        component: () => import("../pages/settings/AccountPage.vue"),
      },
      {
        path: "settings/about",
        name: "settings-about",
        component: () => import("../pages/settings/AboutPage.vue"),
      },
      {
        path: "settings/translation",
        name: "settings-translation",
        component: () => import("../pages/settings/TranslationPage.vue"),
      },
    ],
  },
];
