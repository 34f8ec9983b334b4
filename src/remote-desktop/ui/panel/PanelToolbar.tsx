/**
 * The toolbar above the stage: display tabs with their menu, view or control, fit or actual size
 * with fullscreen, the zoom steps, touch or mouse input and the unlock request. Every control that
 * changes the machine goes through the panel's connection, which refuses while this view does not
 * own the machine's input.
 */
import type { ComponentChildren } from "preact";
import { createPortal } from "preact";
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { Translate } from "../../../api/paths";
import { DEFAULT_MAX_ZOOM, MIN_ZOOM, type ZoomViewport } from "../../../kit/zoomViewport";
import type { RemoteDesktopViewSnapshot } from "../../client/managedEntry";
import type { RemoteDesktopViewScale } from "../../client/viewPreferences";
import { readZoomMetrics } from "../../client/zoomMetrics";
import { type DisplayControls, DisplayMenu, DisplayTabs } from "./DisplayMenu";
import { type DisplayMenuAnchor, DisplayTabPress, placeDisplayMenu } from "./displayMenu";
import { fullscreenElementContaining } from "./fullscreen";
import type { InputMode } from "./panelCore";
import { inputBlockedKey } from "./stageLayout";

/**
 * Passed to `onZoomStep` as a signed change of the scale: one step in from 1 asks for 1.5, shown
 * as 150%.
 */
export const ZOOM_STEP = 0.5;

/**
 * Extends what the display menu needs, so the same object can be handed to the tabs and the menu
 * as their `controls`.
 */
export interface ToolbarConnection extends DisplayControls {
  setMode(mode: "view" | "control"): void;
  requestUnlock(): boolean;
}

/**
 * View scale, zoom and input mode belong to the parent: the toolbar shows the values it is given
 * and reports clicks, so a click changes nothing on screen until new props arrive.
 */
export interface PanelToolbarProps {
  t: Translate;
  serverId: string;
  snapshot: RemoteDesktopViewSnapshot;
  connection: ToolbarConnection | undefined;
  viewScale: RemoteDesktopViewScale;
  onViewScale(scale: RemoteDesktopViewScale): void;
  /**
   * `supported` decides whether the button exists and `active` picks its text and pressed state.
   * `captures` merely adds a tooltip, and that only while input is enabled.
   */
  fullscreen: { supported: boolean; active: boolean; captures: boolean; toggle(): void };
  viewport: ZoomViewport;
  onZoomStep(delta: number): void;
  onZoomReset(): void;
  inputMode: InputMode;
  onInputMode(mode: InputMode): void;
  /** Groups of other concerns (clipboard, sound, quality, quick input, files), in toolbar order. */
  children?: ComponentChildren;
}

/**
 * Kept at module level so that the long press memo below needs no dependency on it. The handle is
 * opaque to the long press and is cast back here.
 */
const timers = {
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function PanelToolbar(props: PanelToolbarProps) {
  const { t, snapshot, connection, viewport } = props;
  // Holds the open menu's display and position; undefined means closed. There is one value, so
  // opening a menu for another tab replaces the first.
  const [menu, setMenu] = useState<DisplayMenuAnchor | undefined>(undefined);
  const toolbarRef = useRef<HTMLDivElement>(null);
  // Kept here, not in the menu, because the menu unmounts on each close and would forget the
  // choice. A display without an entry counts as off. Updates copy the map, since changing the old
  // one in place would leave its identity the same and Preact would not render again.
  const [autoDpi, setAutoDpi] = useState<ReadonlyMap<string, boolean>>(new Map());
  // Right click, keyboard and long press all end here. The tab's rectangle and the zoom metrics
  // are read at the moment of opening, so the position is not recomputed if the layout changes
  // later. Without x and y the menu is placed below the tab.
  const openMenu = useCallback((displayId: string, anchor: Element, x?: number, y?: number) => {
    const metrics = readZoomMetrics(document, window, anchor);
    setMenu(placeDisplayMenu(displayId, anchor.getBoundingClientRect(), metrics, window, x, y));
  }, []);
  // `openMenu` has no dependencies and keeps its identity, so one instance serves the toolbar's
  // whole life. A new instance on each render would lose a press that is still waiting for its
  // timer.
  const press = useMemo(
    () =>
      new DisplayTabPress(timers, (displayId, x, y) => {
        // The tab is looked up when the timer fires, because it may have been removed during the
        // press; then no menu opens. The id is escaped so that a quote or backslash in it cannot
        // break the selector.
        const tab = document.querySelector(`[data-display-id="${CSS.escape(displayId)}"]`);
        if (tab) openMenu(displayId, tab, x, y);
      }),
    [openMenu],
  );
  // Runs on unmount, and when `press` is replaced, so that the old instance is disposed of along
  // with the toolbar.
  useEffect(() => () => press.dispose(), [press]);
  const closeMenu = useCallback(() => setMenu(undefined), []);

  // A translation key when input is blocked. On the unlock button it takes precedence over the
  // unlock hints as the tooltip.
  const blocked = inputBlockedKey(snapshot);
  const controlReady = snapshot.state === "direct" || snapshot.state === "relayed";
  // The offset counts too: at scale 1 with x 20 the picture is still shifted, so Reset stays
  // enabled although the label already reads 100%.
  const identity = viewport.scale === 1 && viewport.x === 0 && viewport.y === 0;
  // Stands in while there is no connection, so the tabs and the menu can call `controls` without
  // checking. Each method answers false, meaning nothing was sent.
  const noDisplays: DisplayControls = {
    selectDisplay: () => false,
    setDisplayMode: () => false,
    setDisplayScale: () => false,
  };
  const controls = connection ?? noDisplays;
  // The menu is rendered through a portal, so it sits outside the toolbar in the DOM but still
  // belongs to this component's state. The portal target is chosen on each render: an element in
  // fullscreen hides whatever lies outside it, so the menu goes into that element if it contains
  // the toolbar, and into the body otherwise.
  return (
    <div class="remote-desktop-toolbar" id={`remote-desktop-toolbar-${props.serverId}`} ref={toolbarRef}>
      <DisplayTabs
        t={t}
        snapshot={snapshot}
        press={press}
        onSelect={(displayId) => controls.selectDisplay(displayId)}
        onOpenMenu={openMenu}
      />
      <Group label={t("remote_desktop.mode_label")}>
        <Toggle pressed={snapshot.mode === "view"} onClick={() => connection?.setMode("view")}>
          {t("remote_desktop.view_mode")}
        </Toggle>
        <Toggle
          pressed={snapshot.mode === "control"}
          disabled={!controlReady}
          onClick={() => connection?.setMode("control")}
        >
          {t("remote_desktop.control_mode")}
        </Toggle>
      </Group>
      <Group label={t("remote_desktop.scale_label")}>
        <Toggle pressed={props.viewScale === "fit"} onClick={() => props.onViewScale("fit")}>
          {t("remote_desktop.fit")}
        </Toggle>
        <Toggle pressed={props.viewScale === "actual"} onClick={() => props.onViewScale("actual")}>
          {t("remote_desktop.actual_size")}
        </Toggle>
        {props.fullscreen.supported ? (
          <Toggle
            pressed={props.fullscreen.active}
            title={
              props.fullscreen.captures && snapshot.inputEnabled
                ? t("remote_desktop.fullscreen_captures_shortcuts")
                : undefined
            }
            onClick={props.fullscreen.toggle}
          >
            {t(props.fullscreen.active ? "remote_desktop.exit_fullscreen" : "remote_desktop.fullscreen")}
          </Toggle>
        ) : null}
      </Group>
      {props.children}
      <Group label={t("remote_desktop.zoom_label")}>
        <button
          type="button"
          aria-label={t("remote_desktop.zoom_out")}
          title={t("remote_desktop.zoom_out")}
          disabled={viewport.scale <= MIN_ZOOM}
          onClick={() => props.onZoomStep(-ZOOM_STEP)}
        >
          −
        </button>
        <button
          type="button"
          aria-label={t("remote_desktop.zoom_reset")}
          title={t("remote_desktop.zoom_reset")}
          disabled={identity}
          onClick={props.onZoomReset}
        >
          {`${Math.round(viewport.scale * 100)}%`}
        </button>
        <button
          type="button"
          aria-label={t("remote_desktop.zoom_in")}
          title={t("remote_desktop.zoom_in")}
          disabled={viewport.scale >= DEFAULT_MAX_ZOOM}
          onClick={() => props.onZoomStep(ZOOM_STEP)}
        >
          +
        </button>
      </Group>
      <Group label={t("remote_desktop.mobile_input_mode")}>
        <Toggle pressed={props.inputMode === "touch"} onClick={() => props.onInputMode("touch")}>
          {t("remote_desktop.touch_mode")}
        </Toggle>
        <Toggle pressed={props.inputMode === "mouse"} onClick={() => props.onInputMode("mouse")}>
          {t("remote_desktop.mouse_mode")}
        </Toggle>
      </Group>
      {snapshot.signInScreen ? (
        <button
          type="button"
          class="remote-desktop-unlock-trigger"
          disabled={!snapshot.inputEnabled || snapshot.unlockAvailable !== true}
          title={
            blocked
              ? t(blocked)
              : t(
                  snapshot.unlockAvailable
                    ? "remote_desktop.unlock_hint"
                    : "remote_desktop.unlock_unconfigured",
                )
          }
          onClick={() => connection?.requestUnlock()}
        >
          {t("remote_desktop.unlock")}
        </button>
      ) : null}
      {menu
        ? createPortal(
            <DisplayMenu
              t={t}
              snapshot={snapshot}
              anchor={menu}
              autoDpi={autoDpi.get(menu.displayId) === true}
              controls={controls}
              onAutoDpi={(displayId, auto) => setAutoDpi((old) => new Map(old).set(displayId, auto))}
              onClose={closeMenu}
            />,
            // Over the stage and every window; inside the fullscreen element while one holds the panel.
            fullscreenElementContaining(toolbarRef.current) ?? document.body,
          )
        : null}
    </div>
  );
}

/**
 * Wraps related buttons in a fieldset, whose group role together with the label lets assistive
 * technology announce what they have in common.
 */
function Group(props: { label: string; children: ComponentChildren }) {
  return (
    <fieldset class="remote-desktop-toolbar-group" aria-label={props.label}>
      {props.children}
    </fieldset>
  );
}

/**
 * `aria-pressed` carries the state for assistive technology. The button keeps no state of its own,
 * and leaving out `disabled` means enabled. `title` accepts an explicit undefined so that callers
 * can pass a conditional value straight through.
 */
function Toggle(props: {
  pressed: boolean;
  disabled?: boolean;
  title?: string | undefined;
  onClick(): void;
  children: ComponentChildren;
}) {
  return (
    <button
      type="button"
      aria-pressed={props.pressed}
      disabled={props.disabled}
      title={props.title}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}
