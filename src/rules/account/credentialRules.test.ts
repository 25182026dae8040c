/*
 * Pins the account form rules with tables of inputs and the message key, cleaned text or score
 * each must give. Many rows sit on either side of a limit, and others would fail two checks, so
 * they fix which check answers first. Changing a limit, a pattern or the order of checks in the
 * rules should therefore turn a specific row red.
 */
import { describe, expect, test } from "vitest";
import {
  maskPhone,
  normalizePhone,
  passwordStrength,
  strengthKey,
  validateEmail,
  validateIdentifier,
  validatePassword,
  validatePasswordConfirm,
  validatePhone,
  validateUsername,
} from "./credentialRules.ts";

// A character outside the Basic Multilingual Plane: two UTF-16 code units.
const ASTRAL = "\u{1D400}";

// Trimming and lower-casing come first, so "  Lexuesi_1 " is judged as "lexuesi_1". The rows
// expecting the edges key are 8 or 9 characters of the allowed set, because that check is reached
// only after charset and length pass.
describe("usernames", () => {
  test.each([
    ["  Lexuesi_1 ", null],
    ["abcdef", null],
    ["a".repeat(24), null],
    ["abcde", "auth.errors.usernameLength"],
    ["a".repeat(25), "auth.errors.usernameLength"],
    ["ab-c", "auth.errors.usernameCharset"], // the character check comes before the length
    ["lexuës", "auth.errors.usernameCharset"],
    ["lex uesi", "auth.errors.usernameCharset"],
    ["lex.uesi", "auth.errors.usernameCharset"],
    ["1lexuesi", "auth.errors.usernameEdges"],
    ["_lexuesi", "auth.errors.usernameEdges"],
    ["lexuesi_", "auth.errors.usernameEdges"],
    ["lex__uesi", "auth.errors.usernameEdges"],
    ["lex_uesi", null],
    ["   ", "auth.errors.required"],
    ["", "auth.errors.required"],
  ])("%j gives %s", (value, key) => {
    expect(validateUsername(value)).toBe(key);
  });
});

// Only the username is trimmed for the comparison; both sides are lower-cased, which is why
// "LEXUESI" matches " lexuesi ".
describe("passwords", () => {
  test.each([
    ["", "lexuesi", "auth.errors.required"],
    ["      ", "lexuesi", null], // six blanks: never trimmed
    ["abcde", "", "auth.errors.passwordLength"],
    ["a".repeat(25), "", "auth.errors.passwordLength"],
    [`${ASTRAL}${ASTRAL}ab`, "", null], // four characters, six code units
    [`${ASTRAL}ab`, "", "auth.errors.passwordLength"], // five code units
    [ASTRAL.repeat(12) + "a", "", "auth.errors.passwordLength"], // 25 code units
    ["PassWORD", "lexuesi", "auth.errors.passwordWeak"],
    ["LEXUESI", " lexuesi ", "auth.errors.passwordIsUsername"],
    ["lexuesi", "", null], // with no username that rule never fires
    ["password", "password", "auth.errors.passwordWeak"], // the weak check comes first
  ])("%j with username %j gives %s", (value, username, key) => {
    expect(validatePassword(value, username)).toBe(key);
  });

  // An empty confirmation is reported as missing before it is compared, and a trailing blank is a
  // real difference.
  test.each([
    ["secret1", "", "auth.errors.required"],
    ["secret1", "secret1", null],
    ["secret1", "Secret1", "auth.errors.passwordMismatch"],
    ["secret1 ", "secret1", "auth.errors.passwordMismatch"],
  ])("confirming %j with %j gives %s", (password, confirm, key) => {
    expect(validatePasswordConfirm(password, confirm)).toBe(key);
  });
});

// Both accepted and refused rows hinge on the last part: "example.c" has one character after its
// only dot, while "mail.example.c" can be split at the first dot, leaving "example.c" as the
// ending.
describe("e-mail addresses", () => {
  const local = "a".repeat(58); // 58 + "@b.com" = 64
  test.each([
    ["", "auth.errors.required"],
    ["  ", "auth.errors.required"],
    [" reader@example.org ", null],
    ["reader@example.c", "auth.errors.emailInvalid"],
    ["reader@example.co", null],
    ["reader@mail.example.c", null], // the characters after the first dot may hold dots
    ["reader@.co", "auth.errors.emailInvalid"],
    ["reader@example", "auth.errors.emailInvalid"],
    ["read er@example.org", "auth.errors.emailInvalid"],
    ["reader@@example.org", "auth.errors.emailInvalid"],
    ["@example.org", "auth.errors.emailInvalid"],
    [`${local}@b.com`, null],
    [`${local}a@b.com`, "auth.errors.emailInvalid"], // well formed, 65 long
  ])("%j gives %s", (value, key) => {
    expect(validateEmail(value)).toBe(key);
  });
});

// Letters must survive the cleaning so that validation can refuse them: dropping them from "+355
// 69 abc 4567" would leave "+355694567", nine digits that pass as a different number.
describe("phone numbers", () => {
  test.each([
    ["+355 (69) 123-45.67", "+355691234567"],
    ["\t+355\u00a069 1234567 ", "+355691234567"],
    ["+355 69 abc", "+35569abc"], // letters are not cleaned away
  ])("%j is sent as %j", (typed, sent) => {
    expect(normalizePhone(typed)).toBe(sent);
  });

  // The limits count digits without the "+": 6 and 15 pass, 5 and 16 fail. The all-zero row has a
  // valid length and is refused only by the separate test for a non-zero digit.
  test.each([
    ["", "auth.errors.required"],
    ["   ", "auth.errors.required"],
    ["+355 69 123-4567", null],
    ["+123456", null],
    ["+12345", "auth.errors.phoneInvalid"],
    ["+" + "1".repeat(15), null],
    ["+" + "1".repeat(16), "auth.errors.phoneInvalid"],
    ["0691234567", "auth.errors.phoneInvalid"],
    ["+000000000", "auth.errors.phoneInvalid"],
    ["+355 69 abc 4567", "auth.errors.phoneInvalid"],
  ])("%j gives %s", (value, key) => {
    expect(validatePhone(value)).toBe(key);
  });

  // Separators are stripped before slicing, so the last row masks like the first. The five dots
  // are fixed and don't show how many digits are hidden: seven in the first row, two in the
  // second.
  test.each([
    ["+355691234567", "+355 69 \u2022\u2022\u2022 \u2022\u202267"],
    ["+123456789", "+123 45 \u2022\u2022\u2022 \u2022\u202289"], // nine digits: 1-5 and 8-9
    ["+12345678", "+12345678"], // eight digits stay as they are
    ["355691234567", "355691234567"], // no leading "+"
    ["+355 69-123 4567", "+355 69 \u2022\u2022\u2022 \u2022\u202267"],
  ])("%j is shown as %j", (number, shown) => {
    expect(maskPhone(number)).toBe(shown);
  });
});

// Length is measured after trimming: " abc " is five characters typed but three counted. There is
// no upper limit.
describe("sign-in identifiers", () => {
  test.each([
    ["", "auth.errors.required"],
    ["    ", "auth.errors.required"],
    [" abc ", "auth.errors.identifierShort"],
    [" abcd ", null],
    ["a".repeat(500), null],
  ])("%j gives %s", (value, key) => {
    expect(validateIdentifier(value)).toBe(key);
  });
});

// From six characters on, a password starts at 1 and gains a point each for ten characters, for
// both letter cases, and for a digit together with a symbol. "abcDefgh1!" earns all three and
// scores 4; "abc1!f" earns only the last and scores 2.
describe("password strength", () => {
  test.each([
    ["", 0],
    ["a", 1],
    ["Ab1!x", 1], // below six, whatever the characters
    ["abcdef", 1],
    ["abcdefghij", 2],
    ["abcDef", 2],
    ["abc1!f", 2],
    ["abc 1ëf", 2], // a blank or a letter with a diacritic counts as a symbol
    ["abcDefghij", 3],
    ["abcDefgh1!", 4],
  ])("%j scores %i", (password, score) => {
    expect(passwordStrength(password)).toBe(score);
  });

  // The scale is open at both ends, so -1 and 7, which the score never reaches, still get a
  // verdict.
  test.each([
    [-1, "auth.password.weak"],
    [0, "auth.password.weak"],
    [1, "auth.password.weak"],
    [2, "auth.password.fair"],
    [3, "auth.password.good"],
    [4, "auth.password.strong"],
    [7, "auth.password.strong"],
  ])("score %i reads %s", (score, key) => {
    expect(strengthKey(score)).toBe(key);
  });
});
