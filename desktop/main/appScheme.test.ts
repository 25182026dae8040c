/*
 * Follows a request to the app's origin from its address to a file, then to the policy and headers
 * of the answer. The path rule is tried on an invented set of files with POSIX or Windows path
 * operations passed in, so its results do not depend on the machine. The policy reader and the
 * header step are tried alone on small inputs. The handler is then run as a whole over a real
 * temporary folder, because it reads the index and the assets from disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { APP_ORIGIN } from "./appOrigin.ts";
import {
  FALLBACK_POLICY,
  policyOf,
  resolveAppFile,
  serveApp,
  withAppHeaders,
} from "./appScheme.ts";

describe("resolveAppFile", () => {
  const folder = "/srv/page";
  const files = new Set(["/srv/page/index.html", "/srv/page/assets/app.js", "/srv/page/logo.svg"]);
  const isFile = (file: string) => files.has(file);
  // The rule answers with the index without asking `isFile` about it, so a route gets this path
  // even where no index exists. A missing index shows only when the handler reads it.
  const index = { kind: "file", path: "/srv/page/index.html" };
  // The URL parser leaves "%2f" encoded, so it becomes a slash only on decoding, after the parser
  // has resolved dot segments. "/..%2f..%2fetc/passwd" then joins to "/etc/passwd", outside the
  // folder. "/srv/page-secrets/key" starts with "/srv/page" but not with "/srv/page/", which is
  // why the prefix check needs the separator. The last two rows make the decoding itself throw.
  test.each([
    ["the origin's root", "/", index],
    ["a route without a file", "/settings/about", index],
    ["an existing asset", "/assets/app.js", { kind: "file", path: "/srv/page/assets/app.js" }],
    ["a file at the root", "/logo.svg", { kind: "file", path: "/srv/page/logo.svg" }],
    ["a missing asset", "/assets/missing.js", { kind: "not-found" }],
    ["encoded slash and dots climbing out", "/..%2f..%2fetc/passwd", { kind: "not-found" }],
    ["a sibling folder sharing the prefix", "/..%2fpage-secrets/key", { kind: "not-found" }],
    ["an encoded NUL", "/index.html%00.js", { kind: "not-found" }],
    ["a broken escape", "/%E0%A4%A", { kind: "not-found" }],
    ["a lone percent", "/100%", { kind: "not-found" }],
  ])("%s", (_name, pathname, expected) => {
    expect(resolveAppFile(`${APP_ORIGIN}${pathname}`, folder, isFile, path.posix)).toEqual(
      expected,
    );
  });

  // The parser reads "%2e%2e" as ".." and cannot climb above the root, so
  // "/%2e%2e/%2e%2e/etc/passwd" arrives as "/etc/passwd". That names no file inside the folder and
  // is answered like a route.
  test.each(["/../../etc/passwd", "/%2e%2e/%2e%2e/etc/passwd", "/assets/%2E%2E/%2e%2e/x"])(
    "dot segments, plain or encoded, are resolved by the URL parser and stay inside: %s",
    (pathname) => {
      expect(resolveAppFile(`${APP_ORIGIN}${pathname}`, folder, isFile, path.posix)).toEqual(index);
    },
  );

  // Scheme, host and port are compared as one string, so a difference in any of them refuses the
  // request before its path is mapped to a file.
  test.each([
    ["another host", "https://evil.invalid/index.html"],
    ["the app's host on another port", "https://tessaril.invalid:8443/"],
    ["the app's host over http", "http://tessaril.invalid/"],
    ["an unparsable address", "not a url"],
  ])("%s is not found", (_name, url) => {
    expect(resolveAppFile(url, folder, isFile, path.posix)).toEqual({ kind: "not-found" });
  });

  test("encoded backslashes climb out on Windows and are refused", () => {
    // The secret is in the set on purpose: "%5C" decodes to a backslash, the path normalises to
    // "C:\secret.txt", and the refusal must come from the folder check, not from the file being
    // absent.
    const winFiles = new Set(["C:\\page\\index.html", "C:\\secret.txt"]);
    const answer = resolveAppFile(
      `${APP_ORIGIN}/..%5C..%5Csecret.txt`,
      "C:\\page",
      (file) => winFiles.has(file),
      path.win32,
    );
    expect(answer).toEqual({ kind: "not-found" });
    // An ordinary route under the same Windows operations still reaches the index, so the refusal
    // above is not a blanket one.
    expect(
      resolveAppFile(`${APP_ORIGIN}/read`, "C:\\page", (file) => winFiles.has(file), path.win32),
    ).toEqual({ kind: "file", path: "C:\\page\\index.html" });
  });
});

describe("policyOf", () => {
  // Attribute names and the tag match in any case, with double, single or no quotes. An empty or
  // absent `content` gives null, not an empty policy, so that callers can use the fallback. With
  // two policy tags the first decides.
  test.each([
    [
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`,
      "default-src 'self'",
    ],
    [`<META HTTP-EQUIV=content-security-policy CONTENT=" img-src 'self' ">`, "img-src 'self'"],
    [`<meta http-equiv='content-security-policy' content='a'>`, "a"],
    [`<meta http-equiv="Content-Security-Policy" content="">`, null],
    [`<meta http-equiv="Content-Security-Policy">`, null],
    [`<meta charset="utf-8"><title>x</title>`, null],
    [
      `<meta name="x" content="no"><meta http-equiv="content-security-policy" content="first"><meta http-equiv="content-security-policy" content="second">`,
      "first",
    ],
  ])("%s", (html, expected) => {
    expect(policyOf(html)).toBe(expected);
  });
});

test("withAppHeaders adds the framing rule to the policy, or to the fallback", () => {
  const answer = {
    status: 404,
    statusText: "Not Found",
    headers: { "Content-Type": "text/plain" },
    body: "Not found",
  };
  // Compared in full, so the answer's own Content-Type has to survive the merge.
  expect(withAppHeaders(answer, "default-src 'self'").headers).toEqual({
    "Content-Type": "text/plain",
    "Content-Security-Policy": "default-src 'self'; frame-ancestors 'none'",
    "X-Content-Type-Options": "nosniff",
  });
  expect(withAppHeaders(answer, null).headers["Content-Security-Policy"]).toBe(
    `${FALLBACK_POLICY}; frame-ancestors 'none'`,
  );
});

describe("serveApp", () => {
  // The describe body runs while tests are collected, so the folder is complete before a test
  // makes a handler, which reads the index at that moment.
  const folder = mkdtempSync(path.join(tmpdir(), "app-scheme-"));
  mkdirSync(path.join(folder, "assets"));
  writeFileSync(
    path.join(folder, "index.html"),
    `<meta http-equiv="Content-Security-Policy" content="default-src 'self'"><title>Tessaril</title>`,
  );
  writeFileSync(path.join(folder, "assets", "app.js"), "console.log(1)");
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  // The handler looks only at `url` and `method`; the other fields complete the request type.
  const request = (pathname: string, method = "GET") => ({
    url: `${APP_ORIGIN}${pathname}`,
    method,
    headers: {},
    resourceType: "Document",
    isNavigation: true,
    fromTopFrame: true,
  });

  test("a route answers the index with the policy, and a missing asset 404 with it too", () => {
    const serve = serveApp(folder);
    const route = serve(request("/settings/about"));
    expect(route).toMatchObject({ kind: "fulfil", status: 200 });
    // Narrows the union for the type checker, which the matcher above does not do, so that
    // `headers` can be read.
    if (route.kind !== "fulfil") throw new Error("not served");
    expect(route.headers["Content-Type"]).toBe("text/html; charset=utf-8");
    expect(route.headers["Content-Security-Policy"]).toBe(
      "default-src 'self'; frame-ancestors 'none'",
    );
    const missing = serve(request("/assets/gone.js"));
    expect(missing).toMatchObject({ kind: "fulfil", status: 404, body: "Not found" });
    if (missing.kind !== "fulfil") throw new Error("not served");
    expect(missing.headers["X-Content-Type-Options"]).toBe("nosniff");
    expect(missing.headers["Content-Security-Policy"]).toBe(
      "default-src 'self'; frame-ancestors 'none'",
    );
    expect(serve(request("/assets/app.js"))).toMatchObject({
      status: 200,
      headers: { "Content-Type": "text/javascript; charset=utf-8" },
    });
  });

  test("a write to the app origin is not found", () => {
    // Methods other than GET and HEAD are refused before the path is resolved, so even the root,
    // which has an index, answers 404.
    expect(serveApp(folder)(request("/", "POST"))).toMatchObject({ status: 404 });
  });

  test("a folder without an index serves the fallback policy on every answer", () => {
    // Making the handler must not throw when the index cannot be read. The read fails again at the
    // request, which gives the 404, and the policy is still null, which selects the fallback.
    const empty = mkdtempSync(path.join(tmpdir(), "app-scheme-empty-"));
    try {
      const answer = serveApp(empty)(request("/"));
      expect(answer).toMatchObject({ status: 404 });
      if (answer.kind !== "fulfil") throw new Error("not served");
      expect(answer.headers["Content-Security-Policy"]).toBe(
        `${FALLBACK_POLICY}; frame-ancestors 'none'`,
      );
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
