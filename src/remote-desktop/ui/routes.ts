/** Address rules of the standalone remote-desktop pages, and the page-level hooks they need. */
const MACHINE_ID = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Both spellings are listed because the route check compares whole strings and does not strip a
 * trailing slash.
 */
export const REMOTE_DESKTOP_APP_PATHS = Object.freeze(["/remote-desktop/app", "/remote-desktop/app/"]);
export const REMOTE_DESKTOP_MANIFEST_HREF = "/remote-desktop-app/manifest.webmanifest";

export function isValidMachineId(value: unknown): value is string {
  return typeof value === "string" && MACHINE_ID.test(value);
}

/**
 * Null means the path is not the app's. A path that matches with a missing or malformed machine
 * gives { machineId: null }: "?machine=a%20b" decodes to "a b", whose space the pattern refuses.
 */
export function parseRemoteDesktopAppRoute(
  pathname: string,
  search: string,
): { machineId: string | null } | null {
  if (!REMOTE_DESKTOP_APP_PATHS.includes(pathname)) return null;
  const machine = new URLSearchParams(search).get("machine");
  return { machineId: isValidMachineId(machine) ? machine : null };
}

/**
 * A missing parameter and a malformed one both give null.
 */
export function readRemoteDesktopServerParam(search: string): string | null {
  const value = new URLSearchParams(search).get("remoteDesktopServer");
  return isValidMachineId(value) ? value : null;
}

export function isRemoteDesktopWallRequested(search: string): boolean {
  return new URLSearchParams(search).get("remoteDesktopWall") === "1";
}

/**
 * A manifest link already in the document wins, whatever its address, so repeated calls add no
 * second one.
 */
export function ensureRemoteDesktopManifestLink(doc: Document = document): HTMLLinkElement {
  const existing = doc.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (existing) return existing;
  const link = doc.createElement("link");
  link.rel = "manifest";
  link.href = REMOTE_DESKTOP_MANIFEST_HREF;
  doc.head.appendChild(link);
  return link;
}

// Marked on the window itself, so each window gets its listeners once.
const INSTALL_PROMPT_LISTENERS: unique symbol = Symbol("install prompt listeners");
type ListenedWindow = Window & { [INSTALL_PROMPT_LISTENERS]?: true };

/** Once per window: the browser's own install prompt is suppressed. */
export function installInstallPromptListeners(win: ListenedWindow = window): void {
  if (win[INSTALL_PROMPT_LISTENERS]) return;
  // Set before the listeners are added; a later call for the same window returns at the check
  // above, while another window has no mark yet.
  win[INSTALL_PROMPT_LISTENERS] = true;
  win.addEventListener("beforeinstallprompt", (event) => event.preventDefault());
  win.addEventListener("appinstalled", () => undefined);
}
