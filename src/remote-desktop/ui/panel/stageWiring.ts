/**
 * The stage's page-level wiring: the move funnel's window listeners, the release of all input on
 * window blur, page hide and a hidden page, the size observers that advance the measure tick, the
 * layout pass, the stream binding, media recovery on showing again, and the fullscreen flag.
 */
import type { RefObject } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import type { RemoteDesktopViewScale } from "../../client/viewPreferences";
import { fullscreenElementContaining } from "./fullscreen";
import type { PanelKeyboard } from "./keyboardInput";
import type { LivePicture } from "./livePicture";
import type { PanelMouse } from "./mouseInput";
import type { PanelCore } from "./panelCore";
import { StageLayout } from "./stageLayout";
import type { PanelTouch } from "./touchInput";

export interface StageWiring {
  readonly core: PanelCore;
  readonly picture: LivePicture;
  readonly keyboard: PanelKeyboard;
  readonly mouse: PanelMouse;
  readonly touch: PanelTouch;
  readonly visible: boolean;
  readonly viewScale: RemoteDesktopViewScale;
  readonly measureTick: number;
  readonly setMeasureTick: (update: (n: number) => number) => void;
  readonly videoKey: number;
  readonly rootRef: RefObject<HTMLElement | null>;
  readonly setPanelInFullscreen: (on: boolean) => void;
}

export function useStageWiring(w: StageWiring): void {
  const { core, picture, mouse, touch } = w;
  const layout = useMemo(() => new StageLayout(core, () => touch.cancelGestures()), [core, touch]);
  const snapshot = core.snapshot;

  useEffect(() => {
    const win = core.env.win;
    const doc = core.env.doc;
    const onMouse = (e: MouseEvent) => mouse.trackMoveEvent(e, "window-mouse");
    const onPointer = (e: PointerEvent) => {
      if (e.pointerType !== "touch") mouse.trackMoveEvent(e, "window-pointer");
    };
    const release = () => core.releaseAllPanelInput();
    const onVisibility = () => {
      if (doc.visibilityState === "hidden") {
        picture.cancelRecovery();
        core.releaseAllPanelInput();
      } else if (w.visible) picture.recoverVideoPlayback();
    };
    const onResize = () => w.setMeasureTick((n) => n + 1);
    const options = { capture: true, passive: true } as const;
    win.addEventListener("mousemove", onMouse, options);
    win.addEventListener("pointermove", onPointer, options);
    win.addEventListener("blur", release);
    win.addEventListener("pagehide", release);
    win.addEventListener("resize", onResize);
    doc.addEventListener("visibilitychange", onVisibility);
    return () => {
      win.removeEventListener("mousemove", onMouse, options);
      win.removeEventListener("pointermove", onPointer, options);
      win.removeEventListener("blur", release);
      win.removeEventListener("pagehide", release);
      win.removeEventListener("resize", onResize);
      doc.removeEventListener("visibilitychange", onVisibility);
    };
  }, [core, mouse, picture, w.visible, w.setMeasureTick]);

  useEffect(() => {
    const root = w.rootRef.current;
    const suppress = (event: Event) => event.preventDefault();
    root?.addEventListener("contextmenu", suppress);
    root?.addEventListener("dragstart", suppress);
    return () => {
      root?.removeEventListener("contextmenu", suppress);
      root?.removeEventListener("dragstart", suppress);
    };
  }, [w.rootRef]);

  useEffect(() => {
    const doc = core.env.doc;
    const update = () => w.setPanelInFullscreen(fullscreenElementContaining(w.rootRef.current) !== null);
    update();
    doc.addEventListener("fullscreenchange", update);
    return () => doc.removeEventListener("fullscreenchange", update);
  }, [core, w.rootRef, w.setPanelInFullscreen]);

  // Size observation is set up again for each video element.
  useEffect(() => {
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => w.setMeasureTick((n) => n + 1));
    if (core.stage) observer.observe(core.stage);
    if (core.video) observer.observe(core.video);
    return () => observer.disconnect();
  }, [core, w.videoKey, w.setMeasureTick]);

  useEffect(() => {
    picture.attach(snapshot.stream, snapshot.streamGeneration);
  }, [picture, snapshot.stream, snapshot.streamGeneration, w.videoKey]);

  useEffect(() => {
    layout.run({
      selectedDisplayId: snapshot.selectedDisplayId,
      layoutRevision: snapshot.layoutRevision,
      viewScale: w.viewScale,
      inputMode: core.inputMode,
    });
  }, [
    layout,
    snapshot.selectedDisplayId,
    snapshot.layoutRevision,
    w.viewScale,
    core.inputMode,
    w.measureTick,
  ]);

  useEffect(() => {
    if (w.visible) picture.recoverVideoPlayback();
    else picture.cancelRecovery();
  }, [picture, w.visible]);

  useEffect(
    () => () => {
      picture.dispose();
      touch.dispose();
    },
    [picture, touch],
  );
}
