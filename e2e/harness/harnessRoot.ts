import { uiCatalogues } from "../../src/api/i18n";
import { WsClient } from "../../src/realtime/wsClient";
import { harnessApi as apiClient, render } from "./harnessApi";

/**
 * What every harness screen shares: the page's root, the handler calls the tests read back, and the
 * socket of the last live screen.
 */
export const calls: Array<[string, unknown]> = [];
export const record = (name: string) => (value: unknown) => {
  calls.push([name, value]);
};
export const root = () => document.getElementById("app") as HTMLElement;
export const live: { ws: WsClient | null } = { ws: null };

/**
 * An empty page with every catalogue and a socket client of the signed-in page, returned once the
 * socket is open ("socket") or once its daemon has said hello ("daemon"): screens that ask their
 * opening questions at once need the daemon there to hear them.
 */
export async function liveClient(serverId: string, until: "socket" | "daemon"): Promise<WsClient> {
  render(null, root());
  await uiCatalogues.loadAll();
  const ws = new WsClient(window.location.origin, serverId, {
    fetchTicket: (path, init) => apiClient.apiFetch(path, init),
    restFetch: (path, init) => apiClient.apiFetch(path, init),
  });
  ws.connect();
  const ready = () => (until === "socket" ? ws.connected : ws.getDaemonCapabilitySnapshot() !== null);
  while (!ready()) await new Promise((resolve) => setTimeout(resolve, 20));
  return ws;
}
