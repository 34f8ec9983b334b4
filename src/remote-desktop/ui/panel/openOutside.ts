/** An outside address: the system browser in the phone app, else a new tab without opener or referrer. */
import { isNativePlatform } from "../../../api/host";
import { getPhonePlugin } from "../../../base/phoneBridge";

export function openOutsideAddress(url: string): void {
  if (isNativePlatform()) {
    const browser = getPhonePlugin<{ open?: (options: { url: string }) => Promise<unknown> }>("Browser");
    void browser?.open?.({ url })?.catch(() => undefined);
    return;
  }
  globalThis.open?.(url, "_blank", "noopener,noreferrer");
}
