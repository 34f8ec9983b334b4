import { uiCatalogues } from "../../src/api/i18n";
import { createPageRelayMode } from "../../src/api/relayMode";
import { createTransferClients } from "../../src/api/transferClients";
import { remoteDesktopFileServices } from "../../src/app/remote-desktop/remoteDesktopFiles";
import { createRemoteDesktopPanelExtras } from "../../src/app/remote-desktop/remoteDesktopPanelExtras";
import { createTransferServicesHolder } from "../../src/files/transfer";
import { createPageTransferServices } from "../../src/files/transfer/transferServices";
import { listMachineDirectories } from "../../src/machines/machineFiles";
import type { ControllableMachine } from "../../src/protocol/machineRecord";
import type { DirectoryQuery } from "../../src/realtime/wsRequestsFiles";
import { RemoteDesktopConnectionManager } from "../../src/remote-desktop/client/connectionManager";
import {
  MachineFileListClient,
  type MachineFileMessage,
} from "../../src/remote-desktop/client/machineFileList";
import {
  type RemoteDesktopPanelExtras,
  RemoteDesktopPanelExtrasContext,
} from "../../src/remote-desktop/ui/panel/panelExtras";
import { RemoteDesktopPanel } from "../../src/remote-desktop/ui/panel/RemoteDesktopPanel";
import type { RemoteDesktopFileServices } from "../../src/remote-desktop/ui/panel/useFileDrawer";
import { createVoiceInput } from "../../src/voice/voiceInput";
import { VoiceInputContext } from "../../src/voice/voiceInputContext";
import { harnessApi as apiClient, render } from "./harnessApi";
import { root } from "./harnessRoot";

/**
 * Viewer panels of one machine over one connection manager, as the workspace and the wall will hold
 * them: each panel asks for input or not, and the tests read the manager's summary and each panel's
 * stage back.
 */
let manager: RemoteDesktopConnectionManager | null = null;
let machine: ControllableMachine | null = null;
let inputs: boolean[] = [];
let files: RemoteDesktopFileServices | undefined;
/** The App's dictation and arrow pad, when a test asks for them; the page's speech fake serves. */
let extras: RemoteDesktopPanelExtras = {};
const voiceInput = createVoiceInput();

const WINDOWS_HOST = ["remote.desktop.windows.h264.v2", "remote.desktop.platform.windows.v1"];

function draw(): void {
  if (!manager || !machine) return;
  const m = machine;
  const mgr = manager;
  render(
    <VoiceInputContext.Provider value={voiceInput}>
      <RemoteDesktopPanelExtrasContext.Provider value={extras}>
        <div style={{ display: "grid", gridAutoRows: "1fr", height: "100vh", gap: "4px" }}>
          {inputs.map((inputActive, index) => (
            <div key={index} data-panel-index={index} style={{ minHeight: 0 }}>
              <RemoteDesktopPanel
                machine={m}
                connectionManager={mgr}
                inputActive={inputActive}
                files={files}
              />
            </div>
          ))}
        </div>
      </RemoteDesktopPanelExtrasContext.Provider>
    </VoiceInputContext.Provider>,
    root(),
  );
}

/**
 * Takes the panels out of the page, or puts them back, while the manager keeps their session: the
 * benchmarks compare the panels with bare listeners in the same page without the panels' own.
 */
export function showPanels(shown: boolean): void {
  if (shown) draw();
  else render(null, root());
}

/** The machine-level connection of the mounted panels' session. */
export function mountedConnection() {
  if (!manager || !machine) throw new Error("no panel mounted");
  return manager.connection(machine);
}

export const remoteDesktopPanelHarness = {
  /**
   * `fileCapabilities`: the machine's file-transfer capabilities; given, the panel has its file
   * drawer. `withExtras`: the App's dictation and arrow pad.
   */
  async rdPanelMount(
    serverId: string,
    panelInputs: boolean[],
    fileCapabilities?: string[],
    withExtras = false,
  ) {
    await uiCatalogues.loadAll();
    extras = withExtras ? createRemoteDesktopPanelExtras(voiceInput) : {};
    render(null, root());
    manager?.stopAll("panel_unmount");
    manager = new RemoteDesktopConnectionManager({ api: apiClient });
    machine = {
      serverId,
      refName: "",
      displayName: "Studio PC",
      online: true,
      execEnabled: true,
      accessRole: "owner",
      capabilities: [...WINDOWS_HOST, ...(fileCapabilities ?? [])] as ControllableMachine["capabilities"],
    };
    files = fileCapabilities
      ? remoteDesktopFileServices(
          apiClient,
          () => null,
          createTransferServicesHolder(() =>
            createPageTransferServices(createTransferClients(apiClient, createPageRelayMode(apiClient))),
          ),
        )
      : undefined;
    inputs = [...panelInputs];
    draw();
  },
  rdPanelSetInput(index: number, inputActive: boolean) {
    inputs[index] = inputActive;
    draw();
  },
  rdPanelReport() {
    const summary = manager?.listConnections()[0]?.snapshot;
    const panels = [...document.querySelectorAll<HTMLElement>("[data-panel-index]")].map((panel) => {
      const stage = panel.querySelector<HTMLElement>(".rd-stage");
      const video = panel.querySelector<HTMLVideoElement>("video");
      const fallback = panel.querySelector<HTMLCanvasElement>(".rd-fallback");
      return {
        inputEnabled: stage?.dataset.inputEnabled === "true",
        recovering: panel.querySelector(".rd-recovering") !== null,
        fallbackVisible: fallback?.style.visibility === "visible",
        /** A frame is kept for a stall: the canvas took its size. */
        fallbackFrame: (fallback?.width ?? 1) > 1,
        progress: panel.querySelector(".rd-progress")?.textContent ?? null,
        surface: panel.querySelector(".rd-input-surface") !== null,
        videoTransform: video?.style.transform ?? "",
        videoWidth: video?.videoWidth ?? 0,
        videoTime: video?.currentTime ?? 0,
        paused: video?.paused ?? true,
      };
    });
    return {
      state: summary?.state ?? null,
      reconnectCount: summary?.reconnectCount ?? null,
      selectedDisplayId: summary?.selectedDisplayId ?? null,
      panels,
    };
  },
  /** One folder listing through the viewer's read-only file-list client; its first answer. */
  rdListMachineFolders(serverId: string, path: string, query?: DirectoryQuery) {
    const client = new MachineFileListClient(serverId, {
      supportsQuery: true,
      listDirectories: (...args) => listMachineDirectories(apiClient, ...args),
    });
    return new Promise<MachineFileMessage>((resolve) => {
      client.onMessage((message) => {
        client.destroy();
        resolve(message);
      });
      client.fsListDir(path, false, false, { query });
    });
  },
  rdPanelUnmount() {
    render(null, root());
    manager?.stopAll("panel_unmount");
    manager = null;
  },
};
