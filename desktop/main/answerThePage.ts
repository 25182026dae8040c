// The main process's answers to the page's requests: one handler per request channel, each behind
// the sender check, which runs before any argument is looked at.
import {
  CHANNEL,
  isRequestChannel,
  type DesktopAppInfo,
  type DesktopSignInAnswer,
  type DesktopUpdateCheck,
  type DesktopVaultRead,
} from "../../src/common/channels.ts";
import type { SenderFacts } from "../shell/types.ts";
import { assertNever } from "../../src/common/assertNever.ts";
import { fromTheApp } from "./senderCheck.ts";
import { DesktopErrorCode } from "../../src/common/desktopErrors.ts";

/**
 * The work behind each request. Services that are not built yet are left out; their requests
 * fail with "DESKTOP.UNAVAILABLE" and the channel's name, and the page's adapters treat that as
 * any other failure.
 */
export interface PageServices {
  appInfo(): DesktopAppInfo;
  /** The host door's request; the port follows as the host-port notice. */
  connectHost(): void | Promise<void>;
  keepAwake?(on: boolean): void | Promise<void>;
  vault?: {
    save(substitute: unknown): Promise<boolean>;
    read(): Promise<DesktopVaultRead>;
    clear(): Promise<void>;
  };
  signIn?(path: unknown, body: unknown): Promise<DesktopSignInAnswer>;
  isOnline(): boolean | Promise<boolean>;
  minimumVersion?(): Promise<string | null>;
  showContextMenu(items: unknown, at: unknown): Promise<string | null>;
  setAppMenu(items: unknown): void | Promise<void>;
  updateReady?(): Promise<string | null> | string | null;
  installUpdate?(): Promise<boolean>;
  checkForUpdate?(): Promise<DesktopUpdateCheck>;
  openDownloadPage?(): Promise<boolean>;
}

/** Answers one request of the page: checks the sender, then dispatches by channel. */
export type PageRequestHandler = (
  channel: string,
  args: unknown[],
  sender: SenderFacts,
) => Promise<unknown>;

function unavailable(channel: string): never {
  throw new Error(`${DesktopErrorCode.UNAVAILABLE}: ${channel}`);
}

/** Builds the one handler of every request channel. */
export function answerThePage(
  services: PageServices,
  devOrigin: string | null,
): PageRequestHandler {
  return async (channel, args, sender) => {
    fromTheApp(sender, devOrigin);
    if (!isRequestChannel(channel)) throw new Error(DesktopErrorCode.UNKNOWN_REQUEST);
    switch (channel) {
      case CHANNEL.appInfo:
        return services.appInfo();
      case CHANNEL.connectHost:
        await services.connectHost();
        return null;
      case CHANNEL.keepAwake:
        if (!services.keepAwake) return unavailable(channel);
        await services.keepAwake(args[0] === true);
        return null;
      case CHANNEL.vaultSave:
        return services.vault ? services.vault.save(args[0]) : unavailable(channel);
      case CHANNEL.vaultRead:
        return services.vault ? services.vault.read() : unavailable(channel);
      case CHANNEL.vaultClear:
        if (!services.vault) return unavailable(channel);
        await services.vault.clear();
        return null;
      case CHANNEL.signIn:
        return services.signIn ? services.signIn(args[0], args[1]) : unavailable(channel);
      case CHANNEL.isOnline:
        return services.isOnline();
      case CHANNEL.minimumVersion:
        return services.minimumVersion ? services.minimumVersion() : unavailable(channel);
      case CHANNEL.contextMenu:
        return services.showContextMenu(args[0], args[1]);
      case CHANNEL.appMenu:
        await services.setAppMenu(args[0]);
        return null;
      case CHANNEL.updateReady:
        return services.updateReady ? services.updateReady() : null;
      case CHANNEL.installUpdate:
        return services.installUpdate ? services.installUpdate() : false;
      case CHANNEL.checkUpdate:
        return services.checkForUpdate ? services.checkForUpdate() : { state: "off" };
      case CHANNEL.openDownloadPage:
        return services.openDownloadPage ? services.openDownloadPage() : false;
      default:
        return assertNever(channel);
    }
  };
}
