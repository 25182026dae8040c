// The API client against the real development server on loopback, started as its own process
// with its control interface on: real HTTP, real envelopes, real refusals and armed faults.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { isAxiosError } from "axios";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { createApiClient } from "./api.ts";
import { onUnauthorized } from "./apiEvents.ts";
import { rethrowRefusal, unwrap } from "./envelope.ts";
import { AuthService } from "./auth/authService.ts";
import { ApiError } from "./errors.ts";

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const SERVER_ENTRY = fileURLToPath(new URL("../../server/main.ts", import.meta.url));

/**
 * Filled in by beforeAll. The empty starting values let afterAll tell how far the start got and
 * clean up only what exists.
 */
let server: ChildProcess | null = null;
let folder = "";
let apiBase = "";
let origin = "";

/**
 * Drives the server's control interface, which lies at the origin and not under the API base. A
 * refused command throws with the server's answer, so a failed setup is not mistaken for a failed
 * expectation.
 */
async function control(name: string, input: unknown): Promise<unknown> {
  const answer = await fetch(`${origin}/__dev/${name}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(input),
  });
  if (!answer.ok) throw new Error(`control ${name} failed: ${await answer.text()}`);
  return answer.json();
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "tessaril-api-"));
  const child = spawn(process.execPath, [SERVER_ENTRY], {
    env: {
      ...process.env,
      TESSARIL_SERVER_PORT: "0",
      TESSARIL_SERVER_DATA: join(folder, "data"),
      TESSARIL_SERVER_LIBRARY: join(folder, "library"),
      TESSARIL_SERVER_CONTROL: "1",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Stored before the wait below, so afterAll can still stop the process when the start fails or
  // runs out of time.
  server = child;
  // The port is requested as "0", so the address in use is learnt from the word after "listening"
  // in the output.
  apiBase = await new Promise<string>((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening (\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.stderr?.on("data", () => {}); // drained; the server's own lines are not ours to read
    // An exit before the address appears fails the start at once instead of waiting for the
    // timeout. After the promise has resolved, this reject has no effect.
    child.once("exit", (code) => reject(new Error(`the development server exited with ${code}`)));
  });
  origin = new URL(apiBase).origin;
}, 30_000);

afterAll(async () => {
  if (server && server.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed. The folder
    // is removed only after the process using it has gone.
    const gone = new Promise((resolve) => server?.once("exit", resolve));
    server.kill("SIGTERM");
    await gone;
  }
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds a client over a session the test can inspect and change. The token is read through a
 * function at each use, so assigning session.token later changes what the same client sends. The
 * counters record clears, unauthorized events and observed server times.
 */
function clientWith(token: string | null) {
  const session = { token, cleared: 0 };
  const observed: number[] = [];
  const events = { unauthorized: 0 };
  onUnauthorized(() => events.unauthorized++);
  const client = createApiClient({
    baseURL: apiBase,
    isOnline: () => true,
    session: () => ({
      token: () => session.token,
      clear: () => {
        session.token = null;
        session.cleared++;
      },
    }),
    shell: () => ({ clock: { now: Date.now, observe: (serverTime) => observed.push(serverTime) } }),
    wait: async () => {}, // the resend rules are the unit tests'; here only the outcome counts
  });
  return { client, session, observed, events };
}

describe.skipIf(!existsSync(SERVER_ENTRY))("against the development server", () => {
  let token = "";

  beforeEach(async () => {
    // The reset comes first, so the seeded account and its token belong to the state the test runs
    // on.
    await control("reset", {});
    const seeded = (await control("seedAccount", {
      username: "ana",
      email: "ana@example.test",
      password: "a long enough passphrase",
      name: "Ana",
    })) as { token: string };
    token = seeded.token;
  });

  test("the account service: a registration normalises the number, a wrong password is the server's refusal, a revoked token is refused", async () => {
    const device = { name: "Linux (x64)", platform: "desktop", app_version: "1.0.0" } as const;
    const { client, session } = clientWith(null);
    const service = new AuthService(client);
    const grant = await service.register({
      username: "besa_lexuese",
      name: "Besa Lexuese",
      email: "besa@example.test",
      phone: "+355 69-765 4321",
      password: "a long enough passphrase",
      verifypassword: "a long enough passphrase",
      terms: true,
      device,
    });
    expect(grant.token).toMatch(/^[0-9a-f]{64}$/);
    expect(grant.user).toMatchObject({ username: "besa_lexuese", phone: "+355697654321" });
    // Until here the client had no token; from now on its requests can carry the one just granted.
    session.token = grant.token;
    expect(await service.me()).toMatchObject({ username: "besa_lexuese" });
    // The catch turns the rejection into a value. Were the sign-in accepted, the grant would land
    // here and fail the instance check.
    const refused = await service
      .login("besa_lexuese", "not the passphrase", device)
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ApiError);
    expect((refused as ApiError).message).not.toBe("");
    // The session still holds the token after this call, so the next me() presents a revoked token
    // and must get 401.
    await service.logout(grant.token);
    const gone = await service.me().catch((error: unknown) => error);
    expect(gone).toBeInstanceOf(ApiError);
    expect((gone as ApiError).status).toBe(401);
  });

  test("a read answers the envelope and hands the server time to the clock", async () => {
    const { client, observed } = clientWith(token);
    const answer = await client.get("/ping/get", { silent: true });
    const data = unwrap<{ app: { min_version: Record<string, string> } }>(
      answer.data,
      answer.status,
    );
    // Sorted, because the order of the platforms in the answer is not part of the contract.
    expect(Object.keys(data.app.min_version).sort()).toEqual(["android", "desktop", "ios"]);
    expect(observed).toHaveLength(1);
    expect(Number.isFinite(observed[0])).toBe(true);
  });

  test("the live token is the bearer: the session confirmation answers the seeded account", async () => {
    const { client } = clientWith(token);
    const answer = await client.get("/me/get", { silent: true });
    expect(unwrap<{ user: object }>(answer.data, answer.status)).toMatchObject({
      user: { username: "ana" },
    });
  });

  test("a refused sign-in arrives as the server's ApiError and leaves the session alone", async () => {
    // The client holds a live token although the sign-in is sent as anonymous, so the test can
    // show that this 401 does not end the existing session.
    const { client, session, events } = clientWith(token);
    const failure = await client
      .post("/auth/login", { identifier: "ana", password: "wrong" }, { anonymous: true })
      .catch((error: unknown) => error);
    let refused: unknown;
    // If rethrowRefusal returned without throwing, refused would stay undefined and the checks
    // below would fail.
    try {
      rethrowRefusal(failure);
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ status: 401, code: "AUTH_INVALID_CREDENTIALS" });
    expect((refused as ApiError).message).not.toBe("");
    expect([session.token, events.unauthorized]).toEqual([token, 0]);
  });

  test("a GET answered 503 once is resent and reaches the caller as the success", async () => {
    // With a count of 1 the fault is used up by the first attempt, so a 200 can only come from a
    // resend.
    await control("fault", { path: "/me/get", kind: "status", status: 503, count: 1 });
    const { client } = clientWith(token);
    const answer = await client.get("/me/get", { silent: true });
    expect(answer.status).toBe(200);
  });

  test("a GET answered 429 with a short Retry-After is resent; a POST is not", async () => {
    await control("fault", {
      path: "/ping/get",
      kind: "status",
      status: 429,
      retryAfter: "1",
      count: 1,
    });
    const { client } = clientWith(token);
    expect((await client.get("/ping/get", { silent: true })).status).toBe(200);
    await control("fault", {
      path: "/auth/available",
      kind: "status",
      status: 429,
      retryAfter: "1",
      count: 1,
    });
    // The single armed fault also proves the opposite for a POST: a resend would have met no
    // fault, so the 429 reaching the caller shows there was none.
    const failure = await client
      .post("/auth/available", { username: "someone" }, { anonymous: true })
      .catch((error: unknown) => error);
    expect(isAxiosError(failure) && failure.response?.status).toBe(429);
  });

  test("a 401 for the live token ends the session and raises the unauthorized event", async () => {
    await control("fault", { path: "/me/get", kind: "status", status: 401, count: 1 });
    const { client, session, events } = clientWith(token);
    const failure = await client.get("/me/get", { silent: true }).catch((error: unknown) => error);
    expect(isAxiosError(failure) && failure.response?.status).toBe(401);
    // Unlike the refused anonymous sign-in, this 401 answers the live token. The counts of 1 also
    // rule out a second clear or a second event for the same failure.
    expect([session.token, session.cleared, events.unauthorized]).toEqual([null, 1, 1]);
  });
});
