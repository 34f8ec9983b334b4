/**
 * The button that stands for a minimised remote-desktop window under the machines button group,
 * with a ghost of the window shrinking into it. Docks stack 28 px apart; when one goes away the
 * others close ranks at once.
 */
import { createPortal } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { onWindowEvent, raiseWindowEvent } from "../../../base/windowEvents";
import {
  type DockPlace,
  type PanelRectHolder,
  rememberFloatingPanelRect,
  remoteDesktopDockLayoutEvent,
  remoteDesktopDockPosition,
} from "../../client/dockPlacement";

export const REMOTE_DESKTOP_DOCK_LAYOUT_EVENT = remoteDesktopDockLayoutEvent;
export const MINIMIZE_ANIMATION_MS = 280;
const MINIMIZE_EASING = "cubic-bezier(0.4, 0, 0.2, 1)";

export type MinimizeOrigin = PanelRectHolder;

/** Called by a window's minimise button just before it asks to be minimised. */
export function recordMinimizeOrigin(slot: MinimizeOrigin, button: Element | null): void {
  rememberFloatingPanelRect(slot, button);
}

export const computeDockPosition = remoteDesktopDockPosition;

/** A window's minimise button: notes where the window shrinks from, then asks to be minimised. */
export function MinimizeWindowButton(props: {
  label: string;
  origin: MinimizeOrigin;
  onMinimize: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      onClick={(event) => {
        recordMinimizeOrigin(props.origin, event.currentTarget);
        props.onMinimize();
      }}
    >
      –
    </button>
  );
}

export interface RemoteDesktopMinimizedDockProps {
  readonly label: string;
  readonly ariaLabel?: string;
  readonly originRef: MinimizeOrigin;
  readonly onRestore: () => void;
}

type Rect = NonNullable<PanelRectHolder["current"]>;

export function RemoteDesktopMinimizedDock(props: RemoteDesktopMinimizedDockProps) {
  const buttonRef = useRef<HTMLButtonElement>(null);
  const ghostRef = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<DockPlace | undefined>(undefined);
  const [ghost, setGhost] = useState<Rect | undefined>(undefined);

  useLayoutEffect(() => {
    const own = buttonRef.current;
    const relayout = () => {
      const button = buttonRef.current;
      setPlace(button ? computeDockPosition(button) : undefined);
    };
    relayout();
    window.addEventListener("resize", relayout);
    const stopDockLayout = onWindowEvent(REMOTE_DESKTOP_DOCK_LAYOUT_EVENT, relayout);
    return () => {
      window.removeEventListener("resize", relayout);
      stopDockLayout();
      // The button may still be in the page while its owner unmounts: it no longer counts as a dock.
      own?.removeAttribute("data-remote-desktop-dock-button");
      raiseWindowEvent(REMOTE_DESKTOP_DOCK_LAYOUT_EVENT, undefined);
    };
  }, []);

  // The slot is emptied on first layout: a later minimise by other means docks without animation.
  useLayoutEffect(() => {
    const origin = props.originRef.current;
    props.originRef.current = undefined;
    if (origin) setGhost(origin);
  }, []);

  useEffect(() => {
    const element = ghostRef.current;
    const target = buttonRef.current?.getBoundingClientRect();
    if (!ghost || !element) return;
    if (typeof element.animate !== "function" || !target || target.width === 0) {
      setGhost(undefined);
      return;
    }
    const frame = (rect: Rect | DOMRect, opacity: number) => ({
      left: `${rect.left}px`,
      top: `${rect.top}px`,
      width: `${rect.width}px`,
      height: `${rect.height}px`,
      opacity,
    });
    const animation = element.animate([frame(ghost, 0.9), frame(target, 0.15)], {
      duration: MINIMIZE_ANIMATION_MS,
      easing: MINIMIZE_EASING,
      fill: "forwards",
    });
    const done = () => setGhost(undefined);
    animation.addEventListener("finish", done);
    animation.addEventListener("cancel", done);
    return () => animation.cancel();
  }, [ghost]);

  return createPortal(
    <>
      <button
        ref={buttonRef}
        type="button"
        class="remote-desktop-minimized-dock"
        data-remote-desktop-dock-button=""
        aria-label={props.ariaLabel}
        style={
          place
            ? { left: `${place.left}px`, top: `${place.top}px`, right: "auto", bottom: "auto" }
            : undefined
        }
        onClick={props.onRestore}
      >
        {props.label}
      </button>
      {ghost ? (
        <div
          ref={ghostRef}
          class="remote-desktop-minimize-ghost"
          aria-hidden="true"
          style={{
            left: `${ghost.left}px`,
            top: `${ghost.top}px`,
            width: `${ghost.width}px`,
            height: `${ghost.height}px`,
          }}
        />
      ) : null}
    </>,
    document.body,
  );
}
