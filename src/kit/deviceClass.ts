import {
  isNativePlatform,
  type MacHostInputs,
  mediaMatches,
  NATIVE_HOST_EVENT,
  nativeMacDesktopFrom,
  readMacHostInputs,
} from "../api/host";
import { onWindowEvent } from "../base/windowEvents";

/**
 * Which kind of device the page runs on: mobile (phones and tablets, the phone app), tablet layout
 * (a mobile device at least 720 px wide) and compact layout (a mobile device, or a window at most
 * 720 px wide). The phone app running on a Mac desktop host counts as a desktop.
 */

export const COMPACT_MAX_WIDTH_PX = 720;
const HOVER_FINE_QUERY = "(hover: hover) and (pointer: fine)";
const COARSE_QUERY = "(pointer: coarse)";
const WIDTH_QUERY = `(max-width: ${COMPACT_MAX_WIDTH_PX}px)`;

/** The page's signals; tests give any of them. */
export interface DeviceClassInputs extends Partial<MacHostInputs> {
  isNativePlatform?: boolean;
  coarsePointer?: boolean;
  windowWidth?: number;
}

export function isPhoneOrTabletUserAgent(userAgent: string): boolean {
  return /iPhone|iPad|iPod|Android/i.test(userAgent);
}

export function isMobileDevice(inputs: DeviceClassInputs = {}): boolean {
  const page = resolve(inputs);
  if (nativeMacDesktopFrom(page)) return false;
  if (page.isNativePlatform || isPhoneOrTabletUserAgent(page.userAgent)) return true;
  // A tablet that presents itself as a Mac still reports its touch points.
  if (/Macintosh/i.test(page.userAgent) && page.maxTouchPoints > 1) return true;
  return page.coarsePointer && page.maxTouchPoints >= 1;
}

export function isCompactLayout(inputs: DeviceClassInputs = {}): boolean {
  return layoutsOf(isMobileDevice(inputs), windowWidthOf(inputs)).compact;
}

export function isTabletLayout(inputs: DeviceClassInputs = {}): boolean {
  return layoutsOf(isMobileDevice(inputs), windowWidthOf(inputs)).tablet;
}

/** The compact and tablet layouts of a device of this class in a window this wide. */
export function layoutsOf(mobile: boolean, windowWidth: number): { compact: boolean; tablet: boolean } {
  return {
    compact: mobile || windowWidth <= COMPACT_MAX_WIDTH_PX,
    tablet: mobile && windowWidth >= COMPACT_MAX_WIDTH_PX,
  };
}

/**
 * Calls back when the device class may have changed: the native host's announcement, the hover and
 * pointer queries and, unless left out, window resizes and the 720 px width query.
 */
export function subscribeDeviceClassChange(
  callback: () => void,
  options: boolean | { includeResize?: boolean } = true,
  win: Window | undefined = typeof window === "undefined" ? undefined : window,
): () => void {
  if (!win) return () => {};
  const includeResize = typeof options === "boolean" ? options : options.includeResize !== false;
  const queries = [HOVER_FINE_QUERY, COARSE_QUERY, ...(includeResize ? [WIDTH_QUERY] : [])]
    .map((query) => {
      try {
        return typeof win.matchMedia === "function" ? win.matchMedia(query) : null;
      } catch {
        return null;
      }
    })
    .filter((list): list is MediaQueryList => list !== null);
  const onChange = () => callback();
  const stopHost = onWindowEvent(NATIVE_HOST_EVENT, onChange, win);
  if (includeResize) win.addEventListener("resize", onChange);
  for (const list of queries) list.addEventListener?.("change", onChange);
  return () => {
    stopHost();
    if (includeResize) win.removeEventListener("resize", onChange);
    for (const list of queries) list.removeEventListener?.("change", onChange);
  };
}

function resolve(
  inputs: DeviceClassInputs,
): MacHostInputs & { isNativePlatform: boolean; coarsePointer: boolean } {
  const page = readMacHostInputs();
  return {
    nativePlatformName:
      inputs.nativePlatformName !== undefined ? inputs.nativePlatformName : page.nativePlatformName,
    nativeHost: inputs.nativeHost !== undefined ? inputs.nativeHost : page.nativeHost,
    maxTouchPoints: inputs.maxTouchPoints ?? page.maxTouchPoints,
    navigatorPlatform: inputs.navigatorPlatform ?? page.navigatorPlatform,
    userAgent: inputs.userAgent ?? page.userAgent,
    hoverFine: inputs.hoverFine ?? page.hoverFine,
    isNativePlatform: inputs.isNativePlatform ?? isNativePlatform(),
    coarsePointer: inputs.coarsePointer ?? mediaMatches(COARSE_QUERY),
  };
}

export function windowWidthOf(inputs: DeviceClassInputs): number {
  if (inputs.windowWidth !== undefined) return inputs.windowWidth;
  return typeof window === "undefined" ? Number.POSITIVE_INFINITY : window.innerWidth;
}
