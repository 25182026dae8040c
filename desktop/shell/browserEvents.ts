// What the browser's events carry, read once: each reader checks the fields the shell goes on to
// use and answers null (or undefined) for anything else, so an event of a shape the shell does not
// know is ignored whole instead of half used.

/** One execution context of a target: a frame's page world or one of its isolated worlds. */
export interface Context {
  id: number;
  uniqueId: string;
  frameId: string;
  origin: string;
  name: string;
  isDefault: boolean;
}

/** One frame of a target, with the address it shows now. */
export interface Frame {
  id: string;
  parentId?: string;
  url: string;
}

/** A target as the browser describes it. */
export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

/** A target the browser attached the shell to, paused before it runs when `waitingForDebugger`. */
export interface AttachedTarget {
  sessionId: string;
  targetInfo: TargetInfo;
  waitingForDebugger: boolean;
}

/** A request of a target, paused before it leaves. */
export interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string>; postData?: string };
  frameId: string;
  resourceType: string;
}

/** A text field, or undefined. */
export function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** A number field, or undefined. */
export function numberOf(value: unknown): number | undefined {
  return typeof value === "number" ? value : undefined;
}

/** The target of `Target.targetCreated`, `targetInfoChanged` and `attachedToTarget`. */
export function targetInfoOf(value: unknown): TargetInfo | null {
  const info = recordOf(value);
  const targetId = text(info?.targetId);
  const type = text(info?.type);
  const url = text(info?.url);
  if (targetId === undefined || type === undefined || url === undefined) return null;
  return { targetId, type, url };
}

/** The parameters of `Target.attachedToTarget`. */
export function attachedTargetOf(params: Record<string, unknown>): AttachedTarget | null {
  const sessionId = text(params.sessionId);
  const targetInfo = targetInfoOf(params.targetInfo);
  if (sessionId === undefined || !targetInfo) return null;
  return { sessionId, targetInfo, waitingForDebugger: params.waitingForDebugger === true };
}

/** The context of `Runtime.executionContextCreated`. */
export function contextOf(value: unknown): Context | null {
  const context = recordOf(value);
  const id = numberOf(context?.id);
  const uniqueId = text(context?.uniqueId);
  if (!context || id === undefined || uniqueId === undefined) return null;
  const auxData = recordOf(context.auxData);
  return {
    id,
    uniqueId,
    origin: text(context.origin) ?? "",
    name: text(context.name) ?? "",
    frameId: text(auxData?.frameId) ?? "",
    isDefault: auxData?.isDefault === true,
  };
}

/** A frame of `Page.frameNavigated` or of a frame tree, its address with its fragment. */
export function frameOf(value: unknown): Frame | null {
  const frame = recordOf(value);
  const id = text(frame?.id);
  const url = text(frame?.url);
  if (!frame || id === undefined || url === undefined) return null;
  return { id, parentId: text(frame.parentId), url: url + (text(frame.urlFragment) ?? "") };
}

/** The parameters of `Fetch.requestPaused`. */
export function pausedRequestOf(params: Record<string, unknown>): PausedRequest | null {
  const requestId = text(params.requestId);
  const request = recordOf(params.request);
  const url = text(request?.url);
  const method = text(request?.method);
  if (requestId === undefined || url === undefined || method === undefined) return null;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(recordOf(request?.headers) ?? {})) {
    if (typeof value === "string") headers[name] = value;
  }
  return {
    requestId,
    request: { url, method, headers, postData: text(request?.postData) },
    frameId: text(params.frameId) ?? "",
    resourceType: text(params.resourceType) ?? "",
  };
}

function recordOf(value: unknown): Record<string, unknown> | undefined {
  if (!value || typeof value !== "object" || Array.isArray(value)) return undefined;
  return { ...value };
}
