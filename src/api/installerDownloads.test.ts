import { describe, expect, it, vi } from "vitest";
import { testApiClient } from "../test/testApiClient";
import { ApiError } from "./apiError";
import { controlledNodeDownloadErrorKey, createInstallerDownloads } from "./installerDownloads";
import { createInstallerDownloadsLoader } from "./installerDownloadsContext";
import type { ControlledNodeTicket } from "./machineEnrolment";
import type { TransferHost } from "./transferHost";

const host = (native: boolean): TransferHost => ({
  isNativePlatform: () => native,
  openInSystemBrowser: vi.fn(async () => undefined),
  withFileTransferKeepAlive: (action) => action(),
  getDesktopShellBridge: () => undefined,
  userAgent: () => "",
});

const ticket = { ticket: "tk", abiProfile: undefined, expiresAt: 99 } as unknown as ControlledNodeTicket;
const fakeWindow = () => ({ closed: false, close: vi.fn(), location: { href: "about:blank" } });

describe("controlledNodeDownloadErrorKey", () => {
  it.each([
    [new Error("popup_blocked"), "controlled_nodes.download_popup_blocked"],
    [new Error("auth_identity_expectation_required"), "controlled_nodes.auth_identity_expectation_required"],
    [new ApiError(404, '{"error":"executable_not_built"}'), "controlled_nodes.mint_executable_not_built"],
    [new ApiError(409, '{"error":"controlled_node_zelk_required"}'), "controlled_nodes.zelk_required"],
    [
      new ApiError(400, '{"error":"other","detail":"invalid_or_expired_ticket"}'),
      "controlled_nodes.ticket_expired",
    ],
    [new ApiError(400, "controlled_node_zelk_required"), "controlled_nodes.download_error"],
    [new Error("boom"), "controlled_nodes.download_error"],
  ])("maps %s", (error, key) => {
    expect(controlledNodeDownloadErrorKey(error)).toBe(key);
  });
});

describe("downloadControlledNodeExecutable", () => {
  it("points the pre-opened window at the bootstrap address and answers the ticket", async () => {
    const win = fakeWindow();
    const downloads = createInstallerDownloads(testApiClient(), {
      host: () => host(false),
      mintTicket: async () => ticket,
      bootstrapUrl: async (t) => `https://velmora.test/api/enroll/v2/bootstrap#ticket=${t}`,
    });
    await expect(
      downloads.downloadControlledNodeExecutable({ os: "linux", arch: "x64" }, "", {
        desktopWindow: win as unknown as Window,
      }),
    ).resolves.toBe(ticket);
    expect(win.location.href).toBe("https://velmora.test/api/enroll/v2/bootstrap#ticket=tk");
  });

  it("requires a window in a browser and closes it when the ticket fails", async () => {
    const downloads = createInstallerDownloads(testApiClient(), {
      host: () => host(false),
      mintTicket: async () => {
        throw new ApiError(404, '{"error":"executable_not_built"}');
      },
    });
    await expect(
      downloads.downloadControlledNodeExecutable({ os: "linux", arch: "x64" }, ""),
    ).rejects.toThrow("desktop_window_required");
    const win = fakeWindow();
    await expect(
      downloads.downloadControlledNodeExecutable({ os: "linux", arch: "x64" }, "", {
        desktopWindow: win as unknown as Window,
      }),
    ).rejects.toBeInstanceOf(ApiError);
    expect(win.close).toHaveBeenCalledOnce();
  });
});

describe("previewAttachment", () => {
  it("fetches with the REST authentication in a browser and hands the body to the opener", async () => {
    const openOrSave = vi.fn(async () => "saved" as const);
    const fetchUrl = vi.fn(
      async () =>
        new Response("pdf", {
          headers: {
            "Content-Type": "application/pdf",
            "Content-Disposition": 'attachment; filename="a.pdf"',
          },
        }),
    );
    const downloads = createInstallerDownloads(testApiClient(), {
      host: () => host(false),
      attachmentUrl: async () => "https://velmora.test/api/server/s/uploads/a/download",
      fetchUrl,
      openOrSave,
    });
    await downloads.previewAttachment("s", "a");
    expect(fetchUrl).toHaveBeenCalledWith("https://velmora.test/api/server/s/uploads/a/download");
    expect(openOrSave).toHaveBeenCalledWith(
      expect.any(Blob),
      { contentType: "application/pdf", contentDisposition: 'attachment; filename="a.pdf"' },
      "a",
    );
  });

  it("opens the token address in the phone's system browser", async () => {
    const phone = host(true);
    const downloads = createInstallerDownloads(testApiClient(), {
      host: () => phone,
      attachmentUrl: async () => "https://x/t",
    });
    await downloads.previewAttachment("s", "a");
    expect(phone.openInSystemBrowser).toHaveBeenCalledWith("https://x/t");
  });

  it("fails with the server's status", async () => {
    const downloads = createInstallerDownloads(testApiClient(), {
      host: () => host(false),
      attachmentUrl: async () => "https://x/a",
      fetchUrl: async () => new Response("gone", { status: 410 }),
    });
    await expect(downloads.previewAttachment("s", "a")).rejects.toMatchObject({ status: 410, body: "gone" });
  });
});

describe("the page's installer downloads loader", () => {
  it("loads the code once, and again after a failed load", async () => {
    const made = createInstallerDownloads(testApiClient(), { host: () => host(false) });
    const load = vi.fn().mockRejectedValueOnce(new Error("chunk_failed")).mockResolvedValue(made);
    const installers = createInstallerDownloadsLoader(testApiClient(), load);
    await expect(installers()).rejects.toThrow("chunk_failed");
    const [first, second] = await Promise.all([installers(), installers()]);
    expect(first).toBe(made);
    expect(second).toBe(made);
    expect(await installers()).toBe(made);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
