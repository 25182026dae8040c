/*
 * Checks which senders a signal is accepted from, then how live connections behave against a
 * private bus. The first suite is a pure table over signalFromExpectedSender and needs no bus. The
 * second opens fresh connections through the connect helper for each test, and is skipped as a
 * whole when busMissing gives a reason.
 */
import { describe, expect, test } from "vitest";
import { signalFromExpectedSender } from "./connection.ts";
import { busMissing, ownName, usePrivateBus } from "../testdata/privateKeyring.ts";

describe("signalFromExpectedSender", () => {
  const LOGIN1 = "org.freedesktop.login1";
  // Columns are case title, expected name, known owner, actual sender and verdict. Signals carry
  // the sender's unique name, so a well-known name matches only through its owner: with owner
  // :1.7, sender :1.7 passes and :1.99 fails. A unique name, or the bus's own name, is compared
  // directly and the owner is ignored.
  test.each([
    ["the owner of a well-known name", LOGIN1, ":1.7", ":1.7", true],
    ["another connection", LOGIN1, ":1.7", ":1.99", false],
    ["anyone while nobody owns the name", LOGIN1, null, ":1.7", false],
    ["a sender naming the well-known name itself", LOGIN1, ":1.7", LOGIN1, false],
    ["no sender at all", LOGIN1, ":1.7", undefined, false],
    ["an empty sender", LOGIN1, ":1.7", "", false],
    ["a sender that is not text", LOGIN1, ":1.7", 7, false],
    ["the expected unique name", ":1.12", null, ":1.12", true],
    ["another unique name", ":1.12", null, ":1.13", false],
    // An owner known for a unique name does not widen it: it can never change hands.
    ["another name with a stale owner beside a unique name", ":1.12", ":1.13", ":1.13", false],
    ["the bus itself", "org.freedesktop.DBus", null, "org.freedesktop.DBus", true],
    ["a connection posing as the bus", "org.freedesktop.DBus", null, ":1.5", false],
  ])("%s", (_case, expected, owner, sender, taken) => {
    expect(signalFromExpectedSender(expected, owner, sender)).toBe(taken);
  });
});

/**
 * Evaluated while tests are being collected, because skipIf and the suite title both need the
 * answer before any test runs.
 */
const missing = busMissing();
describe.skipIf(missing !== null)(
  `a connection on a private bus${missing ? ` (skipped: ${missing})` : ""}`,
  () => {
    const { connect } = usePrivateBus();

    test("knows its own unique name and who owns a name, or that nobody does", async () => {
      const owner = await connect();
      const asker = await connect();
      expect(owner.uniqueName).toMatch(/^:/);
      expect(owner.uniqueName).not.toBe(asker.uniqueName);
      await expect(asker.nameOwner("org.example.Nobody")).resolves.toBeNull();
      // Awaited before the lookup, since the two connections are separate and the asker's query
      // could otherwise reach the bus first.
      await ownName(owner, "org.example.Somebody");
      await expect(asker.nameOwner("org.example.Somebody")).resolves.toBe(owner.uniqueName);
    });

    test("answers a method call at once with an error, as it serves nothing", async () => {
      const served = await connect();
      const caller = await connect();
      const call = caller.call({
        destination: served.uniqueName,
        path: "/",
        interface: "org.example.Thing",
        member: "Do",
      });
      // Matches on the D-Bus error name carried in code, so the message wording can change freely.
      await expect(call).rejects.toMatchObject({
        code: "org.freedesktop.DBus.Error.UnknownMethod",
      });
    });

    test("refuses a subscription that names no sender", async () => {
      const connection = await connect();
      const match = { sender: "", interface: "org.example.Thing", member: "Changed" };
      // The refusal must come as a rejected promise; toThrow with a string accepts any message
      // containing it.
      await expect(connection.onSignal(match, () => undefined)).rejects.toThrow("DBUS.NO_SENDER");
    });
  },
);
