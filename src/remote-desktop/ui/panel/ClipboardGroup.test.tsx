/*
 * Drives the clipboard buttons of a mounted live panel and checks the stored switch, the calls to
 * the connection and the status text. Timers are faked halfway through, so the 1800 ms return to
 * idle can be stepped over without waiting.
 */
import { act, fireEvent } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountLivePanel } from "../../../test/remoteDesktopPanelFixture";
import { CLIPBOARD_SYNC_KEY } from "../../client/viewPreferences";

afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
});

describe("the clipboard group", () => {
  it("stores the sync switch and tells the connection; an empty host clipboard reads No text, then idle", async () => {
    const { view, client } = mountLivePanel();
    fireEvent.click(view.getByText("Sync"));
    // With nothing stored the switch starts on, so the first click turns it off and stores "0".
    expect(localStorage.getItem(CLIPBOARD_SYNC_KEY)).toBe("0");
    expect(client().callsOf("setClipboardSync").at(-1)).toEqual([false]);
    fireEvent.click(view.getByText("Sync"));
    expect(localStorage.getItem(CLIPBOARD_SYNC_KEY)).toBe("1");
    vi.useFakeTimers();
    // The copy ends in promise callbacks, which fake timers do not run; the two awaited ticks let
    // them finish inside act.
    await act(async () => {
      fireEvent.click(view.getByText("Copy"));
      await Promise.resolve();
      await Promise.resolve();
    });
    const toast = () => view.container.querySelector(".remote-desktop-clipboard-toast")?.textContent ?? null;
    expect(toast()).toBe("Copied");
    act(() => {
      vi.advanceTimersByTime(1800);
    });
    expect(toast()).toBeNull();
    // Replaces the method on the client in use, so the next Copy gets null, the answer for a
    // clipboard without text.
    (client() as unknown as { requestRemoteClipboard: () => Promise<null> }).requestRemoteClipboard = () =>
      Promise.resolve(null);
    await act(async () => {
      fireEvent.click(view.getByText("Copy"));
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(toast()).toBe("No text");
  });
});
