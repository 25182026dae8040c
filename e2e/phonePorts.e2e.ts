// The phone's acquisition ports in Chromium, the engine of Android's web view: the browser's own
// fetch and gzip stream under them. What only a browser shows: a redirect asked for manually comes
// back opaque (no status, no location) and must still be refused as a redirect, never followed
// and never taken for a dropped connection; a resumed range is appended; the archive streams
// back through the page's own digest and the browser's gzip stream byte for byte.
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, extname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { archiveServer, type ArchiveServer } from "../src/platform/phone/testing/archiveServer.ts";
import type { AcquisitionPorts } from "../src/platform/types.ts";
import { buildSample } from "../tools/library/build.ts";
import { launchChromium } from "./harness/harnessPage.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Names both the archive that the sample build leaves in its folder and the file the page's memory
 * keeps it under.
 */
const ARCHIVE = "tessaril_content.gz";
const CANDIDATE = "tessaril_content.candidate.db";

let outDir = "";
let libraryDir = "";
/**
 * Both files are read once, and the expected sizes and hashes are worked out from these bytes in
 * Node, independently of the page.
 */
let library: Buffer;
let archive: Buffer;
let server: ArchiveServer;
let browser: Browser;
let page: Page;

/**
 * Describes what the harness entry puts on the window as `qvPhonePorts`. The tests reach it
 * through a cast, so the compiler does not compare the two: a change to one has to be made in the
 * other by hand.
 */
interface Harness {
  ports: AcquisitionPorts;
  setOffer(offer: unknown): void;
  put(path: string, base64: string): void;
  /**
   * Answers -1 for a path that holds no file, which keeps a missing file distinct from an empty
   * one.
   */
  size(path: string): number;
  outcome(work: () => Promise<unknown>): Promise<unknown>;
}

/**
 * A browser runs a module script only if it arrives with a JavaScript type, so ".js" must be
 * listed; an extension not listed here is sent as plain bytes.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
};

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "tessaril-phonePorts-"));
  // No config file is read, so the harness is built with these options alone.
  await build({
    root: join(root, "e2e", "phonePortsHarness"),
    configFile: false,
    logLevel: "error",
    build: { outDir, emptyOutDir: true, target: "esnext" },
  });
  libraryDir = mkdtempSync(join(tmpdir(), "tessaril-phonePorts-library-"));
  await buildSample(libraryDir);
  library = readFileSync(join(libraryDir, "tessaril_content.db"));
  archive = readFileSync(join(libraryDir, ARCHIVE));

  // The page and the archive on one origin, as the phone's page and the API are to the shell
  // that serves them here: what is tested is the fetch, not a cross-origin policy.
  server = await archiveServer();
  for (const file of filesUnder(outDir)) {
    // The path under the output folder becomes the URL path, with Windows separators turned round:
    // "assets\\x.js" is served at "/assets/x.js". The document itself is served at "/", where the
    // page is opened.
    const path = `/${relative(outDir, file).split("\\").join("/")}`;
    server.answer(path === "/index.html" ? "/" : path, {
      kind: "fixed",
      status: 200,
      body: readFileSync(file),
      headers: { "content-type": TYPES[extname(file)] ?? "application/octet-stream" },
    });
  }
  browser = await launchChromium();
  // One page serves all the tests, so its in-memory files and the server's request log carry over
  // from one to the next. A test that needs a certain starting file puts it there itself.
  page = await (await browser.newContext()).newPage();
  await page.goto(server.url("/"));
  // The entry assigns this name as its last step, so once it exists the ports are ready for use.
  await page.waitForFunction(() => "qvPhonePorts" in window);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  if (libraryDir) rmSync(libraryDir, { recursive: true, force: true });
});

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const archiveRequests = (path: string) => server.requests.filter((r) => r.path === path);

describe("the phone's ports in Chromium", () => {
  test("the sample archive downloads, hashes as Node hashes it and unpacks byte for byte", async () => {
    server.answer("/library.gz", { kind: "archive", bytes: archive, chunkBytes: 16_384 });
    // Node's digest of the same bytes is the yardstick for the one computed in the page.
    const sha256 = createHash("sha256").update(archive).digest("hex");
    const answer = await page.evaluate(
      async ({ url, offer, archiveName, candidateName }) => {
        const harness = (window as unknown as { qvPhonePorts: Harness }).qvPhonePorts;
        // The offer is set before the check because the harness's `check` hands over whichever
        // offer is current, and the one it starts with says there is no update.
        harness.setOffer(offer);
        await harness.ports.check(null);
        // The last value reported must equal the archive's full length, so progress counts the
        // bytes so far, not the size of each piece.
        const progress: number[] = [];
        await harness.ports.download(url, archiveName, 0, (n) => progress.push(n));
        const hash = await harness.ports.sha256(archiveName);
        await harness.ports.decompress(archiveName, candidateName);
        return {
          hash,
          last: progress.at(-1),
          candidateHash: await harness.ports.sha256(candidateName),
          candidateSize: harness.size(candidateName),
        };
      },
      {
        url: server.url("/library.gz"),
        offer: { update: true, size_bytes: archive.length, uncompressed_bytes: library.length },
        archiveName: ARCHIVE,
        candidateName: CANDIDATE,
      },
    );
    expect(answer).toEqual({
      hash: sha256,
      last: archive.length,
      candidateHash: createHash("sha256").update(library).digest("hex"),
      candidateSize: library.length,
    });
  });

  test("a resumed range is appended; a range past the end is 416", async () => {
    server.answer("/resume.gz", { kind: "archive", bytes: archive });
    const answer = await page.evaluate(
      async ({ url, head, from, archiveName }) => {
        const harness = (window as unknown as { qvPhonePorts: Harness }).qvPhonePorts;
        // The first 1,000 bytes travel as base64 text, and `put` replaces whatever an earlier test
        // left under this name. The download then starts at offset 1,000, and only a correct
        // append gives the whole archive's hash.
        harness.put(archiveName, head);
        await harness.ports.download(url, archiveName, from, () => {});
        const whole = await harness.ports.sha256(archiveName);
        // The offset equals the file's length, one beyond its last byte, so the server has nothing
        // to send for it.
        const past = await harness.outcome(() =>
          harness.ports.download(url, archiveName, harness.size(archiveName), () => {}),
        );
        return { whole, past, size: harness.size(archiveName) };
      },
      {
        url: server.url("/resume.gz"),
        head: archive.subarray(0, 1_000).toString("base64"),
        from: 1_000,
        archiveName: ARCHIVE,
      },
    );
    // The exact list also shows that neither download was repeated or fell back to a request
    // without a range.
    expect(archiveRequests("/resume.gz").map((r) => r.range)).toEqual([
      "bytes=1000-",
      `bytes=${archive.length}-`,
    ]);
    // The size is read after the refused request, so it shows that the error's body was not
    // appended to the finished file.
    expect(answer).toEqual({
      whole: createHash("sha256").update(archive).digest("hex"),
      past: {
        name: "ApiError",
        code: "CONTENT.DOWNLOAD_HTTP_416",
        status: 416,
        message: "content download failed",
      },
      size: archive.length,
    });
  });

  // The browser answers a manual redirect opaquely: status 0, no location. Refused as a dead
  // connection instead, the failure screen would offer to resume it for ever.
  test("a redirect comes back opaque and is refused as a redirect, unfollowed, the file untouched", async () => {
    server.answer("/moved.gz", { kind: "redirect", status: 302, location: "/library.gz" });
    // The first test has already fetched this path, so the count is taken now and compared later,
    // not expected to be zero.
    const before = archiveRequests("/library.gz").length;
    const answer = await page.evaluate(
      async ({ url, archiveName }) => {
        const harness = (window as unknown as { qvPhonePorts: Harness }).qvPhonePorts;
        // "partial" is seven bytes long, matching the offset of 7 passed to the download; a size
        // still at 7 afterwards means nothing was written or cut.
        harness.put(archiveName, btoa("partial"));
        const failure = await harness.outcome(() =>
          harness.ports.download(url, archiveName, 7, () => {}),
        );
        return { failure, size: harness.size(archiveName) };
      },
      { url: server.url("/moved.gz"), archiveName: ARCHIVE },
    );
    expect(answer).toEqual({
      failure: {
        name: "ApiError",
        code: "CONTENT.DOWNLOAD_REDIRECTED",
        status: 0,
        message: "content download failed",
      },
      size: 7,
    });
    // One request to the old address and none to the new one: the refusal is neither retried nor
    // followed.
    expect(archiveRequests("/moved.gz")).toHaveLength(1);
    expect(archiveRequests("/library.gz")).toHaveLength(before);
  });

  test("a file the page cannot stream back fails with the read's status", async () => {
    const answer = await page.evaluate(async () => {
      // Nothing was put under "absent.gz", so the harness gives it the address
      // "/missing/absent.gz", which this server has no answer registered for.
      const harness = (window as unknown as { qvPhonePorts: Harness }).qvPhonePorts;
      return harness.outcome(() => harness.ports.sha256("absent.gz"));
    });
    // Only the message is compared; the failure's name, code and status are left open.
    expect(answer).toMatchObject({ message: "CONTENT.READ_HTTP_404" });
  });
});
