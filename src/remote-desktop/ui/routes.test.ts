/*
 * Checks the install prompt listeners against two bare event targets standing in for windows.
 * addEventListener is wrapped to record event types, so a second call on the first window must add
 * nothing, while the other window still gets its own pair.
 */
import { describe, expect, it } from "vitest";
import { installInstallPromptListeners } from "./routes";

describe("installInstallPromptListeners", () => {
  it("installs once per window and keeps the browser's install prompt from showing", () => {
    const windows = [new EventTarget(), new EventTarget()];
    const heard = windows.map(() => [] as string[]);
    windows.forEach((win, i) => {
      // Bound before it is replaced, so the wrapper still registers the listener and the dispatch
      // below reaches it.
      const add = win.addEventListener.bind(win);
      win.addEventListener = (type: string, listener: EventListenerOrEventListenerObject | null) => {
        heard[i]?.push(type);
        add(type, listener);
      };
    });
    const [first, second] = windows as [Window & EventTarget, Window & EventTarget];
    installInstallPromptListeners(first);
    installInstallPromptListeners(first);
    installInstallPromptListeners(second);
    expect(heard).toEqual([
      ["beforeinstallprompt", "appinstalled"],
      ["beforeinstallprompt", "appinstalled"],
    ]);
    // It must be cancelable, or preventDefault would leave defaultPrevented false.
    const prompt = new Event("beforeinstallprompt", { cancelable: true });
    first.dispatchEvent(prompt);
    expect(prompt.defaultPrevented).toBe(true);
  });
});
