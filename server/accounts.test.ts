/*
 * Sends account requests to a test server and checks the answers: sign-in, registration, sessions,
 * password change, deletion, resets and phone verification. A typical test prepares an account
 * through server.control, sends requests with call, then compares the HTTP status and the code in
 * the body. Codes sent by e-mail or text are read back from the control outbox, and expiry is
 * tested by advancing the server's clock, not by waiting. All tests share one server, so they
 * depend on the reset before each of them and must not run at the same time against it.
 */
import { afterAll, beforeEach, describe, expect, test } from "vitest";
import { call, startTestServer, type TestServer } from "./testing.ts";

/**
 * Assigned by the first beforeEach, not here, so code that runs while the tests are being
 * collected, such as the test.each tables, cannot use it.
 */
let server: TestServer;
/**
 * A fixed instant in milliseconds. Tests that expire something move the clock forward from here by
 * a stated amount, so they don't depend on the day they run.
 */
const START = Date.parse("2027-01-01T10:00:00Z");
const PASSWORD = "sekret123";

// The assignment with ??= starts a server for the first test and keeps it for the later ones. What
// keeps tests apart is the reset, and the clock is set again because some tests advance it by
// minutes or an hour.
beforeEach(async () => {
  server ??= await startTestServer();
  await server.control.reset();
  await server.control.clock({ at: START });
});
// The optional call covers a start that failed and left server undefined. Returning the result of
// stop lets Vitest wait for it if it is a promise.
afterAll(() => server?.stop());

const device = { name: "Test machine", platform: "desktop", app_version: "1.0.0" };

/**
 * The spread comes last, so extra replaces any default, including the phone or the active state.
 * The e-mail follows the username, but the phone is the same for each call: a test that seeds two
 * accounts must give one of them another number. The result carries a token, so a test can act as
 * the account without a login request.
 */
async function seed(username = "lexuesi", extra: Record<string, unknown> = {}) {
  return server.control.seedAccount({
    username,
    email: `${username}@example.com`,
    password: PASSWORD,
    name: "Lexues Provë",
    phone: "+355691234567",
    phoneverified: true,
    ...extra,
  });
}

/**
 * The body has a numeric status of its own, apart from the HTTP status: the login tests expect 0
 * on success and another number on refusal. server_time must be UTC in whole seconds, so a value
 * with milliseconds fails the pattern.
 */
function expectEnvelope(json: Record<string, unknown>, code: string) {
  expect(json).toMatchObject({ code });
  expect(typeof json.status).toBe("number");
  expect(typeof json.message).toBe("string");
  expect(json.server_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
}

describe("login and registration", () => {
  // All four spellings must find the one seeded account. Case is ignored for the username and the
  // e-mail, and the phone loses its punctuation: "+355 (69) 123-4567" matches the stored
  // +355691234567.
  test.each([
    ["username", "lexuesi"],
    ["username in capitals", "LEXUESI"],
    ["e-mail", "Lexuesi@Example.com"],
    ["phone as typed", "+355 (69) 123-4567"],
  ])("logs in by %s", async (_kind, identifier) => {
    await seed();
    const answer = await call(server, "POST", "/auth/login", {
      body: { identifier, password: PASSWORD, device },
    });
    expect(answer.status).toBe(200);
    expectEnvelope(answer.json, "OK");
    expect(answer.json.status).toBe(0);
    expect(answer.json.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(answer.json.data.user).toMatchObject({
      username: "lexuesi",
      firstname: "Lexues",
      lastname: "Provë",
      phoneverified: true,
    });
    expect(typeof answer.json.data.user.id).toBe("string");
    // The token is used at once, since a string of the right shape could still belong to no
    // session.
    const me = await call(server, "GET", "/me/get", { token: answer.json.data.token });
    expect(me.json.data.user.username).toBe("lexuesi");
  });

  // Both rows expect the same status and code, so a caller can't tell from these whether the
  // username exists.
  test.each([
    [
      "wrong password",
      { identifier: "lexuesi", password: "gabim123" },
      401,
      "AUTH_INVALID_CREDENTIALS",
    ],
    ["unknown user", { identifier: "askush", password: PASSWORD }, 401, "AUTH_INVALID_CREDENTIALS"],
  ])("refuses a login with %s", async (_name, body, status, code) => {
    await seed();
    const answer = await call(server, "POST", "/auth/login", { body: { ...body, device } });
    expect(answer.status).toBe(status);
    expectEnvelope(answer.json, code);
    expect(answer.json.status).not.toBe(0);
    expect(answer.json.data).toBeNull();
  });

  test("refuses an inactive account with 403 and repeated failures with 429 and Retry-After", async () => {
    // The first login gives the right password, so the 403 comes from the inactive state and not
    // from the credentials.
    await seed("pasiv_user", { active: false, phone: "" });
    const inactive = await call(server, "POST", "/auth/login", {
      body: { identifier: "pasiv_user", password: PASSWORD },
    });
    expect([inactive.status, inactive.json.code]).toEqual([403, "ACCOUNT_INACTIVE"]);
    // Ten wrong passwords use up the allowance. The next login has the right password and still
    // gets 429 where the same request got 403 before, so the limit is decided ahead of the
    // account's state.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      await call(server, "POST", "/auth/login", {
        body: { identifier: "pasiv_user", password: "gabim123" },
      });
    }
    const limited = await call(server, "POST", "/auth/login", {
      body: { identifier: "pasiv_user", password: PASSWORD },
    });
    expect([limited.status, limited.json.code]).toEqual([429, "AUTH_TOO_MANY_ATTEMPTS"]);
    // A missing header reads as null, which Number turns into 0, so this line also fails when
    // Retry-After is absent.
    expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
  });

  // A registration that passes, from which the refusal rows change a field or two. The capitals in
  // the username and e-mail and the spaces in the phone are deliberate input: the next test
  // expects them normalised. None of its unique fields match the account that seed creates by
  // default.
  const good = {
    username: "Lexuesi_ri",
    name: "Ana Marku Kola",
    email: "Ana@Example.com",
    phone: "+355 69 111 2222",
    password: "fjale123",
    verifypassword: "fjale123",
    terms: true,
    device,
  };

  test("registers an account with an unverified phone and signs it in", async () => {
    const answer = await call(server, "POST", "/auth/register", { body: good });
    expect(answer.status).toBe(200);
    // The name is split at its first space: "Ana Marku Kola" gives the first name "Ana" and leaves
    // "Marku Kola" as the last name. The phone starts unverified although the account is signed in
    // straight away.
    expect(answer.json.data.user).toMatchObject({
      username: "lexuesi_ri",
      email: "ana@example.com",
      phone: "+355691112222",
      firstname: "Ana",
      lastname: "Marku Kola",
      phoneverified: false,
    });
    expect(answer.json.data.token).toMatch(/^[0-9a-f]{64}$/);
  });

  // Each row is laid over the valid registration, so the changed field is the reason for the
  // refusal. The weak-password rows change verifypassword as well, otherwise they would also be
  // mismatches. Terms must be the boolean true: the string "true" is refused.
  test.each([
    ["a bad username", { username: "1abc_def" }, 400, "USERNAME_INVALID"],
    ["a username with __", { username: "ana__marku" }, 400, "USERNAME_INVALID"],
    ["no name", { name: "  " }, 400, "NAME_REQUIRED"],
    ["a bad e-mail", { email: "ana@example" }, 400, "EMAIL_INVALID"],
    ["a bad phone", { phone: "355691112222" }, 400, "PHONE_INVALID"],
    ["no phone", { phone: "" }, 400, "PHONE_INVALID"],
    [
      "the password 'password'",
      { password: "Password", verifypassword: "Password" },
      400,
      "PASSWORD_WEAK",
    ],
    [
      "the username as password",
      { password: "lexuesi_ri", verifypassword: "lexuesi_ri" },
      400,
      "PASSWORD_WEAK",
    ],
    ["a short password", { password: "abc", verifypassword: "abc" }, 400, "PASSWORD_WEAK"],
    ["a mismatch", { verifypassword: "fjale124" }, 400, "PASSWORD_MISMATCH"],
    ["terms not accepted", { terms: "true" }, 400, "TERMS_REQUIRED"],
    ["a taken username", { username: "lexuesi" }, 409, "USERNAME_TAKEN"],
    ["a taken e-mail", { email: "LEXUESI@example.com" }, 409, "EMAIL_TAKEN"],
    ["a taken phone", { phone: "+355691234567" }, 409, "PHONE_TAKEN"],
  ])("refuses a registration with %s", async (_name, change, status, code) => {
    // The three "taken" rows need this account to collide with. The other rows don't touch its
    // username, e-mail or phone.
    await seed();
    const answer = await call(server, "POST", "/auth/register", { body: { ...good, ...change } });
    expect([answer.status, answer.json.code]).toEqual([status, code]);
    expectEnvelope(answer.json, code);
  });

  // The first row changes only the phone, so both requests share the e-mail as well as the
  // username, and the username is the one reported. The second row changes username and e-mail,
  // which leaves the phone as the sole clash.
  test.each([
    ["username", { phone: "+355691112223" }, "USERNAME_TAKEN"],
    ["phone", { username: "tjeter_emer", email: "tjeter@example.com" }, "PHONE_TAKEN"],
  ])(
    "two registrations at once with the same %s: one account, one 409",
    async (_name, change, code) => {
      // The check and the insert used to sit on either side of the slow password hash, so both got
      // through: a 500 for a taken name, two accounts for one phone number.
      const answers = await Promise.all([
        call(server, "POST", "/auth/register", { body: good }),
        call(server, "POST", "/auth/register", { body: { ...good, ...change } }),
      ]);
      // Either request may win, so the pairs are sorted before comparing. The default sort
      // compares them as text, which puts "200,OK" ahead of "409,…".
      expect(answers.map((answer) => [answer.status, answer.json.code]).sort()).toEqual([
        [200, "OK"],
        [409, code],
      ]);
    },
  );

  // The padded " LEXUESI " counts as the seeded name, so spaces and case are dropped before the
  // lookup. toEqual is exact: the answer holds the field that was asked about and no other.
  test.each([
    [{ username: " LEXUESI " }, { username: { available: false } }],
    [{ username: "someone_new" }, { username: { available: true } }],
    [{ email: "lexuesi@example.com" }, { email: { available: false } }],
    [{ email: "new@example.com" }, { email: { available: true } }],
  ])("tells availability of %j", async (body, data) => {
    await seed();
    const answer = await call(server, "POST", "/auth/available", { body });
    expect(answer.json.data).toEqual(data);
  });
});

describe("sessions", () => {
  // The second token has the shape of a real one, 64 hexadecimal characters, so it is refused for
  // being unknown and not for its form.
  test.each([
    ["no bearer", undefined],
    ["an unknown token", "f".repeat(64)],
    ["a page substitute", "qvh_0123456789"],
  ])("answers 401 to %s on /me/get", async (_name, token) => {
    const answer = await call(server, "GET", "/me/get", { token });
    expect([answer.status, answer.json.code]).toEqual([401, "AUTH_REQUIRED"]);
  });

  // Calls that ignore the bearer (ping, the anonymous ones) used to leave it uncounted.
  test.each([
    ["GET", "/notes/list"],
    ["GET", "/ping/get"],
    ["POST", "/auth/login"],
    ["GET", "/no/such/path"],
  ])("counts a page substitute that reached %s %s in place of a token", async (method, path) => {
    // The answer is ignored, since the paths range from a plain ping to one that doesn't exist;
    // what matters is the count read afterwards. The cast only satisfies the type of call, and the
    // method sent is still the row's own.
    await call(server, method as "GET", path, { token: "qvh_0123456789" });
    // The exact count of 1 holds for each row because the reset before each test clears what the
    // previous row left.
    expect(await server.control.observed()).toEqual({
      substituteBearers: 1,
      archiveRequests: [],
      tileRequests: [],
      mediaRequests: [],
    });
  });

  // Three tokens are needed: one to log out alone, one to prove that it survived and then call
  // logoutall, and one that never logs out itself but must end with the rest.
  test("logout revokes only the given token; logout everywhere revokes every token", async () => {
    const { token } = await seed();
    const { token: second } = await server.control.issueToken({ username: "lexuesi" });
    const { token: third } = await server.control.issueToken({ username: "lexuesi" });
    expect((await call(server, "POST", "/auth/logout", { token })).status).toBe(200);
    expect((await call(server, "GET", "/me/get", { token })).status).toBe(401);
    // A second logout with the same token is refused like any other call without a session, so
    // logout can't be repeated for a success.
    expect((await call(server, "POST", "/auth/logout", { token })).status).toBe(401);
    expect((await call(server, "GET", "/me/get", { token: second })).status).toBe(200);
    expect((await call(server, "POST", "/auth/logoutall", { token: second })).status).toBe(200);
    expect((await call(server, "GET", "/me/get", { token: second })).status).toBe(401);
    expect((await call(server, "GET", "/me/get", { token: third })).status).toBe(401);
  });
});

describe("password change and account deletion", () => {
  test("a password change keeps the token used and revokes the others", async () => {
    const { token } = await seed();
    const { token: other } = await server.control.issueToken({ username: "lexuesi" });
    const body = { current: PASSWORD, password: "ri123456", verifypassword: "ri123456" };
    // The request is made with the first token, which makes it the one that survives; the token
    // issued separately stands for another device.
    expect((await call(server, "POST", "/account/password", { token, body })).status).toBe(200);
    expect((await call(server, "GET", "/me/get", { token })).status).toBe(200);
    expect((await call(server, "GET", "/me/get", { token: other })).status).toBe(401);
    const login = await call(server, "POST", "/auth/login", {
      body: { identifier: "lexuesi", password: "ri123456" },
    });
    expect(login.status).toBe(200);
  });

  // In the mismatch row the new password is acceptable and the repeat differs in its last digit.
  // Deletion asks for the password too, and an empty one is treated as wrong, with 403 and not a
  // 400 for a missing field.
  test.each([
    [
      "/account/password",
      { current: "gabim123", password: "ri123456", verifypassword: "ri123456" },
      403,
      "PASSWORD_WRONG",
    ],
    [
      "/account/password",
      { current: PASSWORD, password: "ri", verifypassword: "ri" },
      400,
      "PASSWORD_WEAK",
    ],
    [
      "/account/password",
      { current: PASSWORD, password: "ri123456", verifypassword: "ri123457" },
      400,
      "PASSWORD_MISMATCH",
    ],
    ["/account/delete", { password: "gabim123" }, 403, "PASSWORD_WRONG"],
    ["/account/delete", { password: "" }, 403, "PASSWORD_WRONG"],
  ])("%s refuses %j with %i %s and keeps the session", async (path, body, status, code) => {
    const { token } = await seed();
    const answer = await call(server, "POST", path, { token, body });
    expect([answer.status, answer.json.code]).toEqual([status, code]);
    // The token must still work after the refusal, which for the deletion rows also shows that the
    // account is still there.
    expect((await call(server, "GET", "/me/get", { token })).status).toBe(200);
  });

  test("deletion removes the account with its notes, marks and tokens", async () => {
    const { token } = await seed();
    // One note and one mark are stored first, so that the empty lists at the end prove a removal
    // and not merely an account that never had any.
    await server.control.seedNote({
      username: "lexuesi",
      book: 40,
      chapter: 5,
      verse: 3,
      comment: "x",
    });
    await server.control.seedMark({
      username: "lexuesi",
      panel: "final",
      book: 40,
      chapter: 5,
      verse: 3,
    });
    expect(
      (await call(server, "POST", "/account/delete", { token, body: { password: PASSWORD } }))
        .status,
    ).toBe(200);
    expect((await call(server, "GET", "/me/get", { token })).status).toBe(401);
    await expect(server.control.state({ username: "lexuesi" })).rejects.toThrow("no account");
    // A new account of the same name starts empty: nothing was left behind under the old one.
    await seed();
    const state = await server.control.state({ username: "lexuesi" });
    expect([state.notes, state.marks]).toEqual([[], []]);
  });
});

describe("password reset by e-mail", () => {
  test("sends a 64-character code and a link in the Base64 variant, and the code resets once", async () => {
    const { token } = await seed();
    const answer = await call(server, "POST", "/auth/forgot", {
      body: { email: "LEXUESI@example.com" },
    });
    expect(answer.status).toBe(200);
    // The request spelled the address in capitals, yet the message is looked up in lower case, so
    // it goes to the address as stored.
    const [mail] = await server.control.outbox({ to: "lexuesi@example.com" });
    expect(mail.code).toMatch(/^[0-9a-f]{64}$/);
    const payload = mail.link!.split("/app/reset/")[1];
    expect(mail.link).toBe(`https://tessaril.invalid/app/reset/${payload}`);
    // The link's alphabet is not the usual URL-safe Base64: here "~" stands for "+", "-" for "/"
    // and "_" for the padding "=". Decoding it as base64url would read "-" and "_" as other
    // characters, so the three replacements come first.
    const json = Buffer.from(
      payload.replace(/~/g, "+").replace(/-/g, "/").replace(/_/g, "="),
      "base64",
    ).toString();
    expect(JSON.parse(json)).toEqual({ email: "lexuesi@example.com", code: mail.code });

    const body = {
      email: "lexuesi@example.com",
      code: mail.code,
      password: "ri123456",
      verifypassword: "ri123456",
    };
    expect((await call(server, "POST", "/auth/reset", { body })).status).toBe(200);
    // Every session ends, so a signed-in device learns of the reset at its next confirmation.
    expect((await call(server, "GET", "/me/get", { token })).status).toBe(401);
    // The identical body is sent again, so the spent code is the one thing that can have changed
    // the answer.
    const again = await call(server, "POST", "/auth/reset", { body });
    expect([again.status, again.json.code]).toEqual([400, "RESET_CODE_INVALID"]);
  });

  // No account is seeded, so the address is unknown. The caller still sees 200, and the empty
  // outbox is the only sign that nothing was sent.
  test("an unknown address gets the same answer and no message", async () => {
    const answer = await call(server, "POST", "/auth/forgot", {
      body: { email: "askush@example.com" },
    });
    expect(answer.status).toBe(200);
    expect(await server.control.outbox()).toEqual([]);
  });

  // expire is not a request field but a flag for the test, which moves the clock when it finds it.
  // It also travels in the body as an extra property.
  test.each([
    ["a wrong code", { code: "0".repeat(64) }, "RESET_CODE_INVALID"],
    ["an expired code", { expire: true }, "RESET_CODE_INVALID"],
    ["a weak password", { password: "abc", verifypassword: "abc" }, "PASSWORD_WEAK"],
    ["a mismatch", { verifypassword: "ri123457" }, "PASSWORD_MISMATCH"],
  ])("refuses a reset with %s (400)", async (_name, change, code) => {
    await seed();
    await call(server, "POST", "/auth/forgot", { body: { email: "lexuesi@example.com" } });
    const [mail] = await server.control.outbox();
    // One hour and one millisecond, 3,600,001 ms, puts the code just past an hour old.
    if ("expire" in change) await server.control.clock({ advanceMs: 3600_001 });
    const body = {
      email: "lexuesi@example.com",
      code: mail.code,
      password: "ri123456",
      verifypassword: "ri123456",
      ...change,
    };
    const answer = await call(server, "POST", "/auth/reset", { body });
    expect([answer.status, answer.json.code]).toEqual([400, code]);
  });
});

describe("phone verification", () => {
  // Uses a number other than seed's default, so this account can stand beside a default one in the
  // same test.
  async function unverified() {
    return (await seed("studenti", { phone: "+355697654321", phoneverified: false })).token;
  }

  test("sends a 6-digit code to the current number and verifies with it", async () => {
    const token = await unverified();
    // With no phone in the body, the code goes to the number the account already has.
    const sent = await call(server, "POST", "/phone/send", { token, body: {} });
    expect(sent.json.data).toEqual({ verified: false, phone: "+355697654321" });
    const [sms] = await server.control.outbox({ to: "+355697654321" });
    expect(sms.code).toMatch(/^\d{6}$/);
    const checked = await call(server, "POST", "/phone/check", { token, body: { code: sms.code } });
    expect(checked.json.data).toEqual({ verified: true, phone: "+355697654321" });
    expect((await server.control.state({ username: "studenti" })).user.phoneverified).toBe(true);
  });

  test("a verified number given again sends nothing", async () => {
    const { token } = await seed();
    const answer = await call(server, "POST", "/phone/send", {
      token,
      body: { phone: "+355691234567" },
    });
    expect(answer.json.data).toEqual({ verified: true, phone: "+355691234567" });
    expect(await server.control.outbox()).toEqual([]);
  });

  // The clock isn't advanced between the three sends. The second names a new number and is
  // accepted; the third, to the number just set, meets the cooldown.
  test("a new number moves the account before the cooldown refuses", async () => {
    const token = await unverified();
    await call(server, "POST", "/phone/send", { token, body: {} });
    const moved = await call(server, "POST", "/phone/send", {
      token,
      body: { phone: "+355690000001" },
    });
    expect(moved.json.data).toEqual({ verified: false, phone: "+355690000001" });
    const again = await call(server, "POST", "/phone/send", { token, body: {} });
    expect([again.status, again.json.code]).toEqual([429, "PHONE_SEND_COOLDOWN"]);
    // Unlike the login limit, this 429 carries no Retry-After header, so a client can't read the
    // waiting time from it.
    expect(again.headers.get("retry-after")).toBeNull();
    expect((await server.control.state({ username: "studenti" })).user.phone).toBe("+355690000001");
  });

  test.each([
    ["an invalid number", { phone: "+12" }, 400, "PHONE_INVALID"],
    ["another account's number", { phone: "+355691234567" }, 409, "PHONE_TAKEN"],
  ])("refuses %s without moving the account", async (_name, body, status, code) => {
    // This account owns the number that the second row tries to take.
    await seed();
    const token = await unverified();
    const answer = await call(server, "POST", "/phone/send", { token, body });
    expect([answer.status, answer.json.code]).toEqual([status, code]);
    expect((await server.control.state({ username: "studenti" })).user.phone).toBe("+355697654321");
  });

  test("refuses a send with no number, past the quota, and to a number that cannot receive texts", async () => {
    const { token } = await seed("pa_telefon", { phone: "", phoneverified: null });
    const missing = await call(server, "POST", "/phone/send", { token, body: {} });
    expect([missing.status, missing.json.code]).toEqual([400, "PHONE_MISSING"]);
    // The first of these sends gives the account its number. Each is followed by 61 seconds, so
    // the cooldown doesn't interfere, and the sixth send is refused by the quota alone.
    for (let send = 0; send < 5; send += 1) {
      expect(
        (await call(server, "POST", "/phone/send", { token, body: { phone: "+355690000002" } }))
          .status,
      ).toBe(200);
      await server.control.clock({ advanceMs: 61_000 });
    }
    const quota = await call(server, "POST", "/phone/send", { token, body: {} });
    expect([quota.status, quota.json.code]).toEqual([429, "PHONE_SEND_QUOTA"]);
    await server.control.settings({ undeliverablePhones: ["+355690000003"] });
    // The answer is 422 and not the quota refusal just seen, even though the same account is
    // asking.
    const blocked = await call(server, "POST", "/phone/send", {
      token,
      body: { phone: "+355690000003" },
    });
    expect([blocked.status, blocked.json.code]).toEqual([422, "PHONE_CANNOT_RECEIVE_SMS"]);
  });

  test("wrong codes count toward the attempts limit, and a code expires after 10 minutes", async () => {
    const token = await unverified();
    await call(server, "POST", "/phone/send", { token, body: {} });
    const [sms] = await server.control.outbox();
    // Picks a code that differs from the real one even if that happens to be 000000.
    const wrong = sms.code === "000000" ? "111111" : "000000";
    const answers = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      const answer = await call(server, "POST", "/phone/check", { token, body: { code: wrong } });
      answers.push(`${answer.status} ${answer.json.code}`);
    }
    // Attempts one to four are told the code is wrong. The fifth, though also just a wrong code,
    // already gets the 429, and so does the sixth.
    expect(answers).toEqual([
      ...Array(4).fill("400 PHONE_CODE_WRONG"),
      "429 PHONE_CODE_ATTEMPTS",
      "429 PHONE_CODE_ATTEMPTS",
    ]);
    // The wait clears the send cooldown so that a fresh code can go out. at(-1) then takes the
    // newest message, since the first code is still in the outbox.
    await server.control.clock({ advanceMs: 61_000 });
    await call(server, "POST", "/phone/send", { token, body: {} });
    const fresh = (await server.control.outbox()).at(-1)!;
    // Ten minutes is enough, with no extra millisecond. The 410 also shows that the attempts spent
    // on the first code don't block the new one, which would have answered 429.
    await server.control.clock({ advanceMs: 10 * 60_000 });
    const expired = await call(server, "POST", "/phone/check", {
      token,
      body: { code: fresh.code },
    });
    expect([expired.status, expired.json.code]).toEqual([410, "PHONE_CODE_EXPIRED"]);
  });
});

describe("password reset by text message", () => {
  // The steps depend on each other: phoneforgot sends the code, phonecheck trades it for a ticket,
  // and phonereset spends the ticket on a new password and a session.
  test("code, ticket and new password sign in and end the other sessions", async () => {
    const { token: old } = await seed("studenti", { phone: "+355697654321", phoneverified: false });
    expect(
      (await call(server, "POST", "/auth/phoneforgot", { body: { phone: "+355 69 765 4321" } }))
        .status,
    ).toBe(200);
    const [sms] = await server.control.outbox({ to: "+355697654321" });
    const checked = await call(server, "POST", "/auth/phonecheck", {
      body: { phone: "+355697654321", code: sms.code },
    });
    expect(checked.json.data).toMatchObject({ name: "Lexues" });
    // Entering the texted code proves the number is held, so the account becomes verified here,
    // before the password is reset.
    expect((await server.control.state({ username: "studenti" })).user.phoneverified).toBe(true);
    const body = {
      phone: "+355697654321",
      ticket: checked.json.data.ticket,
      password: "ri123456",
      verifypassword: "ri123456",
      device,
    };
    const reset = await call(server, "POST", "/auth/phonereset", { body });
    expect(reset.json.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(reset.json.data.user.username).toBe("studenti");
    expect((await call(server, "GET", "/me/get", { token: old })).status).toBe(401);
    expect((await call(server, "GET", "/me/get", { token: reset.json.data.token })).status).toBe(
      200,
    );
    const spent = await call(server, "POST", "/auth/phonereset", { body });
    expect([spent.status, spent.json.code]).toEqual([410, "RESET_TICKET_INVALID"]);
  });

  test("a ticket sent twice at once signs in once", async () => {
    // The ticket used to be spent only after the slow password hash, so both requests redeemed
    // it and the second one's sign-out of other devices ended the first one's new session.
    await seed("studenti", { phone: "+355697654321" });
    await call(server, "POST", "/auth/phoneforgot", { body: { phone: "+355697654321" } });
    const [sms] = await server.control.outbox();
    const checked = await call(server, "POST", "/auth/phonecheck", {
      body: { phone: "+355697654321", code: sms.code },
    });
    const body = {
      phone: "+355697654321",
      ticket: checked.json.data.ticket,
      password: "ri123456",
      verifypassword: "ri123456",
      device,
    };
    const answers = await Promise.all([
      call(server, "POST", "/auth/phonereset", { body }),
      call(server, "POST", "/auth/phonereset", { body }),
    ]);
    // One request redeems the ticket and the other gets 410, in either order, hence the sort. The
    // winner is then found by its status, because its token has to be shown to work still.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 410]);
    const signedIn = answers.find((answer) => answer.status === 200)!;
    expect((await call(server, "GET", "/me/get", { token: signedIn.json.data.token })).status).toBe(
      200,
    );
  });

  test.each([
    ["an invalid number", { phone: "0691234567" }, 400, "PHONE_INVALID"],
    ["an unknown number", { phone: "+355690009999" }, 404, "ACCOUNT_NOT_FOUND"],
    ["an inactive account", { phone: "+355695550000" }, 403, "ACCOUNT_INACTIVE"],
  ])("phoneforgot refuses %s", async (_name, body, status, code) => {
    // Present in all three rows, but only the last one asks for its number. The unknown number
    // stays unknown beside it.
    await seed("pasiv_user", { phone: "+355695550000", active: false });
    const answer = await call(server, "POST", "/auth/phoneforgot", { body });
    expect([answer.status, answer.json.code]).toEqual([status, code]);
  });

  test("phoneforgot keeps the send limits and a lookup limit", async () => {
    await seed("studenti", { phone: "+355697654321", phoneverified: false });
    await server.control.settings({ undeliverablePhones: ["+355697654321"] });
    const blocked = await call(server, "POST", "/auth/phoneforgot", {
      body: { phone: "+355697654321" },
    });
    expect([blocked.status, blocked.json.code]).toEqual([422, "PHONE_CANNOT_RECEIVE_SMS"]);
    // The send that follows succeeds without moving the clock, so the refused one did not start
    // the cooldown. The call after it does meet the cooldown.
    await server.control.settings({ undeliverablePhones: [] });
    expect(
      (await call(server, "POST", "/auth/phoneforgot", { body: { phone: "+355697654321" } }))
        .status,
    ).toBe(200);
    const cooldown = await call(server, "POST", "/auth/phoneforgot", {
      body: { phone: "+355697654321" },
    });
    expect([cooldown.status, cooldown.json.code]).toEqual([429, "PHONE_SEND_COOLDOWN"]);
    const codes = [];
    // Eleven lookups of an unknown number: the first ten answer ACCOUNT_NOT_FOUND and the eleventh
    // RATE_LIMITED. The three earlier calls for the known number take nothing from these ten.
    for (let lookup = 0; lookup < 11; lookup += 1) {
      codes.push(
        (await call(server, "POST", "/auth/phoneforgot", { body: { phone: "+355690001111" } })).json
          .code,
      );
    }
    expect(codes.at(-1)).toBe("RATE_LIMITED");
    expect(codes.slice(0, 10).every((code) => code === "ACCOUNT_NOT_FOUND")).toBe(true);
  });

  test.each([
    ["a wrong code", "wrong", 400, "PHONE_CODE_WRONG"],
    ["an expired code", "expired", 410, "PHONE_CODE_EXPIRED"],
    ["a number never sent to", "unknown", 410, "PHONE_CODE_EXPIRED"],
  ])("phonecheck refuses %s", async (_name, mode, status, code) => {
    await seed("studenti", { phone: "+355697654321" });
    await call(server, "POST", "/auth/phoneforgot", { body: { phone: "+355697654321" } });
    const [sms] = await server.control.outbox();
    if (mode === "expired") await server.control.clock({ advanceMs: 10 * 60_000 + 1 });
    // The wrong code is the real one plus one, kept to six digits: 000041 becomes 42 and is padded
    // to "000042", while 999999 wraps to "000000". The unknown row sends the valid code with
    // another number, so a code counts only for the number it was sent to.
    const body = {
      phone: mode === "unknown" ? "+355690001111" : "+355697654321",
      code:
        mode === "wrong" ? String((Number(sms.code) + 1) % 1_000_000).padStart(6, "0") : sms.code,
    };
    const answer = await call(server, "POST", "/auth/phonecheck", { body });
    expect([answer.status, answer.json.code]).toEqual([status, code]);
  });

  // The "another number" row keeps the real ticket and is still refused, so a ticket is tied to
  // its number. As in the e-mail table, expire is a flag for the clock and not a request field.
  test.each([
    ["a weak password", { password: "abc", verifypassword: "abc" }, 400, "PASSWORD_WEAK"],
    ["a mismatch", { verifypassword: "ri123457" }, 400, "PASSWORD_MISMATCH"],
    ["a wrong ticket", { ticket: "nope" }, 410, "RESET_TICKET_INVALID"],
    ["another number", { phone: "+355690001111" }, 410, "RESET_TICKET_INVALID"],
    ["an expired ticket", { expire: true }, 410, "RESET_TICKET_INVALID"],
  ])("phonereset refuses %s", async (_name, change, status, code) => {
    await seed("studenti", { phone: "+355697654321" });
    await call(server, "POST", "/auth/phoneforgot", { body: { phone: "+355697654321" } });
    const [sms] = await server.control.outbox();
    const checked = await call(server, "POST", "/auth/phonecheck", {
      body: { phone: "+355697654321", code: sms.code },
    });
    // Moved after phonecheck, so it is the ticket that ages past ten minutes. Moving it earlier
    // would expire the code, and there would be no ticket to test.
    if ("expire" in change) await server.control.clock({ advanceMs: 10 * 60_000 + 1 });
    const body = {
      phone: "+355697654321",
      ticket: checked.json.data.ticket,
      password: "ri123456",
      verifypassword: "ri123456",
      ...change,
    };
    const answer = await call(server, "POST", "/auth/phonereset", { body });
    expect([answer.status, answer.json.code]).toEqual([status, code]);
  });
});
