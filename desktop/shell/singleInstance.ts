// One running program per data folder, held by a private unix socket of our own (the browser's
// own profile lock would open a second window inside the first program instead). A second start
// connects, asks the first to show its window, and quits.
//
// Taking the lock is one step that only one process can win: binding the socket's address. Only
// when the address is taken and nothing listens there (its program died and left the file behind)
// is the file removed and the address bound again, once. Every bind happens under a guard that
// one start holds at a time, so a start that has bound the address but not yet listened on it
// (which looks exactly like a stale file from outside) is never taken for dead, and two starts
// that both found the same stale file cannot each remove what the other just bound.
import { createHash } from "node:crypto";
import { chmodSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The lock's socket path: in the data folder, or the runtime folder when that path is too long. */
export function instanceSocketPath(dataDir: string, runtimeDir: string | undefined): string {
  const inData = join(dataDir, "instance.sock");
  // A unix socket's path holds at most 107 bytes.
  if (Buffer.byteLength(inData) < 100) return inData;
  return join(runtimeDir || tmpdir(), `tessaril-${digestOf(dataDir)}.sock`);
}

/** A held lock. */
export interface InstanceLock {
  release(): void;
}

/** How long an asked holder has to answer, and how long a start waits for another's bind. */
const ANSWER_WITHIN_MS = 5000;
const BIND_WITHIN_MS = 5000;
const BIND_POLL_MS = 25;

/**
 * Takes the single-instance lock. Answers the lock, or null when another program holds it (and
 * has been asked to show its window). `onSecondStart` runs in the holder at each later start.
 * Throws when the lock can be neither taken nor found held.
 */
export async function takeInstanceLock(
  socketPath: string,
  onSecondStart: () => void,
): Promise<InstanceLock | null> {
  const deadline = Date.now() + BIND_WITHIN_MS;
  for (;;) {
    const guard = await bindGuard(socketPath);
    if (guard !== "busy") {
      try {
        const server = await listen(socketPath, onSecondStart);
        if (server) return held(server);
        // Under the guard nobody is between binding and listening: a file nothing answers on
        // belongs to a program that died.
        if ((await ask(socketPath)) !== "none") return null; // a running program holds it
        rmSync(socketPath, { force: true });
        const again = await listen(socketPath, onSecondStart);
        if (again) return held(again);
        throw new Error("the single-instance lock is taken, but nothing answers on it");
      } finally {
        guard?.close();
      }
    }
    // Another start is binding this very moment; it answers once it listens.
    await new Promise((done) => setTimeout(done, BIND_POLL_MS));
    if ((await ask(socketPath)) !== "none") return null;
    if (Date.now() > deadline) {
      throw new Error("the single-instance lock is being taken by a start that never ends");
    }
  }
}

function held(server: net.Server): InstanceLock {
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      // Closing the server removes its socket file; removing it here as well could remove the
      // socket of a start that took the lock in between.
      server.close();
    },
  };
}

/**
 * The guard of a bind: a socket in Linux's abstract namespace, which the kernel frees with its
 * process, so a start that dies while binding leaves nothing behind. Answers the guard, "busy"
 * when another start holds it, or null where there is no abstract namespace (the bind then runs
 * unguarded).
 */
function bindGuard(socketPath: string): Promise<net.Server | "busy" | null> {
  if (process.platform !== "linux") return Promise.resolve(null);
  return new Promise((resolve) => {
    const guard = net.createServer((socket) => socket.destroy());
    guard.once("error", (error: NodeJS.ErrnoException) =>
      resolve(error.code === "EADDRINUSE" ? "busy" : null),
    );
    guard.listen(`\0tessaril-take-over-${digestOf(socketPath)}`, () => resolve(guard));
  });
}

/**
 * Asks whoever listens on the socket to show its window: "answered" when it did, "listening"
 * when something accepted the connection but said nothing in time (a running program, busy), and
 * "none" when nothing listens there (no file, or a stale one).
 */
function ask(socketPath: string): Promise<"answered" | "listening" | "none"> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let connected = false;
    let answered = false;
    socket.setTimeout(ANSWER_WITHIN_MS, () => socket.destroy());
    socket.on("connect", () => {
      connected = true;
      socket.write("focus\n");
    });
    socket.on("data", (chunk) => {
      if (chunk.toString("utf8").includes("ok")) answered = true;
      socket.end();
    });
    socket.on("error", () => {}); // told by "close"
    socket.on("close", () => resolve(answered ? "answered" : connected ? "listening" : "none"));
  });
}

/** Binds the socket's address; answers the listening server, or null when the address is taken. */
function listen(socketPath: string, onSecondStart: () => void): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      socket.setTimeout(ANSWER_WITHIN_MS, () => socket.destroy());
      socket.on("data", (chunk) => {
        if (!chunk.toString("utf8").includes("focus")) return;
        socket.end("ok\n");
        onSecondStart();
      });
      socket.on("error", () => {});
    });
    server.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") resolve(null);
      else reject(error);
    });
    // Private to the user: nobody else may connect to it. The socket file is made while
    // `listen` runs, so the narrower umask covers that call only.
    const umask = process.umask(0o177);
    try {
      server.listen(socketPath, () => {
        try {
          chmodSync(socketPath, 0o600);
        } catch {
          // the umask already made it private
        }
        resolve(server);
      });
    } finally {
      process.umask(umask);
    }
  });
}

function digestOf(text: string): string {
  return createHash("sha256").update(text).digest("hex").slice(0, 16);
}
