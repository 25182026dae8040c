// The page's router: web history at "/", the route table, and the guard installed before the
// first navigation. Installing it in the app starts that navigation.
import { createRouter, createWebHistory } from "@ionic/vue-router";
import type { Router, RouterHistory } from "vue-router";
import { installGuards } from "./guard.ts";
import { routes } from "./routes.ts";

/** Builds the router with its guard; tests pass a memory history. */
export function createAppRouter(history: RouterHistory = createWebHistory("/")): Router {
  const router = createRouter({ history, routes });
  installGuards(router);
  return router;
}
