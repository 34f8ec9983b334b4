import { act, fireEvent } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import type { ControllableMachine } from "../../../protocol/machineRecord";
import { mountLivePanel, panelMachine } from "../../../test/remoteDesktopPanelFixture";
import type { DownloadRequest, UploadRequest } from "./fileTransfers";
import type { RemoteDesktopFileServices } from "./useFileDrawer";

function fileServices() {
  const uploads: UploadRequest[] = [];
  const downloads: DownloadRequest[] = [];
  const services: RemoteDesktopFileServices = {
    // Plain formats make the expected texts easy to derive: 100 bytes read "100 B".
    formatFileSize: (bytes) => `${bytes} B`,
    formatTransferSpeed: (rate) => `${rate} B/s`,
    routes: {
      hasSocket: () => true,
      upload: (request) => {
        uploads.push(request);
        // A promise that stays pending keeps the row in its transferring state for as long as the
        // test needs it.
        return new Promise(() => undefined);
      },
      createMachineFileHandle: async () => ({ id: "att" }),
      download: (request) => {
        downloads.push(request);
        return new Promise(() => undefined);
      },
    },
    renderBrowser: (browser) => (
      <button
        type="button"
        data-testid="machine-browser"
        onClick={() => browser.onSelectedPathChange("C:\\in", true)}
      />
    ),
  };
  return { services, uploads, downloads };
}

/**
 * Adds the given capabilities to those of the base machine and returns with the drawer already
 * open.
 */
function mountWithFiles(capabilities: NonNullable<ControllableMachine["capabilities"]>) {
  const { services, uploads, downloads } = fileServices();
  const base = panelMachine();
  const machine: ControllableMachine = {
    ...base,
    capabilities: [...(base.capabilities ?? []), ...capabilities],
  };
  const mounted = mountLivePanel(undefined, "srv-a", { machine, files: services });
  const root = mounted.view.container;
  // Searches anew on each call, so it finds elements drawn after a change; the cast hides a null
  // when nothing matches.
  const q = (selector: string) => root.querySelector(selector) as HTMLElement;
  // Takes the first button that contains the text, since Send and Fetch also hold an arrow and a
  // second line.
  const button = (text: string) =>
    [...root.querySelectorAll("button")].find((b) => b.textContent?.includes(text)) as HTMLButtonElement;
  fireEvent.click(q(".remote-desktop-files-trigger"));
  return { ...mounted, root, q, button, uploads, downloads };
}

const pick = (input: HTMLElement, files: File[]) =>
  act(() => {
    // A script cannot fill a file input with a plain array, so the property is redefined on the
    // element; configurable allows a second pick on the same input.
    Object.defineProperty(input, "files", { value: files, configurable: true });
    fireEvent.change(input);
  });

describe("the file drawer", () => {
  it("opens from the Files button and shows the machine's browser with folder support", () => {
    const { q, root } = mountWithFiles(["file.transfer.directory.v1", "file.transfer.path_handle.v1"]);
    expect(q(".remote-desktop-files-trigger").getAttribute("aria-pressed")).toBe("true");
    expect(root.querySelector(".remote-desktop-file-drawer.remote-desktop-file-window")).not.toBeNull();
    expect(root.querySelector("[data-testid=machine-browser]")).not.toBeNull();
    // No local file is chosen yet, so there is nothing to send.
    expect(q(".remote-desktop-file-send").hasAttribute("disabled")).toBe(true);
  });

  it("sends into the folder chosen in the machine's browser and shows it as it is", async () => {
    const { q, uploads } = mountWithFiles(["file.transfer.directory.v1"]);
    // The file is chosen before the folder, and the destination is still the folder, as it is read
    // when Send is pressed.
    pick(q("[data-testid=remote-desktop-file-input]"), [new File(["a"], "a.txt")]);
    fireEvent.click(q("[data-testid=machine-browser]"));
    fireEvent.click(q(".remote-desktop-file-send"));
    // Lets the pending promise callbacks run, so the request is recorded and the row drawn.
    await act(async () => undefined);
    expect(uploads[0]?.destinationDirectory).toBe("C:\\in");
    expect(q(".remote-desktop-transfer-paths").textContent).toBe("a.txt → C:\\in");
  });

  it("takes the typed path as the fetch source on a machine with path handles only", () => {
    const { q } = mountWithFiles(["file.transfer.path_handle.v1"]);
    const field = q(".remote-desktop-file-manual input") as HTMLInputElement;
    // Blanks alone do not count as a path.
    fireEvent.input(field, { target: { value: "   " } });
    expect(q(".remote-desktop-file-fetch").hasAttribute("disabled")).toBe(true);
    // With blanks around it the path is accepted, and the button names its last segment,
    // today.log.
    fireEvent.input(field, { target: { value: " C:\\logs\\today.log " } });
    expect(q(".remote-desktop-file-fetch").hasAttribute("disabled")).toBe(false);
    expect(q(".remote-desktop-file-fetch").textContent).toContain("today.log");
  });

  it("minimises to a badge with the running transfers' mean progress", async () => {
    const { q, button, uploads, downloads } = mountWithFiles(["file.transfer.path_handle.v1"]);
    pick(q("[data-testid=remote-desktop-file-input]"), [new File(["a"], "a.txt")]);
    fireEvent.click(button("Send to remote"));
    fireEvent.input(q(".remote-desktop-file-manual input"), { target: { value: "C:\\b.bin" } });
    fireEvent.click(button("Fetch to local"));
    await act(async () => undefined);
    act(() => {
      uploads[0]?.onProgress(30);
      // 70 of 100 bytes gives 70%, and the total becomes the size shown in the row.
      downloads[0]?.onProgress({ loadedBytes: 70, totalBytes: 100 });
    });
    const rows = [...document.querySelectorAll(".remote-desktop-transfer-row")].map((row) => row.textContent);
    expect(rows[0]).toContain("30%");
    expect(rows[1]).toContain("70% · 100 B");
    // A machine folder is shown as it is, never looked up as a text.
    expect(rows[1]).toContain("C:\\b.bin → Browser downloads");
    fireEvent.click(q("[aria-label='Minimize transfers']"));
    const badge = q(".remote-desktop-file-badge");
    // The mean of 30 and 70 is 50; both transfers are still running, so both count.
    expect(badge.getAttribute("aria-label")).toBe("2 transfer(s) · 50%");
    expect(badge.textContent).toBe("50%");
    fireEvent.click(badge);
    expect(q(".remote-desktop-file-drawer")).not.toBeNull();
  });
});
