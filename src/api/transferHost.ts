import { getPhonePlugin } from "../base/phoneBridge";
import {
  getDesktopShellBridge as hostDesktopShellBridge,
  isNativePlatform as hostIsNativePlatform,
} from "./host";
import { withFileTransferKeepAlive as hostWithFileTransferKeepAlive } from "./transferKeepAlive";

/**
 * The host services the HTTP transfers rely on, gathered in one replaceable object so the transfer
 * modules can be tested without a phone or desktop shell: whether we run inside the phone app, the
 * phone's system browser, its file-transfer keep-alive, and the desktop shell's save bridge. The
 * page's are the answers of host detection; a caller that takes a host may be handed another.
 */

/** The desktop shell's file-saving bridge (`__VELMORA_PC_APP__.downloads`); every member may be missing. */
export interface DesktopShellDownloads {
  pickSaveFile?: (options?: {
    suggestedName?: string;
  }) => Promise<{ canceled?: boolean; handleId?: string; name?: string } | undefined>;
  openWriter?: (options: { handleId: string; keepExistingData: boolean }) => Promise<{ writerId: string }>;
  writeChunk?: (options: { writerId: string; chunk: Uint8Array }) => Promise<unknown>;
  seekWriter?: (options: { writerId: string; position: number }) => Promise<unknown>;
  truncateWriter?: (options: { writerId: string; size: number }) => Promise<unknown>;
  closeWriter?: (options: { writerId: string }) => Promise<unknown>;
  abortWriter?: (options: { writerId: string }) => Promise<unknown>;
  getFileSize?: (options: { handleId: string }) => Promise<{ name?: string; size?: number }>;
  revealFile?: (options: { handleId: string }) => Promise<unknown>;
}

export interface DesktopShellBridge {
  isElectron?: boolean;
  voice?: object;
  downloads?: DesktopShellDownloads;
  updater?: object;
}

export interface TransferHost {
  isNativePlatform(): boolean;
  /** Opens an address in the phone's system browser. */
  openInSystemBrowser(url: string): Promise<void>;
  /** Runs an action while the phone app keeps file transfers alive in the background. */
  withFileTransferKeepAlive<T>(action: () => Promise<T>): Promise<T>;
  getDesktopShellBridge(): DesktopShellBridge | undefined;
  userAgent(): string;
}

const defaultHost: TransferHost = {
  isNativePlatform: hostIsNativePlatform,
  openInSystemBrowser: async (url) => {
    const browser = getPhonePlugin<{ open?: (options: { url: string }) => Promise<unknown> }>("Browser");
    if (typeof browser?.open === "function") await browser.open({ url });
    else globalThis.open?.(url, "_blank", "noopener");
  },
  withFileTransferKeepAlive: hostWithFileTransferKeepAlive,
  getDesktopShellBridge: () => (hostDesktopShellBridge() as DesktopShellBridge | null) ?? undefined,
  userAgent: () => globalThis.navigator?.userAgent ?? "",
};

/** The host services of this page: each answer is read from the host when asked, so nothing is kept. */
export function getTransferHost(): TransferHost {
  return defaultHost;
}
