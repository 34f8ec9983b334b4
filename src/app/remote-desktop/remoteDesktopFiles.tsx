/**
 * The remote-desktop file drawer's transfer routes and machine file browser, made from the feature
 * layers the viewer cannot import. The direct channel exists only through a socket client that
 * targets the machine's own server.
 */

import { useEffect, useMemo } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import type { ApiClient } from "../../api/client";
import { formatFileSize, formatTransferSpeed } from "../../files/browser";
import { LazyFileBrowser } from "../../files/browser/LazyFileBrowser";
import { isDirectFileSocket, type TransferServicesHolder } from "../../files/transfer";
import { createMachineFileHandle, listMachineDirectories } from "../../machines/machineFiles";
import { SpecialDirectoryRoot } from "../../protocol/fileModel";
import { MachineFileListClient } from "../../remote-desktop/client/machineFileList";
import type { RemoteFileBrowserProps } from "../../remote-desktop/ui/panel/FileDrawer";
import type { RemoteDesktopFileServices } from "../../remote-desktop/ui/panel/useFileDrawer";

/**
 * The one method socketFor looks for at run time; reading it through Partial there keeps the
 * absent case in view of the type checker.
 */
type TargetingSocket = { targetsServer(serverId: string): boolean };

/**
 * Gives back the client only if it is a direct file socket and its own targetsServer confirms this
 * server; a missing client, another kind of client or one without that method all end in null. The
 * method is read into a variable first, so it is run with call to keep the client as its this.
 */
function socketFor(client: object | null | undefined, serverId: string) {
  if (!client || !isDirectFileSocket(client)) return null;
  const targets = (client as Partial<TargetingSocket>).targetsServer;
  return typeof targets === "function" && targets.call(client, serverId) ? client : null;
}

/**
 * The client comes as a function and is asked anew on each route call, so a socket that was
 * replaced or lost after these services were made is noticed. The transfer code is likewise loaded
 * only when an upload or download needs it.
 */
export function remoteDesktopFileServices(
  api: ApiClient,
  client: () => object | null | undefined,
  transfer: TransferServicesHolder,
): RemoteDesktopFileServices {
  return {
    formatFileSize,
    formatTransferSpeed,
    routes: {
      // Answers for this moment only: upload and download look the socket up again for themselves.
      hasSocket: (serverId) => socketFor(client(), serverId) !== null,
      // The socket is looked up after the transfer code has loaded, so the upload gets the one
      // current at that point. It may be null, and the upload is still started. An empty or absent
      // destination directory leaves the key out altogether.
      upload: (request) =>
        transfer.load().then((services) =>
          services.upload.uploadFileWithDirectFallback({
            ws: socketFor(client(), request.serverId),
            serverId: request.serverId,
            file: request.file,
            ...(request.destinationDirectory ? { destinationDirectory: request.destinationDirectory } : {}),
            signal: request.signal,
            onProgress: request.onProgress,
            onMode: request.onMode,
          }),
        ),
      createMachineFileHandle: async (serverId, path, signal) => {
        const attachment = await createMachineFileHandle(api, serverId, path, signal);
        // A handle without a non-empty string id rejects here, before a later preview download
        // could be asked for with it; of the attachment, only the id is passed on.
        if (typeof attachment.id !== "string" || attachment.id === "")
          throw new Error("machine_file_handle_failed");
        return { id: attachment.id };
      },
      download: (request) => {
        // Here the socket is picked before the transfer code loads: without one the caller's HTTP
        // fallback runs at once and that code is not fetched for it. With one, the same fallback
        // is handed on to the downloader.
        const ws = socketFor(client(), request.serverId);
        if (!ws) return request.httpFallback();
        return transfer.load().then((services) =>
          services.download.downloadPreviewWithDirectFallback({
            ws,
            serverId: request.serverId,
            previewHandle: request.previewHandle,
            suggestedName: request.suggestedName,
            destination: request.destination,
            httpFallback: request.httpFallback,
            signal: request.signal,
            onMode: request.onMode,
            onProgress: (progress) => request.onProgress(progress),
          }),
        );
      },
    },
    renderBrowser: (props) => <MachineFileBrowser {...props} />,
  };
}

/** The machine's folders over REST, a listing client made anew for each server and query support. */
function MachineFileBrowser(props: RemoteFileBrowserProps) {
  const { serverId, directoryQuery } = props;
  const api = useApiClient();
  // The memo keeps one client across renders, for example when only a callback prop changes; a
  // client made on each render would be destroyed and replaced each time.
  const client = useMemo(
    () =>
      new MachineFileListClient(serverId, {
        supportsQuery: directoryQuery,
        listDirectories: (...args) => listMachineDirectories(api, ...args),
      }),
    [serverId, directoryQuery, api],
  );
  // The cleanup holds the client it was set up with, so a change of server destroys the old client
  // and not its successor; unmounting destroys the last one.
  useEffect(() => () => client.destroy(), [client]);
  return (
    <LazyFileBrowser
      ws={client}
      serverId={serverId}
      mode="file-single"
      layout="panel"
      initialPath={SpecialDirectoryRoot.WINDOWS_DRIVES}
      readOnly
      hideFooter
      hideBreadcrumbConfirm
      quickAccess
      listView
      directoryQuery={directoryQuery}
      canShare={false}
      onCurrentPathChange={props.onCurrentPathChange}
      onSelectedPathChange={props.onSelectedPathChange}
      onConfirm={props.onConfirm}
      onPreviewFile={() => undefined}
    />
  );
}
