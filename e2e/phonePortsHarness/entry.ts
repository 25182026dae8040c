// The phone's acquisition ports in a real browser: the browser's own fetch and gzip stream under
// them, and a file plugin of the page's memory whose file addresses are blob addresses, so that a
// scenario can see what only a browser's fetch does (an opaque redirect, a range resumed, a body
// streamed back and unpacked).
import { createPhoneAcquisitionPorts } from "../../src/platform/phone/PhoneAcquisitionPorts.ts";
import {
  createPhoneShell,
  type FilesPlugin,
  type PluginLoaders,
} from "../../src/platform/phone/plugins.ts";

const files = new Map<string, Uint8Array<ArrayBuffer>[]>();
const PREFIX = "memory:";

const missing = () => new Error("File does not exist");
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
const chunksOf = (path: string) => {
  const chunks = files.get(path);
  if (!chunks) throw missing();
  return chunks;
};
const sizeOf = (chunks: Uint8Array<ArrayBuffer>[]) =>
  chunks.reduce((sum, chunk) => sum + chunk.length, 0);

const plugin: FilesPlugin = {
  stat: async ({ path }) => ({ size: sizeOf(chunksOf(path)) }),
  getUri: async ({ path }) => ({ uri: `${PREFIX}${path}` }),
  rename: async ({ from, to }) => {
    files.set(to, chunksOf(from));
    files.delete(from);
  },
  copy: async ({ from, to }) => void files.set(to, [...chunksOf(from)]),
  deleteFile: async ({ path }) => {
    chunksOf(path);
    files.delete(path);
  },
  readFile: async ({ path }) => ({
    data: new TextDecoder().decode(await new Blob(chunksOf(path)).arrayBuffer()),
  }),
  writeFile: async ({ path, data, encoding }) => {
    files.set(path, [encoding === "utf8" ? new TextEncoder().encode(data) : fromBase64(data)]);
  },
  appendFile: async ({ path, data }) => {
    const chunks = files.get(path) ?? [];
    chunks.push(fromBase64(data));
    files.set(path, chunks);
  },
};

const refused = () => Promise.reject(new Error("no such plugin on this page"));
const loaders = new Proxy({} as PluginLoaders, {
  get: (_, role) => (role === "files" ? async () => plugin : refused),
});

const shell = createPhoneShell(
  {
    platformName: () => "android",
    isNative: () => true,
    fetch: (input, init) => fetch(input, init),
    gzipStream: () => new DecompressionStream("gzip") as TransformStream<Uint8Array, Uint8Array>,
    fileAddress: (uri) => {
      const path = uri.slice(PREFIX.length);
      const chunks = files.get(path);
      // A file that is not there has no address; the page's own server answers 404 for it.
      return chunks
        ? URL.createObjectURL(new Blob(chunks))
        : `/missing/${encodeURIComponent(path)}`;
    },
  },
  loaders,
);

let offer: unknown = { update: false };

const ports = createPhoneAcquisitionPorts({
  shell,
  check: async () => offer,
  token: () => "session-token",
  apiBase: `${location.origin}/1.0/app`,
  userDb: refused,
});

/** What a scenario asks of the page. */
const harness = {
  ports,
  setOffer: (next: unknown) => void (offer = next),
  put: (path: string, base64: string) => void files.set(path, [fromBase64(base64)]),
  size: (path: string) => (files.has(path) ? sizeOf(files.get(path)!) : -1),
  /** Runs `work` and answers its failure's name, code, status and message, or "ok". */
  outcome: async (work: () => Promise<unknown>) => {
    try {
      await work();
      return "ok";
    } catch (error) {
      const { name, code, status, message } = error as Record<string, unknown>;
      return { name, code, status, message };
    }
  },
};

(window as unknown as { qvPhonePorts: typeof harness }).qvPhonePorts = harness;
