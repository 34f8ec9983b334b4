import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { useDialogLayer } from "../kit/useDialogLayer";
import type { SessionRecord } from "../realtime/sessionRecords";
import { SessionActionMenuIcon } from "./SessionActionMenuIcon";
import { canCloneSessionGroup } from "./tabMenuPosition";
import "./sessionTabMenu.css";

/**
 * The action menu of one session tab and the three-press stop confirmation of a project.
 */

/** The least room the menu keeps from the window's edges. */
const MENU_MARGIN = 8;

export interface SessionTabMenuProps {
  x: number;
  y: number;
  session: SessionRecord;
  pinned: boolean;
  /** A session of the same project is pinned: the stop entry is disabled. */
  projectPinned: boolean;
  canStop: boolean;
  onClose(): void;
  onTogglePin(): void;
  onRestart(fresh: boolean): void;
  onRename(): void;
  onStop(): void;
  onOpenSettings?(): void;
  onClone?(): void;
  onShare?(): void;
}

export function SessionTabMenu(props: SessionTabMenuProps) {
  const tr = useT();
  const ref = useRef<HTMLDivElement>(null);
  const { onClose } = props;
  useEffect(() => {
    const onDown = (event: MouseEvent) => {
      if (ref.current && event.target instanceof Node && ref.current.contains(event.target)) return;
      onClose();
    };
    document.addEventListener("mousedown", onDown, true);
    return () => document.removeEventListener("mousedown", onDown, true);
  }, [onClose]);
  // The open point keeps a fixed reserve from the right and bottom edges, which a longer language's
  // entries outgrow (about 180 px wide in Russian against 160 kept on a 390 px phone). Once drawn, the
  // menu is moved back by what it overhangs, before the frame is painted.
  const [shift, setShift] = useState({ x: 0, y: 0 });
  useLayoutEffect(() => {
    const box = ref.current?.getBoundingClientRect();
    if (!box) return;
    const inside = (start: number, size: number, room: number) =>
      Math.max(MENU_MARGIN, Math.min(start, room - MENU_MARGIN - size)) - start;
    setShift({
      x: inside(props.x, box.width, innerWidth),
      y: inside(props.y, box.height, innerHeight),
    });
  }, [props.x, props.y]);
  const item = (kind: string, text: string, action: () => void, testId: string, extra = "") => (
    <button
      type="button"
      role="menuitem"
      class={`session-tab-menu-item ${extra}`.trim()}
      data-testid={testId}
      onClick={() => {
        props.onClose();
        action();
      }}
    >
      <SessionActionMenuIcon kind={kind} />
      <span>{text}</span>
    </button>
  );
  const stopBlocked = tr("session.unpin_to_stop");
  return (
    <div
      ref={ref}
      class="session-tab-menu"
      role="menu"
      data-testid="session-tab-menu"
      style={{ position: "fixed", left: `${props.x + shift.x}px`, top: `${props.y + shift.y}px` }}
    >
      {item(
        props.pinned ? "unpin" : "pin",
        tr(props.pinned ? "session.unpin_plain" : "session.pin_plain"),
        props.onTogglePin,
        "tab-menu-pin",
      )}
      <hr />
      {item("restart", tr("session.restart_plain"), () => props.onRestart(false), "tab-menu-restart")}
      {item("new", tr("session.start_fresh"), () => props.onRestart(true), "tab-menu-fresh")}
      {item("rename", tr("session.rename_plain"), props.onRename, "tab-menu-rename")}
      {props.onOpenSettings &&
        item("settings", tr("session.settings"), props.onOpenSettings, "tab-menu-settings")}
      {props.onClone &&
        canCloneSessionGroup(props.session) &&
        item("clone", tr("session.clone.menu"), props.onClone, "tab-menu-clone")}
      {props.onShare && item("share", tr("share.menu.shareTab"), props.onShare, "tab-menu-share")}
      {props.canStop && <hr />}
      {props.canStop &&
        (props.projectPinned ? (
          <button
            type="button"
            role="menuitem"
            class="session-tab-menu-item danger"
            disabled
            title={stopBlocked}
            data-testid="tab-menu-stop"
          >
            <SessionActionMenuIcon kind="unpin" />
            <span>{stopBlocked}</span>
          </button>
        ) : (
          item("stop", tr("session.stop_plain"), props.onStop, "tab-menu-stop", "danger")
        ))}
    </div>
  );
}

/** The stop confirmation: the confirm button has to be pressed three times. */
export function StopProjectDialog(props: { project: string; onConfirm(): void; onCancel(): void }) {
  const tr = useT();
  const [presses, setPresses] = useState(0);
  const labels = [
    tr("session.stop_session"),
    tr("session.confirm_stop"),
    tr("session.really_stop_project", { project: props.project }),
  ];
  const layer = useDialogLayer<HTMLDivElement>({ onEscape: props.onCancel });
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click beside the dialog repeats its Cancel button
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is the keyboard's Cancel
    <div
      class="modal-overlay session-stop-overlay"
      data-testid="stop-project-dialog"
      onClick={(event) => {
        if (event.target === event.currentTarget) props.onCancel();
      }}
    >
      <div ref={layer} class="app-dialog" role="dialog" aria-modal="true">
        <h3>
          <span aria-hidden="true">⚠️ </span>
          {tr("session.stop_main_title")}
        </h3>
        <p>{tr("session.stop_main_body", { project: props.project })}</p>
        <div class="dialog-actions">
          <button type="button" onClick={props.onCancel}>
            {tr("common.cancel")}
          </button>
          <button
            type="button"
            class={presses > 0 ? "danger" : undefined}
            data-testid="stop-project-confirm"
            onClick={() => {
              if (presses >= 2) props.onConfirm();
              else setPresses(presses + 1);
            }}
          >
            {labels[presses]}
          </button>
        </div>
      </div>
    </div>
  );
}
