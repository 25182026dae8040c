/*
 * Runs the feed engine against a signed feed held in a temporary folder, from the check through
 * download and staging to the start of the installer. `publish` writes a build, its `latest.json`
 * and its signature; `localFeed` serves them and notes each address asked; `engineOn` builds an
 * engine whose installs, quits, events and log lines are recorded. A test publishes first, awaits
 * the check and then its `downloadPromise`, and only then installs or quits. The later groups test
 * key reading, version order and the start of real scripts as processes.
 */
import { createHash, generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  DOWNLOAD_STALL_MS,
  compareVersions,
  createFeedEngine,
  publicKeyOf,
  signedStatement,
  spawnInstaller,
  type FeedBuild,
} from "./updaterEngine.ts";

const FEED = "https://updates.example/desktop/update";

// A local signed feed: a folder of files served by a stand-in network call, signed with a key
// pair made here (the maker's private key never exists in the repository).
function localFeed(folder: string) {
  // Every address asked, in order, so a test can prove that something was not fetched.
  const asked: string[] = [];
  const fetch = async (url: string, init: RequestInit) => {
    asked.push(url);
    // With "error", `fetch` fails on a redirect instead of following it to another address. The
    // check sits in the shared call, so it covers each request that reaches it.
    expect(init.redirect).toBe("error");
    if (!url.startsWith(`${FEED}/`)) return new Response("", { status: 404 });
    try {
      // Cuts the feed address and its slash, so `latest.json` under the feed is read from
      // `latest.json` in the folder. A file that is absent becomes a 404.
      return new Response(await readFile(join(folder, url.slice(FEED.length + 1))));
    } catch {
      return new Response("", { status: 404 });
    }
  };
  return { fetch, asked };
}

/**
 * Writes one build to the feed folder. `claim` changes only what `latest.json` says, while the
 * signature covers the true values, so a test can make the two disagree; `signWith` signs with
 * another key instead.
 */
async function publish(
  folder: string,
  privateKey: KeyObject,
  version: string,
  body: Buffer,
  options: { signWith?: KeyObject; claim?: Partial<FeedBuild> } = {},
) {
  const file = `Tessaril-${version}.run`;
  const build: FeedBuild = {
    version,
    file,
    size: body.length,
    sha256: createHash("sha256").update(body).digest("hex"),
    ...options.claim,
  };
  await writeFile(join(folder, file), body);
  await writeFile(join(folder, "latest.json"), JSON.stringify(build));
  // Ed25519 does its own hashing, so Node takes null where other key types name a digest. The true
  // version, file, size and hash come after the spread and replace whatever `claim` put there.
  const signature = sign(
    null,
    Buffer.from(
      signedStatement({
        ...build,
        version,
        file,
        size: body.length,
        sha256: createHash("sha256").update(body).digest("hex"),
      }),
    ),
    options.signWith ?? privateKey,
  );
  await writeFile(join(folder, `${file}.sig`), signature.toString("base64"));
  return { build, file };
}

describe("the feed engine against a local signed feed", () => {
  let folder: string;
  let staging: string;
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  // A valid key of the right type that the engine is not given, so a signature by it is well
  // formed but must not verify.
  const other = generateKeyPairSync("ed25519").privateKey;
  const publicPem = publicKey.export({ type: "spki", format: "pem" }).toString();

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "feed-"));
    // Names a folder that does not exist yet inside a fresh one. The engine has to create it, so
    // its absence later proves that nothing got as far as staging.
    staging = join(await mkdtemp(join(tmpdir(), "staging-")), "update");
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
    // Removes the parent that `mkdtemp` made, which also works when the staging folder was never
    // created.
    await rm(join(staging, ".."), { recursive: true, force: true });
  });

  // Builds an engine at version 1.2.0 unless told otherwise. Its request to quit is only counted;
  // the quit hooks run when the test calls `quit`, so the two ways to an install can be tested
  // apart.
  function engineOn(
    feedFetch: ReturnType<typeof localFeed>["fetch"],
    currentVersion = "1.2.0",
    runInstaller?: (file: string, how: { silent: boolean; relaunch: boolean }) => Promise<void>,
  ) {
    const installs: Array<{ file: string; how: unknown }> = [];
    const quitHooks: Array<() => Promise<void>> = [];
    const logged: string[] = [];
    let quits = 0;
    const engine = createFeedEngine({
      currentVersion,
      publicKey: publicPem,
      stagingDir: staging,
      fetch: feedFetch,
      runInstaller: runInstaller ?? ((file, how) => void installs.push({ file, how })),
      quit: () => quits++,
      beforeQuit: (hook) => quitHooks.push(hook),
      log: (message) => logged.push(message),
    })!;
    // The address ends in a slash on purpose: the addresses asked must still hold a single slash
    // before `latest.json`.
    engine.setFeedURL({ provider: "generic", url: `${FEED}/` });
    const downloaded: unknown[] = [];
    const errors: unknown[] = [];
    engine.on("update-downloaded", (info) => downloaded.push(info.version));
    engine.on("error", (error) => errors.push((error as Error).message));
    return {
      engine,
      installs,
      downloaded,
      errors,
      logged,
      quit: () => Promise.all(quitHooks.map((hook) => hook())),
      quits: () => quits,
    };
  }

  test("a newer signed build is staged owner-only and installed when the program quits", async () => {
    const body = Buffer.from("#!/bin/sh\necho installing\n");
    const { file } = await publish(folder, privateKey, "1.3.0", body);
    const run = engineOn(localFeed(folder).fetch);
    const result = await run.engine.checkForUpdates();
    expect(result).toMatchObject({ isUpdateAvailable: true, updateInfo: { version: "1.3.0" } });
    await result!.downloadPromise;
    expect(run.downloaded).toEqual(["1.3.0"]);
    expect(await readdir(staging)).toEqual([file]);
    // The mask drops the file-type bits. The folder must be exactly 0700, while the file below
    // only has to give group and others nothing, whatever its owner bits are.
    expect((await stat(staging)).mode & 0o777).toBe(0o700);
    expect((await stat(join(staging, file))).mode & 0o077).toBe(0);
    expect(await readFile(join(staging, file))).toEqual(body);
    // A finished download alone must start nothing; the installer runs at the quit, and without a
    // relaunch since the user is closing the program.
    expect(run.installs).toEqual([]);
    await run.quit();
    expect(run.installs).toEqual([
      { file: join(staging, file), how: { silent: true, relaunch: false } },
    ]);
  });

  test("install now runs the verified installer and then quits", async () => {
    await publish(folder, privateKey, "1.3.0", Buffer.from("build"));
    const run = engineOn(localFeed(folder).fetch);
    await (await run.engine.checkForUpdates())!.downloadPromise;
    run.engine.quitAndInstall(true, true);
    // `quitAndInstall` returns nothing to await, so the test polls until the engine has asked to
    // quit.
    await vi.waitFor(() => expect(run.quits()).toBe(1));
    expect(run.installs).toHaveLength(1);
    expect(run.installs[0].how).toEqual({ silent: true, relaunch: true });
    expect(run.quits()).toBe(1);
  });

  test.each([
    ["a build whose interpreter is missing", "#!/no/such/interpreter\n", 0],
    ["a build that runs", "#!/bin/sh\nexit 0\n", 1],
  ])(
    "an installer that failed to start once made the engine quit: it quits only for one that started (%s)",
    async (_case, script, quits) => {
      await publish(folder, privateKey, "1.3.0", Buffer.from(script));
      // Uses the real `spawnInstaller`, so the system itself decides whether the staged script can
      // start.
      const run = engineOn(localFeed(folder).fetch, "1.2.0", spawnInstaller);
      await (await run.engine.checkForUpdates())!.downloadPromise;
      run.engine.quitAndInstall(true, true);
      // Either outcome adds one, a quit or a log line, so the same wait ends in both cases; the
      // next lines tell which of them happened.
      await vi.waitFor(() => expect(run.quits() + run.logged.length).toBe(1));
      expect(run.quits()).toBe(quits);
      expect(run.logged).toEqual(quits ? [] : ["the installer could not be started"]);
    },
  );

  test("a later check of the staged build reports its download done again", async () => {
    // Regression: the check answered the staged build as available with no download and no
    // notice, so a controller that had let the version go after an install that did not start
    // answered "downloading" for the rest of the run.
    await publish(folder, privateKey, "1.3.0", Buffer.from("build"));
    const feed = localFeed(folder);
    const run = engineOn(feed.fetch);
    await (await run.engine.checkForUpdates())!.downloadPromise;
    // Marks where the first round of requests ends, so that only those of the second check are
    // compared below.
    const fetched = feed.asked.length;
    const again = await run.engine.checkForUpdates();
    expect(again).toMatchObject({ isUpdateAvailable: true, updateInfo: { version: "1.3.0" } });
    await expect(again!.downloadPromise).resolves.toBeUndefined();
    // The event comes a second time for the same version. The controller relies on this to offer a
    // build again after an install that did not start.
    expect(run.downloaded).toEqual(["1.3.0", "1.3.0"]);
    expect(feed.asked.slice(fetched)).toEqual([`${FEED}/latest.json`]); // nothing downloaded again
  });

  test("a download that stalls is abandoned, and the next check starts it again", async () => {
    // Regression: a download whose answer stopped sending held the version for the rest of the
    // run: every later check returned the same unsettled download.
    const body = Buffer.from("build");
    const { file } = await publish(folder, privateKey, "1.3.0", body);
    const feed = localFeed(folder);
    // While true, the build's download hangs; set to false later, so the same engine can fetch the
    // whole file.
    let stalls = true;
    let waiting!: () => void;
    const stalled = new Promise<void>((resolve) => (waiting = resolve));
    const stallingFetch = async (url: string, init: RequestInit) => {
      if (!stalls || !url.endsWith(`/${file}`)) return feed.fetch(url, init);
      let pulls = 0;
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          // A hand-made stream does not know about the request's signal. Without this link an
          // abort would leave the pending read waiting for ever.
          init.signal?.addEventListener("abort", () => controller.error(init.signal?.reason));
        },
        pull(controller) {
          pulls += 1;
          // Sends 2 of the 5 bytes promised by `Content-Length`. The stream pulls again only after
          // that piece is taken, so `waiting` tells the test that the engine has read it.
          if (pulls === 1) controller.enqueue(body.subarray(0, 2));
          else waiting(); // the engine waits for a byte that never comes
        },
      });
      return new Response(stream, { headers: { "Content-Length": String(body.length) } });
    };
    const run = engineOn(stallingFetch);
    // Set before the check, so the stall timer is made with the fake clock. Only these two
    // functions are replaced; file work goes on in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const first = await run.engine.checkForUpdates();
      // The expectation is attached before time moves, so the rejection has a handler when it
      // comes.
      const failed = expect(first!.downloadPromise).rejects.toThrow("UPDATE.DOWNLOAD_STALLED");
      await stalled;
      await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS);
      await failed;
    } finally {
      vi.useRealTimers();
    }
    expect(run.errors).toEqual(["UPDATE.DOWNLOAD_STALLED"]);
    stalls = false;
    await (await run.engine.checkForUpdates())!.downloadPromise;
    expect(run.downloaded).toEqual(["1.3.0"]);
    // One file in the folder shows that the broken attempt left no partial copy beside the build.
    expect(await readdir(staging)).toEqual([file]);
  });

  test("a staged build altered after its download never runs", async () => {
    const { file } = await publish(folder, privateKey, "1.3.0", Buffer.from("build"));
    const run = engineOn(localFeed(folder).fetch);
    await (await run.engine.checkForUpdates())!.downloadPromise;
    // Changes the file after it was verified, so a check made only at download time would not
    // notice. Both ways to an install are then tried, and each must log its refusal, start nothing
    // and leave the program open.
    await writeFile(join(staging, file), "tampered");
    run.engine.quitAndInstall(true, true);
    await run.quit();
    await vi.waitFor(() => expect(run.logged).toHaveLength(2));
    expect(run.logged).toEqual([
      "the installer could not be started",
      "the installer could not be started",
    ]);
    expect(run.installs).toEqual([]);
    expect(run.quits()).toBe(0);
  });

  // Each row breaks the match between feed and signature: either the key is another one, or
  // `latest.json` states a value that was not signed, such as size 3 for the 5 bytes of "build".
  test.each([
    ["a signature by another key", { signWith: other }, "UPDATE.BAD_SIGNATURE"],
    [
      "a feed that claims another hash",
      { claim: { sha256: "0".repeat(64) } },
      "UPDATE.BAD_SIGNATURE",
    ],
    ["a feed that claims another size", { claim: { size: 3 } }, "UPDATE.BAD_SIGNATURE"],
  ])("%s is refused and nothing is staged", async (_name, options, message) => {
    await publish(folder, privateKey, "1.3.0", Buffer.from("build"), options);
    const run = engineOn(localFeed(folder).fetch);
    // The check itself succeeds, because the version is newer; the refusal arrives through
    // `downloadPromise` and the error event.
    const result = await run.engine.checkForUpdates();
    await expect(result!.downloadPromise).rejects.toThrow(message);
    expect(run.downloaded).toEqual([]);
    expect(run.errors).toEqual([message]);
    // The folder was never created, so the signature is judged before anything is written to disk.
    await expect(readdir(staging)).rejects.toMatchObject({ code: "ENOENT" });
    run.engine.quitAndInstall(true, true);
    await run.quit();
    expect(run.installs).toEqual([]);
  });

  test("a build whose bytes differ from the signed hash is refused after its download", async () => {
    const { file } = await publish(folder, privateKey, "1.3.0", Buffer.from("build"));
    // The feed and its signature still agree, and the length is right, so only hashing the
    // received bytes can reveal the change.
    await writeFile(join(folder, file), "other"); // same size, other bytes
    const run = engineOn(localFeed(folder).fetch);
    await expect((await run.engine.checkForUpdates())!.downloadPromise).rejects.toThrow(
      "UPDATE.DOWNLOAD_MISMATCH",
    );
    // Here the folder exists but is empty: the download had begun, and its file was removed on the
    // mismatch.
    expect(await readdir(staging)).toEqual([]);
  });

  test.each([
    ["a downgrade", "1.1.9"],
    ["the same version", "1.2.0"],
  ])("%s is no update", async (_name, version) => {
    await publish(folder, privateKey, version, Buffer.from("old build"));
    const feed = localFeed(folder);
    const result = await engineOn(feed.fetch).engine.checkForUpdates();
    expect(result).toEqual({ isUpdateAvailable: false, updateInfo: { version } });
    // An older or equal version ends the check at `latest.json`; neither the signature nor the
    // build is fetched.
    expect(feed.asked).toEqual([`${FEED}/latest.json`]);
  });

  test("a prerelease in the feed is refused", async () => {
    await writeFile(
      join(folder, "latest.json"),
      JSON.stringify({ version: "1.3.0-beta.1", file: "x.run", size: 1, sha256: "0".repeat(64) }),
    );
    // The feed entry is refused by the check itself, so no download promise is ever handed out.
    await expect(engineOn(localFeed(folder).fetch).engine.checkForUpdates()).rejects.toThrow(
      "UPDATE.FEED_VERSION",
    );
  });

  test.each([
    ["a build name with a slash", { file: "../evil.run" }],
    ["a build name with dots", { file: "a..b" }],
    ["a size that is not a number", { size: "5" }],
    ["a hash in capitals", { sha256: "A".repeat(64) }],
  ])("a feed with %s is refused", async (_name, claim) => {
    // The other fields are well formed, so the one that `claim` replaces is the only reason to
    // refuse. The pattern accepts any feed code, as the rows fail on different fields.
    await writeFile(
      join(folder, "latest.json"),
      JSON.stringify({
        version: "1.3.0",
        file: "x.run",
        size: 1,
        sha256: "0".repeat(64),
        ...claim,
      }),
    );
    await expect(engineOn(localFeed(folder).fetch).engine.checkForUpdates()).rejects.toThrow(
      /^UPDATE\.FEED_/,
    );
  });

  test("a status outside 200 to 299 is one code with the status beside it", async () => {
    await publish(folder, privateKey, "1.3.0", Buffer.from("build"));
    const served = localFeed(folder).fetch;
    // Matches the build but not its signature, whose name ends in `.sig`, so the signature still
    // verifies and the 503 is met at the download.
    const missingBuild = async (url: string, init: RequestInit) =>
      url.endsWith(".run") ? new Response("", { status: 503 }) : served(url, init);
    const result = await engineOn(missingBuild).engine.checkForUpdates();
    await expect(result!.downloadPromise).rejects.toMatchObject({
      code: "UPDATE.DOWNLOAD_HTTP",
      status: 503,
    });
    const missingFeed = async () => new Response("", { status: 404 });
    await expect(engineOn(missingFeed).engine.checkForUpdates()).rejects.toMatchObject({
      code: "UPDATE.FEED_HTTP",
      status: 404,
    });
  });

  test("a plain http feed is never asked", async () => {
    const feed = localFeed(folder);
    const run = engineOn(feed.fetch);
    // Replaces the https address that `engineOn` set. Setting it does not fail; the check does,
    // before any request is made.
    run.engine.setFeedURL({ provider: "generic", url: "http://updates.example/desktop/update" });
    await expect(run.engine.checkForUpdates()).rejects.toThrow("UPDATE.FEED_NOT_HTTPS");
    expect(feed.asked).toEqual([]);
  });
});

describe("settings", () => {
  test("without a usable public key there is no engine", () => {
    // Everything except the key is in place, so the key alone decides whether an engine is made.
    const base = {
      currentVersion: "1.0",
      stagingDir: "x",
      fetch,
      runInstaller: () => undefined,
      quit: () => undefined,
      beforeQuit: () => undefined,
    };
    expect(createFeedEngine({ ...base, publicKey: "" })).toBeNull();
    expect(createFeedEngine({ ...base, publicKey: "bm90IGEga2V5" })).toBeNull();
    // A well-formed public key in PEM, but RSA: being readable is not enough, the key must be of
    // the Ed25519 type.
    const rsa = generateKeyPairSync("rsa", { modulusLength: 1024 })
      .publicKey.export({ type: "spki", format: "pem" })
      .toString();
    expect(createFeedEngine({ ...base, publicKey: rsa })).toBeNull();
  });

  test("a raw Base64 key reads like its PEM", () => {
    const { publicKey } = generateKeyPairSync("ed25519");
    // The DER form of an Ed25519 public key is 44 bytes: a fixed 12-byte header and the 32 bytes
    // of the key. Cutting the header leaves the raw key.
    const raw = publicKey.export({ type: "spki", format: "der" }).subarray(12).toString("base64");
    expect(publicKeyOf(raw)?.equals(publicKey)).toBe(true);
  });

  // Parts are compared as numbers: 10 is above 9 and 2 is below 10, where comparing text would say
  // the reverse. A missing part counts as 0, so 1.2 equals 1.2.0.
  test.each([
    ["1.10", "1.9", 1],
    ["1.2", "1.2.0", 0],
    ["2", "10", -1],
  ])("compareVersions(%s, %s) is %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe("starting the installer", () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "installer-"));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // The paths are made by functions because the table is read before `beforeEach` has set
  // `folder`. Mode 0600 has no execute bit, so the system refuses that file with EACCES.
  test.each([
    ["a missing file", async () => join(folder, "absent"), "ENOENT"],
    [
      "a file that may not be run",
      async () => {
        await writeFile(join(folder, "plain"), "#!/bin/sh\n", { mode: 0o600 });
        return join(folder, "plain");
      },
      "EACCES",
    ],
  ])(
    "the start was answered before the system said it failed: %s fails it",
    async (_case, make, code) => {
      await expect(
        spawnInstaller(await make(), { silent: true, relaunch: false }),
      ).rejects.toMatchObject({
        code,
      });
    },
  );

  test("resolves once the installer runs, with its switches", async () => {
    const script = join(folder, "installer");
    const seen = join(folder, "seen");
    // The script writes its arguments to a file, the only trace the test can read back.
    // `JSON.stringify` puts the path in double quotes for the shell.
    await writeFile(script, `#!/bin/sh\necho "$@" > ${JSON.stringify(seen)}\n`, { mode: 0o700 });
    await spawnInstaller(script, { silent: true, relaunch: true });
    // The promise settles when the script starts, not when it ends, so the file may not exist yet;
    // a failed read counts as a failed try and is repeated.
    await vi.waitFor(async () =>
      expect(await readFile(seen, "utf8")).toBe("--silent --relaunch\n"),
    );
  });
});
