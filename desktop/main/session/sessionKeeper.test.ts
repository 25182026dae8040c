/*
 * Runs the session keeper over a vault held in memory, so a test can look at both what the keeper
 * answers and what reached the vault. Outside the header cases each test builds a fresh keeper,
 * because pairs stay in its table once adopted. Tokens enter that table by a direct adopt, by
 * shield meeting them in JSON or by a read from the vault, and there are tests for each road.
 */
import { describe, expect, test } from "vitest";
import { createSessionKeeper, type SessionKeeper } from "./sessionKeeper.ts";
import type { TokenVault, VaultRead } from "./tokenVault.ts";

const TOKEN = "a".repeat(64);
const OTHER = "b".repeat(64);

/**
 * `saved` logs every token handed to save, while `stored` is what the next read answers; clearing
 * resets `stored` and leaves the log.
 */
function memoryVault(initial: VaultRead = { token: null, reason: "empty" }) {
  const saved: unknown[] = [];
  let stored = initial;
  const vault: TokenVault = {
    async save(token) {
      saved.push(token);
      stored = { token: token as string };
      return true;
    },
    async read() {
      return stored;
    },
    async clear() {
      stored = { token: null, reason: "empty" };
    },
  };
  return { vault, saved };
}

/**
 * The counted random part makes substitutes predictable and distinct: r1 padded with x to 43
 * characters, then r2. A constant would hang at the second token, since adopt draws again until
 * the substitute is unused.
 */
function keeperWith(vault = memoryVault().vault) {
  let counter = 0;
  let changes = 0;
  const keeper = createSessionKeeper({
    vault,
    onChange: () => changes++,
    random: () => `r${++counter}`.padEnd(43, "x"),
  });
  return { keeper, changes: () => changes };
}

describe("adopt", () => {
  test("the same token adopted twice answers the same substitute and tells the host once", () => {
    const { keeper, changes } = keeperWith();
    const first = keeper.adopt(TOKEN);
    expect(keeper.adopt(TOKEN)).toBe(first);
    expect(changes()).toBe(1);
    expect(first).toMatch(/^qvh_.{43}$/);
  });

  // The default part encodes 32 bytes: 256 bits at 6 per character fill 42 characters and part of
  // one more, hence 43 without padding.
  test("the default substitute is qvh_ and 43 URL-safe Base64 characters", () => {
    const keeper = createSessionKeeper({ vault: memoryVault().vault });
    expect(keeper.adopt(TOKEN)).toMatch(/^qvh_[A-Za-z0-9_-]{43}$/);
  });

  test("the seventeenth token drops the first pair everywhere", async () => {
    const { keeper } = keeperWith();
    const first = keeper.adopt("token-0");
    // With token-0 this makes 17 pairs; the last one passes the limit of 16, so the oldest pair
    // leaves both maps.
    for (let index = 1; index <= 16; index++) keeper.adopt(`token-${index}`);
    expect(Object.keys(keeper.held())).toHaveLength(16);
    expect(keeper.held()[first]).toBeUndefined();
    expect(keeper.bearer(`Bearer ${first}`)).toBeNull();
    await expect(keeper.save(first)).rejects.toThrow("VAULT.BAD_TOKEN");
  });
});

describe("shield", () => {
  let keeper: SessionKeeper;
  test.each([
    [
      "an envelope's token and its quotation in the message",
      () =>
        JSON.stringify({ data: { token: TOKEN, user: { id: 1 } }, message: `your token ${TOKEN}` }),
      (text: string, substitute: string) =>
        expect(JSON.parse(text)).toEqual({
          data: { token: substitute, user: { id: 1 } },
          message: `your token ${substitute}`,
        }),
    ],
    [
      "a known token in a body that is not JSON",
      () => `<html>${TOKEN}</html>`,
      (text: string, substitute: string) => expect(text).toBe(`<html>${substitute}</html>`),
    ],
    [
      "tokens inside lists",
      () => JSON.stringify([{ token: TOKEN }, [{ token: TOKEN }]]),
      (text: string, substitute: string) =>
        expect(JSON.parse(text)).toEqual([{ token: substitute }, [{ token: substitute }]]),
    ],
  ])("replaces %s", (_name, body, check) => {
    ({ keeper } = keeperWith());
    // The HTML row depends on this adopt: text that is not JSON is searched only for tokens
    // already in the table.
    const substitute = keeper.adopt(TOKEN);
    check(keeper.shield(body()), substitute);
  });

  test("an empty token and a non-text token are left alone", () => {
    ({ keeper } = keeperWith());
    expect(JSON.parse(keeper.shield(JSON.stringify({ token: "", other: { token: 5 } })))).toEqual({
      token: "",
      other: { token: 5 },
    });
    expect(keeper.held()).toEqual({});
  });

  test("the walk stops eight levels below the top", () => {
    ({ keeper } = keeperWith());
    let deep: unknown = { token: "deep-token" };
    // The outer object is depth 0, so nine wrappers reach depth 9, where the walk turns back
    // before the token's object at 10. The seven below fill depths 1 to 7, leaving their token's
    // object at 8, the last depth walked.
    for (let level = 0; level < 9; level++) deep = { inner: deep };
    let shallow: unknown = { token: "shallow-token" };
    for (let level = 0; level < 7; level++) shallow = { inner: shallow };
    keeper.shield(JSON.stringify({ deep, shallow }));
    expect(Object.values(keeper.held())).toEqual(["shallow-token"]);
  });

  test("a __proto__ key in an answer stays a plain member", () => {
    ({ keeper } = keeperWith());
    // JSON.parse makes `__proto__` an own member. Assigning it to a new object would set the
    // prototype instead and lose the key from the text; editing in place keeps it.
    const text = keeper.shield('{"__proto__":{"token":"t1"},"a":1}');
    expect(text).toContain('"__proto__"');
    expect(Object.values(keeper.held())).toEqual(["t1"]);
  });
});

describe("bearer", () => {
  // Built while the tests are collected, because the rows below need the substitute's value.
  const { keeper } = keeperWith();
  const substitute = keeper.adopt(TOKEN);
  test.each([
    ["a known substitute", `Bearer ${substitute}`, `Bearer ${TOKEN}`],
    ["the scheme in lower case", `bearer ${substitute}`, null],
    ["two spaces", `Bearer  ${substitute}`, null],
    ["a trailing space", `Bearer ${substitute} `, null],
    ["another scheme", `Basic ${substitute}`, null],
    ["the real token itself", `Bearer ${TOKEN}`, null],
    ["a substitute never made", `Bearer qvh_${"z".repeat(43)}`, null],
    ["no header", undefined, null],
    ["an empty header", "", null],
  ])("%s", (_name, header, expected) => {
    expect(keeper.bearer(header)).toBe(expected);
  });
});

describe("save, read and clear", () => {
  test("save stores the real token of a substitute; anything else is refused", async () => {
    const { vault, saved } = memoryVault();
    const { keeper } = keeperWith(vault);
    const substitute = keeper.adopt(TOKEN);
    await expect(keeper.save(substitute)).resolves.toBe(true);
    expect(saved).toEqual([TOKEN]);
    await expect(keeper.save(TOKEN)).rejects.toThrow("VAULT.BAD_TOKEN");
    await expect(keeper.save(42)).rejects.toThrow("VAULT.BAD_TOKEN");
    expect(saved).toEqual([TOKEN]);
  });

  test("a token read from the vault is adopted and answered as its substitute", async () => {
    const { keeper, changes } = keeperWith(memoryVault({ token: OTHER }).vault);
    const answer = await keeper.read();
    expect(answer.token).toMatch(/^qvh_/);
    expect(keeper.held()).toEqual({ [answer.token as string]: OTHER });
    expect(changes()).toBe(1);
  });

  test("an empty vault's answer passes unchanged and clear leaves the table", async () => {
    const { keeper } = keeperWith(memoryVault({ token: null, reason: "unreadable" }).vault);
    await expect(keeper.read()).resolves.toEqual({ token: null, reason: "unreadable" });
    const substitute = keeper.adopt(TOKEN);
    await keeper.clear();
    // Clearing empties the vault only; a substitute already handed out still resolves to its
    // token.
    expect(keeper.bearer(`Bearer ${substitute}`)).toBe(`Bearer ${TOKEN}`);
  });
});
