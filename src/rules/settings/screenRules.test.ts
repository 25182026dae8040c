// The small rules of the settings, account and about screens, each over its table.
import { describe, expect, test } from "vitest";
import { i18n } from "../../i18n/index.ts";
import { biometricMessageKey } from "../account/biometricMessages.ts";
import { failureMoment } from "./failureMoment.ts";
import { identityInitials } from "../account/identityInitials.ts";
import { phoneState } from "../account/phoneState.ts";
import { storageRing } from "./storageRing.ts";
import { summarizeUnsynced } from "../account/summarizeUnsynced.ts";
import { versionLabel } from "./versionLabel.ts";

// A blank name still shows something: the empty text and the one made of spaces both give the dot.
// Three names give the first two words, "AM", not first and last. The "𝒜" row holds a letter that
// takes two UTF-16 units, so picking an initial by string index would cut it in half.
describe("identity initials", () => {
  test.each([
    ["ana lekaj", "AL"],
    ["  Ana   Lekaj  ", "AL"],
    ["lexuesi", "L"],
    ["ana maria lekaj", "AM"],
    ["ëngjëll çela", "ËÇ"],
    ["𝒜bc def", "𝒜D"],
    ["", "•"],
    ["   ", "•"],
  ])("%j shows %j", (name, initials) => {
    expect(identityInitials(name)).toBe(initials);
  });
});

// The phoneverified flag decides before the number does. Without the flag even a full number stays
// "unknown"; an explicit false then splits into "missing" for an empty phone and "unverified" for
// a filled one.
describe("the phone state", () => {
  test.each([
    [null, "unknown"],
    [{ phone: "" }, "unknown"],
    [{ phone: "+355691234567" }, "unknown"],
    [{ phone: "+355691234567", phoneverified: true }, "verified"],
    [{ phone: "", phoneverified: false }, "missing"],
    [{ phone: "+355691234567", phoneverified: false }, "unverified"],
  ])("%o is %s", (profile, state) => {
    expect(phoneState(profile)).toBe(state);
  });
});

describe("the log-out question's summary", () => {
  // The count goes on only when the caller gave one, because the third argument selects the plural
  // form of the message.
  const t = (key: string, named: Record<string, unknown>, count?: number) =>
    count === undefined ? i18n.global.t(key, named) : i18n.global.t(key, named, count);
  // The counts as the account screen adds them: pending and failed of each channel.
  test.each([
    ["notes only", { pending: 1, failed: 0, marksPending: 0, marksFailed: 0 }, "1 shënim"],
    [
      "highlights only",
      { pending: 0, failed: 0, marksPending: 2, marksFailed: 1 },
      "3 vargje të theksuara",
    ],
    [
      "both",
      { pending: 2, failed: 1, marksPending: 0, marksFailed: 1 },
      "3 shënime dhe 1 varg i theksuar",
    ],
    ["notes failed only", { pending: 0, failed: 4, marksPending: 0, marksFailed: 0 }, "4 shënime"],
  ])("%s", (_, counts, sentence) => {
    // In the "both" row 2 + 1 gives 3 notes and 0 + 1 gives 1 mark, so each half of the sentence
    // takes its own plural form.
    const notes = counts.pending + counts.failed;
    const marks = counts.marksPending + counts.marksFailed;
    expect(summarizeUnsynced(t, notes, marks)).toBe(sentence);
  });
});

describe("the storage ring", () => {
  const MIB = 1_048_576;
  // An unmeasured size counts as zero. In the first row 274 + 1 gives the label "275", and 274 /
  // 275 is 99.6 percent, which rounds to a full 100. A total of zero gets the dash before the
  // share is divided by it.
  test.each([
    ["library and notes", 274 * MIB, MIB, { label: "275", share: 100 }],
    ["notes only (no content connection)", null, 3 * MIB, { label: "3", share: 0 }],
    ["half and half", 10 * MIB, 10 * MIB, { label: "20", share: 50 }],
    ["neither measured", null, null, { label: "—", share: 0 }],
    ["both measured empty", 0, 0, { label: "—", share: 0 }],
  ])("%s", (_, content, notes, ring) => {
    expect(storageRing(content, notes)).toEqual(ring);
  });
});

describe("the version label", () => {
  // The build appears in brackets only when it is neither empty nor equal to the version.
  test.each([
    ["1.0", "7", "1.0 (7)"],
    ["1.0.0", "1.0.0", "1.0.0"],
    ["1.0.0", "", "1.0.0"],
    ["2.1.0", "2.1.0+g3a", "2.1.0 (2.1.0+g3a)"],
  ])("%s and %j read %s", (version, build, label) => {
    expect(versionLabel(version, build)).toBe(label);
  });
});

describe("the failure's moment", () => {
  // Text that is no date passes through as it is, and null becomes an empty text.
  test.each([
    [null, "sq", ""],
    ["dje në mbrëmje", "sq", "dje në mbrëmje"],
    ["", "sq", ""],
    ["2027-01-01T13:05:00.000Z", "en", "Jan 1, 2027, 1:05 PM"],
  ])("%j in %s", (at, locale, shown) => {
    // Some ICU releases put a narrow no-break space before "PM", so every whitespace character is
    // made a plain space first. The fixed "UTC" keeps the hour the same on each machine.
    expect(failureMoment(at, locale, "UTC").replace(/\s/g, " ")).toBe(shown);
  });

  test("Albanian names the month in Albanian", () => {
    expect(failureMoment("2027-01-01T13:05:00.000Z", "sq", "UTC")).toMatch(/2027/);
    // Comparing with the English result avoids pinning the exact Albanian wording, which comes
    // from the runtime's locale data.
    expect(failureMoment("2027-01-01T13:05:00.000Z", "sq", "UTC")).not.toBe(
      failureMoment("2027-01-01T13:05:00.000Z", "en", "UTC"),
    );
  });
});

describe("the app-lock failure's message", () => {
  // A code of another family and no code at all share the general message.
  test.each([
    ["BIOMETRIC.CANCELLED", "biometric.errors.cancelled"],
    ["BIOMETRIC.NOT_RECOGNISED", "biometric.errors.notRecognised"],
    ["BIOMETRIC.LOCKOUT", "biometric.errors.lockout"],
    ["BIOMETRIC.UNAVAILABLE", "biometric.errors.unavailable"],
    ["USERDB.WIPE_FAILED", "account.biometricsFailed"],
    [null, "account.biometricsFailed"],
  ])("%s reads %s", (code, key) => {
    expect(biometricMessageKey(code)).toBe(key);
  });
});
