import { ApiError } from "./apiError";
import { openOrSaveAttachment } from "./attachmentOpener";
import type { ApiClient } from "./client";
import { createDownloader, type Downloader } from "./downloads";
import type { ControlledNodeTicket, DaemonBuildTarget } from "./machineEnrolment";
import { getTransferHost, type TransferHost } from "./transferHost";

export {
  CONTROLLED_NODE_DOWNLOAD_ERROR_FALLBACK,
  CONTROLLED_NODE_DOWNLOAD_ERROR_KEYS,
  controlledNodeDownloadErrorKey,
} from "./installerDownloadErrors";

/**
 * The installer download of a machine, which must open its download window inside the user's click,
 * with the table that turns its failures into catalogue keys; and the preview of an attachment, opened
 * in the system browser in the phone app and fetched with the REST authentication in a browser.
 */

export interface InstallerDownloadDeps {
  host: () => TransferHost;
  mintTicket: (target: DaemonBuildTarget, hostServerId?: string | null) => Promise<ControlledNodeTicket>;
  bootstrapUrl: (ticket: string, abiProfile?: string | null) => Promise<string>;
  attachmentUrl: Downloader["buildAttachmentDownloadUrl"];
  fetchUrl: ApiClient["rawApiFetchUrl"];
  openOrSave: typeof openOrSaveAttachment;
}

export function createInstallerDownloads(api: ApiClient, overrides: Partial<InstallerDownloadDeps> = {}) {
  const deps: InstallerDownloadDeps = { ...defaultDeps(api), ...overrides };

  async function downloadControlledNodeExecutable(
    target: DaemonBuildTarget,
    hostServerId: string | null | undefined,
    options: { desktopWindow?: Window | null } = {},
  ): Promise<ControlledNodeTicket> {
    const phone = deps.host().isNativePlatform();
    const desktopWindow = phone ? undefined : (options.desktopWindow ?? undefined);
    try {
      if (!phone && !desktopWindow) throw new Error("desktop_window_required");
      const ticket = await deps.mintTicket(target, hostServerId);
      const url = await deps.bootstrapUrl(ticket.ticket, ticket.abiProfile);
      if (phone) await deps.host().openInSystemBrowser(url);
      else (desktopWindow as Window).location.href = url;
      return ticket;
    } catch (error) {
      if (desktopWindow && !desktopWindow.closed) {
        try {
          desktopWindow.close();
        } catch {
          // The window is gone already.
        }
      }
      throw error;
    }
  }

  async function previewAttachment(serverId: string, attachmentId: string, sessionName?: string) {
    const url = await deps.attachmentUrl(serverId, attachmentId, sessionName);
    if (deps.host().isNativePlatform()) {
      await deps.host().openInSystemBrowser(url);
      return;
    }
    const response = await deps.fetchUrl(url);
    if (response.status < 200 || response.status > 299) {
      throw new ApiError(response.status, await response.text().catch(() => ""));
    }
    await deps.openOrSave(
      await response.blob(),
      {
        contentType: response.headers.get("Content-Type"),
        contentDisposition: response.headers.get("Content-Disposition"),
      },
      attachmentId,
    );
  }

  return { downloadControlledNodeExecutable, previewAttachment };
}

export type InstallerDownloads = ReturnType<typeof createInstallerDownloads>;

function defaultDeps(api: ApiClient): InstallerDownloadDeps {
  // The machines module is loaded on first use, as the other enrolment operations load it.
  const machines = () => import("./machineEnrolment");
  // Only its addresses are used, which do not depend on the relay choice.
  const urls = createDownloader(api);
  return {
    host: getTransferHost,
    mintTicket: async (target, hostServerId) =>
      (await machines()).mintControlledNodeExecutableTicket(api, target, hostServerId),
    bootstrapUrl: async (ticket, abiProfile) =>
      (await machines()).buildControlledNodeBootstrapUrl(api, ticket, abiProfile),
    attachmentUrl: urls.buildAttachmentDownloadUrl,
    fetchUrl: (url, options) => api.rawApiFetchUrl(url, options),
    openOrSave: openOrSaveAttachment,
  };
}
