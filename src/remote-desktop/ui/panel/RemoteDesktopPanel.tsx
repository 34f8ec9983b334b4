/**
 * The viewer of one machine's remote desktop: the live picture on a stage, driven by keyboard,
 * mouse, pen and touch. The panel is one view of the host's shared session; it asks for input
 * while `inputActive`, and releases everything held on the host when the window, the page or the
 * stage loses focus.
 */

import type { RefObject } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../../../api/i18n";
import { countRenderForDebug } from "../../../api/names";
import { zoomViewportAround } from "../../../kit/names";
import { IDENTITY_VIEWPORT } from "../../../kit/zoomViewport";
import type { ControllableMachine } from "../../../protocol/machineRecord";
import { deriveRemoteDesktopProfile } from "../../../protocol/remoteDesktopProfile";
import type { RemoteDesktopConnection } from "../../client/connection";
import { RemoteDesktopConnectionManager } from "../../client/connectionManager";
import { recordRemoteDesktopDiagnostic } from "../../client/diagnostics";
import { remoteDesktopHostKey } from "../../client/hostKey";
import {
  effectiveRemoteDesktopQuality,
  type RemoteDesktopViewScale,
  readRemoteDesktopClipboardSync,
} from "../../client/viewPreferences";
import { remoteDesktopBrowserUrl } from "../../client/windows";
import { AudioGroup } from "./AudioGroup";
import { ClipboardGroup } from "./ClipboardGroup";
import { ConnectionProgress } from "./ConnectionProgress";
import { usePanelNotice } from "./controlNotice";
import {
  isFullscreenSupported,
  isKeyboardLockSupported,
  useKeyboardLock,
  useRemoteDesktopFullscreen,
} from "./fullscreen";
import type { HostClipboard } from "./hostClipboard";
import { LivePicture } from "./livePicture";
import { openOutsideAddress } from "./openOutside";
import { PanelFooter } from "./PanelFooter";
import { PanelToolbar } from "./PanelToolbar";
import { PointerControls } from "./PointerControls";
import { createPanelControllers } from "./panelControllers";
import { browserPanelEnv, PanelCore } from "./panelCore";
import { usePublishedCounters } from "./publishedCounters";
import { QualityControl } from "./QualityControl";
import { QuickInputButton } from "./QuickInputButton";
import { useQualityChoice } from "./qualityChoice";
import { initialPanelView, inputBlockedKey, isAuthorityLost } from "./stageLayout";
import { useStageWiring } from "./stageWiring";
import { type RemoteDesktopFileServices, useFileDrawer } from "./useFileDrawer";
import { useOnScreenKeyboard } from "./useOnScreenKeyboard";
import { usePanelClipboard } from "./usePanelClipboard";
import { useViewPreferenceWriter } from "./viewPreferenceWriter";
import "./panel.css";

export interface RemoteDesktopPanelProps {
  readonly machine: ControllableMachine;
  readonly connectionManager?: RemoteDesktopConnectionManager;
  readonly active?: boolean;
  readonly visible?: boolean;
  readonly inputActive?: boolean;
  readonly onAuthorityLost?: () => void;
  /** The workspace hides its menu bar, and the toolbar with it. */
  readonly menuBarHidden?: boolean;
  /** The on-screen keyboard is open or the device keyboard covers part of the window. */
  readonly onMobileKeyboardOpenChange?: (open: boolean) => void;
  /** The transfer routes and machine file browser of the file drawer; without them there is no drawer. */
  readonly files?: RemoteDesktopFileServices;
}

const timers = {
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  requestFrame: (callback: () => void) => requestAnimationFrame(callback),
  cancelFrame: (handle: unknown) => cancelAnimationFrame(handle as number),
};

export function RemoteDesktopPanel(props: RemoteDesktopPanelProps) {
  countRenderForDebug("RemoteDesktopPanel");
  const t = useT();
  const { machine } = props;
  const active = props.active ?? true;
  const visible = props.visible ?? active;
  const inputActive = props.inputActive ?? true;
  const hostKey = remoteDesktopHostKey(machine);
  const hostPlatform = deriveRemoteDesktopProfile(machine.capabilities ?? [])?.platform ?? null;

  const [, rerender] = useState(0);
  const [ownManager] = useState(() =>
    props.connectionManager ? undefined : new RemoteDesktopConnectionManager(),
  );
  const manager = props.connectionManager ?? (ownManager as RemoteDesktopConnectionManager);
  const [presentationKey] = useState(() => ({}));
  const [initialView] = useState(() => initialPanelView(machine.serverId));
  const [viewScale, setViewScale] = useState<RemoteDesktopViewScale>(initialView.viewScale);
  const [videoKey, setVideoKey] = useState(0);
  const [measureTick, setMeasureTick] = useState(0);
  const [rightClick, setRightClick] = useState(false);
  const [panelInFullscreen, setPanelInFullscreen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const visibleRef = useRef(visible);
  visibleRef.current = visible;
  const fullscreenRef = useRef(false);
  fullscreenRef.current = panelInFullscreen;
  const clipboardSync = useRef(readRemoteDesktopClipboardSync());
  const toolbarConnection = useRef<RemoteDesktopConnection | undefined>(undefined);
  const hostClipboardRef = useRef<HostClipboard | undefined>(undefined);
  const showNoticeRef = useRef<(key: string) => void>(() => undefined);
  const afterClickRef = useRef<() => void>(() => undefined);

  const parts = useMemo(() => {
    const core = new PanelCore(browserPanelEnv());
    core.viewport = initialView.viewport;
    core.onViewChange = () => rerender((n) => n + 1);
    const controllers = createPanelControllers(core, {
      clipboardSyncEnabled: () => clipboardSync.current,
      requestRemoteClipboard: () => core.connection?.requestRemoteClipboard() ?? Promise.resolve(null),
      notePasted: (text) => hostClipboardRef.current?.notePasted(text),
      showNotice: (key) => showNoticeRef.current(key),
      panelInFullscreen: () => fullscreenRef.current,
      fullscreenSupported: () => isFullscreenSupported(),
      setRightClickFlash: setRightClick,
      timers,
      hostPlatform: () => hostPlatformRef.current,
      afterClickSent: () => afterClickRef.current(),
    });
    const picture = new LivePicture(core, {
      serverId: () => machineRef.current.serverId,
      visible: () => visibleRef.current,
      canvas: () => canvasRef.current,
      rebuild: () => setVideoKey((k) => k + 1),
      flagsChanged: () => rerender((n) => n + 1),
      measure: () => setMeasureTick((n) => n + 1),
      diagnostic: recordRemoteDesktopDiagnostic,
      setTimeout: timers.setTimeout,
      clearTimeout: timers.clearTimeout,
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
  const machineRef = useRef(machine);
  machineRef.current = machine;
  const hostPlatformRef = useRef(hostPlatform);
  hostPlatformRef.current = hostPlatform;
  const { core, picture, keyboard, mouse, touch, stageRef, videoRef } = parts;
  keyboard.setHostPlatform(hostPlatform);
  const browserCounters = usePublishedCounters(mouse.counters);

  // One subscription per host, input wish and manager; the old view is released first.
  useEffect(() => {
    const connection = manager.presentation(machineRef.current, presentationKey);
    core.connection = connection;
    toolbarConnection.current = connection;
    const unsubscribe = connection.subscribe(
      presentationKey,
      (snapshot) => {
        const wasEnabled = core.snapshot.inputEnabled;
        core.snapshot = snapshot;
        picture.snapshotChanged(snapshot);
        if (wasEnabled && !snapshot.inputEnabled) {
          touch.inputDisabled();
          core.releaseAllPanelInput();
        }
        rerender((n) => n + 1);
      },
      { controlsInput: inputActive },
    );
    connection.start();
    return () => {
      unsubscribe();
      if (core.connection === connection) core.connection = undefined;
      if (toolbarConnection.current === connection) toolbarConnection.current = undefined;
    };
  }, [hostKey, machine.serverId, inputActive, manager, core, picture, touch, presentationKey]);

  useEffect(() => () => ownManager?.stopAll("panel_unmount"), [ownManager]);

  // Applied again after every new subscription: the machine's connection keeps the last preference.
  const quality = useQualityChoice(machine.serverId);
  useEffect(() => {
    toolbarConnection.current?.setQualityPreference(effectiveRemoteDesktopQuality(quality.choice), {
      latencyGuard: quality.choice.mode !== "custom",
    });
  }, [quality.choice, hostKey, inputActive, machine.serverId, manager]);

  const snapshot = core.snapshot;
  const onAuthorityLost = props.onAuthorityLost;
  const lost = isAuthorityLost(snapshot);
  useEffect(() => {
    if (lost) onAuthorityLost?.();
  }, [lost, snapshot.terminalReason, snapshot.error, onAuthorityLost]);

  useStageWiring({
    core,
    picture,
    keyboard,
    mouse,
    touch,
    visible,
    viewScale,
    measureTick,
    setMeasureTick,
    videoKey,
    rootRef,
    setPanelInFullscreen,
  });
  useViewPreferenceWriter(machine.serverId, viewScale, core.viewport.scale);
  useKeyboardLock(panelInFullscreen && snapshot.inputEnabled);
  const clip = usePanelClipboard({
    snapshot,
    hostKey,
    serverId: machine.serverId,
    inputActive,
    manager,
    syncRef: clipboardSync,
    connection: () => toolbarConnection.current,
    pasteStep: (text) => keyboard.pasteStep(text),
  });
  hostClipboardRef.current = clip.host;
  const softKeyboard = useOnScreenKeyboard({
    t,
    core,
    inputEnabled: snapshot.inputEnabled,
    hostPlatform,
    machineName: machine.displayName,
    collapseToolbar: () => undefined,
    onOpenChange: props.onMobileKeyboardOpenChange,
  });
  afterClickRef.current = softKeyboard.releaseOneShot;
  const { notice, showKey } = usePanelNotice(snapshot);
  showNoticeRef.current = showKey;
  const blocked = inputBlockedKey(snapshot);
  const fullscreen = useRemoteDesktopFullscreen(rootRef as RefObject<Element>);
  const connection = toolbarConnection.current;
  const files = useFileDrawer(machine, props.files);
  const zoomStep = (delta: number) => {
    const metrics = core.metrics();
    if (!metrics) return;
    const centre = { x: metrics.stageWidth / 2, y: metrics.stageHeight / 2 };
    const current = core.viewport;
    core.setViewport(zoomViewportAround(current, centre, centre, current.scale + delta, metrics));
  };

  const display = snapshot.displays.find((d) => d.id === snapshot.selectedDisplayId);
  const { scale, x, y } = core.viewport;
  // While the on-screen keyboard is open a fitted picture keeps the size it had before, not shrinking
  // with the stage.
  const frozen = viewScale === "fit" ? softKeyboard.frozenStageSize : null;
  const pictureStyle = {
    transform: `translate(${x}px, ${y}px) scale(${scale})`,
    ...(viewScale === "actual" && display
      ? { width: `${display.width}px`, height: `${display.height}px` }
      : frozen
        ? { width: `${frozen.width}px`, height: `${frozen.height}px` }
        : {}),
  };
  const fallbackVisible = picture.fallbackShown && picture.fallbackAvailable;
  const mediaReady = picture.mediaReady;
  const showPlaceholder = !mediaReady && !picture.firstFrame && !picture.fallbackAvailable;
  const surfaceMove = (event: PointerEvent | MouseEvent, source: "surface-pointer" | "surface-mouse") => {
    event.stopPropagation();
    if ("pointerType" in event && event.pointerType === "touch") touch.stageTouchMove(event as PointerEvent);
    else mouse.trackMoveEvent(event, source);
  };
  const suppress = (event: Event) => event.preventDefault();

  return (
    <div
      class={`rd-panel${softKeyboard.open ? " has-mobile-keyboard" : ""}`}
      ref={rootRef}
      data-host-key={hostKey}
      style={softKeyboard.inset > 0 ? { height: `calc(100% - ${softKeyboard.inset}px)` } : undefined}
      onPointerDownCapture={(e) => {
        if (!(e.target as Element).closest?.(".remote-desktop-paste-button")) clip.retryPending();
      }}
      onKeyDownCapture={() => clip.retryPending()}
    >
      {props.menuBarHidden ? null : (
        // Collapsed, not removed, while the on-screen keyboard is open: the host's sound plays on in it.
        <div class="remote-desktop-toolbar-shell" hidden={softKeyboard.open}>
          <PanelToolbar
            t={t}
            serverId={machine.serverId}
            snapshot={snapshot}
            connection={connection}
            viewScale={viewScale}
            onViewScale={setViewScale}
            fullscreen={{
              supported: fullscreen.supported,
              active: fullscreen.active,
              captures: isKeyboardLockSupported(),
              toggle: () => void fullscreen.toggle(),
            }}
            viewport={core.viewport}
            onZoomStep={zoomStep}
            onZoomReset={() => core.setViewport(IDENTITY_VIEWPORT)}
            inputMode={core.inputMode}
            onInputMode={(mode) => {
              core.inputMode = mode;
              rerender((n) => n + 1);
            }}
          >
            <ClipboardGroup
              t={t}
              syncOn={clip.syncOn}
              inputEnabled={snapshot.inputEnabled}
              blockedText={blocked ? t(blocked) : undefined}
              status={clip.status}
              onToggleSync={clip.toggleSync}
              onCopy={() => void clip.copy()}
              onPaste={() => void clip.paste()}
            />
            <AudioGroup
              t={t}
              hostKey={hostKey}
              serverId={machine.serverId}
              inputActive={inputActive}
              manager={manager}
              stream={snapshot.audioStream}
              connection={() => toolbarConnection.current}
              voiceOverlayOpen={softKeyboard.voiceOverlayOpen}
            />
            <QualityControl t={t} snapshot={snapshot} choice={quality.choice} onChoose={quality.choose} />
            <QuickInputButton
              t={t}
              core={core}
              hostKey={hostKey}
              active={active}
              inputActive={inputActive}
              snapshot={snapshot}
            />
            {files.button(t)}
          </PanelToolbar>
        </div>
      )}
      {notice ? (
        <div class="remote-desktop-control-notice" role="alert">
          {t(notice.key, notice.params)}
        </div>
      ) : null}
      <div
        class="rd-stage"
        role="application"
        aria-label={t("remote_desktop.video_label", { machine: machine.displayName })}
        data-stage="true"
        data-input-enabled={snapshot.inputEnabled ? "true" : "false"}
        tabIndex={snapshot.inputEnabled ? 0 : -1}
        aria-busy={fallbackVisible ? "true" : undefined}
        ref={stageRef}
        onKeyDown={(e) => keyboard.stageKeyEvent(e, true)}
        onKeyUp={(e) => keyboard.stageKeyEvent(e, false)}
        onCompositionEnd={(e) => keyboard.compositionEnd(e.data)}
        onPaste={(e) => keyboard.pasteEvent(e)}
        onBlur={() => core.releaseAllPanelInput()}
        onPointerDown={(e) => mouse.stagePointerButton(e, true)}
        onPointerUp={(e) => {
          mouse.stagePointerButton(e, false);
          softKeyboard.stageTouchEnd(e);
        }}
        onPointerMove={(e) =>
          e.pointerType === "touch" ? touch.stageTouchMove(e) : mouse.trackMoveEvent(e, "stage-pointer")
        }
        onPointerCancel={(e) => mouse.pointerCancel(e, false)}
        onLostPointerCapture={(e) => mouse.pointerCancel(e, true)}
        onMouseMove={(e) => mouse.trackMoveEvent(e, "stage-mouse")}
        onMouseEnter={(e) => mouse.trackMoveEvent(e, "stage-mouse")}
        onWheel={(e) => mouse.wheel(e)}
        onContextMenu={suppress}
      >
        <video
          key={videoKey}
          class="rd-video"
          style={pictureStyle}
          autoPlay
          playsInline
          muted
          draggable={false}
          aria-label={t("remote_desktop.video_label", { machine: machine.displayName })}
          ref={videoRef}
        />
        {/* biome-ignore lint/a11y/noAriaHiddenOnFocusable: the last frame repeats the video, which carries the label */}
        <canvas
          aria-hidden="true"
          ref={canvasRef}
          class="rd-fallback"
          style={{ ...pictureStyle, visibility: fallbackVisible ? "visible" : "hidden" }}
          width={1}
          height={1}
        />
        {mediaReady && !fallbackVisible ? (
          // biome-ignore lint/a11y/noStaticElementInteractions: a transparent layer that only follows the pointer
          <div
            class="rd-input-surface"
            onPointerMove={(e) => surfaceMove(e, "surface-pointer")}
            onMouseMove={(e) => surfaceMove(e, "surface-mouse")}
            onMouseEnter={(e) => surfaceMove(e, "surface-mouse")}
          />
        ) : null}
        {fallbackVisible ? (
          <p class="rd-recovering" role="status">
            {t("remote_desktop.media_recovering")}
          </p>
        ) : null}
        {showPlaceholder ? (
          <ConnectionProgress
            snapshot={snapshot}
            mediaReady={mediaReady}
            browserUrl={remoteDesktopBrowserUrl(machine.serverId)}
            onRetry={() => core.connection?.retry()}
            onOpenInBrowser={openOutsideAddress}
          />
        ) : null}
        {mediaReady ? (
          <PointerControls
            mode={core.inputMode}
            pointer={core.pointer}
            inputEnabled={snapshot.inputEnabled}
            rightClick={rightClick}
            hintHidden={false}
            touch={touch}
          />
        ) : null}
        {softKeyboard.trigger}
      </div>
      {softKeyboard.keyboard}
      {files.drawer(t)}
      {softKeyboard.open ? null : (
        <PanelFooter
          t={t}
          serverId={machine.serverId}
          machineName={machine.displayName}
          snapshot={snapshot}
          browserCounters={browserCounters}
        />
      )}
    </div>
  );
}
