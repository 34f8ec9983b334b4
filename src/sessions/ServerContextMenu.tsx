/*
 * Shows the actions for one server as a fixed menu at the pointer. The callbacks the caller passes
 * decide which items exist, and the same set feeds placeServerMenu, which estimates the menu's
 * size before it is drawn and picks a corner that fits the window. Document listeners close the
 * menu from outside, while an item closes it first and then runs its action.
 */
import { useEffect, useRef } from "preact/hooks";
import { useT } from "../api/i18n";

export interface ServerContextMenuProps {
  /** Pointer position in page coordinates. */
  x: number;
  y: number;
  pinned: boolean;
  pushMuted?: boolean;
  onTogglePin(): void;
  /** Each action below is optional; an absent one hides its item. */
  onTogglePushMute?: () => void;
  onRename?: () => void;
  onUpgrade?: () => void;
  onUpgradeAll?: () => void;
  onDelete?: () => void;
  onClose(): void;
}

export const MENU_EDGE_PX = 4;

/** Where the menu goes so that it stays inside the window: shifted left, or opened upwards. */
export function placeServerMenu(
  x: number,
  y: number,
  items: {
    pushMute: boolean;
    rename: boolean;
    upgrade: boolean;
    upgradeAll: boolean;
    delete: boolean;
  },
  viewport: { width: number; height: number },
): { left: number; top: number; width: number; height: number } {
  // Width and height are estimates from the item set, not measurements; the component applies the
  // width as a minimum and uses the height for placement only.
  const width = items.pushMute ? 196 : 160;
  const middle = [items.pushMute, items.rename, items.upgrade, items.upgradeAll].filter(Boolean).length;
  // The pin item accounts for 40 and each middle item for 36; delete takes 36, or 44 when a
  // divider precedes it. All items give 40 + 144 + 44 = 228.
  const height = 40 + 36 * middle + (items.delete ? (middle > 0 ? 44 : 36) : 0);
  const left = x + width > viewport.width ? Math.max(MENU_EDGE_PX, viewport.width - width - MENU_EDGE_PX) : x;
  // Opening upwards puts the menu's bottom edge at the pointer; if that would pass the window's
  // top, it starts at 4 px instead.
  const top = y + height > viewport.height ? Math.max(MENU_EDGE_PX, y - height) : y;
  return { left, top, width, height };
}

/** The actions of one server at the pointer; a press outside or Escape closes it without an action. */
export function ServerContextMenu(props: ServerContextMenuProps) {
  const t = useT();
  const ref = useRef<HTMLDivElement>(null);
  const onClose = useRef(props.onClose);
  // Refreshed on every render, so the listeners, which are registered once, call the latest
  // onClose.
  onClose.current = props.onClose;

  useEffect(() => {
    const onPointer = (event: MouseEvent) => {
      const target = event.target;
      // A press on an item must not close the menu here: mousedown comes before click, and the
      // item could be gone before its action runs.
      if (ref.current && target instanceof Node && ref.current.contains(target)) return;
      onClose.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose.current();
    };
    document.addEventListener("mousedown", onPointer);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("mousedown", onPointer);
      document.removeEventListener("keydown", onKey);
    };
  }, []);

  const { onTogglePushMute, onRename, onUpgrade, onUpgradeAll, onDelete } = props;
  const place = placeServerMenu(
    props.x,
    props.y,
    {
      pushMute: !!onTogglePushMute,
      rename: !!onRename,
      upgrade: !!onUpgrade,
      upgradeAll: !!onUpgradeAll,
      delete: !!onDelete,
    },
    { width: window.innerWidth, height: window.innerHeight },
  );
  // Closing comes first, so the menu is already dismissed when the action opens something of its
  // own.
  const run = (action: () => void) => () => {
    props.onClose();
    action();
  };
  const item = (key: string, label: string, action: () => void, danger = false) => (
    <button
      key={key}
      type="button"
      role="menuitem"
      class={danger ? "context-menu-item danger" : "context-menu-item"}
      data-item={key}
      onClick={run(action)}
    >
      {label}
    </button>
  );
  // Must stay the same condition as middle > 0 in placeServerMenu, or the estimated height and the
  // drawn divider disagree.
  const hasMiddle = !!(onTogglePushMute || onRename || onUpgrade || onUpgradeAll);

  return (
    <div
      ref={ref}
      class="server-context-menu context-menu"
      role="menu"
      style={{
        position: "fixed",
        left: `${place.left}px`,
        top: `${place.top}px`,
        minWidth: `${place.width}px`,
      }}
    >
      {item("pin", t(props.pinned ? "server.unpin" : "server.pin"), props.onTogglePin)}
      {onTogglePushMute &&
        item(
          "push",
          t(props.pushMuted ? "server.unmute_notifications" : "server.mute_notifications"),
          onTogglePushMute,
        )}
      {onRename && item("rename", t("session.rename"), onRename)}
      {onUpgrade && item("upgrade", t("server.upgrade_daemon"), onUpgrade)}
      {onUpgradeAll && item("upgrade-all", t("server.upgrade_all"), onUpgradeAll)}
      {onDelete && hasMiddle && <hr class="context-menu-divider" />}
      {onDelete && item("delete", t("server.delete"), onDelete, true)}
    </div>
  );
}
