/**
 * The display tabs of the toolbar and the resolution and DPI menu of one display. A right click, the
 * context-menu key, Shift+F10 or a touch long press opens the menu; none of them selects the display.
 */
import { useEffect, useRef } from "preact/hooks";
import type { Translate } from "../../../api/paths";
import { type RemoteDesktopDisplay, RemoteDesktopScalePercents } from "../../../protocol/remoteDesktopData";
import type { RemoteDesktopViewSnapshot } from "../../client/managedEntry";
import { guessRemoteDesktopDpiScale, remoteDesktopDisplayModes } from "../../client/viewerRules";
import { remoteDesktopDisplayName } from "../../client/viewerTexts";
import type { DisplayMenuAnchor, DisplayTabPress } from "./displayMenu";
import { dpiLabel } from "./panelFormats";

/**
 * The menu ignores the boolean results and closes either way; the check marks follow the snapshot
 * and the autoDpi prop, not the click.
 */
export interface DisplayControls {
  selectDisplay(displayId: string): boolean;
  setDisplayMode(displayId: string, width: number, height: number): boolean;
  /**
   * Takes a percentage such as 150, while a display reports its scale as a factor such as 1.5.
   */
  setDisplayScale(displayId: string, dpiScalePercent: number): boolean;
}

export function DisplayTabs(props: {
  t: Translate;
  snapshot: RemoteDesktopViewSnapshot;
  /**
   * Gets the pointer events of all tabs and tells on a click whether that click must be dropped.
   */
  press: DisplayTabPress;
  onSelect(displayId: string): void;
  /**
   * The point is left out when the keyboard opens the menu, so the anchor element is all there is
   * to place it by.
   */
  onOpenMenu(displayId: string, anchor: Element, x?: number, y?: number): void;
}) {
  const { t, snapshot, press } = props;
  const { displays } = snapshot;
  return (
    <div class="remote-desktop-display-tabs" role="tablist" aria-label={t("remote_desktop.displays")}>
      {displays.map((display) => {
        const name = remoteDesktopDisplayName(t, displays, display);
        return (
          <button
            key={display.id}
            type="button"
            role="tab"
            class="remote-desktop-display-tab"
            data-display-id={display.id}
            aria-selected={display.id === snapshot.selectedDisplayId}
            aria-haspopup="menu"
            disabled={!display.available}
            title={`${display.label}\n${t("remote_desktop.resolution_hint")}`}
            onClick={() => {
              // Asked first on each click: the click that ends a long press would otherwise select
              // the display whose menu was just opened.
              if (press.takeSwallowedClick()) return;
              props.onSelect(display.id);
            }}
            onKeyDown={(event) => {
              if (event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey)) {
                // Stops the browser's own response to the key and keeps handlers further up from
                // seeing it too.
                event.preventDefault();
                event.stopPropagation();
                props.onOpenMenu(display.id, event.currentTarget);
              }
            }}
            onContextMenu={(event) => {
              event.preventDefault();
              event.stopPropagation();
              // Passes the pointer's position in the viewport, so the menu can open where the
              // click was.
              props.onOpenMenu(display.id, event.currentTarget, event.clientX, event.clientY);
            }}
            onPointerDown={(e) => press.down(display.id, e.pointerId, e.pointerType, e.clientX, e.clientY)}
            onPointerMove={(e) => press.move(e.pointerId, e.clientX, e.clientY)}
            onPointerUp={(e) => press.end(e.pointerId)}
            onPointerCancel={(e) => press.end(e.pointerId)}
          >
            {name}
          </button>
        );
      })}
    </div>
  );
}

export function DisplayMenu(props: {
  t: Translate;
  snapshot: RemoteDesktopViewSnapshot;
  anchor: DisplayMenuAnchor;
  autoDpi: boolean;
  controls: DisplayControls;
  /**
   * Tells the caller to remember whether the scale follows the resolution; the scale itself is
   * sent separately through controls.
   */
  onAutoDpi(displayId: string, auto: boolean): void;
  onClose(): void;
}) {
  const { t, snapshot, anchor, controls, onClose } = props;
  const menuRef = useRef<HTMLDivElement>(null);
  // Listens on the window while the menu is mounted. The dependency on onClose means that a caller
  // passing a new function on each render makes the listeners come off and on each time.
  useEffect(() => {
    const down = (event: PointerEvent) => {
      // A press inside the menu must not close it, or the item would be gone before its click
      // arrives. If the menu drew nothing the ref is empty and a press anywhere closes it.
      if (!menuRef.current?.contains(event.target as Node)) onClose();
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    // Capture lets the menu see the press even if an element below stops the event, as the tabs do
    // with theirs. Removal has to pass the same flag, or the listener would stay.
    window.addEventListener("pointerdown", down, true);
    window.addEventListener("keydown", key, true);
    // The menu sits at fixed pixel coordinates, which may no longer fit after a resize.
    window.addEventListener("resize", onClose);
    return () => {
      window.removeEventListener("pointerdown", down, true);
      window.removeEventListener("keydown", key, true);
      window.removeEventListener("resize", onClose);
    };
  }, [onClose]);
  const display = snapshot.displays.find((d) => d.id === anchor.displayId);
  // A display that vanished or became unavailable while its menu was open draws nothing. This
  // return has to stay below the hooks, whose order must not change between renders.
  if (!display?.available) return null;
  const title = t("remote_desktop.resolution_menu", {
    display: remoteDesktopDisplayName(t, snapshot.displays, display),
  });
  // Outside control mode the menu can still be read, but its choices are disabled.
  const disabled = snapshot.mode !== "control";
  // The automatic scale for the size the display has now; chooseSize works it out afresh for the
  // new size.
  const autoPercent = guessRemoteDesktopDpiScale(display.width, display.height);
  // Rounding is needed for the exact comparison with the listed percentages: 1.1 times 100 gives
  // 110.00000000000001, which would match no entry.
  const currentPercent = Math.round(display.dpiScale * 100);
  const chooseSize = (width: number, height: number) => {
    controls.setDisplayMode(display.id, width, height);
    // Under automatic DPI a new size brings its own scale. It is guessed from the chosen width and
    // height, as display still holds the old ones, and is sent after the mode.
    if (props.autoDpi) controls.setDisplayScale(display.id, guessRemoteDesktopDpiScale(width, height));
    onClose();
  };
  return (
    <div
      ref={menuRef}
      class="remote-desktop-resolution-menu"
      role="menu"
      aria-label={title}
      style={{ left: `${anchor.x}px`, top: `${anchor.y}px` }}
    >
      <div class="remote-desktop-menu-column">
        <div class="remote-desktop-menu-heading">{title}</div>
        <ResolutionItems display={display} disabled={disabled} onChoose={chooseSize} />
        {display.modes === undefined ? (
          <p class="remote-desktop-menu-note">{t("remote_desktop.resolution_unreported")}</p>
        ) : null}
      </div>
      <div class="remote-desktop-menu-column">
        <div class="remote-desktop-menu-heading">{t("remote_desktop.dpi_menu")}</div>
        <button
          type="button"
          role="menuitemradio"
          class="remote-desktop-menu-item remote-desktop-dpi-auto"
          aria-checked={props.autoDpi}
          disabled={disabled}
          onClick={() => {
            // Turns automatic DPI on for later size changes, then applies the guess for the
            // current size straight away.
            props.onAutoDpi(display.id, true);
            controls.setDisplayScale(display.id, autoPercent);
            onClose();
          }}
        >
          {t("remote_desktop.dpi_auto", { percent: autoPercent })}
        </button>
        <fieldset class="remote-desktop-dpi-grid">
          {RemoteDesktopScalePercents.map((percent) => (
            <button
              key={percent}
              type="button"
              role="menuitemradio"
              class="remote-desktop-menu-item"
              aria-checked={!props.autoDpi && currentPercent === percent}
              aria-label={dpiLabel(percent)}
              disabled={disabled}
              onClick={() => {
                // Choosing a fixed percentage ends automatic DPI; left on, it would replace this
                // scale at the next change of resolution and keep the percentage from showing as
                // checked.
                if (props.autoDpi) props.onAutoDpi(display.id, false);
                controls.setDisplayScale(display.id, percent);
                onClose();
              }}
            >
              {`${percent}%`}
            </button>
          ))}
        </fieldset>
      </div>
    </div>
  );
}

/**
 * Lists the modes that remoteDesktopDisplayModes gives for the display and checks the one whose
 * width and height both equal the current size.
 */
function ResolutionItems(props: {
  display: RemoteDesktopDisplay;
  disabled: boolean;
  onChoose(width: number, height: number): void;
}) {
  const { display } = props;
  return (
    <>
      {remoteDesktopDisplayModes(display).map((choice) => {
        // Serves as text and as list key, for example 1920×1080, so the modes must not repeat a
        // size. A mode with a label shows the label first and the size in small print.
        const size = `${choice.width}×${choice.height}`;
        return (
          <button
            key={size}
            type="button"
            role="menuitemradio"
            class="remote-desktop-menu-item"
            aria-checked={choice.width === display.width && choice.height === display.height}
            disabled={props.disabled}
            onClick={() => props.onChoose(choice.width, choice.height)}
          >
            <span>{choice.label ?? size}</span>
            {choice.label ? <small>{size}</small> : null}
          </button>
        );
      })}
    </>
  );
}
