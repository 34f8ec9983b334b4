/**
 * The working parts of one viewer panel, made once for its life: the core state, the input
 * controllers and the live picture. They read what changes between renders (the machine, the
 * visibility, the fullscreen flag, the host platform, and the hooks the panel makes later in its
 * render) through refs this module keeps current.
 */
import { useMemo, useRef } from "preact/hooks";
import type { ZoomViewport } from "../../../kit/zoomViewport";
import type { ControllableMachine } from "../../../protocol/machineRecord";
import { recordRemoteDesktopDiagnostic } from "../../client/diagnostics";
import type { HostPlatform } from "../../client/keyMapping";
import { readRemoteDesktopClipboardSync } from "../../client/viewPreferences";
import { isFullscreenSupported } from "./fullscreen";
import type { HostClipboard } from "./hostClipboard";
import { LivePicture } from "./livePicture";
import type { PanelStageParts } from "./PanelStage";
import { createPanelControllers } from "./panelControllers";
import { browserPanelEnv, PanelCore } from "./panelCore";

export const panelTimers = {
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  requestFrame: (callback: () => void) => requestAnimationFrame(callback),
  cancelFrame: (handle: unknown) => cancelAnimationFrame(handle as number),
};

export interface PanelPartsInput {
  readonly machine: ControllableMachine;
  readonly visible: boolean;
  readonly panelInFullscreen: boolean;
  readonly hostPlatform: HostPlatform;
  readonly initialViewport: ZoomViewport;
  readonly rerender: () => void;
  readonly rebuildVideo: () => void;
  readonly measure: () => void;
  readonly setRightClickFlash: (on: boolean) => void;
}

/** What the parts call that the panel makes only after them in its render; it fills these in. */
export interface PanelLateHooks {
  hostClipboard: HostClipboard | undefined;
  showNotice: (key: string) => void;
  afterClickSent: () => void;
}

export function usePanelParts(input: PanelPartsInput) {
  const latest = useRef(input);
  latest.current = input;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const clipboardSync = useRef(readRemoteDesktopClipboardSync());
  const late = useRef<PanelLateHooks>({
    hostClipboard: undefined,
    showNotice: () => undefined,
    afterClickSent: () => undefined,
  }).current;

  const parts = useMemo((): PanelStageParts => {
    const now = () => latest.current;
    const core = new PanelCore(browserPanelEnv());
    core.viewport = now().initialViewport;
    core.onViewChange = () => now().rerender();
    const controllers = createPanelControllers(core, {
      clipboardSyncEnabled: () => clipboardSync.current,
      requestRemoteClipboard: () => core.connection?.requestRemoteClipboard() ?? Promise.resolve(null),
      notePasted: (text) => late.hostClipboard?.notePasted(text),
      showNotice: (key) => late.showNotice(key),
      panelInFullscreen: () => now().panelInFullscreen,
      fullscreenSupported: () => isFullscreenSupported(),
      setRightClickFlash: (on) => now().setRightClickFlash(on),
      timers: panelTimers,
      hostPlatform: () => now().hostPlatform,
      afterClickSent: () => late.afterClickSent(),
    });
    const picture = new LivePicture(core, {
      serverId: () => now().machine.serverId,
      visible: () => now().visible,
      canvas: () => canvasRef.current,
      rebuild: () => now().rebuildVideo(),
      flagsChanged: () => now().rerender(),
      measure: () => now().measure(),
      diagnostic: recordRemoteDesktopDiagnostic,
      setTimeout: panelTimers.setTimeout,
      clearTimeout: panelTimers.clearTimeout,
    });
    const stageRef = (element: HTMLDivElement | null) => {
      core.stage = element;
    };
    const videoRef = (element: HTMLVideoElement | null) => {
      if (element !== core.video) picture.elementMounted(element);
    };
    return { core, picture, stageRef, videoRef, ...controllers };
    // The parts live as long as the panel; they read changing inputs through refs.
  }, []);
  return { parts, canvasRef, clipboardSync, late };
}
