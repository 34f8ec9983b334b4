/**
 * Reordering tabs by dragging: a tab moves only within its group (pinned or not), and the stored
 * order is written only when the move changed it.
 */
import { useState } from "preact/hooks";
import { moveInStoredOrder, sameList } from "./idOrder";
import type { SyncedPreferenceSetter } from "./syncedPreference";

export interface TabDragHandlers {
  onDragStart(event: DragEvent): void;
  onDragOver(event: DragEvent): void;
  onDragLeave(): void;
  onDrop(event: DragEvent): void;
  onDragEnd(): void;
}

export function useTabDrag(
  tabs: readonly { name: string }[],
  names: readonly string[],
  pinned: ReadonlySet<string>,
  setTabOrder: SyncedPreferenceSetter<unknown> | undefined,
  /** A drag ends the press the gestures were following. */
  dropMouse: () => void,
) {
  const [dropIndex, setDropIndex] = useState<number | null>(null);
  const [dragIndex, setDragIndex] = useState<number | null>(null);
  const handlers = (index: number): TabDragHandlers => {
    const name = tabs[index]!.name;
    const isPinned = pinned.has(name);
    return {
      onDragStart: (e) => {
        // Without this, the press that began the drag would still be pending in the gestures and
        // could select the tab.
        dropMouse();
        setDragIndex(index);
        if (e.dataTransfer) {
          e.dataTransfer.effectAllowed = "move";
          // The drop takes its source from `dragIndex`, not from this payload; some browsers start
          // a drag only once data is set.
          e.dataTransfer.setData("text/plain", String(index));
        }
      },
      onDragOver: (e) => {
        // With no `dragIndex` the drag did not start on one of these tabs, so it is left to the
        // browser's default.
        if (dragIndex === null || dragIndex === index) return;
        const sameGroup = pinned.has(tabs[dragIndex]!.name) === isPinned;
        e.preventDefault();
        // "none" refuses the drop over the other group, and the marker is cleared with it.
        if (e.dataTransfer) e.dataTransfer.dropEffect = sameGroup ? "move" : "none";
        setDropIndex(sameGroup ? index : null);
      },
      // Clears only its own mark: leaving tab 2 keeps a mark that already sits on tab 3.
      onDragLeave: () => setDropIndex((current) => (current === index ? null : current)),
      onDrop: (e) => {
        e.preventDefault();
        const from = dragIndex;
        setDropIndex(null);
        setDragIndex(null);
        if (from === null || from === index || !setTabOrder) return;
        const dragged = tabs[from]!.name;
        if (pinned.has(dragged) !== isPinned) return;
        setTabOrder((stored: unknown) => {
          // The last argument is the direction: dragging tab 1 onto tab 3 passes true, tab 3 onto
          // tab 1 passes false.
          const next = moveInStoredOrder(stored, names, dragged, name, from < index);
          return sameList(next, stored) ? stored : next;
        });
      },
      // Also runs when the drag is cancelled without a drop, so no marker stays behind.
      onDragEnd: () => {
        setDragIndex(null);
        setDropIndex(null);
      },
    };
  };
  return { dragIndex, dropIndex, handlers };
}
