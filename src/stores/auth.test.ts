/*
 * Sends two requests through an API client whose transport is scripted to answer 200 and then 401.
 * It then compares the bearer of each request, the state of the auth store and the count of
 * unauthorized notices.
 */
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { createApiClient } from "../services/api.ts";
import { onUnauthorized } from "../services/apiEvents.ts";
import { setApiSession } from "../services/apiSession.ts";
import { scriptedTransport } from "../services/apiTestTransport.test-support.ts";
import { useAuthStore } from "./auth.ts";

// The client is built with the page's own session slot, as `api` is.
function clientOver(script: Parameters<typeof scriptedTransport>[0]) {
  // `sent` is handed back beside the client, so a test can read the requests after they were made.
  const { transport, sent } = scriptedTransport(script);
  const client = createApiClient({
    baseURL: "http://127.0.0.1:8787/1.0/app",
    transport,
    isOnline: () => true,
    shell: () => ({ clock: { now: Date.now, observe: () => {} } }),
  });
  return { client, sent };
}

beforeEach(() => {
  setActivePinia(createPinia());
});

// The session slot and the handler live outside Pinia, so a fresh store does not clear them.
afterEach(() => {
  setApiSession(null);
  onUnauthorized(null);
});

describe("the auth store as the API client's session", () => {
  test("the restored token is the bearer, and a 401 for it ends the session", async () => {
    // The client never sent the restored token: the auth store did not fill the client's session slot.
    const auth = useAuthStore();
    auth.token = "restored-token";
    let unauthorized = 0;
    onUnauthorized(() => unauthorized++);
    const { client, sent } = clientOver([{ status: 200 }, { status: 401 }]);

    await client.get("/me/get");
    // The catch keeps a rejection for the 401 from ending the test before its checks.
    await client.get("/me/get").catch(() => {});

    expect(sent.map((request) => request.authorization)).toEqual([
      "Bearer restored-token",
      "Bearer restored-token",
    ]);
    expect([auth.token, auth.isAuthenticated, unauthorized]).toEqual([null, false, 1]);
  });
});
