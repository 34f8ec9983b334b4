/**
 * Opening a machine's remote desktop, or the machine wall, in a window of its own: a tab of the
 * installed app's route, else a pop-up over the whole available screen. A window the browser refused
 * is counted in the refused-window count the openers were made over, which the page's notice hears.
 */
import { useContext, useMemo, useState } from "preact/hooks";
import { isNativePlatform } from "../../api/host";
import { isValidMachineId, REMOTE_DESKTOP_APP_PATHS } from "../ui/routes";
import { createRemoteDesktopWindowBlocked } from "./windowBlocked";
import {
  type RemoteDesktopWindowBlocked,
  type RemoteDesktopWindowOpeners,
  RemoteDesktopWindowOpenersContext,
} from "./windowOpenersContext";

export const REMOTE_DESKTOP_APP_ROUTE = "/remote-desktop/app/";
const MACHINE_POPUP_FALLBACK = { width: 1280, height: 800 };
const WALL_POPUP_FALLBACK = { width: 1440, height: 900 };

export function buildRemoteDesktopAppUrl(machineId?: string | null, origin = ""): string {
  if (!machineId) return `${origin}${REMOTE_DESKTOP_APP_ROUTE}`;
  if (!isValidMachineId(machineId)) throw new Error("invalid_remote_desktop_server_id");
  return `${origin}${REMOTE_DESKTOP_APP_ROUTE}?machine=${encodeURIComponent(machineId)}`;
}

export function isRemoteDesktopAppPath(path: string): boolean {
  return REMOTE_DESKTOP_APP_PATHS.includes(path);
}

export interface BrowserUrlEnv {
  readonly isPhoneApp?: () => boolean;
  readonly pageUrl?: () => string;
  /** The page's REST client's base URL. */
  readonly apiBaseUrl: () => string;
}

/**
 * The address of a machine's remote desktop for a real browser: in the phone app the configured
 * server's origin (the web view's own address is not reachable from outside), else the page's.
 */
export function remoteDesktopBrowserUrl(machineId: string, env: BrowserUrlEnv): string | undefined {
  const apiBase = env.apiBaseUrl;
  const page = env.pageUrl ?? (() => globalThis.location?.href ?? "");
  const candidates = (env.isPhoneApp ?? isNativePlatform)() ? [apiBase] : [page, apiBase];
  for (const candidate of candidates) {
    const origin = httpOrigin(candidate());
    if (origin) return buildRemoteDesktopAppUrl(isValidMachineId(machineId) ? machineId : null, origin);
  }
  return undefined;
}

function httpOrigin(text: string): string | undefined {
  if (!text) return undefined;
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export function isInstalledAppDisplay(win: Window = window): boolean {
  try {
    if ((win.navigator as Navigator & { standalone?: boolean }).standalone === true) return true;
    return ["standalone", "fullscreen"].some((mode) => win.matchMedia?.(`(display-mode: ${mode})`).matches);
  } catch {
    return false;
  }
}

/** The page runs as an installed app (a name of its own for the window openers' callers). */
export const isInstalledAppDisplayMode = isInstalledAppDisplay;

export interface PopupWindowGeometry {
  width: number;
  height: number;
  left?: number;
  top?: number;
}

type AvailableScreen = { availWidth?: number; availHeight?: number; availLeft?: number; availTop?: number };

/** The screen's available area in whole pixels when it is known, else the fallback size without a position. */
export function popupWindowGeometry(
  fallbackWidth: number,
  fallbackHeight: number,
  screen: AvailableScreen | undefined = globalThis.screen as AvailableScreen | undefined,
): PopupWindowGeometry {
  const width = Math.floor(screen?.availWidth ?? 0);
  const height = Math.floor(screen?.availHeight ?? 0);
  if (!(width > 0 && height > 0)) return { width: fallbackWidth, height: fallbackHeight };
  const left = Math.floor(screen?.availLeft ?? 0);
  const top = Math.floor(screen?.availTop ?? 0);
  return { width, height, left: Number.isFinite(left) ? left : 0, top: Number.isFinite(top) ? top : 0 };
}

/** "popup=yes,…,width=…,height=…[,left=…,top=…]". */
export function popupWindowFeatures(geometry: PopupWindowGeometry): string {
  const features = [
    "popup=yes",
    "location=no",
    "toolbar=no",
    "menubar=no",
    "status=no",
    "resizable=yes",
    `width=${geometry.width}`,
    `height=${geometry.height}`,
  ];
  if (geometry.left !== undefined && geometry.top !== undefined)
    features.push(`left=${geometry.left}`, `top=${geometry.top}`);
  return features.join(",");
}

/** The pop-up's features over the screen's available area when it is known. */
export function popupFeatures(
  screen: AvailableScreen | undefined,
  fallback: { width: number; height: number },
): string {
  return popupWindowFeatures(popupWindowGeometry(fallback.width, fallback.height, screen ?? {}));
}

function popupUrl(win: Window, set: Record<string, string>, remove: string): string {
  const url = new URL(win.location.href);
  url.searchParams.delete(remove);
  for (const [key, value] of Object.entries(set)) url.searchParams.set(key, value);
  url.hash = "";
  return url.toString();
}

/**
 * Window openers over a page's refused-window count (a fresh count unless one is given): a window the
 * browser refused is counted there, and the page's notice hears of it.
 */
export function createRemoteDesktopWindowOpeners(
  blocked: RemoteDesktopWindowBlocked = createRemoteDesktopWindowBlocked(),
): RemoteDesktopWindowOpeners {
  const { notifyRemoteDesktopWindowBlocked } = blocked;
  const settle = (opened: Window | null): Window | null => {
    if (!opened) {
      notifyRemoteDesktopWindowBlocked();
      return null;
    }
    try {
      opened.opener = null;
    } catch {
      // Some browsers keep the link read-only; the window is open all the same.
    }
    return opened;
  };
  const openRemoteDesktopWallWindow = (win: Window = window): Window | null => {
    if (isInstalledAppDisplay(win)) {
      return settle(win.open(`${win.location.origin}${REMOTE_DESKTOP_APP_ROUTE}`, "_blank"));
    }
    const url = popupUrl(win, { remoteDesktopWall: "1" }, "remoteDesktopServer");
    return settle(win.open(url, "_blank", popupFeatures(win.screen, WALL_POPUP_FALLBACK)));
  };
  return {
    openRemoteDesktopMachineWindow(machineId, win = window) {
      if (!isValidMachineId(machineId)) throw new Error("invalid_remote_desktop_server_id");
      if (isInstalledAppDisplay(win)) {
        return settle(win.open(buildRemoteDesktopAppUrl(machineId, win.location.origin), "_blank"));
      }
      const url = popupUrl(win, { remoteDesktopServer: machineId }, "remoteDesktopWall");
      return settle(win.open(url, "_blank", popupFeatures(win.screen, MACHINE_POPUP_FALLBACK)));
    },
    openRemoteDesktopWallWindow,
    openMachineWallWindow: (win) => openRemoteDesktopWallWindow(win) !== null,
    notifyRemoteDesktopWindowBlocked,
    subscribeRemoteDesktopWindowBlocked: blocked.subscribeRemoteDesktopWindowBlocked,
    onRemoteDesktopWindowBlocked: blocked.onRemoteDesktopWindowBlocked,
  };
}

/**
 * Openers over the page's refused-window count (the App's, or a standalone page's); a screen drawn
 * outside both (a test) keeps a count of its own.
 */
export function useRemoteDesktopWindowOpeners(
  given?: RemoteDesktopWindowOpeners,
): RemoteDesktopWindowOpeners {
  const page = useContext(RemoteDesktopWindowOpenersContext);
  const [own] = useState(createRemoteDesktopWindowBlocked);
  return useMemo(() => given ?? createRemoteDesktopWindowOpeners(page ?? own), [given, page, own]);
}
