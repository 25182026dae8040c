// Stands in for the phone shell in tests: a runtime of Node's own facilities and plugins handed
// in by the test, each role's load counted. Never part of a build.
import {
  createPhoneShell,
  type PhonePlugins,
  type PhoneRuntime,
  type PhoneShell,
  type PluginLoaders,
  type PluginRole,
} from "../plugins.ts";

export interface StandInShellOptions {
  platform?: string;
  native?: boolean;
  fetch?: PhoneRuntime["fetch"];
  /** False: the runtime offers no gzip stream. */
  gzip?: boolean;
  fileAddress?: PhoneRuntime["fileAddress"];
  /** The plugins the test gives; any other role fails to load. */
  plugins?: Partial<PhonePlugins>;
}

export interface StandInShell extends PhoneShell {
  /** How often each role's plugin was loaded. */
  readonly loads: Partial<Record<PluginRole, number>>;
}

/** A shell over Node's runtime with the given plugins. */
export function standInShell(options: StandInShellOptions = {}): StandInShell {
  const loads: Partial<Record<PluginRole, number>> = {};
  const loader =
    <R extends PluginRole>(role: R) =>
    (): Promise<PhonePlugins[R]> => {
      loads[role] = (loads[role] ?? 0) + 1;
      const plugin = options.plugins?.[role];
      return plugin
        ? Promise.resolve(plugin as PhonePlugins[R])
        : Promise.reject(new Error(`no ${role} plugin in this shell`));
    };
  const roles: PluginRole[] = [
    "app",
    "network",
    "device",
    "share",
    "clipboard",
    "richClipboard",
    "installGuard",
    "diskSpace",
    "sqlite",
    "files",
    "secureStorage",
    "biometrics",
    "statusBar",
  ];
  const loaders = Object.fromEntries(roles.map((role) => [role, loader(role)])) as PluginLoaders;
  const shell = createPhoneShell(
    {
      platformName: () => options.platform ?? "web",
      isNative: () => options.native ?? false,
      fetch: options.fetch ?? ((input, init) => fetch(input, init)),
      gzipStream: () =>
        options.gzip === false
          ? null
          : (new DecompressionStream("gzip") as TransformStream<Uint8Array, Uint8Array>),
      fileAddress: options.fileAddress ?? ((uri) => uri),
    },
    loaders,
  );
  return Object.assign(shell, { loads });
}
