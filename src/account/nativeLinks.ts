import { isNativePlatform } from "../api/host";
import { getPhonePlugin } from "../base/phoneBridge";

/**
 * Outside links of the account screens. In the phone app a link's own navigation would replace the
 * app's web view, so its click is cancelled and the address goes to the system browser instead.
 */

interface BrowserPlugin {
  open?(options: { url: string }): Promise<unknown>;
}

export interface NativeLinkEnv {
  isPhoneApp(): boolean;
  browser(): BrowserPlugin | null;
  openWindow(url: string, target: string, features: string): unknown;
}

const liveEnv: NativeLinkEnv = {
  isPhoneApp: isNativePlatform,
  browser: () => getPhonePlugin<BrowserPlugin>("Browser"),
  openWindow: (url, target, features) => globalThis.open?.(url, target, features),
};

/** The phone bridge's system browser; a new window without opener or referrer when that fails. */
export async function openInSystemBrowser(url: string, env: NativeLinkEnv = liveEnv): Promise<void> {
  try {
    const open = env.browser()?.open;
    if (!open) throw new Error("no system browser");
    await open({ url });
  } catch {
    env.openWindow(url, "_blank", "noopener,noreferrer");
  }
}

export function interceptNativeLinkClick(
  event: Pick<Event, "preventDefault">,
  url: string,
  env: NativeLinkEnv = liveEnv,
): void {
  if (!env.isPhoneApp()) return;
  event.preventDefault();
  void openInSystemBrowser(url, env);
}
