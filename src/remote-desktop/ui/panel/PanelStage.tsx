/**
 * The viewer panel's stage: the live picture with its kept last frame, the transparent input
 * surface over it, the recovering line and the connection progress, and the stage's own keyboard,
 * mouse, pen and touch listeners handing every event to the panel's input modules.
 */

import type { ComponentChildren, RefObject } from "preact";
import { useMemo } from "preact/hooks";
import { useApiClient } from "../../../api/apiClientContext";
import type { Translate } from "../../../api/paths";
import type { RemoteDesktopViewSnapshot } from "../../client/managedEntry";
import type { RemoteDesktopViewScale } from "../../client/viewPreferences";
import { remoteDesktopBrowserUrl } from "../../client/windows";
import { ConnectionProgress } from "./ConnectionProgress";
import type { LivePicture } from "./livePicture";
import { openOutsideAddress } from "./openOutside";
import { PointerControls } from "./PointerControls";
import type { PanelControllers } from "./panelControllers";
import type { PanelCore } from "./panelCore";

/**
 * Both refs are callback refs, so their owner is called with the element on mount and with null on
 * unmount. `core` supplies the viewport, pointer and input mode that the stage reads while
 * rendering.
 */
export interface PanelStageParts extends PanelControllers {
  readonly core: PanelCore;
  readonly picture: LivePicture;
  readonly stageRef: (element: HTMLDivElement | null) => void;
  readonly videoRef: (element: HTMLVideoElement | null) => void;
}

export interface PanelStageProps {
  readonly t: Translate;
  readonly machine: { readonly serverId: string; readonly displayName: string };
  readonly snapshot: RemoteDesktopViewSnapshot;
  readonly parts: PanelStageParts;
  readonly canvasRef: RefObject<HTMLCanvasElement | null>;
  /**
   * Used as the video element's key: a changed number makes Preact drop the old element and mount
   * a new one, so `videoRef` receives null and then the new element.
   */
  readonly videoKey: number;
  readonly viewScale: RemoteDesktopViewScale;
  /** While the on-screen keyboard is open a fitted picture keeps the size it had before. */
  readonly frozenStageSize: { readonly width: number; readonly height: number } | null;
  readonly rightClick: boolean;
  /**
   * Despite its name this is called on pointer up for mouse and pen as well as touch, so the
   * receiver has to tell the pointer types apart itself.
   */
  readonly onTouchEnd: (event: PointerEvent) => void;
  /** The on-screen keyboard's trigger, shown over the picture. */
  readonly children?: ComponentChildren;
}

/**
 * The input surface's move listeners, on the element itself: every physical move passes here, and a
 * listener of the renderer's own would add its event bookkeeping to each.
 */
function useSurfaceListeners(parts: PanelStageParts): (element: HTMLDivElement | null) => void {
  const { mouse, touch } = parts;
  // The ref callback must keep its identity between renders. A new function each time would make
  // Preact call the old one with null and the new one with the element, taking the listeners off
  // and putting them back on every render.
  return useMemo(() => {
    const move = (event: PointerEvent | MouseEvent, source: "surface-pointer" | "surface-mouse") => {
      // The surface lies inside the stage, which has move handlers of its own. Without this the
      // same move would bubble up and be tracked a second time as "stage-pointer" or
      // "stage-mouse".
      event.stopPropagation();
      // A plain MouseEvent has no `pointerType`, so the `in` test has to come first. A pen is not
      // "touch" and therefore goes the mouse way.
      if ("pointerType" in event && event.pointerType === "touch")
        touch.stageTouchMove(event as PointerEvent);
      else mouse.trackMoveEvent(event, source);
    };
    const onPointer = (event: PointerEvent) => move(event, "surface-pointer");
    const onMouse = (event: MouseEvent) => move(event, "surface-mouse");
    // Remembers which element holds the listeners, because on unmount the callback gets null and
    // could not otherwise tell where to remove them.
    let attached: HTMLDivElement | null = null;
    return (element: HTMLDivElement | null) => {
      if (element === attached) return;
      attached?.removeEventListener("pointermove", onPointer);
      attached?.removeEventListener("mousemove", onMouse);
      attached?.removeEventListener("mouseenter", onMouse);
      attached = element;
      element?.addEventListener("pointermove", onPointer);
      element?.addEventListener("mousemove", onMouse);
      element?.addEventListener("mouseenter", onMouse);
    };
  }, [mouse, touch]);
}

export function PanelStage(props: PanelStageProps) {
  const api = useApiClient();
  const { t, machine, snapshot, parts, viewScale } = props;
  const { core, picture, keyboard, mouse, touch, stageRef, videoRef } = parts;
  // Undefined when the selected id is not in the list. In actual size the picture then gets no
  // explicit width or height and its size is left to the stylesheet.
  const display = snapshot.displays.find((d) => d.id === snapshot.selectedDisplayId);
  const { scale, x, y } = core.viewport;
  // The frozen size counts in "fit" alone; actual size takes its width and height from the display
  // and must not shrink or stick with the keyboard.
  const frozen = viewScale === "fit" ? props.frozenStageSize : null;
  // Shared by the video and the canvas so that the kept frame covers the live picture exactly. CSS
  // applies the scale before the translation, so x and y are unscaled pixels: with scale 2 and x
  // 30, a point 100 px right of the transform origin lands at 2 × 100 + 30 = 230 px.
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
  // The progress view gives way as soon as there is something to look at: ready media, a first
  // frame or a kept frame. With a kept frame that is available but not shown, neither this nor the
  // recovering line appears.
  const showPlaceholder = !mediaReady && !picture.firstFrame && !picture.fallbackAvailable;
  // The surface is mounted just while media is ready and no kept frame is shown. At other times
  // moves reach the stage's own handlers below, so both routes have to stay in working order.
  const surfaceRef = useSurfaceListeners(parts);
  const suppress = (event: Event) => event.preventDefault();
  const label = t("remote_desktop.video_label", { machine: machine.displayName });

  // The stage can be tabbed to only while input is enabled; otherwise tabIndex -1 takes it out of
  // the tab order. The canvas stays mounted and is merely hidden, so `canvasRef` keeps its
  // element, and whatever was drawn there, while the fallback is switched on and off.
  return (
    <div
      class="rd-stage"
      role="application"
      aria-label={label}
      data-stage="true"
      data-input-enabled={snapshot.inputEnabled ? "true" : "false"}
      tabIndex={snapshot.inputEnabled ? 0 : -1}
      aria-busy={fallbackVisible ? "true" : undefined}
      ref={stageRef}
      onKeyDown={(e) => keyboard.stageKeyEvent(e, true)}
      onKeyUp={(e) => keyboard.stageKeyEvent(e, false)}
      onCompositionEnd={(e) => keyboard.compositionEnd(e.data)}
      onPaste={(e) => keyboard.pasteEvent(e)}
      // The focus leaving the stage or anything inside it lets go of every held key and button.
      onFocusOut={() => core.releaseAllPanelInput()}
      onPointerDown={(e) => mouse.stagePointerButton(e, true)}
      onPointerUp={(e) => {
        // The button release is handed to the mouse module before the panel's own callback runs,
        // so that callback sees the state after the release.
        mouse.stagePointerButton(e, false);
        props.onTouchEnd(e);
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
        key={props.videoKey}
        class="rd-video"
        style={pictureStyle}
        autoPlay
        playsInline
        muted
        draggable={false}
        aria-label={label}
        ref={videoRef}
      />
      {/* biome-ignore lint/a11y/noAriaHiddenOnFocusable: the last frame repeats the video, which carries the label */}
      <canvas
        aria-hidden="true"
        ref={props.canvasRef}
        class="rd-fallback"
        style={{ ...pictureStyle, visibility: fallbackVisible ? "visible" : "hidden" }}
        width={1}
        height={1}
      />
      {mediaReady && !fallbackVisible ? <div class="rd-input-surface" ref={surfaceRef} /> : null}
      {fallbackVisible ? (
        <p class="rd-recovering" role="status">
          {t("remote_desktop.media_recovering")}
        </p>
      ) : null}
      {showPlaceholder ? (
        <ConnectionProgress
          snapshot={snapshot}
          mediaReady={mediaReady}
          browserUrl={remoteDesktopBrowserUrl(machine.serverId, { apiBaseUrl: () => api.getApiBaseUrl() })}
          onRetry={() => core.connection?.retry()}
          onOpenInBrowser={openOutsideAddress}
        />
      ) : null}
      {mediaReady ? (
        <PointerControls
          mode={core.inputMode}
          pointer={core.pointer}
          inputEnabled={snapshot.inputEnabled}
          rightClick={props.rightClick}
          hintHidden={false}
          touch={touch}
        />
      ) : null}
      {props.children}
    </div>
  );
}
