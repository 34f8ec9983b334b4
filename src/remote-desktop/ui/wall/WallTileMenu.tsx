/**
 * A wall tile's context menu at the top level of the page: open, the host's displays when it has
 * more than one, retry and remove. It closes on any pointer-down outside it, on Escape and when the
 * window loses focus.
 */
import { createPortal } from "preact";
import { useEffect, useRef } from "preact/hooks";
import type { Translate } from "../../../api/paths";
import type { RemoteDesktopViewSnapshot } from "../../client/managedEntry";
import { remoteDesktopDisplayName } from "../../client/viewerTexts";
import type { RemoteDesktopWallHost } from "../../client/wallRequests";
import { readZoomMetrics } from "../../client/zoomMetrics";

/**
 * Not yet divided by the page zoom; placeTileMenu does that.
 */
export interface TileMenuPlace {
  /** Client coordinates of the pointer or the tile's corner. */
  readonly x: number;
  readonly y: number;
}

/**
 * Used both for the limit at the right edge and for the menu's style, so the computed place fits
 * the width drawn.
 */
export const TILE_MENU_WIDTH = 238;
const EDGE = 8;

/** Where the menu stands, in CSS pixels of the zoomed page. */
export function placeTileMenu(
  place: TileMenuPlace,
  displayCount: number,
  viewport: { width: number; height: number; cssZoom: number },
): { left: number; top: number; height: number } {
  // A zoom of zero, below zero or NaN counts as 1, which keeps the divisions below finite.
  const zoom = viewport.cssZoom > 0 ? viewport.cssZoom : 1;
  const width = viewport.width / zoom;
  const innerHeight = viewport.height / zoom;
  // Two displays give 132 + 76 = 208; from six on the cap of 360 holds. The result limits the
  // position at the bottom edge and becomes the menu's maxHeight.
  const height = Math.min(360, 132 + 38 * displayCount);
  // The outer Math.max has the last word: in a window narrower than 254 CSS pixels the right limit
  // falls below 8, and the menu then stays at 8 and reaches past the right edge.
  return {
    left: Math.max(EDGE, Math.min(place.x / zoom, width - TILE_MENU_WIDTH - EDGE)),
    top: Math.max(EDGE, Math.min(place.y / zoom, innerHeight - height - EDGE)),
    height,
  };
}

export function WallTileMenu(props: {
  t: Translate;
  place: TileMenuPlace;
  host: RemoteDesktopWallHost;
  snapshot: RemoteDesktopViewSnapshot;
  onClose(): void;
  onOpen(): void;
  onSelectDisplay(displayId: string): void;
  onRetry(): void;
  onRemove(): void;
}) {
  const { t, snapshot, onClose } = props;
  const ref = useRef<HTMLDivElement>(null);
  // Unavailable displays are neither listed nor counted for the height. The name function still
  // gets the full list along with the display.
  const displays = snapshot.displays.filter((display) => display.available);
  const metrics = readZoomMetrics(document, window);
  const at = placeTileMenu(props.place, displays.length, {
    width: window.innerWidth,
    height: window.innerHeight,
    cssZoom: metrics.cssZoom,
  });

  useEffect(() => {
    const outside = (event: PointerEvent) => {
      if (!ref.current?.contains(event.target as Node)) onClose();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    // Listens in the capture phase, so a press is noticed even where an element stops its
    // propagation, as the tile's retry button does. Presses inside the menu are let through to its
    // items.
    document.addEventListener("pointerdown", outside, true);
    document.addEventListener("keydown", onKey);
    window.addEventListener("blur", onClose);
    // Moves the focus into the menu on opening. The selector matches menuitem and menuitemradio
    // alike, and the first match is the open entry.
    ref.current?.querySelector<HTMLElement>("[role^=menuitem]")?.focus();
    return () => {
      // The capture flag must be given here too, or the listener would not be found and would stay
      // on the document.
      document.removeEventListener("pointerdown", outside, true);
      document.removeEventListener("keydown", onKey);
      window.removeEventListener("blur", onClose);
    };
  }, [onClose]);

  // Wraps an item's action together with the closing of the menu. Open and remove close first, so
  // the menu is dismissed before the host is opened or its tile taken away; choosing a display and
  // retry act first and close afterwards.
  const then =
    (action: () => void, closeFirst = true) =>
    () => {
      if (closeFirst) onClose();
      action();
      if (!closeFirst) onClose();
    };

  return createPortal(
    <div
      ref={ref}
      class="remote-desktop-wall-menu"
      role="menu"
      aria-label={t("remote_desktop.wall_manage", { machine: props.host.displayName })}
      style={{
        left: `${at.left}px`,
        top: `${at.top}px`,
        width: `${TILE_MENU_WIDTH}px`,
        maxHeight: `${at.height}px`,
      }}
    >
      <button type="button" role="menuitem" onClick={then(props.onOpen)}>
        {t("remote_desktop.wall_open_host", { machine: props.host.displayName })}
      </button>
      {displays.length > 1 ? (
        <fieldset class="remote-desktop-wall-menu-group">
          <legend class="remote-desktop-wall-menu-heading">{t("remote_desktop.displays")}</legend>
          {displays.map((display) => {
            const checked = display.id === snapshot.selectedDisplayId;
            return (
              <button
                key={display.id}
                type="button"
                role="menuitemradio"
                aria-checked={checked}
                onClick={then(() => props.onSelectDisplay(display.id), false)}
              >
                {checked ? "●" : "○"} {remoteDesktopDisplayName(t, snapshot.displays, display)}
              </button>
            );
          })}
        </fieldset>
      ) : null}
      <button type="button" role="menuitem" onClick={then(props.onRetry, false)}>
        {t("remote_desktop.retry")}
      </button>
      <button type="button" role="menuitem" class="danger" onClick={then(props.onRemove)}>
        {t("remote_desktop.wall_remove", { machine: props.host.displayName })}
      </button>
    </div>,
    document.body,
  );
}
