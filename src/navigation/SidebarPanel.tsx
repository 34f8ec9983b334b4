/*
 * Draws the desktop sidebar's frame and keeps its width in component state, read from storage at
 * the start and changed by dragging either handle. A drag runs on document listeners that
 * startDrag adds and its cleanup removes, so the pointer may leave the handle; the width is
 * written to storage only on a release with a known position. The drawn width is worked out on
 * each render from the kept width, the collapsed flag and the UI zoom. Separately, drags that
 * carry the pin-panel type light a drop zone, and a drop that parses goes to onDropPanel.
 */
import "./navigation.css";
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { LanguageSwitcher } from "../api/LanguageSwitcher";
import { onWindowEvent } from "../base/windowEvents";
import { getUiZoomFactor, UI_SCALE_CHANGED_EVENT } from "../kit/displayScale";
import { VoiceLanguageSelect } from "../voice/input/VoiceLanguageSelect";
import {
  clampSidebarWidth,
  displayedSidebarWidth,
  initialSidebarWidth,
  PIN_PANEL_DRAG_TYPE,
  parsePinPanelDrop,
  readLegacySidebarWidth,
  readSidebarWidth,
  writeSidebarWidth,
} from "./sidebarFrame";

/**
 * The resizable, collapsible desktop sidebar frame: its width (saved at the end of a drag), its
 * footer and the drop zone that pins a dragged sub-session window.
 */

export interface SidebarPanelProps {
  collapsed: boolean;
  serverId: string | null;
  onDropPanel?(type: string, id: string): void;
  children?: ComponentChildren;
  /** Build time of the running bundle in ms, for the footer. */
  buildTime?: number | null;
}

/**
 * Formats in the viewer's local time and pads only the clock part: 5 March at 09:07 gives "3/5
 * 09:07". Unusable input gives an empty string, which makes the footer leave the element out.
 */
export function formatBuildTime(ms: number | null | undefined): string {
  if (typeof ms !== "number" || !Number.isFinite(ms)) return "";
  const d = new Date(ms);
  // A finite number can still lie beyond the range a Date can hold, which gives an invalid date.
  if (Number.isNaN(d.getTime())) return "";
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getMonth() + 1}/${d.getDate()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Checks the list of types alone, because browsers withhold the dragged data until the drop.
 */
function carriesPinPanel(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes(PIN_PANEL_DRAG_TYPE);
}

export function SidebarPanel(props: SidebarPanelProps) {
  const tr = useT();
  const [state, setState] = useState(() => initialSidebarWidth(props.serverId));
  const [dragging, setDragging] = useState(false);
  const [dropActive, setDropActive] = useState(false);
  const [zoom, setZoom] = useState(() => getUiZoomFactor());
  // Enters minus leaves. Moving from the frame onto a child fires dragenter for the child before
  // dragleave for the frame, so the count goes 1, 2, 1 and the zone stays lit; it reaches 0 when
  // the drag leaves the frame.
  const dropDepth = useRef(0);
  // Cleanup of the drag in progress, or null when there is none.
  const endDrag = useRef<(() => void) | null>(null);
  const found = useRef(state.found);
  // Lets the effect below read the current value while it depends on serverId alone.
  found.current = state.found;

  // Until a stored width is found, a server switch looks again (once for the older per-server key).
  useEffect(() => {
    if (found.current) return;
    if (readSidebarWidth() !== null) {
      setState((s) => ({ ...s, found: true }));
      return;
    }
    const legacy = readLegacySidebarWidth(props.serverId);
    if (legacy !== null) setState({ width: legacy, found: true });
  }, [props.serverId]);

  useEffect(() => {
    return onWindowEvent(UI_SCALE_CHANGED_EVENT, () => setZoom(getUiZoomFactor()));
  }, []);
  // Unmounting in mid-drag removes the document listeners without saving the width.
  useEffect(() => () => endDrag.current?.(), []);

  const startDrag = (startX: number, touch: boolean) => {
    endDrag.current?.();
    const startWidth = state.width;
    let latest = startWidth;
    setDragging(true);
    // Measures from the start of the drag, not from the last move, so rounding errors do not add
    // up. From a width of 240, a pointer going from 240 to 275.4 passes 275 to the clamp.
    const widthAt = (x: number) => clampSidebarWidth(startWidth + Math.round(x - startX));
    const onMouseMove = (e: MouseEvent) => {
      latest = widthAt(e.clientX);
      setState((s) => ({ ...s, width: latest }));
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!t) return;
      latest = widthAt(t.clientX);
      setState((s) => ({ ...s, width: latest }));
    };
    // With null, a touch that ended without a position, the width of the last move stays on screen
    // and nothing is written.
    const finish = (x: number | null) => {
      cleanup();
      if (x === null) return;
      const width = widthAt(x);
      setState({ width, found: true });
      writeSidebarWidth(width);
    };
    const onMouseUp = (e: MouseEvent) => finish(e.clientX);
    // A lifted finger is no longer in touches, only in changedTouches. A cancelled touch takes
    // this path too and so saves its last position.
    const onTouchEnd = (e: TouchEvent) => finish(e.changedTouches[0]?.clientX ?? null);
    const cleanup = () => {
      endDrag.current = null;
      setDragging(false);
      document.removeEventListener("mousemove", onMouseMove);
      document.removeEventListener("mouseup", onMouseUp);
      document.removeEventListener("touchmove", onTouchMove);
      document.removeEventListener("touchend", onTouchEnd);
      document.removeEventListener("touchcancel", onTouchEnd);
    };
    endDrag.current = cleanup;
    if (touch) {
      document.addEventListener("touchmove", onTouchMove, { passive: true });
      document.addEventListener("touchend", onTouchEnd);
      document.addEventListener("touchcancel", onTouchEnd);
    } else {
      document.addEventListener("mousemove", onMouseMove);
      document.addEventListener("mouseup", onMouseUp);
    }
  };
  const grip = {
    onMouseDown: (e: MouseEvent) => {
      // Keeps the press from starting a text selection.
      e.preventDefault();
      startDrag(e.clientX, false);
    },
    onTouchStart: (e: TouchEvent) => {
      e.stopPropagation();
      const t = e.touches[0];
      if (t) startDrag(t.clientX, true);
    },
  };

  const width = displayedSidebarWidth(state.width, props.collapsed, zoom);
  const classes = ["sidebar-frame"];
  if (props.collapsed) classes.push("collapsed");
  // The bound just under 1 lets a factor such as 0.9999 count as full size, so rounding does not
  // add the class.
  if (dragging && zoom < 0.9995) classes.push("sidebar-frame-resizing");
  const build = formatBuildTime(props.buildTime);

  return (
    <aside
      class={classes.join(" ")}
      data-testid="sidebar"
      style={{ width: `${width}px` }}
      onDragOver={(e) => {
        if (!carriesPinPanel(e)) return;
        // Without this on dragover the browser refuses the drop and onDrop does not run.
        e.preventDefault();
        if (e.dataTransfer) e.dataTransfer.dropEffect = "move";
      }}
      onDragEnter={(e) => {
        if (!carriesPinPanel(e)) return;
        dropDepth.current += 1;
        setDropActive(true);
      }}
      onDragLeave={(e) => {
        if (!carriesPinPanel(e)) return;
        dropDepth.current -= 1;
        if (dropDepth.current <= 0) setDropActive(false);
      }}
      onDrop={(e) => {
        if (!carriesPinPanel(e)) return;
        // No dragleave follows a drop, so the count must be reset here, or the zone would stay lit
        // after a later drag has left.
        dropDepth.current = 0;
        setDropActive(false);
        e.preventDefault();
        const drop = parsePinPanelDrop(e.dataTransfer?.getData(PIN_PANEL_DRAG_TYPE));
        if (drop) props.onDropPanel?.(drop.type, drop.id);
      }}
    >
      <div class="sidebar-frame-content" hidden={props.collapsed}>
        {props.children}
      </div>
      {!props.collapsed && (
        <>
          <footer class="sidebar-frame-footer">
            <LanguageSwitcher />
            <VoiceLanguageSelect />
            {build && <span class="sidebar-build-time">{build}</span>}
            <span class="sidebar-notice">Velmora</span>
          </footer>
          <span
            class="sidebar-grip resize-hover-surface"
            data-testid="sidebar-grip"
            title={tr("sidebar.drag_to_resize")}
            {...grip}
          >
            ◂▸
          </span>
          <span class="sidebar-edge-handle resize-hover-surface" aria-hidden="true" {...grip} />
          {dropActive && (
            <div class="sidebar-drop-zone" data-testid="sidebar-drop-zone">
              {tr("sidebar.drop_to_pin")}
            </div>
          )}
        </>
      )}
    </aside>
  );
}
