// A virtual display (Xvfb) of a lane's own. The server picks a free display number itself and
// writes it on a pipe once it takes connections (so lanes started at once never race for one
// number, as xvfb-run's guess of a free one does), and only holders of the run's cookie connect.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Readable } from "node:stream";

/** A running virtual display. */
export interface VirtualDisplay {
  /** What DISPLAY names for it (":N"). */
  display: string;
  /** What XAUTHORITY names: the file with its cookie. */
  authority: string;
  /** Ends the server. */
  stop(): Promise<void>;
}

const COOKIE_NAME = "MIT-MAGIC-COOKIE-1";

/**
 * One entry of an X authority file: any host ("wild" family), the display `number` ("" for
 * whichever), the cookie.
 */
export function authorityEntry(number: string, cookie: Buffer): Buffer {
  const field = (data: Buffer) => {
    const length = Buffer.alloc(2);
    length.writeUInt16BE(data.length);
    return Buffer.concat([length, data]);
  };
  const family = Buffer.from([0xff, 0xff]);
  return Buffer.concat([
    family,
    field(Buffer.alloc(0)),
    field(Buffer.from(number)),
    field(Buffer.from(COOKIE_NAME)),
    field(cookie),
  ]);
}

/** Starts a virtual display of `screen` ("WIDTHxHEIGHTxDEPTH"), its cookie file in `folder`. */
export async function startVirtualDisplay(
  folder: string,
  screen: string,
  timeoutMs = 30_000,
): Promise<VirtualDisplay> {
  const cookie = randomBytes(16);
  const authority = join(folder, "Xauthority");
  // The server reads every cookie of the file, whatever display it names; clients look for theirs
  // by number, written once the server has told it.
  writeFileSync(authority, authorityEntry("", cookie), { mode: 0o600 });
  const server = spawn(
    "Xvfb",
    ["-displayfd", "3", "-auth", authority, "-nolisten", "tcp", "-screen", "0", screen],
    { stdio: ["ignore", "ignore", "pipe", "pipe"] },
  );
  let said = "";
  server.stderr?.on("data", (chunk: Buffer) => (said = (said + chunk.toString()).slice(-2000)));
  const exited = new Promise<void>((done) => {
    server.once("exit", () => done());
    server.once("error", () => done()); // it never started
  });
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) server.kill("SIGTERM");
    await exited;
  };
  try {
    const number = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no virtual display within ${timeoutMs} ms: ${said}`)),
        timeoutMs,
      );
      let text = "";
      (server.stdio[3] as Readable).on("data", (chunk: Buffer) => {
        text += chunk.toString();
        if (!text.includes("\n")) return;
        clearTimeout(timer);
        resolve(text.trim());
      });
      server.once("error", (error) => {
        clearTimeout(timer);
        const missing = (error as NodeJS.ErrnoException).code === "ENOENT";
        reject(missing ? new Error("Xvfb is not installed (Debian package xvfb)") : error);
      });
      server.once("exit", (code) => {
        clearTimeout(timer);
        reject(
          new Error(`the virtual display ended (${code}) before it took connections: ${said}`),
        );
      });
    });
    writeFileSync(authority, authorityEntry(number, cookie), { mode: 0o600 });
    return { display: `:${number}`, authority, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
