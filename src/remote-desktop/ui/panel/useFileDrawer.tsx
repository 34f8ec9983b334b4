/**
 * The panel's file drawer: its open and minimised flags, the Files button and the drawer or its
 * badge. The queue lives as long as the panel; its running transfers are aborted with it.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { Downloader } from "../../../api/downloads";
import type { Translate } from "../../../api/paths";
import {
  asFileSystemFileHandle,
  isFileUploadCanceled,
  selectPreviewDownloadDestination,
} from "../../../api/saveDestinations";
import { useTransferClients } from "../../../api/transferClients";
import type { ControllableMachine } from "../../../protocol/machineRecord";
import { FileBadge, FileDrawer, type FileDrawerFormats, type RemoteFileBrowserProps } from "./FileDrawer";
import { type FileTransferDeps, FileTransferQueue, machineFileSupport } from "./fileTransfers";

/** The transfer routes and the machine's file browser, which live in layers the panel cannot reach. */
export interface RemoteDesktopFileServices extends FileDrawerFormats {
  readonly routes: Pick<FileTransferDeps, "hasSocket" | "upload" | "createMachineFileHandle" | "download">;
  readonly renderBrowser: (props: RemoteFileBrowserProps) => ComponentChildren;
}

/**
 * Browsers offer randomUUID only in secure contexts, so elsewhere the id is built from the time
 * and random hex digits; slice(2) drops the leading "0.".
 */
function newId(): string {
  return globalThis.crypto?.randomUUID?.() ?? `transfer-${Date.now()}-${Math.random().toString(16).slice(2)}`;
}

/**
 * Joins the supplied routes with the page's own download and save helpers into what the queue
 * needs. The routes are called through wrappers, so they are looked up on each call and keep their
 * receiver.
 */
export function pageTransferDeps(
  routes: RemoteDesktopFileServices["routes"],
  downloads: Pick<Downloader, "downloadAttachment">,
): FileTransferDeps {
  return {
    hasSocket: (serverId) => routes.hasSocket(serverId),
    upload: (request) => routes.upload(request),
    createMachineFileHandle: (serverId, path, signal) =>
      routes.createMachineFileHandle(serverId, path, signal),
    download: (request) => routes.download(request),
    downloadAttachment: (serverId, id, signal) =>
      downloads.downloadAttachment(serverId, id, undefined, signal),
    selectDestination: (name) => selectPreviewDownloadDestination(name),
    isCanceled: isFileUploadCanceled,
    asFileHandle: asFileSystemFileHandle,
    now: () => Date.now(),
    newId,
  };
}

/**
 * Returns two render functions instead of elements, so the panel can place the button and the
 * drawer separately. Both work on the one queue created here.
 */
export function useFileDrawer(machine: ControllableMachine, services: RemoteDesktopFileServices | undefined) {
  const [, rerender] = useState(0);
  const servicesRef = useRef(services);
  // Refreshed on every render because the queue is built once and would otherwise keep the
  // services and machine of the first render.
  servicesRef.current = services;
  const machineRef = useRef(machine);
  machineRef.current = machine;
  const { downloads } = useTransferClients();
  // The state initialiser runs only on the first render, which keeps one queue for the life of the
  // panel.
  const [queue] = useState(() => {
    const routes: RemoteDesktopFileServices["routes"] = {
      // Without services this simply answers false, while the other routes throw through routeOf.
      hasSocket: (serverId) => servicesRef.current?.routes.hasSocket(serverId) ?? false,
      upload: (request) => routeOf(servicesRef.current).upload(request),
      createMachineFileHandle: (serverId, path, signal) =>
        routeOf(servicesRef.current).createMachineFileHandle(serverId, path, signal),
      download: (request) => routeOf(servicesRef.current).download(request),
    };
    return new FileTransferQueue(
      pageTransferDeps(routes, downloads),
      () => ({
        serverId: machineRef.current.serverId,
        support: machineFileSupport(machineRef.current.capabilities ?? []),
      }),
      () => rerender((n) => n + 1),
    );
  });
  // Runs on unmount. Closing or minimising the drawer does not come here, so transfers carry on
  // behind it.
  useEffect(() => () => queue.dispose(), [queue]);
  const [open, setOpen] = useState(false);
  const [minimized, setMinimized] = useState(false);

  const button = (t: Translate) =>
    services ? (
      <button
        type="button"
        class="remote-desktop-files-trigger"
        aria-pressed={open}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        {t("remote_desktop.files")}
      </button>
    ) : null;

  const drawer = (t: Translate) => {
    if (!services || !open) return null;
    // The minimised flag outlives closing: switching Files off and on again while minimised brings
    // back the badge, not the full drawer.
    if (minimized) return <FileBadge t={t} rows={queue.rows} onRestore={() => setMinimized(false)} />;
    return (
      <FileDrawer
        t={t}
        queue={queue}
        machineName={machine.displayName}
        serverId={machine.serverId}
        support={machineFileSupport(machine.capabilities ?? [])}
        formats={services}
        renderBrowser={services.renderBrowser}
        onMinimize={() => setMinimized(true)}
        onClose={() => setOpen(false)}
      />
    );
  };
  return { button, drawer };
}

function routeOf(services: RemoteDesktopFileServices | undefined): RemoteDesktopFileServices["routes"] {
  // Thrown synchronously from inside the route call, not returned as a rejected promise.
  if (!services) throw new Error("file_transfer_unavailable");
  return services.routes;
}
