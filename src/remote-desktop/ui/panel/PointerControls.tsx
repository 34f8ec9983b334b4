/**
 * The on-stage pointer controls: in touch mode the virtual pointer mark with the touch ring below
 * it, in mouse mode the mark, its hint and the virtual mouse (drag handle, wheel strip, left and
 * right buttons).
 */
import { useT } from "../../../api/i18n";
import type { Point } from "../../../kit/zoomViewport";
import { RemoteDesktopViewerTiming } from "../../client/viewerTexts";
import type { InputMode } from "./panelCore";
import type { PanelTouch } from "./touchInput";

export interface PointerControlsProps {
  readonly mode: InputMode;
  /**
   * Used directly as left and top in pixels for the mark, and for the touch ring with an offset
   * added to y.
   */
  readonly pointer: Point;
  readonly inputEnabled: boolean;
  /**
   * Changes the look of the touch ring and has no effect in mouse mode, which has a separate right
   * button.
   */
  readonly rightClick: boolean;
  /**
   * Read in mouse mode only; touch mode has no hint to hide.
   */
  readonly hintHidden: boolean;
  readonly touch: PanelTouch;
}

/**
 * Keeps the browser's own long press menu, drag and touch handling from interrupting a gesture on
 * the ring.
 */
const suppress = (event: Event) => event.preventDefault();

export function PointerControls({
  mode,
  pointer,
  inputEnabled,
  rightClick,
  hintHidden,
  touch,
}: PointerControlsProps) {
  const t = useT();
  // Built once for both modes. It is hidden from assistive technology because it just shows a
  // position and cannot be operated.
  const mark = (
    <div
      class="rd-pointer-mark"
      style={{ left: `${pointer.x}px`, top: `${pointer.y}px` }}
      aria-hidden="true"
    />
  );
  if (mode === "touch") {
    // Without input, touch mode shows neither mark nor ring. Mouse mode differs: its controls stay
    // visible but disabled.
    if (!inputEnabled) return null;
    // The flag given to `ringUp` tells a normal release (false) from a cancelled one (true).
    // Browsers also fire lostpointercapture after an ordinary release of a captured pointer, so
    // one press can call `ringUp` twice, first with false and then with true, and the second call
    // must do no harm.
    return (
      <>
        {mark}
        <button
          type="button"
          class={`rd-touch-ring${rightClick ? " rd-touch-ring-right" : ""}`}
          style={{
            left: `${pointer.x}px`,
            top: `${pointer.y + RemoteDesktopViewerTiming.TOUCH_RING_OFFSET_PX}px`,
          }}
          aria-label={t("remote_desktop.touch_ring")}
          title={t("remote_desktop.touch_ring")}
          data-testid="rd-touch-ring"
          onPointerDown={(e) => touch.ringDown(e)}
          onPointerMove={(e) => touch.ringMove(e)}
          onPointerUp={(e) => touch.ringUp(e, false)}
          onPointerCancel={(e) => touch.ringUp(e, true)}
          onLostPointerCapture={(e) => touch.ringUp(e, true)}
          onTouchStart={suppress}
          onContextMenu={suppress}
          onDragStart={suppress}
        />
      </>
    );
  }
  // The order matters, as the markup below places entry 0 before the wheel strip and entry 1 after
  // it. Up, cancel and lost capture all lead to `releaseButton`, so a button is not left held when
  // the browser takes the pointer away; it too may be called more than once for a press.
  const buttons = (["left", "right"] as const).map((button) => (
    <button
      key={button}
      type="button"
      class="rd-mouse-button"
      disabled={!inputEnabled}
      aria-label={t(`remote_desktop.mouse_${button}`)}
      onPointerDown={(e) => touch.pressButton(e, button)}
      onPointerUp={(e) => touch.releaseButton(e)}
      onPointerCancel={(e) => touch.releaseButton(e)}
      onLostPointerCapture={(e) => touch.releaseButton(e)}
    >
      {t(`remote_desktop.mouse_${button}_short`)}
    </button>
  ));
  // The handle and the wheel strip listen for the press alone. Their moves and releases bubble to
  // the surrounding group, which passes them on. Events from the left and right buttons bubble
  // there as well, so the drag methods also see pointers that never started a drag.
  return (
    <>
      {mark}
      {hintHidden ? null : <p class="rd-mouse-hint">{t("remote_desktop.mouse_hint")}</p>}
      {/* biome-ignore lint/a11y/useSemanticElements: a group of pointer controls, not a form fieldset */}
      <div
        class="rd-virtual-mouse"
        role="group"
        aria-label={t("remote_desktop.mouse_controls")}
        onPointerMove={(e) => touch.moveVirtualMouse(e)}
        onPointerUp={(e) => touch.endDrag(e)}
        onPointerCancel={(e) => touch.cancelDrag(e)}
        onLostPointerCapture={(e) => touch.cancelDrag(e)}
      >
        {buttons[0]}
        <button
          type="button"
          class="rd-mouse-wheel"
          disabled={!inputEnabled}
          aria-label={t("remote_desktop.mouse_wheel")}
          title={t("remote_desktop.mouse_wheel")}
          onPointerDown={(e) => touch.wheelStripDown(e)}
        />
        {buttons[1]}
        <button
          type="button"
          class="rd-mouse-handle"
          disabled={!inputEnabled}
          aria-label={t("remote_desktop.mouse_drag")}
          title={t("remote_desktop.mouse_drag")}
          onPointerDown={(e) => touch.handleDown(e)}
        />
      </div>
    </>
  );
}
