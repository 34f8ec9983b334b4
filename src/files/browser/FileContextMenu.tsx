/**
 * The tree's context menu at the pointer. A press or a context menu anywhere outside it (seen before
 * other handlers), a loss of window focus or Escape closes it; every item closes it too.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import {
  CONTEXT_MENU_LABELS,
  type ContextAction,
  type ContextEntry,
  fittedMenuPosition,
  initialMenuPosition,
} from "./contextMenuItems";

export interface FileContextMenuProps {
  readonly x: number;
  readonly y: number;
  readonly entries: readonly ContextEntry[];
  /** The copy item that copied for the menu's node just now; it reads "copied" meanwhile. */
  readonly copiedAction?: ContextAction | undefined;
  readonly onAction: (action: ContextAction) => void;
  readonly onClose: () => void;
}

export function FileContextMenu(props: FileContextMenuProps) {
  const t = useT();
  const ref = useRef<HTMLDivElement>(null);
  const [at, setAt] = useState(() =>
    initialMenuPosition(props.x, props.y, window.innerWidth, window.innerHeight),
  );
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;

  useLayoutEffect(() => {
    const box = ref.current?.getBoundingClientRect();
    if (!box) return;
    const fitted = fittedMenuPosition(at, box, { width: window.innerWidth, height: window.innerHeight });
    if (fitted.x !== at.x || fitted.y !== at.y) setAt(fitted);
  }, [props.entries]);

  useEffect(() => {
    const outside = (event: Event) => {
      if (!ref.current?.contains(event.target as Node)) onClose.current();
    };
    // The key is marked as taken, so that the dialog the browser may sit in stays open.
    const onEscape = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      onClose.current();
    };
    const blur = () => onClose.current();
    const types = ["pointerdown", "mousedown", "contextmenu"] as const;
    for (const type of types) document.addEventListener(type, outside, true);
    document.addEventListener("keydown", onEscape, true);
    window.addEventListener("blur", blur);
    return () => {
      for (const type of types) document.removeEventListener(type, outside, true);
      document.removeEventListener("keydown", onEscape, true);
      window.removeEventListener("blur", blur);
    };
  }, []);

  return (
    <div
      ref={ref}
      class="fb-context-menu"
      role="menu"
      data-testid="fb-context-menu"
      style={{ left: `${at.x}px`, top: `${at.y}px` }}
    >
      {props.entries.map((entry, index) =>
        entry === "separator" ? (
          <hr key={`sep-${index}`} class="fb-context-separator" />
        ) : (
          <button
            key={entry.action}
            type="button"
            role="menuitem"
            class={`fb-context-item${entry.action === "delete" ? " danger" : ""}`}
            onClick={() => {
              props.onClose();
              props.onAction(entry.action);
            }}
          >
            {t(
              entry.action === props.copiedAction ? "fileBrowser.copied" : CONTEXT_MENU_LABELS[entry.action],
            )}
            {entry.action === "rename" && <span class="fb-context-hint">F2</span>}
          </button>
        ),
      )}
    </div>
  );
}
