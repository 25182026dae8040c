// Request interception: every request of the window's targets is paused before it leaves and
// answered by the handler of its origin. An origin without a handler gets nothing: a document
// load answers 204 so the frame stays where it is, anything else fails as a network error. A load
// of the window's own document that would leave the app's origins is answered the same way before
// any handler sees it, whatever its origin: the API's handler passes the page's requests on, and
// must never pass on a navigation, which would replace the page and lose its state.
import { pausedRequestOf } from "./browserEvents.ts";
import type { BrowserPipe } from "./devtoolsPipe.ts";
import { originOf } from "./origins.ts";
import type { Session, Targets } from "./targets.ts";
import type { Disposer, InterceptedRequest, RequestAnswer, RequestHandler } from "./types.ts";

/** The handlers of the window's requests, by origin. */
export class RequestInterception {
  #targets: Targets;
  #pipe: BrowserPipe;
  #handlers = new Map<string, RequestHandler>();
  #otherMedia: RequestHandler | null = null;

  constructor(targets: Targets) {
    this.#targets = targets;
    this.#pipe = targets.pipe;
  }

  /** Answers every request of the window to `origin` (scheme, host and port). */
  handleRequests(origin: string, handler: RequestHandler): Disposer {
    this.#handlers.set(origin, handler);
    return () => {
      if (this.#handlers.get(origin) === handler) this.#handlers.delete(origin);
    };
  }

  /**
   * Answers the window's media loads (audio and video) to origins without a handler of their
   * own, which would otherwise fail: recordings may be kept on any server.
   */
  handleOtherMedia(handler: RequestHandler): Disposer {
    this.#otherMedia = handler;
    return () => {
      if (this.#otherMedia === handler) this.#otherMedia = null;
    };
  }

  /** A request of that target paused before it left. */
  paused(session: Session, params: Record<string, unknown>): void {
    const paused = pausedRequestOf(params);
    if (!paused) return;
    const { requestId, request, resourceType, frameId } = paused;
    const headers: Record<string, string> = { ...request.headers };
    const intercepted: InterceptedRequest = {
      url: request.url,
      method: request.method,
      headers,
      resourceType,
      postData: request.postData,
      isNavigation: resourceType === "Document",
      fromTopFrame: session === this.#targets.app && frameId === session.mainFrameId,
    };
    const leaves =
      intercepted.isNavigation && intercepted.fromTopFrame && !this.#targets.trusted(request.url);
    const handler = leaves
      ? undefined
      : (this.#handlers.get(originOf(request.url)) ??
        (resourceType === "Media" ? (this.#otherMedia ?? undefined) : undefined));
    const answer: Promise<RequestAnswer> = handler
      ? Promise.resolve()
          .then(() => handler(intercepted))
          .catch((error: Error) => {
            console.error("[shell] a request handler failed", error.message);
            return { kind: "fail" } as const;
          })
      : Promise.resolve(
          intercepted.isNavigation
            ? // Keeps the frame on its page and its state: the browser shows nothing new.
              { kind: "fulfil", status: 204, headers: {}, body: "" }
            : { kind: "fail" },
        );
    answer.then((result) => this.#answerPaused(session.id, requestId, result)).catch(() => {}); // the request or its page went away meanwhile
  }

  async #answerPaused(sessionId: string, requestId: string, answer: RequestAnswer): Promise<void> {
    const pipe = this.#pipe;
    switch (answer.kind) {
      case "continue":
        await pipe.send(
          "Fetch.continueRequest",
          answer.headers
            ? {
                requestId,
                headers: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
              }
            : { requestId },
          sessionId,
        );
        return;
      case "fulfil": {
        const body =
          typeof answer.body === "string"
            ? Buffer.from(answer.body, "utf8")
            : Buffer.from(answer.body);
        await pipe.send(
          "Fetch.fulfillRequest",
          {
            requestId,
            responseCode: answer.status,
            responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({
              name,
              value,
            })),
            body: body.toString("base64"),
          },
          sessionId,
        );
        return;
      }
      case "fail":
        await pipe.send(
          "Fetch.failRequest",
          { requestId, errorReason: "BlockedByClient" },
          sessionId,
        );
        return;
    }
  }
}
