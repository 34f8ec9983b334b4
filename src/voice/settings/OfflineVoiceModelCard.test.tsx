/*
 * Drives the offline model card in a rendered page against a fake phone with a fake speech plugin.
 * Each test installs the phone first, renders the card, then clicks buttons or emits status events
 * and waits for the text to change. Plugin methods are swapped on the fake where a test needs a
 * particular reply or failure. The size formatter is checked directly.
 */
import { fireEvent, render, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { installFakePhone } from "../../test/fakePhone";
import { createFakeStreamingSpeech } from "../../test/fakeSpeech";
import { OfflineVoiceModelCard } from "./OfflineVoiceModelCard";
import { formatOfflineModelSizeMb } from "./offlineModelCard";

/**
 * Removes the fake phone after each test, so that the next one starts without a plugin unless it
 * installs its own.
 */
let uninstall: (() => void) | null = null;
afterEach(() => {
  uninstall?.();
  uninstall = null;
});

/**
 * Must run before the render, because the card looks up the plugin only once, when it is first
 * drawn.
 */
function phone(fake = createFakeStreamingSpeech(), platform = "ios") {
  uninstall = installFakePhone({ platform, plugins: { StreamingSpeech: fake.plugin } }).uninstall;
  return fake;
}
const card = (view: ReturnType<typeof render>) =>
  view.container.querySelector("[data-testid='offline-voice-model-card']") as HTMLElement | null;
/**
 * Matches part of the label, so the size in it can be left out. The cast hides a missing button,
 * which is why tests wait for a button that appears later.
 */
const button = (view: ReturnType<typeof render>, text: string) =>
  [...view.container.querySelectorAll("button")].find((b) =>
    b.textContent?.includes(text),
  ) as HTMLButtonElement;

describe("OfflineVoiceModelCard", () => {
  it("draws nothing outside iOS or without the plugin", () => {
    // No phone is installed yet, so this is the plain browser case; the next render has the plugin
    // but the wrong platform.
    expect(card(render(<OfflineVoiceModelCard />))).toBeNull();
    phone(undefined, "android");
    expect(card(render(<OfflineVoiceModelCard />))).toBeNull();
  });

  it("shows only the update notice when the plugin lacks a method", () => {
    // One missing method is enough to count the app as too old, even though the others are there.
    phone(createFakeStreamingSpeech({ omit: ["cancelOfflineModelDownload"] }));
    const view = render(<OfflineVoiceModelCard />);
    expect(card(view)?.textContent).toContain("Please update the iOS app");
    expect(view.container.querySelectorAll("button")).toHaveLength(0);
  });

  // Missing and zero sizes both fall back to 712, while 999,999 bytes shows as 1 MB, not 0.
  it.each([
    [undefined, 712],
    [0, 712],
    [999_999, 1],
    [1_520_000_000, 1520],
  ])("reads totalBytes %j as %i MB", (bytes, mb) => {
    expect(formatOfflineModelSizeMb(bytes)).toBe(mb);
  });

  it("asks before a cellular download, downloads with cellular on confirm, and Cancel only hides", async () => {
    const fake = phone();
    const downloads: unknown[] = [];
    // Answers like a phone on a cellular network: refuses until cellular is allowed, then reports
    // a quarter of the download done.
    fake.plugin.downloadOfflineModel = async (request) => {
      downloads.push(request);
      return request.allowCellular
        ? {
            status: {
              status: "downloading",
              progress: 0.25,
              downloadedBytes: 180_000_000,
              totalBytes: 720_000_000,
              allowCellular: true,
            },
          }
        : { requiresCellularConfirmation: true };
    };
    const view = render(<OfflineVoiceModelCard />);
    // Waits until the first status call has been made, so that the click comes after the card has
    // started up.
    await waitFor(() => expect(fake.calls.some((c) => c.method === "getOfflineModelStatus")).toBe(true));
    fireEvent.click(button(view, "Download offline model (~712 MB)"));
    await waitFor(() => expect(card(view)?.textContent).toContain("cellular or constrained network"));
    fireEvent.click(button(view, "Cancel"));
    await waitFor(() => expect(card(view)?.textContent).not.toContain("cellular or constrained network"));
    // Cancel hides the prompt without any call to the plugin, so there is still just the first
    // request.
    expect(downloads).toEqual([{ allowCellular: false }]);
    fireEvent.click(button(view, "Download offline model"));
    await waitFor(() => expect(button(view, "Download via cellular")).toBeTruthy());
    fireEvent.click(button(view, "Download via cellular"));
    // Traced from the reply: progress 0.25 gives 25%, 180,000,000 bytes give 180 MB and
    // 720,000,000 give 720 MB, in place of the default 712.
    await waitFor(() => expect(card(view)?.textContent).toContain("Downloading… 25% (180 / 720 MB)"));
    expect(card(view)?.textContent).toContain("Cellular");
    // The second plain click asks without cellular again, so an earlier prompt is not remembered
    // as consent.
    expect(downloads).toEqual([{ allowCellular: false }, { allowCellular: false }, { allowCellular: true }]);
    expect((view.container.querySelector("progress") as HTMLProgressElement).value).toBe(25);
  });

  it("offers no delete for a bundled model, and keeps an error from a download until it is idle", async () => {
    const fake = phone();
    fake.setOfflineStatus({ status: "ready", bundled: true, totalBytes: 712_000_000 });
    const view = render(<OfflineVoiceModelCard />);
    await waitFor(() => expect(card(view)?.textContent).toContain("Offline model verified on this device"));
    expect(card(view)?.textContent).toContain("Downloaded");
    expect(view.container.querySelector("button")).toBeNull();
    // An error reported while the download is running is not drawn, as the card shows errors only
    // in its idle layout.
    fake.emit("offlineModelStatus", { status: "downloading", progress: 0.5, error: "disk almost full" });
    await waitFor(() => expect(card(view)?.textContent).toContain("Downloading… 50%"));
    expect(card(view)?.textContent).not.toContain("disk almost full");
    // A plain idle status does not bring the earlier error up.
    fake.emit("offlineModelStatus", { status: "idle" });
    await waitFor(() => expect(card(view)?.textContent).toContain("Wi-Fi only by default"));
    expect(card(view)?.textContent).not.toContain("disk almost full");
    fake.emit("offlineModelStatus", { status: "downloading", error: "disk almost full" });
    await waitFor(() => expect(card(view)?.textContent).toContain("Downloading…"));
    // The failed event carries no message of its own, so the alert has to come from the error kept
    // during the download.
    fake.emit("offlineModelStatus", { status: "failed" });
    await waitFor(() =>
      expect(card(view)?.querySelector("[role='alert']")?.textContent).toBe("disk almost full"),
    );
  });

  it("turns into the update notice when a call answers unimplemented, and removes its listener", async () => {
    const fake = phone();
    // The rejection is a plain object with a code, not an Error, and must still be recognised.
    fake.plugin.downloadOfflineModel = async () => Promise.reject({ code: "UNIMPLEMENTED" });
    const view = render(<OfflineVoiceModelCard />);
    // Registration is asynchronous; waiting for it makes the later count of zero prove a removal.
    await waitFor(() => expect(fake.listeners.get("offlineModelStatus")?.size).toBe(1));
    fireEvent.click(button(view, "Download offline model"));
    await waitFor(() => expect(card(view)?.textContent).toContain("Please update the iOS app"));
    view.unmount();
    await waitFor(() => expect(fake.listeners.get("offlineModelStatus")?.size).toBe(0));
  });

  it("shows a failed call's message, or the action's default text", async () => {
    const fake = phone();
    // An empty message gives the card nothing to show, so the text for the failed action is used
    // instead.
    fake.plugin.deleteOfflineModel = async () => Promise.reject(new Error(""));
    fake.setOfflineStatus({ status: "ready" });
    const view = render(<OfflineVoiceModelCard />);
    await waitFor(() => expect(button(view, "Delete offline model")).toBeTruthy());
    fireEvent.click(button(view, "Delete offline model"));
    // Errors are not drawn while the model is ready, so the status has to turn idle before the
    // alert can appear.
    fake.emit("offlineModelStatus", { status: "idle" });
    await waitFor(() =>
      expect(card(view)?.querySelector("[role='alert']")?.textContent).toBe(
        "Failed to delete offline speech model",
      ),
    );
  });
});
