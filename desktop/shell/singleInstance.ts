// One running program per data folder, held by a private unix socket of our own (the browser's
// own profile lock would open a second window inside the first program instead). A second start
// connects, asks the first to show its window, and quits.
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
  const digest = createHash("sha256").update(dataDir).digest("hex").slice(0, 16);
  return join(runtimeDir || tmpdir(), `tessaril-${digest}.sock`);
}

/** A held lock. */
export interface InstanceLock {
  release(): void;
}

function ask(socketPath: string): Promise<"answered" | "none"> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answered = false;
    socket.setTimeout(5000, () => socket.destroy());
    socket.on("connect", () => socket.write("focus\n"));
    socket.on("data", (chunk) => {
      if (chunk.toString("utf8").includes("ok")) answered = true;
      socket.end();
    });
    socket.on("error", () => resolve("none"));
    socket.on("close", () => resolve(answered ? "answered" : "none"));
  });
}

function listen(socketPath: string, onSecondStart: () => void): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      socket.setTimeout(5000, () => socket.destroy());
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
    // Private to the user: nobody else may connect to it.
    const umask = process.umask(0o177);
    server.listen(socketPath, () => {
      process.umask(umask);
      try {
        chmodSync(socketPath, 0o600);
      } catch {
        // the umask already made it private
      }
      resolve(server);
    });
  });
}

/**
 * Takes the single-instance lock. Answers the lock, or null when another program holds it (and
 * has been asked to show its window). `onSecondStart` runs in the holder at each later start.
 */
export async function takeInstanceLock(
  socketPath: string,
  onSecondStart: () => void,
): Promise<InstanceLock | null> {
  for (let attempt = 0; attempt < 3; attempt++) {
    if ((await ask(socketPath)) === "answered") return null;
    // Nobody answers: the socket is stale (its program died) or absent.
    rmSync(socketPath, { force: true });
    const server = await listen(socketPath, onSecondStart);
    if (server) {
      return {
        release() {
          server.close();
          rmSync(socketPath, { force: true });
        },
      };
    }
    // Another start took it between our two steps: ask that one.
  }
  return null;
}
