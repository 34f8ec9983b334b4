/**
 * The context menu of a sub-session chip: rename, pin or unpin, restart and close. Drawn over the whole
 * page; a press outside it, a context menu elsewhere or Escape closes it.
 */
import { useEffect } from "preact/hooks";
import type { SubSession } from "../realtime/subSessionRecord";
import { renamedLabel } from "./subSessionBarRules";

/**
 * The parent owns everything the menu shows and does; the component itself holds no state. x and y
 * are viewport pixels, since the menu is drawn with a fixed position.
 */
export interface ChipMenuProps {
  sub: SubSession;
  x: number;
  y: number;
  pinned: boolean;
  t(key: string, options?: Record<string, unknown>): string;
  /**
   * Answers synchronously, and null means the user cancelled.
   */
  prompt(message: string, value: string): string | null;
  onDismiss(): void;
  onRename(id: string, label: string | null): void;
  /**
   * Optional: without it the pin entry is left out of the menu.
   */
  onTogglePin?(id: string): void;
  onRestart(id: string): void;
  onClose(id: string): void;
}

export function SubSessionChipMenu(props: ChipMenuProps) {
  const { sub, t, onDismiss } = props;
  useEffect(() => {
    const close = (event: Event) => {
      // A press on the menu itself must not dismiss it here, or the menu could be gone before the
      // click that follows the mousedown reaches its item.
      if ((event.target as Element | null)?.closest?.(".subsession-chip-menu")) return;
      onDismiss();
    };
    // Taken in the capture phase and stopped: the Escape that closes the menu reaches no composer.
    const onKey = (event: KeyboardEvent) => {
      // Escape during an input method composition belongs to that composition, so it neither
      // closes the menu nor is swallowed.
      if (event.key !== "Escape" || event.isComposing) return;
      event.preventDefault();
      event.stopPropagation();
      onDismiss();
    };
    // Capture listeners on the document run even when an element below stops the event from
    // bubbling.
    document.addEventListener("mousedown", close, true);
    document.addEventListener("contextmenu", close, true);
    document.addEventListener("keydown", onKey, true);
    // Removal needs the same function and the same capture flag, otherwise the listeners would
    // pile up whenever onDismiss changes.
    return () => {
      document.removeEventListener("mousedown", close, true);
      document.removeEventListener("contextmenu", close, true);
      document.removeEventListener("keydown", onKey, true);
    };
  }, [onDismiss]);
  // Every entry goes through pick, which dismisses first and acts second, so the request to close
  // is already made when a blocking prompt opens.
  const pick = (run: () => void) => () => {
    onDismiss();
    run();
  };
  return (
    <div
      class="subsession-chip-menu"
      role="menu"
      style={{ position: "fixed", left: `${props.x}px`, top: `${props.y}px`, zIndex: 20000 }}
    >
      <MenuItem
        label={t("session.rename_plain")}
        onPick={pick(() => {
          const text = props.prompt(
            t("session.rename_plain", { defaultValue: "Rename sub-session" }),
            sub.label ?? "",
          );
          // Cancelling leaves the label alone, while an emptied text still goes through
          // renamedLabel, whose result may be null.
          if (text !== null) props.onRename(sub.id, renamedLabel(text));
        })}
      />
      {props.onTogglePin && (
        <MenuItem
          label={t(props.pinned ? "session.unpin_plain" : "session.pin_plain")}
          onPick={pick(() => props.onTogglePin?.(sub.id))}
        />
      )}
      <MenuItem label={t("session.restart")} onPick={pick(() => props.onRestart(sub.id))} />
      <MenuItem
        label={t("session.close", { defaultValue: "Close" })}
        onPick={pick(() => props.onClose(sub.id))}
      />
    </div>
  );
}

function MenuItem(props: { label: string; onPick(): void }) {
  return (
    <button type="button" role="menuitem" class="context-menu-item" onClick={props.onPick}>
      {props.label}
    </button>
  );
}
