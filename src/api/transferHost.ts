import { getPhoneBridge, getPhonePlugin } from "./phoneBridge";

/**
 * The host services the HTTP transfers rely on: whether we run inside the phone app, the phone's system
 * browser, its file-transfer keep-alive, and the desktop shell's save bridge. Host detection proper
 * plugs its own answers in with `setTransferHost`; the defaults suit a plain browser and read the
 * desktop shell's bridge object from the window.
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
  isNativePlatform: () => {
    try {
      return getPhoneBridge()?.isNativePlatform?.() === true;
    } catch {
      return false;
    }
  },
  openInSystemBrowser: async (url) => {
    const browser = getPhonePlugin<{ open?: (options: { url: string }) => Promise<unknown> }>("Browser");
    if (typeof browser?.open === "function") await browser.open({ url });
    else globalThis.open?.(url, "_blank", "noopener");
  },
  withFileTransferKeepAlive: (action) => withPhoneKeepAlive(action),
  getDesktopShellBridge: () => {
    const value = (globalThis as { __VELMORA_PC_APP__?: unknown }).__VELMORA_PC_APP__;
    if (!value || typeof value !== "object") return undefined;
    const bridge = value as Record<string, unknown>;
    const isObject = (v: unknown) => Boolean(v) && typeof v === "object";
    if (bridge.isElectron === true || isObject(bridge.voice) || isObject(bridge.downloads)) {
      return value as DesktopShellBridge;
    }
    return isObject(bridge.updater) ? (value as DesktopShellBridge) : undefined;
  },
  userAgent: () => globalThis.navigator?.userAgent ?? "",
};

let host: TransferHost = defaultHost;

export function getTransferHost(): TransferHost {
  return host;
}

/** Replaces some host services (host detection at start-up, or a test); returns the restore function. */
export function setTransferHost(overrides: Partial<TransferHost>): () => void {
  const previous = host;
  host = { ...host, ...overrides };
  return () => {
    host = previous;
  };
}

interface KeepAlivePlugin {
  start?: (options: { title?: string; text?: string }) => Promise<unknown>;
  stop?: () => Promise<unknown>;
}

let keepAliveHolders = 0;
let keepAliveStarted = false;
let keepAliveQueue: Promise<void> = Promise.resolve();

/** The phone app keeps running in the background while any upload holds its keep-alive. */
async function withPhoneKeepAlive<T>(action: () => Promise<T>): Promise<T> {
  const platform = getPhoneBridge()?.getPlatform?.();
  if (!defaultHost.isNativePlatform() || (platform !== "android" && platform !== "ios")) return action();
  keepAliveHolders += 1;
  if (keepAliveHolders === 1) reconcileKeepAlive();
  try {
    return await action();
  } finally {
    keepAliveHolders = Math.max(0, keepAliveHolders - 1);
    if (keepAliveHolders === 0) reconcileKeepAlive();
  }
}

function reconcileKeepAlive(): void {
  keepAliveQueue = keepAliveQueue
    .then(async () => {
      for (;;) {
        const wanted = keepAliveHolders > 0;
        if (wanted === keepAliveStarted) return;
        const plugin = getPhonePlugin<KeepAlivePlugin>("FileTransferKeepAlive");
        if (!plugin) return;
        keepAliveStarted = wanted;
        try {
          await (wanted ? plugin.start?.({}) : plugin.stop?.());
        } catch {
          // Uploads run without the keep-alive when the plugin fails.
        }
      }
    })
    .catch(() => undefined);
}
