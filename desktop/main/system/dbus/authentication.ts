// The connection's first exchange: the bus learns who we are from the socket itself (EXTERNAL),
// we send our uid as it sees it, and the binary protocol begins once it agrees.
import type { Socket } from "node:net";
import { DBusFailure } from "./failureCodes.ts";

const AUTH_TIMEOUT_MS = 5_000;

/** Authenticates an open socket as `uid`; resolves once the bus has agreed and BEGIN is sent. */
export function authenticate(socket: Socket, uid: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => finish(new Error(DBusFailure.AUTH_TIMEOUT)), AUTH_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      text += chunk.toString("latin1");
      const end = text.indexOf("\r\n");
      if (end < 0) return;
      const line = text.slice(0, end);
      if (line.startsWith("OK ")) {
        socket.write("BEGIN\r\n");
        finish();
      } else {
        finish(new Error(DBusFailure.AUTH_REFUSED));
      }
    };
    const onError = (error: Error) => finish(error);
    const onEnd = () => finish(new Error(DBusFailure.CLOSED));
    function finish(error?: Error) {
      clearTimeout(timer);
      socket.off("data", onData);
      socket.off("error", onError);
      socket.off("close", onEnd);
      if (error) reject(error);
      else resolve();
    }
    socket.on("data", onData);
    socket.on("error", onError);
    socket.on("close", onEnd);
    const hexUid = Buffer.from(String(uid), "ascii").toString("hex");
    socket.write(`\0AUTH EXTERNAL ${hexUid}\r\n`);
  });
}
