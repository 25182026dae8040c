/*
 * Drives the desktop acquisition ports and the installer over a scripted host, and checks both
 * what is sent to that host and what each answer becomes for the caller. A test scripts answers by
 * op, calls a port, then reads the recorded requests back. The ports keep the last offer between
 * calls, so tests of a download's bound or of an unpacking run `check` first, while each test
 * builds fresh ports and starts with nothing offered. The installer tests also count how often the
 * caches are dropped.
 */
import { describe, expect, test } from "vitest";
import { SwapIncompleteError } from "../../common/contentSwap.ts";
import { ApiError, OfflineError } from "../../services/errors.ts";
import type { SqlDriver } from "../../db/SqlDriver.ts";
import { desktopAcquisitionPorts } from "./desktopAcquisitionPorts.ts";
import { desktopInstaller } from "./desktopInstaller.ts";
import { DbHostError } from "./hostErrors.ts";
import { HostLink } from "./HostLink.ts";
import {
  answerHousekeeping,
  refusal,
  scriptedHost,
  type AutoAnswer,
  type ScriptedAnswer,
  type SentRequest,
} from "./scriptedHost.test-support.ts";

/**
 * 64 hex digits, all of them letters in lower case, so upper-casing gives a different string for
 * the case test below.
 */
const SHA = "ab".repeat(32);
/**
 * 2 to the power of 32. The tests expect it both as the cap on a bound and as the unpacking's
 * bound when the offer names no usable size.
 */
const GIB4 = 4_294_967_296;
/**
 * 16 MiB, the margin expected on top of an offered size: 1,000 bytes offered gives a bound of
 * 16,778,216.
 */
const SLACK = 16_777_216;

/**
 * A host that answers every file operation from `answers` (by op; an op named with undefined is
 * left to the test), else with no value.
 */
function portsOver(answers: Partial<Record<string, ScriptedAnswer>> = {}, offer?: unknown) {
  // `in` tells an op listed with undefined from one not listed: the first yields undefined, so the
  // test must reply itself, while the second gets a bare ok.
  const auto: AutoAnswer = (request) =>
    answerHousekeeping(request) ?? (request.op in answers ? answers[request.op] : { ok: true });
  const host = scriptedHost(auto);
  const link = new HostLink(host.transport);
  const writes: unknown[][] = [];
  // Runs the work directly with no real transaction, and records each `run` as its argument list,
  // so a write reads back as the SQL followed by its parameters.
  const userDb = {
    transaction: async (work: () => Promise<unknown>) => work(),
    run: async (...args: unknown[]) => void writes.push(args),
  } as unknown as SqlDriver;
  const ports = desktopAcquisitionPorts({
    link,
    // The body is passed on as it came. Without an `offer` argument every check answers this
    // default, whose hash is enough for an unpacking to go out.
    check: async () =>
      offer ?? { update: true, sha256: SHA, size_bytes: 10, uncompressed_bytes: 20 },
    network: async () => ({ connected: true, type: "wifi" }),
    token: () => "qv-sub-1",
    userDb: async () => userDb,
  });
  const sent = (op: string) => host.requests.filter((request) => request.op === op);
  return { host, link, ports, sent, writes, fileRequests: () => host.requests.filter(isFileWork) };
}

/**
 * Leaves `hello` out, so an empty list means no port operation was sent, whether or not the link
 * has greeted the host.
 */
const isFileWork = (request: SentRequest) => request.op !== "hello";

/**
 * Hands the rejection back as a value, so that a test can check its class and its fields. The
 * throw stands outside the try: inside, the catch would return it as if the work had failed.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

describe("names", () => {
  // Two kinds of refusal: a name outside the role table is quoted back as the detail, while a
  // known name in the wrong role gets the operation's own sentence. The unzip rows run with
  // nothing offered and still expect the name's message, so names must be checked before the
  // offer.
  test.each([
    [
      "fileSize of another name",
      (p: Ports) => p.fileSize("tessaril_userdb.db"),
      "tessaril_userdb.db",
    ],
    [
      "remove of a path",
      (p: Ports) => p.remove("../tessaril_content.db"),
      "../tessaril_content.db",
    ],
    [
      "download into the candidate",
      (p: Ports) => p.download("https://x/a.gz", "tessaril_content.candidate.db", 0, () => {}),
      "a download works on the archive",
    ],
    [
      "sha256 of the live library",
      (p: Ports) => p.sha256("tessaril_content.db"),
      "the hash works on the archive",
    ],
    [
      "decompress of the label",
      (p: Ports) => p.decompress("tessaril_content.gz.sha256", "tessaril_content.db"),
      "the unzip works on the archive",
    ],
    [
      "decompress into the live library",
      (p: Ports) => p.decompress("tessaril_content.gz", "tessaril_content.db"),
      "the unzip works on the candidate",
    ],
    [
      "readText of the archive",
      (p: Ports) => p.readText("tessaril_content.gz"),
      "reading text works on the archiveLabel",
    ],
    [
      "writeText of the backup",
      (p: Ports) => p.writeText("tessaril_content.backup.db", SHA),
      "writing text works on the archiveLabel",
    ],
    [
      "move to another name",
      (p: Ports) => p.move("tessaril_content.backup.db", "elsewhere.db"),
      "elsewhere.db",
    ],
  ])("%s is refused on the page and nothing is sent", async (_, call, detail) => {
    const { ports, fileRequests } = portsOver();
    const error = await failure(call(ports));
    expect(error).toBeInstanceOf(DbHostError);
    expect(error).toMatchObject({
      code: "FILE.NOT_ALLOWED",
      message: `FILE.NOT_ALLOWED: ${detail}`,
    });
    expect(fileRequests()).toEqual([]);
  });

  test.each([
    ["tessaril_content.gz", "archive"],
    ["tessaril_content.gz.sha256", "archiveLabel"],
    ["tessaril_content.candidate.db", "candidate"],
    ["tessaril_content.db", "contentDb"],
    ["tessaril_content.backup.db", "backup"],
  ])("%s is sent as the role %s", async (name, role) => {
    // The answer has to be a number: `fileSize` reads anything else as 0, so 5 shows the host's
    // value came through.
    const { ports, sent } = portsOver({ "file.size": { ok: true, value: 5 } });
    expect(await ports.fileSize(name)).toBe(5);
    expect(sent("file.size")[0]).toMatchObject({ file: role });
  });
});

type Ports = ReturnType<typeof desktopAcquisitionPorts>;

describe("the bounds a download and an unpacking name", () => {
  // Columns are the offered size, the download's bound and the unpacking's bound. An unusable size
  // (absent, 0 or a fraction) leaves the download unbounded by the page but holds the unpacking to
  // 4 GiB. In the last row, 3 bytes under 4 GiB plus the margin would pass the ceiling, so both
  // bounds stop at it.
  test.each([
    ["absent", undefined, undefined, GIB4],
    ["0", 0, undefined, GIB4],
    ["1.5", 1.5, undefined, GIB4],
    ["1,000", 1000, 1000 + SLACK, 1000 + SLACK],
    ["just under 4 GiB", GIB4 - 3, GIB4, GIB4],
  ])(
    "a size %s bounds the download at %s and the unpacking at %s",
    async (_, size, download, unpack) => {
      const { ports, sent } = portsOver(
        {},
        { update: true, sha256: SHA, size_bytes: size, uncompressed_bytes: size },
      );
      // Must come first: both calls below take their bounds from the record this check leaves.
      await ports.check(null);
      await ports.download("https://api.test/a.gz", "tessaril_content.gz", 0, () => {});
      await ports.decompress("tessaril_content.gz", "tessaril_content.candidate.db");
      expect(sent("download")[0]?.bytes).toBe(download);
      // The line above passes for a missing key and for a key holding undefined alike; this one
      // requires the key itself to be missing.
      expect("bytes" in sent("download")[0]!).toBe(download !== undefined);
      expect(sent("file.decompress")[0]).toMatchObject({ sha256: SHA, bytes: unpack });
    },
  );

  test("a resumed download sends no start byte, the token and forwards the host's progress", async () => {
    // Listed with undefined, so the download stays open and progress can arrive before the reply.
    const { ports, host, sent } = portsOver({ download: undefined });
    const seen: number[] = [];
    // Not awaited here: the promise settles only after the reply further down, so awaiting it now
    // would hang the test.
    const done = ports.download("https://api.test/a.gz", "tessaril_content.gz", 500, (n) =>
      seen.push(n),
    );
    const request = await host.next((r) => r.op === "download");
    // Carries the request's own id and goes out before the reply, while the call is still waiting.
    host.post({ id: request.id, event: "download.progress", transferred: 700 });
    host.reply(request.id, { ok: true });
    await done;
    expect(seen).toEqual([700]);
    // The whole request is compared, so the 500 passed as start byte would show up if it were
    // sent. No check ran, so there is no `bytes` either.
    expect(sent("download")[0]).toEqual({
      id: request.id,
      gen: "gen-0",
      op: "download",
      url: "https://api.test/a.gz",
      token: "qv-sub-1",
    });
  });

  // The data host takes lower case only, while the contract compares hashes without regard to case.
  test("the unpacking names the offered SHA-256 in lower case", async () => {
    // The offer carries "ABAB…" and the request must carry "abab…".
    const { ports, sent } = portsOver(
      {},
      { update: true, sha256: SHA.toUpperCase(), size_bytes: 1, uncompressed_bytes: 1 },
    );
    await ports.check("old");
    await ports.decompress("tessaril_content.gz", "tessaril_content.candidate.db");
    expect(sent("file.decompress")[0]?.sha256).toBe(SHA);
  });

  test("an unpacking before any check fails before sending", async () => {
    const { ports, fileRequests } = portsOver();
    const error = await failure(
      ports.decompress("tessaril_content.gz", "tessaril_content.candidate.db"),
    );
    expect(error).toMatchObject({
      code: "FILE.NOT_ALLOWED",
      message: "FILE.NOT_ALLOWED: nothing was offered to unzip",
    });
    expect(fileRequests()).toEqual([]);
  });

  test("a failed check leaves the offered record as it was", async () => {
    // Flipped after the first check, so the same ports see one good answer and then a failure.
    let fails = false;
    const host = scriptedHost((request) => answerHousekeeping(request) ?? { ok: true });
    const ports = desktopAcquisitionPorts({
      link: new HostLink(host.transport),
      check: async () => {
        if (fails) throw new OfflineError();
        // With `update` false the hash and sizes are recorded all the same, since the unpacking
        // below relies on them.
        return { update: false, sha256: SHA, size_bytes: 3, uncompressed_bytes: 4 };
      },
      network: async () => ({ connected: true, type: "wifi" }),
      token: () => null,
      userDb: async () => ({}) as SqlDriver,
    });
    await ports.check(null);
    fails = true;
    // The record is replaced only after the answer has arrived, so a check that throws never
    // reaches that step.
    await expect(ports.check(null)).rejects.toBeInstanceOf(OfflineError);
    await ports.decompress("tessaril_content.gz", "tessaril_content.candidate.db");
    // 4 offered bytes plus the margin make 16,777,220, which proves the first offer is still in
    // force.
    expect(host.requests.find((r) => r.op === "file.decompress")).toMatchObject({
      sha256: SHA,
      bytes: 4 + SLACK,
    });
  });
});

describe("failures", () => {
  // The first five rows are translated into the app's own errors; the last two fall through and
  // stay the host's error. An HTTP failure without a numeric status counts as status 0, which also
  // ends up in its code.
  test.each([
    [
      "NET.OFFLINE",
      undefined,
      OfflineError,
      { message: "the connection dropped during the download" },
    ],
    [
      "NET.HTTP",
      { status: 416 },
      ApiError,
      { status: 416, code: "CONTENT.DOWNLOAD_HTTP_416", message: "content download failed" },
    ],
    ["NET.HTTP", undefined, ApiError, { status: 0, code: "CONTENT.DOWNLOAD_HTTP_0" }],
    ["NET.REDIRECT", undefined, ApiError, { status: 0, code: "CONTENT.DOWNLOAD_REDIRECTED" }],
    ["FILE.TOO_LARGE", undefined, ApiError, { status: 0, code: "CONTENT.DOWNLOAD_TOO_LARGE" }],
    ["FILE.NO_SPACE", undefined, DbHostError, { code: "FILE.NO_SPACE" }],
    ["NET.URL_REFUSED", undefined, DbHostError, { code: "NET.URL_REFUSED" }],
  ])("a download refused with %s %o becomes %o", async (code, data, kind, fields) => {
    // `data` is added only when the row gives one, so the rows without it test an error that has
    // no such field.
    const answer = { ok: false as const, error: { code, message: "x", ...(data ? { data } : {}) } };
    const { ports } = portsOver({ download: answer as ScriptedAnswer });
    const error = await failure(
      ports.download("https://api.test/a.gz", "tessaril_content.gz", 0, () => {}),
    );
    expect(error).toBeInstanceOf(kind);
    expect(error).toMatchObject(fields);
  });

  // FILE.TOO_LARGE becomes an ApiError for a download but not here: only the download passes its
  // failures through the translation.
  test.each([["FILE.TOO_LARGE"], ["FILE.HASH_MISMATCH"]])(
    "an unpacking refused with %s stays the host's error",
    async (code) => {
      const { ports } = portsOver({ "file.decompress": refusal(code) });
      // Without an offer the unpacking would fail on the page with FILE.NOT_ALLOWED and the
      // scripted refusal would never be reached.
      await ports.check(null);
      const error = await failure(
        ports.decompress("tessaril_content.gz", "tessaril_content.candidate.db"),
      );
      expect(error).toBeInstanceOf(DbHostError);
      expect(error).toMatchObject({ code });
    },
  );
});

describe("the other ports", () => {
  // Online needs both a connection and a type other than "none"; the second and third rows each
  // break one of the two. The type is passed on either way.
  test.each([
    [
      { connected: true, type: "wifi" as const },
      { online: true, type: "wifi" },
    ],
    [
      { connected: false, type: "wifi" as const },
      { online: false, type: "wifi" },
    ],
    [
      { connected: true, type: "none" as const },
      { online: false, type: "none" },
    ],
  ])("network %o reads %o", async (status, expected) => {
    const host = scriptedHost();
    const ports = desktopAcquisitionPorts({
      link: new HostLink(host.transport),
      check: async () => ({}),
      network: async () => status,
      token: () => null,
      userDb: async () => ({}) as SqlDriver,
    });
    expect(await ports.network()).toEqual(expected);
  });

  // Text comes back untouched, its trailing newline included; an answer that is no string reads as
  // null.
  test.each([
    [{ ok: true, value: "ab\n" }, "ab\n"],
    [{ ok: true, value: null }, null],
  ] as const)("the label's text %o reads %o", async (answer, expected) => {
    const { ports } = portsOver({ "file.readLabel": answer });
    expect(await ports.readText("tessaril_content.gz.sha256")).toBe(expected);
  });

  // Null stays distinct from 0 here, unlike `fileSize`, which turns an answer that is no number
  // into 0.
  test("free space the host cannot read answers null", async () => {
    const { ports } = portsOver({ "file.freeDisk": { ok: true, value: null } });
    expect(await ports.freeDisk()).toBeNull();
  });

  test("the hash is saved in the user database's sync_meta", async () => {
    const { ports, writes } = portsOver();
    await ports.saveHash("build-7");
    // The outer list has one entry, so exactly one write is allowed. The SQL is matched only by
    // table name, the parameters exactly.
    expect(writes).toEqual([[expect.stringContaining("sync_meta"), ["content_hash", "build-7"]]]);
  });
});

describe("the installer", () => {
  // `drops` is returned as a function because a plain number would be copied at 0 and never show
  // later drops.
  function installerOver(answer: ScriptedAnswer) {
    const host = scriptedHost((request) => answerHousekeeping(request) ?? answer);
    let drops = 0;
    const installer = desktopInstaller(new HostLink(host.transport), () => (drops += 1));
    return { host, installer, drops: () => drops };
  }

  // The first row has the wrong source and the second the wrong destination, so each name is
  // checked on its own.
  test.each([
    ["tessaril_content.gz", "tessaril_content.db"],
    ["tessaril_content.candidate.db", "tessaril_content.backup.db"],
  ])("%s into %s fails before sending and drops no cache", async (from, to) => {
    // The host would answer "installed", so a failure can only come from the page's own check.
    const { host, installer, drops } = installerOver({ ok: true, value: { outcome: "installed" } });
    const error = await failure(installer.install(from, to));
    expect(error).toMatchObject({
      code: "FILE.NOT_ALLOWED",
      message: "FILE.NOT_ALLOWED: not the candidate → content install",
    });
    // Unlike the ports' tests this looks at the unfiltered list: not even a `hello` may have gone
    // out.
    expect(host.requests).toEqual([]);
    expect(drops()).toBe(0);
  });

  // The last column is the number of cache drops: of these outcomes only "rejected" leaves the
  // caches alone. The host's cause is a bare code, which the installer wraps in an Error with that
  // code as its message.
  test.each([
    [{ outcome: "installed" }, { outcome: "installed" }, 1],
    [
      { outcome: "rejected", cause: "DB.CANDIDATE_INTEGRITY_FAILED" },
      { outcome: "rejected", cause: new Error("DB.CANDIDATE_INTEGRITY_FAILED") },
      0,
    ],
    [
      { outcome: "rolled-back", cause: "DB.SWAP_FAILED" },
      { outcome: "rolled-back", cause: new Error("DB.SWAP_FAILED") },
      1,
    ],
  ])("the host's %o answers %o and drops the caches %i times", async (value, expected, dropped) => {
    const { installer, drops } = installerOver({ ok: true, value });
    expect(await installer.install("tessaril_content.candidate.db", "tessaril_content.db")).toEqual(
      expected,
    );
    expect(drops()).toBe(dropped);
  });

  // In each row the install throws, yet the caches must be dropped exactly once. The last row is
  // an ok answer with an unknown outcome, which has to fail rather than pass as a result.
  test.each([
    [
      "an incomplete swap",
      refusal("CONTENT.SWAP_INCOMPLETE", "rename failed"),
      SwapIncompleteError,
    ],
    ["a refusal", refusal("FILE.BUSY"), DbHostError],
    [
      "an answer that cannot be read",
      { ok: true, value: { outcome: "maybe" } } as ScriptedAnswer,
      DbHostError,
    ],
  ])("%s drops the caches and fails", async (_, answer, kind) => {
    const { installer, drops } = installerOver(answer);
    const error = await failure(
      installer.install("tessaril_content.candidate.db", "tessaril_content.db"),
    );
    expect(error).toBeInstanceOf(kind);
    expect(drops()).toBe(1);
  });
});
