/**
 * The viewer of one machine's remote desktop: the live picture on a stage, driven by keyboard,
 * mouse, pen and touch. The panel is one view of the host's shared session; it asks for input
 * while `inputActive`, and releases everything held on the host when the window, the page or the
 * stage loses focus.
 */

import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { useApiClient } from "../../../api/apiClientContext";
import { useT } from "../../../api/i18n";
import { countRenderForDebug } from "../../../api/names";
import { IDENTITY_VIEWPORT } from "../../../kit/zoomViewport";
import type { ControllableMachine } from "../../../protocol/machineRecord";
import { deriveRemoteDesktopProfile } from "../../../protocol/remoteDesktopProfile";
import { RemoteDesktopConnectionManager } from "../../client/connectionManager";
import { remoteDesktopHostKey } from "../../client/hostKey";
import { effectiveRemoteDesktopQuality, type RemoteDesktopViewScale } from "../../client/viewPreferences";
import { AudioGroup } from "./AudioGroup";
import { ClipboardGroup } from "./ClipboardGroup";
import { usePanelNotice } from "./controlNotice";
import { isKeyboardLockSupported, useKeyboardLock, useRemoteDesktopFullscreen } from "./fullscreen";
import { PanelFooter } from "./PanelFooter";
import { PanelStage } from "./PanelStage";
import { PanelToolbar } from "./PanelToolbar";
import { usePanelParts } from "./panelParts";
import { usePanelSubscription } from "./panelSubscription";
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

/**
 * Left out, `active` and `inputActive` count as true and `visible` follows `active`, so a bare
 * panel with a machine is live and asks for input.
 */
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

/**
 * Most of the live state sits in the mutable objects from usePanelParts, not in component state;
 * they ask for a new render through callbacks. The hooks below feed on one another, so their order
 * matters: parts first, then the subscription that fills them, then the wiring, clipboard and
 * on-screen keyboard that use them.
 */
export function RemoteDesktopPanel(props: RemoteDesktopPanelProps) {
  countRenderForDebug("RemoteDesktopPanel");
  const t = useT();
  const { machine } = props;
  const active = props.active ?? true;
  const visible = props.visible ?? active;
  const inputActive = props.inputActive ?? true;
  // Identifies the host for the connection and the input target; stored preferences go by serverId
  // instead.
  const hostKey = remoteDesktopHostKey(machine);
  // Null when the capabilities yield no profile; a machine without a capability list is treated as
  // having an empty one.
  const hostPlatform = deriveRemoteDesktopProfile(machine.capabilities ?? [])?.platform ?? null;

  // The value is never read. Raising it is how changes in `core`, which the framework cannot see,
  // reach the screen.
  const [, rerender] = useState(0);
  const api = useApiClient();
  // Created once, and only when no manager is passed in. The decision falls on the first render,
  // so a panel mounted with a connectionManager has to keep receiving one.
  const [ownManager] = useState(() =>
    props.connectionManager ? undefined : new RemoteDesktopConnectionManager({ api }),
  );
  const manager = props.connectionManager ?? (ownManager as RemoteDesktopConnectionManager);
  // An object used for its identity: it stays the same for this panel's lifetime and differs from
  // any other panel's, even one on the same host.
  const [presentationKey] = useState(() => ({}));
  // Read from the stored preferences at mounting, so the scale mode and the zoom start out as a
  // pair.
  const [initialView] = useState(() => initialPanelView(machine.serverId));
  const [viewScale, setViewScale] = useState<RemoteDesktopViewScale>(initialView.viewScale);
  // Raised by rebuildVideo and given to both the stage and its wiring, so that both notice the
  // same change.
  const [videoKey, setVideoKey] = useState(0);
  const [measureTick, setMeasureTick] = useState(0);
  const [rightClick, setRightClick] = useState(false);
  const [panelInFullscreen, setPanelInFullscreen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  // The callbacks use updater functions and so stay correct when called from an older render.
  // `late` holds slots for functions that exist only further down: the clipboard and on-screen
  // keyboard hooks need the parts first, and the parts need to call back into them.
  const { parts, canvasRef, clipboardSync, late } = usePanelParts({
    machine,
    visible,
    panelInFullscreen,
    hostPlatform,
    initialViewport: initialView.viewport,
    rerender: () => rerender((n) => n + 1),
    rebuildVideo: () => setVideoKey((k) => k + 1),
    measure: () => setMeasureTick((n) => n + 1),
    setRightClickFlash: setRightClick,
  });
  const { core, picture, keyboard, mouse, touch } = parts;
  // Set on each render, so that the keyboard follows when the machine changes.
  keyboard.setHostPlatform(hostPlatform);
  const browserCounters = usePublishedCounters(mouse.counters);
  // Returns a ref, so the effects and callbacks below read the connection at the moment they need
  // it.
  const toolbarConnection = usePanelSubscription({
    manager,
    machine,
    presentationKey,
    inputActive,
    parts,
    rerender: () => rerender((n) => n + 1),
  });

  // Stops only a manager created here. One passed in may serve other panels and is left to its
  // owner.
  useEffect(() => () => ownManager?.stopAll("panel_unmount"), [ownManager]);

  // Applied again after every new subscription: the machine's connection keeps the last preference.
  const quality = useQualityChoice(machine.serverId);
  // Must stay below usePanelSubscription, whose ref it reads, since effects of one component run
  // in the order they are declared. Custom is the one mode that turns latencyGuard off.
  useEffect(() => {
    toolbarConnection.current?.setQualityPreference(effectiveRemoteDesktopQuality(quality.choice), {
      latencyGuard: quality.choice.mode !== "custom",
    });
  }, [quality.choice, hostKey, inputActive, machine.serverId, manager]);

  const snapshot = core.snapshot;
  const onAuthorityLost = props.onAuthorityLost;
  const lost = isAuthorityLost(snapshot);
  // Tells the owner again if the reason or error changes while authority is lost, or if a new
  // callback is passed. A handler created on every render is therefore called repeatedly and must
  // bear that.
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
  // The scale is read from `core` while rendering, so a zoom gets stored because it also triggers
  // a render. Changes in quick succession end in one write.
  useViewPreferenceWriter(machine.serverId, viewScale, core.viewport.scale);
  // The keyboard is captured only while the panel is in fullscreen and the host accepts input;
  // losing either lets go of it.
  useKeyboardLock(panelInFullscreen && snapshot.inputEnabled);
  const clip = usePanelClipboard({
    snapshot,
    hostKey,
    serverId: machine.serverId,
    inputActive,
    manager,
    syncRef: clipboardSync,
    // A function, not the current value, because a copy or paste may finish after the connection
    // has been replaced.
    connection: () => toolbarConnection.current,
    pasteStep: (text) => keyboard.pasteStep(text),
  });
  // Filled on every render, like the other `late` slots below, so the parts reach the newest
  // functions.
  late.hostClipboard = clip.host;
  const softKeyboard = useOnScreenKeyboard({
    t,
    core,
    inputEnabled: snapshot.inputEnabled,
    hostPlatform,
    machineName: machine.displayName,
    panelRoot: () => rootRef.current,
    // Nothing to do: the toolbar is hidden through `softKeyboard.open` in the markup below.
    collapseToolbar: () => undefined,
    onOpenChange: props.onMobileKeyboardOpenChange,
  });
  late.afterClickSent = softKeyboard.releaseOneShot;
  const { notice, showKey } = usePanelNotice(snapshot);
  late.showNotice = showKey;
  const blocked = inputBlockedKey(snapshot);
  const fullscreen = useRemoteDesktopFullscreen(rootRef as RefObject<Element>);
  // The connection as of this render, for display in the toolbar; controls that act later get a
  // function that reads the ref.
  const connection = toolbarConnection.current;
  const files = useFileDrawer(machine, props.files);

  // With the device keyboard covering 300 px, the panel's height becomes calc(100% - 300px), so
  // the stage stays above it. A hidden menu bar takes the toolbar out of the tree, whereas the
  // on-screen keyboard merely hides it; the footer goes away in that case.
  return (
    <div
      class={`rd-panel${softKeyboard.open ? " has-mobile-keyboard" : ""}`}
      ref={rootRef}
      data-host-key={hostKey}
      style={softKeyboard.inset > 0 ? { height: `calc(100% - ${softKeyboard.inset}px)` } : undefined}
      onPointerDownCapture={(e) => {
        // Any press or key is a chance to retry a pending clipboard step. It runs in the capture
        // phase, so the stage's handlers cannot swallow it. The paste button is left out because
        // its own click starts a paste.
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
            onZoomStep={(delta) => core.zoomBy(delta)}
            onZoomReset={() => core.setViewport(IDENTITY_VIEWPORT)}
            inputMode={core.inputMode}
            onInputMode={(mode) => {
              // The mode is a plain field of `core`, so the assignment alone would leave the
              // toolbar showing the old one; the render has to follow it.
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
      <PanelStage
        t={t}
        machine={machine}
        snapshot={snapshot}
        parts={parts}
        canvasRef={canvasRef}
        videoKey={videoKey}
        viewScale={viewScale}
        frozenStageSize={softKeyboard.frozenStageSize}
        rightClick={rightClick}
        onTouchEnd={softKeyboard.stageTouchEnd}
      >
        {softKeyboard.trigger}
      </PanelStage>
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
