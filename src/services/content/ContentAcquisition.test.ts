/*
 * Drives the content acquisition engine against a fake world and checks its result, its event
 * stream and the files it leaves behind. A test sets the world's state (server answer, link, free
 * space, install outcome), runs `acquire`, then compares events, recorded calls and file names.
 * Several tests run the same engine twice, because what one run leaves on disk decides where the
 * next begins. The groups follow a run from the server's answer through consent, disk space,
 * staging and install to the clean-up.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { SwapIncompleteError } from "../../common/contentSwap.ts";
import { IncompatibleSchemaError } from "../../db/assertCompatibleSchema.ts";
import { acquisitionPaths } from "../../db/paths.ts";
import { ApiError, ContentUnavailableError, OfflineError } from "../errors.ts";
import { ContentInstallError } from "./acquisitionErrors.ts";
import { acquisitionWorld, build, sha256Of } from "./acquisitionWorld.test-support.ts";
import { ContentAcquisition, type AcquisitionEvent } from "./ContentAcquisition.ts";

/**
 * Wires an engine to the world and collects what it reports. The last argument replaces the real
 * wait: it notes the milliseconds and returns at once, so retry tests don't sleep.
 */
function engineOver(world: ReturnType<typeof acquisitionWorld>) {
  const events: AcquisitionEvent[] = [];
  const waits: number[] = [];
  const engine = new ContentAcquisition(
    world.ports,
    acquisitionPaths,
    (event) => events.push(event),
    world.installer,
    async (ms) => void waits.push(ms),
  );
  return { engine, events, waits, states: () => events.map((event) => event.state) };
}

/**
 * Only the file names are taken from this world. Each test builds its own, so no files or state
 * are shared.
 */
const { archive, label, candidate, contentDb, backup } = acquisitionWorld().file;

// Puts the real console methods back, so a silenced warning or error in one test doesn't hide
// output in the next.
afterEach(() => vi.restoreAllMocks());

describe("a whole run", () => {
  test("a first install downloads, verifies, unpacks, installs, saves the hash and keeps only the library", async () => {
    const world = acquisitionWorld();
    const { engine, events, states } = engineOver(world);
    expect(await engine.acquire({ localHash: null })).toBe("done");
    expect(states()).toEqual([
      "checking",
      "downloading",
      "downloading",
      "downloading",
      "verifying",
      "decompressing",
      "installing",
      "done",
    ]);
    // Progress is measured against the offered size: 60 of 120 bytes is 50 %. The first event
    // comes at 0, before any byte has arrived.
    expect(events.filter((event) => event.state === "downloading")).toEqual([
      { state: "downloading", percent: 0, transferred: 0, total: 120 },
      { state: "downloading", percent: 50, transferred: 60, total: 120 },
      { state: "downloading", percent: 100, transferred: 120, total: 120 },
    ]);
    // Archive, label and candidate are all gone after a full success, and the saved hash is the
    // one from the offer.
    expect(world.names()).toEqual([contentDb]);
    expect(world.state.savedHashes).toEqual(["b1"]);
    expect(world.calls[0]).toBe("check null");
  });

  test("an update swaps the new library in and removes the backup", async () => {
    const world = acquisitionWorld();
    // Three arbitrary bytes stand for the installed library. Comparing with the new build's
    // database below proves that they were replaced.
    world.files.set(contentDb, new Uint8Array([1, 2, 3]));
    const next = build("b2", 100, 200);
    world.publish(next);
    const { engine } = engineOver(world);
    expect(await engine.acquire({ localHash: "b1" })).toBe("done");
    expect(world.names()).toEqual([contentDb]);
    expect(world.files.get(contentDb)).toEqual(next.database);
  });

  test("two calls in the same moment make one run with one result", async () => {
    const world = acquisitionWorld();
    const { engine, states } = engineOver(world);
    // The second call starts while the first is still running, so it joins that run and its
    // different options have no effect. A single "checking" event proves it, and `inFlight` must
    // be null again afterwards or later calls would join a finished run.
    const [first, second] = await Promise.all([
      engine.acquire({ localHash: null }),
      engine.acquire({ localHash: "other", allowCellular: true }),
    ]);
    expect([first, second]).toEqual(["done", "done"]);
    expect(states().filter((state) => state === "checking")).toHaveLength(1);
    expect(engine.inFlight).toBeNull();
  });
});

describe("what the server answers", () => {
  test("nothing new with a library installed ends up-to-date and reads nothing else", async () => {
    const world = acquisitionWorld();
    world.files.set(contentDb, new Uint8Array([1]));
    world.state.answer = { update: false };
    const { engine, states } = engineOver(world);
    expect(await engine.acquire({ localHash: "b1" })).toBe("up-to-date");
    expect(states()).toEqual(["checking", "up-to-date"]);
    // The check is the only recorded call: with a usable library and no update, neither the
    // network state nor a download is asked for.
    expect(world.calls).toEqual(["check b1"]);
  });

  // An empty file counts as no library, just like an absent one. "No update" is then a failure,
  // because the app would have nothing to open.
  test.each([
    ["absent", undefined],
    ["of size 0", new Uint8Array()],
  ])("nothing new with the library %s fails as unavailable", async (_, bytes) => {
    const world = acquisitionWorld();
    if (bytes) world.files.set(contentDb, bytes);
    world.state.answer = { update: false };
    const { engine, events } = engineOver(world);
    expect(await engine.acquire({ localHash: null })).toBe("failed");
    expect(events.at(-1)).toMatchObject({ state: "failed", free: null });
    expect((events.at(-1) as { error: unknown }).error).toBeInstanceOf(ContentUnavailableError);
    // Without an offer there are no sizes to calculate with, so the event must leave `needed` out
    // altogether.
    expect(events.at(-1)).not.toHaveProperty("needed");
  });

  // A check answer that is not a whole offer used to pass as "up to date" or as an offer of 0 B.
  test.each([
    ["no update flag", {}],
    ["an update flag that is text", { update: "false" }],
    ["an offer without a hash", { ...build("x", 1, 1).offer, hash: "" }],
    ["an offer with a short SHA-256", { ...build("x", 1, 1).offer, sha256: "abc" }],
    ["an offer with a relative address", { ...build("x", 1, 1).offer, url: "/b1.gz" }],
    ["an offer without an address", { ...build("x", 1, 1).offer, url: undefined }],
    ["a body that is text", "update=false"],
    ["no body", null],
  ])("%s is a bad answer and nothing is touched", async (_, answer) => {
    const world = acquisitionWorld();
    world.state.answer = answer;
    const { engine, events } = engineOver(world);
    expect(await engine.acquire({ localHash: null })).toBe("failed");
    const error = (events.at(-1) as { error: unknown }).error;
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: "CLIENT.INVALID_RESPONSE" });
    // The answer is judged before the link is read, a label is written or a download starts, so a
    // malformed offer leaves no trace on disk.
    expect(world.calls.filter((call) => /^(network|download|writeText)/.test(call))).toEqual([]);
    expect(world.names()).toEqual([]);
  });

  test("nothing new with missing fields is no failure", async () => {
    const world = acquisitionWorld();
    world.files.set(contentDb, new Uint8Array([1]));
    // The numeric hash would be invalid in an offer, but with `update: false` no offer is read, so
    // the other fields don't matter.
    world.state.answer = { update: false, hash: 7 };
    expect(await engineOver(world).engine.acquire({ localHash: "b1" })).toBe("up-to-date");
  });

  // Versions 2 and 200 fall outside the accepted range and 150 inside it. An offer that carries no
  // version is let through.
  test.each([
    [2, "refused"],
    [200, "refused"],
    [150, "passes"],
    [undefined, "passes"],
  ])("schema version %s %s, refused before the network is asked", async (version, verdict) => {
    const world = acquisitionWorld();
    const answer = { ...(world.state.answer as object), schema_version: version };
    world.state.answer = answer;
    // Being offline tells the verdicts apart: a refused version ends in the schema error without
    // the network being asked, while an accepted one goes on to fail as offline.
    world.state.link = { online: false, type: "none" };
    const { engine, events } = engineOver(world);
    await engine.acquire({ localHash: null });
    const error = (events.at(-1) as { error: unknown }).error;
    if (verdict === "refused") {
      expect(error).toBeInstanceOf(IncompatibleSchemaError);
      expect(world.calls).not.toContain("network");
    } else {
      expect(error).toBeInstanceOf(OfflineError);
    }
    expect(world.names()).toEqual([]);
  });
});

describe("network and consent", () => {
  // Either field alone is enough to count as offline: `online: false` despite a wifi type, or the
  // type "none" despite `online: true`.
  test.each([
    [{ online: false, type: "wifi" as const }],
    [{ online: true, type: "none" as const }],
  ])("no link %o fails offline before anything is written", async (link) => {
    const world = acquisitionWorld();
    world.state.link = link;
    const { engine, events } = engineOver(world);
    expect(await engine.acquire({ localHash: null })).toBe("failed");
    expect((events.at(-1) as { error: Error }).error.message).toBe("the device is offline");
    expect(world.names()).toEqual([]);
  });

  test("a cellular link stops for consent with both sizes; allowed, the same run proceeds", async () => {
    const world = acquisitionWorld();
    world.state.link = { online: true, type: "cellular" };
    const { engine, events } = engineOver(world);
    expect(await engine.acquire({ localHash: null })).toBe("awaiting-consent");
    // The consent event carries the download size, 120, and the unpacked size, 300, so both can be
    // shown before the user decides. The run ends here and keeps nothing on disk.
    expect(events).toEqual([
      { state: "checking" },
      { state: "awaiting-consent", total: 120, installed: 300 },
    ]);
    expect(world.names()).toEqual([]);
    // Consent is given by calling again with `allowCellular`; the engine doesn't wait inside the
    // first call.
    expect(await engine.acquire({ localHash: null, allowCellular: true })).toBe("done");
  });
});

describe("the disk arithmetic of an archive of 120 bytes that unpacks to 300 (budget 660)", () => {
  test("row by row: a first try, a drop at 50, a short retry, a failed install", async () => {
    const world = acquisitionWorld();
    const { engine, events } = engineOver(world);

    // One byte below the need of 660 is refused, and nothing has been written yet.
    world.state.free = 659;
    expect(await engine.acquire({ localHash: null })).toBe("insufficient-space");
    expect(events.at(-1)).toEqual({ state: "insufficient-space", needed: 660, free: 659 });
    expect(world.names()).toEqual([]);

    world.state.free = 660; // equal to the need passes
    world.state.dropAfter = 50;
    expect(await engine.acquire({ localHash: null })).toBe("failed");
    // The 50 bytes already on disk are credited to the next try, so the need falls to 660 - 50 =
    // 610.
    expect(events.at(-1)).toMatchObject({ state: "failed", needed: 610, free: 660 });
    expect((events.at(-1) as { error: unknown }).error).toBeInstanceOf(OfflineError);
    expect(world.files.get(archive)).toHaveLength(50);

    // 600 is short of 610, so the retry stops as well. The partial archive must survive this stop,
    // since the next run resumes from byte 50.
    world.state.free = 600;
    expect(await engine.acquire({ localHash: null })).toBe("insufficient-space");
    expect(events.at(-1)).toEqual({ state: "insufficient-space", needed: 610, free: 600 });

    world.state.free = 700;
    world.state.install = {
      outcome: "rejected",
      cause: new Error("DB.CANDIDATE_INTEGRITY_FAILED"),
    };
    expect(await engine.acquire({ localHash: null })).toBe("failed");
    expect(world.calls).toContain("download tessaril_content.gz from 50");
    // The archive is now whole, so all 120 bytes are credited: 660 - 120 = 540. This is what
    // another try would need after the failed install.
    expect(events.at(-1)).toMatchObject({ state: "failed", needed: 540, free: 700 });
    const error = (events.at(-1) as { error: ContentInstallError }).error;
    expect(error).toBeInstanceOf(ContentInstallError);
    // The engine wraps the installer's reason: the outer message is fixed and the original error
    // stays reachable as `cause`.
    expect(error.message).toBe("CONTENT.INSTALL_REJECTED");
    expect((error.cause as Error).message).toBe("DB.CANDIDATE_INTEGRITY_FAILED");
    // A rejected install keeps the verified archive and its label, so a retry needn't download
    // them again.
    expect(world.names()).toEqual([archive, label].sort());
  });

  test("an archive longer than offered is credited only up to the offered size", async () => {
    const world = acquisitionWorld();
    // Crediting all 150 bytes would give a need of 510, and 539 free bytes would pass. Capped at
    // the offered 120 the need is 540, one byte more than is free.
    const long = new Uint8Array(150);
    world.files.set(archive, long);
    // The label must carry the offer's SHA-256, or the archive would be dropped as another build's
    // and earn no credit.
    world.files.set(label, new TextEncoder().encode(String(build("b1", 120, 300).offer.sha256)));
    world.state.free = 539;
    const { engine, events } = engineOver(world);
    expect(await engine.acquire({ localHash: null })).toBe("insufficient-space");
    expect(events.at(-1)).toEqual({ state: "insufficient-space", needed: 540, free: 539 });
  });

  test("no free reading passes the pre-flight after a warning", async () => {
    const world = acquisitionWorld();
    // The warning is expected here, so the spy both records it and keeps it out of the test
    // output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await engineOver(world).engine.acquire({ localHash: null })).toBe("done");
    expect(warn).toHaveBeenCalledWith("[content] free space unmeasurable — no pre-flight ran", {
      needed: 660,
    });
  });

  // The first value is the free space at the pre-flight and the second the reading after the
  // refusal. 800 passes the need of 660 and null can't be measured, so both rows get as far as the
  // reservation.
  test.each([
    [800, 800],
    [null, null],
  ])("a refused reservation stops with a fresh reading (%s)", async (first, fresh) => {
    const world = acquisitionWorld();
    world.state.free = first;
    const reserved: number[] = [];
    // Refuses the space and changes the reading in the same step, so the event's `free` can be
    // checked against the state after the refusal.
    world.ports.reserve = async (bytes) => {
      reserved.push(bytes);
      world.state.free = fresh;
      return false;
    };
    const { engine, events } = engineOver(world);
    expect(await engine.acquire({ localHash: null })).toBe("insufficient-space");
    // The whole need of 660 is reserved in a single request, before archive or label is written.
    expect(reserved).toEqual([660]);
    expect(events.at(-1)).toEqual({ state: "insufficient-space", needed: 660, free: fresh });
    expect(world.names()).toEqual([]);
  });
});

describe("staging", () => {
  test("a whole archive with its label is not downloaded again", async () => {
    const world = acquisitionWorld();
    const published = build("b1", 120, 300);
    world.files.set(archive, published.archive);
    // The label is given a leading space, capitals and a line break. It must still match, so the
    // comparison has to ignore outer white space and case.
    world.files.set(
      label,
      new TextEncoder().encode(` ${String(published.offer.sha256).toUpperCase()}\n`),
    );
    const { engine, events, states } = engineOver(world);
    expect(await engine.acquire({ localHash: null })).toBe("done");
    expect(states().slice(0, 3)).toEqual(["checking", "downloading", "verifying"]);
    // With the whole archive on disk, one event at 100 % stands for the download and the run goes
    // straight to verifying.
    expect(events[1]).toEqual({ state: "downloading", percent: 100, transferred: 120, total: 120 });
    expect(world.calls.some((call) => call.startsWith("download"))).toBe(false);
  });

  // A label of 64 zeros has the right shape but names a different build. With no label the origin
  // of the 40 bytes is unknown, so in both cases they can't be resumed.
  test.each([
    ["another build's label", "0".repeat(64)],
    ["no label", null],
  ])("an archive with %s is deleted with its label and downloaded from 0", async (_, text) => {
    const world = acquisitionWorld();
    world.files.set(archive, new Uint8Array(40));
    if (text) world.files.set(label, new TextEncoder().encode(text));
    const { engine } = engineOver(world);
    expect(await engine.acquire({ localHash: null })).toBe("done");
    expect(world.calls).toContain("download tessaril_content.gz from 0");
    // The old archive must go before the new label is written. In the other order, a stop between
    // the two steps would leave old bytes under the new build's hash, and the next run would
    // resume them.
    expect(world.calls.indexOf(`remove ${archive}`)).toBeLessThan(
      world.calls.indexOf(`writeText ${label}`),
    );
  });

  test("an offer's SHA-256 in upper case matches and its label is written in lower case", async () => {
    const world = acquisitionWorld();
    const offer = world.state.answer as Record<string, string>;
    world.state.answer = { ...offer, sha256: offer.sha256.toUpperCase() };
    // Dropping the connection after 10 bytes ends the run early, so the label is still on disk to
    // be read. A run that succeeds would have removed it.
    world.state.dropAfter = 10;
    const { engine } = engineOver(world);
    await engine.acquire({ localHash: null });
    expect(world.text(label)).toBe(offer.sha256);
    expect(await engine.acquire({ localHash: null })).toBe("done");
  });

  test("a resume answered 200 starts the file over and counts from 0", async () => {
    const world = acquisitionWorld();
    world.state.dropAfter = 50;
    const { engine, events } = engineOver(world);
    await engine.acquire({ localHash: null });
    // The server now ignores the requested range and sends the file from its start, so the 50 kept
    // bytes must be overwritten, not added to.
    world.state.mode = "ignore-range";
    // Emptied in place, because the engine's callback keeps pushing to this same array.
    events.length = 0;
    expect(await engine.acquire({ localHash: null })).toBe("done");
    const progress = events.filter((event) => event.state === "downloading");
    expect(progress[0]).toMatchObject({ transferred: 50 });
    // The count restarts: 60 of 120 bytes is 50 %. Adding the 50 kept bytes would have given 110.
    expect(progress[1]).toMatchObject({ transferred: 60, percent: 50 });
  });

  test("an offer of size 0 always downloads and reports 0 % throughout", async () => {
    const world = acquisitionWorld();
    // With a total of 0 there is nothing to divide by, so the percentage stays at 0 from start to
    // end while the download still completes.
    world.state.answer = { ...(world.state.answer as object), size_bytes: 0 };
    const { engine, events } = engineOver(world);
    expect(await engine.acquire({ localHash: null })).toBe("done");
    const progress = events.filter((event) => event.state === "downloading");
    expect(progress.map((event) => (event as { percent: number }).percent)).toEqual([0, 0, 0]);
    expect(progress.map((event) => (event as { total: number }).total)).toEqual([0, 0, 0]);
  });

  // A whole archive of a sizeless offer was asked again from its end and the 416 failed every run.
  test("a sizeless resume answered 416 goes on to the hash check with the archive as it lies", async () => {
    const world = acquisitionWorld();
    world.state.answer = { ...(world.state.answer as object), size_bytes: 0 };
    const published = build("b1", 120, 300);
    // All 120 bytes are on disk, but an offer of size 0 can't tell the engine so. It asks for the
    // rest from byte 120, and the 416 leaves the SHA-256 to decide whether the archive is whole.
    world.files.set(archive, published.archive);
    world.files.set(label, new TextEncoder().encode(String(published.offer.sha256)));
    const { engine } = engineOver(world);
    expect(await engine.acquire({ localHash: null })).toBe("done");
    expect(world.calls).toContain("download tessaril_content.gz from 120");
    expect(world.names()).toEqual([contentDb]);
  });

  // Asked from 0, a 416 is a plain download error, since there is no archive to check. On a resume
  // it leads to the hash check, where 40 zero bytes fail.
  test.each([
    ["from 0", null],
    ["a resume of a damaged archive", 40],
  ])("a 416 %s fails (or fails the hash)", async (_, kept) => {
    const world = acquisitionWorld();
    world.state.mode = "416";
    if (kept) {
      world.files.set(archive, new Uint8Array(kept));
      // The right label keeps the damaged bytes from being dropped at the start, so the run really
      // does try to resume them.
      world.files.set(label, new TextEncoder().encode(String(build("b1", 120, 300).offer.sha256)));
    }
    const { engine, events } = engineOver(world);
    expect(await engine.acquire({ localHash: null })).toBe("failed");
    const error = (events.at(-1) as { error: Error }).error;
    if (kept) expect(error.message).toBe("CONTENT.SHA_MISMATCH");
    else expect(error).toMatchObject({ status: 416, code: "CONTENT.DOWNLOAD_HTTP_416" });
  });

  test("a damaged download deletes archive and label, and a retry downloads from 0", async () => {
    const world = acquisitionWorld();
    const flipped = build("b1", 120, 300).archive.slice();
    // Inverts all the bits of one byte. The length stays 120, so only the hash check can notice
    // the damage.
    flipped[60] ^= 0xff;
    world.state.served = flipped;
    const { engine, events, states } = engineOver(world);
    expect(await engine.acquire({ localHash: null })).toBe("failed");
    expect(states().slice(-2)).toEqual(["verifying", "failed"]);
    expect((events.at(-1) as { error: Error }).error.message).toBe("CONTENT.SHA_MISMATCH");
    expect(world.names()).toEqual([]);
    world.state.served = build("b1", 120, 300).archive;
    expect(await engine.acquire({ localHash: null })).toBe("done");
    // Both requests start at 0 because the mismatch deleted archive and label. Had they stayed,
    // the retry would have found a full-length archive and failed on the same hash.
    expect(world.calls.filter((call) => call.startsWith("download"))).toEqual([
      "download tessaril_content.gz from 0",
      "download tessaril_content.gz from 0",
    ]);
  });
});

describe("after the install", () => {
  test("the hash saved on the third attempt after waits of 150 and 300 ms removes the archive", async () => {
    const world = acquisitionWorld();
    // Two failures leave the third attempt to succeed, so there are two waits, the second twice as
    // long as the first.
    world.state.saveFailures = 2;
    const { engine, waits } = engineOver(world);
    expect(await engine.acquire({ localHash: null })).toBe("done");
    expect(waits).toEqual([150, 300]);
    expect(world.names()).toEqual([contentDb]);
  });

  test("a hash that three attempts fail to save is logged; the run ends done with the archive kept", async () => {
    const world = acquisitionWorld();
    world.files.set(contentDb, new Uint8Array([9]));
    // All three attempts fail. There are still just two waits, since none follows the last
    // attempt.
    world.state.saveFailures = 3;
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { engine, waits } = engineOver(world);
    expect(await engine.acquire({ localHash: null })).toBe("done");
    expect(waits).toEqual([150, 300]);
    // The library is already in place, so an unsaved hash doesn't turn the run into a failure.
    // Archive and label stay on disk, unlike after a saved hash.
    expect(world.names()).toEqual([archive, label, contentDb].sort());
    expect(error).toHaveBeenCalledWith(
      "[content] installed, but the build hash could not be saved",
      expect.any(Error),
    );
  });
});

describe("clean-up after a failed install", () => {
  // Recognisable bytes for the library from before the update, so the checks can tell it from a
  // new build as well as see that a file exists.
  const old = new Uint8Array([7, 7, 7]);

  // `install` is either an outcome the installer returns or an error it throws, and `after` lists
  // all the files that may remain. Archive and label stay in each row, as these failures come
  // after the hash check.
  test.each([
    {
      name: "an incomplete swap leaves the backup alone",
      live: true,
      install: new SwapIncompleteError(new Error("rename failed")),
      after: [archive, label, backup],
    },
    {
      name: "a rejected candidate beside a live library drops the candidate and the backup",
      live: true,
      install: { outcome: "rejected" as const },
      after: [archive, label, contentDb],
    },
    {
      name: "a rolled-back swap keeps the library put back",
      live: true,
      install: { outcome: "rolled-back" as const },
      after: [archive, label, contentDb],
    },
    {
      name: "an install that threw with no library live moves the backup back",
      live: true,
      install: new Error("FILE.IO: disk gone"),
      after: [archive, label, contentDb],
    },
  ])("$name", async ({ live, install, after }) => {
    const world = acquisitionWorld();
    if (live) world.files.set(contentDb, old);
    world.state.install = install;
    // Only the rows that return an outcome get a backup by hand, next to the live library. Where
    // `after` doesn't list it, the clean-up must have removed it.
    if (!(install instanceof Error)) world.files.set(backup, old); // what a swap left behind
    const { engine } = engineOver(world);
    expect(await engine.acquire({ localHash: "b0" })).toBe("failed");
    expect(world.names()).toEqual([...after].sort());
    // The name alone isn't enough: the surviving file must hold the old bytes, or a half-installed
    // build could pass for the library.
    if (after.includes(contentDb)) expect(world.files.get(contentDb)).toEqual(old);
    if (after.includes(backup)) expect(world.files.get(backup)).toEqual(old);
    // The unpacked candidate goes in every case; a retry can unpack it again from the kept
    // archive.
    expect(world.files.has(candidate)).toBe(false);
  });

  test("a failed clean-up step does not stop the others or the failed event", async () => {
    const world = acquisitionWorld();
    world.state.install = new Error("FILE.IO");
    // Every removal throws from here on. The run must still resolve with "failed" and send that as
    // its last event, rather than reject with the clean-up's own error.
    world.ports.remove = async () => {
      throw new Error("FILE.IO");
    };
    const { engine, states } = engineOver(world);
    expect(await engine.acquire({ localHash: null })).toBe("failed");
    expect(states().at(-1)).toBe("failed");
  });

  test("the SHA-256 of every archive checked is the world's own", () => {
    // Ties the helper to the known start of the SHA-256 of empty input. Otherwise a wrong helper
    // could agree with itself in both the offers and the checks.
    expect(sha256Of(new Uint8Array())).toMatch(/^e3b0c442/);
  });
});
