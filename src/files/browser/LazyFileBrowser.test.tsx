import { render, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { APP_UPDATE_REQUIRED_EVENT } from "../../api/chunkReloadGuard";
import type { FileBrowserProps } from "./FileBrowser";
import { LazyFileBrowser, loadFileBrowser } from "./LazyFileBrowser";

const props = { ws: {} as FileBrowserProps["ws"] };

describe("LazyFileBrowser", () => {
  it("shows the loading box until the module is in, then the browser", async () => {
    let resolve: (module: typeof import("./FileBrowser")) => void = () => {};
    // The promise executor runs as soon as `load` is called, which `render` brings about by
    // flushing effects, so `resolve` is the real resolver before the test calls it.
    const load = () => new Promise<typeof import("./FileBrowser")>((r) => (resolve = r));
    const view = render(<LazyFileBrowser {...props} load={load} />);
    expect(view.container.querySelector(".fb-preview-loading .fb-loading-spinner")).not.toBeNull();
    resolve({ FileBrowser: () => <p>browser</p> } as unknown as typeof import("./FileBrowser"));
    await waitFor(() => expect(view.getByText("browser")).toBeTruthy());
  });

  it("announces that the app must be updated when its chunk is gone, and tries again on the next load", async () => {
    const onUpdate = vi.fn();
    window.addEventListener(APP_UPDATE_REQUIRED_EVENT, onUpdate);
    const missing = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module: /x.js"));
    await expect(loadFileBrowser(missing)).rejects.toThrow("dynamically imported");
    window.removeEventListener(APP_UPDATE_REQUIRED_EVENT, onUpdate);
    expect(onUpdate).toHaveBeenCalledTimes(1);
    const event = onUpdate.mock.calls[0]?.[0] as CustomEvent | undefined;
    expect(event?.detail.reason).toBe("chunk_load_failed");
    const module = { FileBrowser: () => null } as unknown as typeof import("./FileBrowser");
    // Resolving to this module shows that the earlier rejection was not kept as the loader's
    // result.
    await expect(loadFileBrowser(() => Promise.resolve(module))).resolves.toBe(module);
  });
});
