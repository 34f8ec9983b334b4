/**
 * A viewer panel over a connection manager whose clients are recorded fakes: the test publishes
 * snapshots through `client()` and reads the calls the panel made.
 */
import { act, render } from "@testing-library/preact";
import type { ControllableMachine } from "../protocol/machineRecord";
import { RemoteDesktopConnectionManager } from "../remote-desktop/client/connectionManager";
import type { SnapshotPatch } from "../remote-desktop/client/snapshot";
import {
  type RemoteDesktopPanelExtras,
  RemoteDesktopPanelExtrasContext,
} from "../remote-desktop/ui/panel/panelExtras";
import {
  RemoteDesktopPanel,
  type RemoteDesktopPanelProps,
} from "../remote-desktop/ui/panel/RemoteDesktopPanel";
import { type FakeManagedClient, fakeClientFactory } from "./fakeManagedClient";

/**
 * The default id gets a readable name; a different id doubles as its own display name, so machines
 * built with two ids differ in both fields.
 */
export const panelMachine = (serverId = "srv-a"): ControllableMachine => ({
  serverId,
  refName: "",
  displayName: serverId === "srv-a" ? "Studio PC" : serverId,
  online: true,
  execEnabled: true,
  accessRole: "owner",
  capabilities: ["remote.desktop.windows.h264.v2"],
});

export const LIVE_PANEL: SnapshotPatch = {
  state: "direct",
  mode: "control",
  inputEnabled: true,
  inputEpoch: 1,
};

/**
 * Rendering comes before the first patch because `client()` can only return a client the manager
 * has already asked the factory for. `extra` is spread last, so it can replace
 * `connectionManager`; the returned `manager` is then not the one the panel uses.
 */
export function mountLivePanel(
  patch: SnapshotPatch = LIVE_PANEL,
  serverId = "srv-a",
  extra: Partial<RemoteDesktopPanelProps> = {},
  extras: RemoteDesktopPanelExtras = {},
) {
  const factory = fakeClientFactory();
  const manager = new RemoteDesktopConnectionManager({
    createClient: factory.create,
    visibility: { isVisible: () => true, onVisible: () => () => undefined },
  });
  const view = render(
    <RemoteDesktopPanelExtrasContext.Provider value={extras}>
      <RemoteDesktopPanel machine={panelMachine(serverId)} connectionManager={manager} {...extra} />
    </RemoteDesktopPanelExtrasContext.Provider>,
  );
  // Looked up at every call, so it follows the newest client if the manager creates another after
  // mounting.
  const client = () => factory.clients[factory.clients.length - 1] as FakeManagedClient;
  // `act` flushes the renders and effects the patch sets off before the panel is handed to the
  // test.
  act(() => client().emit(patch));
  return { view, manager, client };
}
