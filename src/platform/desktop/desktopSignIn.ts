// The three sign-in calls are made by the main process, which keeps the real token and hands the
// page a substitute in its place.
import type { SignInAnswer, SignInPort } from "../types.ts";
import { SIGN_IN_PATHS } from "../../common/channels.ts";
import type { BridgeGetter } from "./desktopBridge.ts";
import { SignInErrorCode } from "../../common/desktopErrors.ts";

/** The server could not be reached for a sign-in call; the API client maps the kind. */
export class SignInTransportError extends Error {
  readonly kind: "network" | "timeout";
  constructor(kind: "network" | "timeout") {
    super(`SIGNIN.${kind.toUpperCase()}`);
    this.name = "SignInTransportError";
    this.kind = kind;
  }
}

/** The sign-in port over the bridge getter. */
export function desktopSignIn(bridge: BridgeGetter): SignInPort {
  return {
    covers: (path: string) => (SIGN_IN_PATHS as readonly string[]).includes(path),
    async send(path: string, body: unknown): Promise<SignInAnswer> {
      const found = bridge();
      if (!found) throw new SignInTransportError("network");
      let answer;
      try {
        answer = await found.signIn(path, body);
      } catch (error) {
        // The shell's channel may put words before the code, so look for it anywhere.
        const message = error instanceof Error ? error.message : String(error);
        throw new SignInTransportError(
          message.includes(SignInErrorCode.TIMEOUT) ? "timeout" : "network",
        );
      }
      return { status: answer.status, data: parseBody(answer.body), retryAfter: answer.retryAfter };
    },
  };
}

function parseBody(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}
