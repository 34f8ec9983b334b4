/**
 * Addresses from the repository host arrive through the daemon and are outside input: only an
 * absolute http or https URL is ever opened or made a link; anything else is shown as plain text.
 */
import { isNativePlatform } from "../api/host";
import { getPhonePlugin } from "../base/phoneBridge";

export function safeLinkUrl(text: unknown): string | undefined {
  if (typeof text !== "string") return undefined;
  const trimmed = text.trim();
  if (!trimmed) return undefined;
  try {
    const url = new URL(trimmed);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Opens a safe URL: in the phone app through the system browser, else in a new window without opener. */
export function openExternalUrl(text: unknown): void {
  const url = safeLinkUrl(text);
  if (!url) return;
  const openWindow = () => globalThis.open?.(url, "_blank", "noopener,noreferrer");
  if (isNativePlatform()) {
    const browser = getPhonePlugin<{ open?: (options: { url: string }) => Promise<unknown> }>("Browser");
    if (typeof browser?.open === "function") {
      browser.open({ url }).catch(openWindow);
      return;
    }
  }
  openWindow();
}
