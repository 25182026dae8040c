// Accounts, sessions, password changes and resets, and phone verification by text message.
import { randomBytes, randomInt } from "node:crypto";
import { isoSeconds } from "./clock.ts";
import {
  isAcceptablePassword,
  isValidEmail,
  isValidPhone,
  isValidUsername,
  normalizePhone,
  resetPayload,
  splitName,
} from "./credentials.ts";
import { inTransaction, statement } from "./database.ts";
import { digest, hashPassword, newToken, verifyPassword } from "./passwords.ts";
import { Refusal } from "./refusals.ts";
import type { AccountRow, ApiCall, ServerContext } from "./types.ts";

/**
 * Added to the send time in sendCode; checkCode refuses a code from the very millisecond its
 * expiry is reached, because it compares with `<=`.
 */
const CODE_LIFETIME_MS = 10 * 60_000;
/**
 * Wrong guesses one code tolerates. The fifth wrong guess already answers PHONE_CODE_ATTEMPTS, and
 * after it even the right code is refused.
 */
const CODE_ATTEMPTS = 5;
const SEND_COOLDOWN_MS = 60_000;
/**
 * Sends counted per phone number, not per account, and without regard to purpose: verification and
 * reset messages draw on the same five.
 */
const SEND_QUOTA = 5;
const SEND_QUOTA_WINDOW_MS = 48 * 3600_000;
const RESET_CODE_LIFETIME_MS = 3600_000;
const TICKET_LIFETIME_MS = 10 * 60_000;
/**
 * Ten failures inside the window block the eleventh try before its password is looked at.
 */
const LOGIN_FAILURES = 10;
const LOGIN_WINDOW_MS = 15 * 60_000;
const LOOKUP_LIMIT = 10;
const LOOKUP_WINDOW_MS = 3600_000;
/**
 * Upper bound on the keys in each throttle map; track drops the earliest inserted key to make
 * room.
 */
const TRACKED_KEYS = 10_000;

/** The profile the client caches; `phoneverified` is left out while unknown. */
export interface UserProfile {
  id: string;
  username: string;
  firstname: string;
  lastname: string;
  name: string;
  email: string;
  phone: string;
  groupname: string;
  phoneverified?: boolean;
}

/** What a seed or a registration gives an account. */
export interface NewAccount {
  username: string;
  email: string;
  password: string;
  name?: string;
  phone?: string;
  /** true, false, or null for "unknown" (left out of the profile). */
  phoneverified?: boolean | null;
  active?: boolean;
  groupname?: string;
}

/** Failure counters kept in memory (login tries, phone lookups), bounded in size. */
export interface Throttles {
  /**
   * Keyed by the lower-cased identifier as typed, whether or not an account matches. The values
   * are failure times in milliseconds, appended in order, so the first is the oldest.
   */
  loginFailures: Map<string, number[]>;
  /**
   * Keyed by normalized number. Successful lookups count here as well as failed ones.
   */
  phoneLookups: Map<string, number[]>;
}

/** Fresh, empty throttles. */
export function createThrottles(): Throttles {
  return { loginFailures: new Map(), phoneLookups: new Map() };
}

/** The profile of an account row. */
export function profileOf(row: AccountRow): UserProfile {
  const profile: UserProfile = {
    id: row.public_id,
    username: row.username,
    firstname: row.firstname,
    lastname: row.lastname,
    name: `${row.firstname} ${row.lastname}`.trim(),
    email: row.email,
    phone: row.phone,
    groupname: row.groupname,
  };
  // Three states in the column: null leaves the property out, 0 gives false, 1 gives true.
  if (row.phone_verified !== null) profile.phoneverified = row.phone_verified === 1;
  return profile;
}

/** Creates an account (registration and seeding), answering its row. */
export async function createAccount(
  context: ServerContext,
  fields: NewAccount,
): Promise<AccountRow> {
  // Applies no validation or uniqueness check of its own; register runs those itself and calls
  // insertAccount directly.
  return insertAccount(context, fields, await hashPassword(fields.password));
}

/**
 * Takes a finished hash and ignores `fields.password`, so it can run without waiting. register
 * depends on that: an await in here would reopen the gap between its uniqueness checks and the
 * insert.
 */
function insertAccount(
  context: ServerContext,
  fields: NewAccount,
  passwordHash: string,
): AccountRow {
  // Without a name, the username is split instead, so the name columns still get a value.
  const { firstname, lastname } = splitName(fields.name ?? fields.username);
  // Only a missing value defaults to false. An explicit null must survive as "unknown", which is
  // why `??` would be wrong here: it would turn null into false.
  const verified = fields.phoneverified === undefined ? false : fields.phoneverified;
  const result = statement(
    context.db,
    `INSERT INTO accounts (public_id, username, email, phone, phone_verified, firstname, lastname, groupname,
         password_hash, active, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    `u_${randomBytes(8).toString("hex")}`,
    fields.username.trim().toLowerCase(),
    fields.email.trim().toLowerCase(),
    fields.phone ? normalizePhone(fields.phone) : "",
    verified === null ? null : verified ? 1 : 0,
    firstname,
    lastname,
    fields.groupname ?? "user",
    passwordHash,
    fields.active === false ? 0 : 1,
    isoSeconds(context.clock.now()),
  );
  // Read back so the caller gets the row as stored, including its generated id.
  return accountById(context, Number(result.lastInsertRowid))!;
}

/** The account row with the given id, or null. */
export function accountById(context: ServerContext, id: number): AccountRow | null {
  return (
    (statement(context.db, "SELECT * FROM accounts WHERE id = ?").get(id) as
      AccountRow | undefined) ?? null
  );
}

/** Opens a session for an account and answers its token (the secret is stored only as a digest). */
export function openSession(context: ServerContext, accountId: number, device: unknown): string {
  // The return value is the only way the plain token leaves; requireAccount digests the incoming
  // bearer in the same way to find the session row.
  const token = newToken();
  const facts = readDevice(device);
  statement(
    context.db,
    `INSERT INTO sessions (token_hash, account_id, device_name, device_platform, app_version, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    digest(token),
    accountId,
    facts.name,
    facts.platform,
    facts.appVersion,
    isoSeconds(context.clock.now()),
  );
  return token;
}

/** The account a bearer belongs to, or a 401 refusal. */
export function requireAccount(context: ServerContext, call: ApiCall): AccountRow {
  if (call.bearer === null) throw new Refusal("AUTH_REQUIRED");
  // The lookup goes through the session row on each call, so deleting that row ends the token's
  // use from the next request on.
  const row = statement(
    context.db,
    "SELECT accounts.* FROM sessions JOIN accounts ON accounts.id = sessions.account_id WHERE token_hash = ?",
  ).get(digest(call.bearer)) as AccountRow | undefined;
  if (!row) throw new Refusal("AUTH_REQUIRED");
  return row;
}

/** The handlers of the account endpoints, by path. */
export function accountHandlers(context: ServerContext, throttles: Throttles) {
  const db = context.db;

  async function login(call: ApiCall) {
    const identifier = optionalText(call.body.identifier).trim();
    const password = optionalText(call.body.password);
    const key = identifier.toLowerCase();
    const now = context.clock.now();
    const failures = recent(throttles.loginFailures, key, now, LOGIN_WINDOW_MS);
    if (failures.length >= LOGIN_FAILURES) {
      // Seconds until the oldest counted failure leaves the window. If it happened 14 minutes ago,
      // 900,000 - 840,000 = 60,000 ms remain, giving 60. Rounding up keeps the client from
      // returning too early, and the floor of 1 avoids a zero.
      const retryAfter = Math.max(1, Math.ceil((failures[0] + LOGIN_WINDOW_MS - now) / 1000));
      throw new Refusal("AUTH_TOO_MANY_ATTEMPTS", {
        headers: { "Retry-After": String(retryAfter) },
      });
    }
    const row = findByIdentifier(identifier);
    // An unknown identifier counts as a failure and gets the same refusal as a wrong password, so
    // the answer does not tell which of the two it was.
    if (!row || !(await verifyPassword(password, row.password_hash))) {
      track(throttles.loginFailures, key, now, LOGIN_WINDOW_MS);
      throw new Refusal("AUTH_INVALID_CREDENTIALS");
    }
    // Reached only with the right password, so a stranger is not told that an account is inactive.
    // The failure count is left as it was.
    if (row.active !== 1) throw new Refusal("ACCOUNT_INACTIVE");
    throttles.loginFailures.delete(key);
    return grant(row, call.body.device);
  }

  async function register(call: ApiCall) {
    const username = optionalText(call.body.username).trim().toLowerCase();
    const name = optionalText(call.body.name).trim();
    const email = optionalText(call.body.email).trim().toLowerCase();
    // Normalized before the checks, so that validation and the search for an existing owner both
    // work on the form that is stored.
    const phone = normalizePhone(optionalText(call.body.phone));
    const password = optionalText(call.body.password);
    if (!isValidUsername(username)) throw new Refusal("USERNAME_INVALID");
    if (name === "") throw new Refusal("NAME_REQUIRED");
    if (!isValidEmail(email)) throw new Refusal("EMAIL_INVALID");
    if (!isValidPhone(phone)) throw new Refusal("PHONE_INVALID"); // the form requires a number
    if (!isAcceptablePassword(password, username)) throw new Refusal("PASSWORD_WEAK");
    // Compared with the raw body value: a confirmation that is missing or not a string can never
    // equal the password.
    if (password !== call.body.verifypassword) throw new Refusal("PASSWORD_MISMATCH");
    if (call.body.terms !== true) throw new Refusal("TERMS_REQUIRED");
    // Hashed first: between the checks below and the insert nothing may wait, or a second
    // registration with the same name or number could slip in between.
    const passwordHash = await hashPassword(password);
    if (statement(db, "SELECT 1 FROM accounts WHERE username = ?").get(username))
      throw new Refusal("USERNAME_TAKEN");
    if (statement(db, "SELECT 1 FROM accounts WHERE email = ?").get(email))
      throw new Refusal("EMAIL_TAKEN");
    if (phoneOwner(phone) !== null) throw new Refusal("PHONE_TAKEN");
    const fields = { username, name, email, phone, password, phoneverified: false };
    // Registration signs the new account in at once, with the same token and profile answer as a
    // login.
    return grant(insertAccount(context, fields, passwordHash), call.body.device);
  }

  function available(call: ApiCall) {
    const hasUsername = typeof call.body.username === "string";
    const hasEmail = typeof call.body.email === "string";
    // Exactly one of the two must be asked about: both present or both absent makes the flags
    // equal and is refused.
    if (hasUsername === hasEmail) throw new Refusal("REQUEST_INVALID");
    if (hasUsername) {
      const username = (call.body.username as string).trim().toLowerCase();
      const taken = statement(db, "SELECT 1 FROM accounts WHERE username = ?").get(username);
      // A malformed username is reported as unavailable rather than refused, unlike in register.
      return { username: { available: isValidUsername(username) && !taken } };
    }
    const email = (call.body.email as string).trim().toLowerCase();
    const taken = statement(db, "SELECT 1 FROM accounts WHERE email = ?").get(email);
    return { email: { available: isValidEmail(email) && !taken } };
  }

  function me(call: ApiCall) {
    return { user: profileOf(requireAccount(context, call)) };
  }

  function logout(call: ApiCall) {
    requireAccount(context, call);
    // requireAccount has already thrown for a null bearer, so the assertion holds, and it has just
    // found the session that this deletes.
    statement(db, "DELETE FROM sessions WHERE token_hash = ?").run(digest(call.bearer!));
    return { revoked: 1 };
  }

  function logoutAll(call: ApiCall) {
    const row = requireAccount(context, call);
    // Includes the session making the call, so the count is at least 1.
    const result = statement(db, "DELETE FROM sessions WHERE account_id = ?").run(row.id);
    return { revoked: Number(result.changes) };
  }

  function forgot(call: ApiCall) {
    const email = optionalText(call.body.email).trim().toLowerCase();
    if (!isValidEmail(email)) throw new Refusal("EMAIL_INVALID");
    const row = statement(db, "SELECT * FROM accounts WHERE email = ?").get(email) as
      AccountRow | undefined;
    // Unknown addresses get the same answer, so the form does not tell who has an account.
    if (row && row.active === 1) {
      // 32 random bytes give 64 lower-case hex digits, which is why reset can lower-case what the
      // user submits without changing a correct code.
      const code = randomBytes(32).toString("hex");
      // Earlier codes are not withdrawn by a new request: each works until it expires or until a
      // completed reset spends all of the account's codes together.
      statement(
        db,
        "INSERT INTO reset_codes (code_hash, account_id, expires_ms) VALUES (?, ?, ?)",
      ).run(digest(code), row.id, context.clock.now() + RESET_CODE_LIFETIME_MS);
      // Only the origin of the base is used; any path it has is dropped before the reset path is
      // added.
      const link = `${new URL(context.linkBase).origin}/app/reset/${resetPayload(row.email, code)}`;
      deliver({
        kind: "email",
        to: row.email,
        purpose: "reset",
        code,
        link,
        text: `Kodi për të rivendosur fjalëkalimin: ${code}\n${link}`,
      });
    }
    return { sent: true };
  }

  async function reset(call: ApiCall) {
    const email = optionalText(call.body.email).trim().toLowerCase();
    const code = optionalText(call.body.code).trim().toLowerCase();
    const row = statement(db, "SELECT * FROM accounts WHERE email = ?").get(email) as
      AccountRow | undefined;
    const stored = row
      ? (statement(
          db,
          "SELECT * FROM reset_codes WHERE code_hash = ? AND account_id = ? AND spent = 0",
        ).get(digest(code), row.id) as { expires_ms: number } | undefined)
      : undefined;
    // Unknown email, wrong code, spent code and expired code all end in the same refusal.
    if (!row || !stored || stored.expires_ms <= context.clock.now())
      throw new Refusal("RESET_CODE_INVALID");
    await replacePassword(row, call.body, "reset_codes", null);
    return { reset: true };
  }

  async function changePassword(call: ApiCall) {
    const row = requireAccount(context, call);
    // A wrong current password is 403: any 401 to the live token would sign the reader out.
    if (!(await verifyPassword(optionalText(call.body.current), row.password_hash))) {
      throw new Refusal("PASSWORD_WRONG");
    }
    // Passing the caller's own token keeps this session alive while the account's other sessions
    // end.
    await replacePassword(row, call.body, null, call.bearer);
    return { changed: true };
  }

  async function deleteAccount(call: ApiCall) {
    const row = requireAccount(context, call);
    if (!(await verifyPassword(optionalText(call.body.password), row.password_hash))) {
      throw new Refusal("PASSWORD_WRONG");
    }
    // Notes, marks, sessions and codes go with the account (ON DELETE CASCADE).
    statement(db, "DELETE FROM accounts WHERE id = ?").run(row.id);
    return { deleted: true };
  }

  function phoneSend(call: ApiCall) {
    const row = requireAccount(context, call);
    let phone = row.phone;
    if (call.body.phone !== undefined) {
      phone = normalizePhone(optionalText(call.body.phone));
      if (!isValidPhone(phone)) throw new Refusal("PHONE_INVALID");
      const owner = phoneOwner(phone);
      // The caller's own number is no conflict, so asking for a code to the number already on the
      // account goes through.
      if (owner !== null && owner !== row.id) throw new Refusal("PHONE_TAKEN");
    }
    if (phone === "") throw new Refusal("PHONE_MISSING");
    // Returns before sendCode, so an already verified number costs no message and uses none of its
    // quota.
    if (phone === row.phone && row.phone_verified === 1) return { verified: true, phone };
    if (phone !== row.phone) {
      // The account moves to the new number before the limits: the client counts on that.
      statement(db, "UPDATE accounts SET phone = ?, phone_verified = 0 WHERE id = ?").run(
        phone,
        row.id,
      );
    }
    // May throw on a limit after the number was changed. Wrapping both steps in one transaction
    // would undo that change on a refusal.
    sendCode(row.id, phone, "verify");
    return { verified: false, phone };
  }

  function phoneCheck(call: ApiCall) {
    const row = requireAccount(context, call);
    // Throws unless the code matches, so the update below needs no condition. The code must have
    // been sent to the account's present number; one sent to a previous number is reported as
    // expired.
    checkCode(row.id, row.phone, "verify", optionalText(call.body.code));
    statement(db, "UPDATE accounts SET phone_verified = 1 WHERE id = ?").run(row.id);
    return { verified: true, phone: row.phone };
  }

  function phoneForgot(call: ApiCall) {
    const phone = normalizePhone(optionalText(call.body.phone));
    if (!isValidPhone(phone)) throw new Refusal("PHONE_INVALID");
    const now = context.clock.now();
    if (recent(throttles.phoneLookups, phone, now, LOOKUP_WINDOW_MS).length >= LOOKUP_LIMIT) {
      throw new Refusal("RATE_LIMITED", { headers: { "Retry-After": "3600" } });
    }
    // Counted before the owner is looked up, so hits and misses weigh the same. Calls refused by
    // the limit above are not counted and do not prolong the block.
    track(throttles.phoneLookups, phone, now, LOOKUP_WINDOW_MS);
    const ownerId = phoneOwner(phone);
    if (ownerId === null) throw new Refusal("ACCOUNT_NOT_FOUND");
    const row = accountById(context, ownerId)!;
    if (row.active !== 1) throw new Refusal("ACCOUNT_INACTIVE");
    sendCode(row.id, phone, "reset");
    return { sent: true };
  }

  function phoneCheckForReset(call: ApiCall) {
    const phone = normalizePhone(optionalText(call.body.phone));
    const ownerId = isValidPhone(phone) ? phoneOwner(phone) : null;
    if (ownerId === null) throw new Refusal("PHONE_CODE_EXPIRED"); // no code was ever sent there
    // Throws on a wrong code and spends a right one. From here the ticket, not the code, carries
    // the proof on to phoneReset.
    checkCode(ownerId, phone, "reset", optionalText(call.body.code));
    const ticket = newToken();
    // One transaction, so that older tickets are withdrawn exactly when the new one appears and an
    // account has at most one unspent ticket.
    inTransaction(db, () => {
      // Entering a code sent to the number shows control of it, so this also counts as phone
      // verification.
      statement(db, "UPDATE accounts SET phone_verified = 1 WHERE id = ?").run(ownerId);
      statement(db, "UPDATE reset_tickets SET spent = 1 WHERE account_id = ?").run(ownerId);
      statement(
        db,
        "INSERT INTO reset_tickets (ticket_hash, account_id, phone, expires_ms) VALUES (?, ?, ?, ?)",
      ).run(digest(ticket), ownerId, phone, context.clock.now() + TICKET_LIFETIME_MS);
    });
    return { name: accountById(context, ownerId)!.firstname, ticket };
  }

  async function phoneReset(call: ApiCall) {
    const phone = normalizePhone(optionalText(call.body.phone));
    const stored = statement(
      db,
      "SELECT * FROM reset_tickets WHERE ticket_hash = ? AND spent = 0",
    ).get(digest(optionalText(call.body.ticket))) as
      { account_id: number; phone: string; expires_ms: number } | undefined;
    // A ticket works only together with the number it was issued for, so the client must send
    // both.
    if (!stored || stored.phone !== phone || stored.expires_ms <= context.clock.now()) {
      throw new Refusal("RESET_TICKET_INVALID");
    }
    const row = accountById(context, stored.account_id)!;
    await replacePassword(row, call.body, "reset_tickets", null);
    // Must follow replacePassword, which ends every session of the account here; a session opened
    // earlier would be deleted with them.
    return grant(row, call.body.device);
  }

  /**
   * Sets a new password after the rules, spends the account's reset secrets of one kind, and
   * ends its sessions (all of them, or all but the one kept).
   */
  async function replacePassword(
    row: AccountRow,
    body: Record<string, unknown>,
    spend: "reset_codes" | "reset_tickets" | null,
    keepToken: string | null,
  ): Promise<void> {
    const password = optionalText(body.password);
    // Both password checks come before the secret is spent, so a weak or mistyped password can be
    // corrected and sent again with the same code or ticket.
    if (!isAcceptablePassword(password, row.username)) throw new Refusal("PASSWORD_WEAK");
    if (password !== body.verifypassword) throw new Refusal("PASSWORD_MISMATCH");
    // Spent before the slow hash: a second request with the same secret then finds it spent.
    if (spend) statement(db, `UPDATE ${spend} SET spent = 1 WHERE account_id = ?`).run(row.id);
    const hash = await hashPassword(password);
    // The new hash and the end of the old sessions take effect together. The hashing stays outside
    // because this callback is synchronous.
    inTransaction(db, () => {
      statement(db, "UPDATE accounts SET password_hash = ? WHERE id = ?").run(hash, row.id);
      statement(db, "DELETE FROM sessions WHERE account_id = ? AND token_hash <> ?").run(
        row.id,
        keepToken === null ? "" : digest(keepToken),
      );
    });
  }

  // Reads the account again for the profile, since the row passed in may have been loaded before
  // an await or an update.
  function grant(row: AccountRow, device: unknown) {
    return {
      token: openSession(context, row.id, device),
      user: profileOf(accountById(context, row.id)!),
    };
  }

  // One field accepts username, email or phone. Accounts without a number store a blank one, so
  // the `phone <> ''` condition keeps an identifier that normalizes to nothing from matching them.
  function findByIdentifier(identifier: string): AccountRow | null {
    const lower = identifier.toLowerCase();
    const phone = normalizePhone(identifier);
    const row = statement(
      db,
      "SELECT * FROM accounts WHERE username = ? OR email = ? OR (phone <> '' AND phone = ?) LIMIT 1",
    ).get(lower, lower, phone) as AccountRow | undefined;
    return row ?? null;
  }

  // Expects a normalized, valid number: a blank one would match accounts that have none. Each
  // caller runs isValidPhone first.
  function phoneOwner(phone: string): number | null {
    const row = statement(db, "SELECT id FROM accounts WHERE phone = ?").get(phone) as
      { id: number } | undefined;
    return row?.id ?? null;
  }

  // Checks cooldown, then quota, then deliverability, and records a send only once all three pass,
  // so refused requests use up nothing.
  function sendCode(accountId: number, phone: string, purpose: string): void {
    const now = context.clock.now();
    const last = statement(db, "SELECT MAX(at_ms) AS at FROM phone_sends WHERE phone = ?").get(
      phone,
    ) as {
      at: number | null;
    };
    // No Retry-After on the cooldown: the client arms its own 60 s timer.
    if (last.at !== null && now - last.at < SEND_COOLDOWN_MS)
      throw new Refusal("PHONE_SEND_COOLDOWN");
    // A sliding window: with sends at hours 0, 1, 2, 3 and 4, a sixth is refused until hour 48,
    // when the first no longer satisfies `at_ms > ?` and the count falls to 4.
    const count = statement(
      db,
      "SELECT COUNT(*) AS n FROM phone_sends WHERE phone = ? AND at_ms > ?",
    ).get(phone, now - SEND_QUOTA_WINDOW_MS) as { n: number };
    if (count.n >= SEND_QUOTA) throw new Refusal("PHONE_SEND_QUOTA");
    if (context.settings.undeliverablePhones.includes(phone))
      throw new Refusal("PHONE_CANNOT_RECEIVE_SMS");
    // The upper bound is exclusive, so values run from 0 to 999999. Padding turns 42 into
    // "000042"; the code stays text because its digest is taken over those six characters.
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    // Retires earlier codes of the same purpose only, so a reset request leaves a pending
    // verification code usable. The send is logged in the same transaction, so no code exists
    // without counting toward the limits.
    inTransaction(db, () => {
      statement(db, "UPDATE phone_codes SET spent = 1 WHERE account_id = ? AND purpose = ?").run(
        accountId,
        purpose,
      );
      statement(
        db,
        "INSERT INTO phone_codes (account_id, purpose, phone, code_hash, expires_ms) VALUES (?, ?, ?, ?, ?)",
      ).run(accountId, purpose, phone, digest(code), now + CODE_LIFETIME_MS);
      statement(db, "INSERT INTO phone_sends (phone, at_ms) VALUES (?, ?)").run(phone, now);
    });
    // Delivered after the transaction, so a failed write sends no code that could not be checked.
    deliver({ kind: "sms", to: phone, purpose, code, text: `Kodi yt Tessaril: ${code}` });
  }

  function checkCode(accountId: number, phone: string, purpose: string, code: string): void {
    const stored = statement(
      db,
      "SELECT * FROM phone_codes WHERE account_id = ? AND purpose = ? AND spent = 0 ORDER BY id DESC LIMIT 1",
    ).get(accountId, purpose) as
      | { id: number; phone: string; code_hash: string; expires_ms: number; attempts: number }
      | undefined;
    // No open code, a code for another number and a code past its time all answer as expired, and
    // none of them uses up an attempt.
    if (!stored || stored.phone !== phone || stored.expires_ms <= context.clock.now()) {
      throw new Refusal("PHONE_CODE_EXPIRED");
    }
    // Tested before the comparison, otherwise a correct guess would still pass once the attempts
    // were gone.
    if (stored.attempts >= CODE_ATTEMPTS) throw new Refusal("PHONE_CODE_ATTEMPTS");
    if (digest(code.trim()) !== stored.code_hash) {
      statement(db, "UPDATE phone_codes SET attempts = attempts + 1 WHERE id = ?").run(stored.id);
      // `stored.attempts` was read before the update, hence the + 1: a row read with 4 is now at
      // 5, so this wrong guess already reports that the attempts are used up.
      throw new Refusal(
        stored.attempts + 1 >= CODE_ATTEMPTS ? "PHONE_CODE_ATTEMPTS" : "PHONE_CODE_WRONG",
      );
    }
    // A matching code works once; repeating the request finds no open code and answers as expired.
    statement(db, "UPDATE phone_codes SET spent = 1 WHERE id = ?").run(stored.id);
  }

  function deliver(message: Omit<(typeof context.outbox)[number], "at">): void {
    context.outbox.push({ ...message, at: isoSeconds(context.clock.now()) });
    // Keeps the newest 200 messages: at 201 entries, one is removed from the front.
    if (context.outbox.length > 200) context.outbox.splice(0, context.outbox.length - 200);
    // Development delivery: the console stands for the mail and text-message gateways.
    context.log(
      `[server] ${message.kind} to ${message.to} (${message.purpose}): ${message.text.replace(/\n/g, " ")}`,
    );
  }

  // Some handlers return a promise and others a plain value or throw directly, so the caller has
  // to cope with both.
  return {
    "/auth/login": login,
    "/auth/register": register,
    "/auth/available": available,
    "/me/get": me,
    "/auth/logout": logout,
    "/auth/logoutall": logoutAll,
    "/auth/forgot": forgot,
    "/auth/reset": reset,
    "/account/password": changePassword,
    "/account/delete": deleteAccount,
    "/phone/send": phoneSend,
    "/phone/check": phoneCheck,
    "/auth/phoneforgot": phoneForgot,
    "/auth/phonecheck": phoneCheckForReset,
    "/auth/phonereset": phoneReset,
  };
}

/**
 * Body fields come from the client with unknown types. A non-string becomes blank, so it meets the
 * ordinary checks instead of failing on `trim`.
 */
function optionalText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function readDevice(device: unknown): { name: string; platform: string; appVersion: string } {
  const record =
    typeof device === "object" && device !== null ? (device as Record<string, unknown>) : {};
  // Caps client-supplied text at 200 characters. The fallback replaces non-strings only; an empty
  // string is kept.
  const clip = (value: unknown, fallback: string) =>
    typeof value === "string" ? value.slice(0, 200) : fallback;
  return {
    name: clip(record.name, "unknown"),
    platform: clip(record.platform, "unknown"),
    appVersion: clip(record.app_version, ""),
  };
}

/**
 * Answers the times still inside the window and writes the shortened list back, so reading also
 * cleans up. A time exactly one window old is dropped, and a key with nothing left is removed from
 * the map.
 */
function recent(map: Map<string, number[]>, key: string, now: number, windowMs: number): number[] {
  const list = (map.get(key) ?? []).filter((at) => at > now - windowMs);
  if (list.length === 0) map.delete(key);
  else map.set(key, list);
  return list;
}

function track(map: Map<string, number[]>, key: string, now: number, windowMs: number): void {
  // A Map iterates in insertion order, so its first key is the earliest inserted. Evicting it
  // forgets that key's counts. A key already present needs no room.
  if (!map.has(key) && map.size >= TRACKED_KEYS) map.delete(map.keys().next().value!);
  // `recent` runs before the set and may remove a key whose times have all lapsed; the set then
  // puts it back at the end of the order.
  map.set(key, [...recent(map, key, now, windowMs), now]);
}
