import { uiCatalogues } from "../../src/api/i18n";
import type { FileBrowserProps } from "../../src/files/browser/FileBrowser";
import { LazyFileBrowser } from "../../src/files/browser/LazyFileBrowser";
import { WsClient } from "../../src/realtime/wsClient";
import { harnessApi as apiClient, render } from "./harnessApi";

type Recorder = (name: string) => (value: unknown) => void;

/**
 * The file browser on a live socket of the signed-in page, loaded on demand as the layout loads it;
 * its confirm and path callbacks are recorded, and it shows its own previews. Returns once the socket is open.
 */
export async function mountFileBrowser(
  root: HTMLElement,
  record: Recorder,
  serverId: string,
  props: Partial<Omit<FileBrowserProps, "ws">>,
): Promise<void> {
  render(null, root);
  await uiCatalogues.loadAll();
  const ws = new WsClient(window.location.origin, serverId, {
    fetchTicket: (path, init) => apiClient.apiFetch(path, init),
    restFetch: (path, init) => apiClient.apiFetch(path, init),
  });
  ws.connect();
  while (!ws.connected) await new Promise((resolve) => setTimeout(resolve, 20));
  (window as { __fileBrowserWs?: WsClient }).__fileBrowserWs = ws;
  render(
    <div style={{ width: "900px", height: "600px", display: "flex", flexDirection: "column" }}>
      <LazyFileBrowser
        ws={ws}
        serverId={serverId}
        layout="panel"
        onConfirm={record("confirm")}
        onCurrentPathChange={record("current")}
        {...props}
      />
    </div>,
    root,
  );
}
