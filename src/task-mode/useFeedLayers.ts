import { useState } from "preact/hooks";
import type { GlobalTask } from "./feedRecords";
import type { BriefTab } from "./TaskCard";
import type { useTaskClose } from "./useTaskClose";

/**
 * What lies over the feed: the card swiped open or being dragged, the context menu and the brief.
 * Opening the brief or the close confirmation puts the others away first.
 */
export function useFeedLayers(closing: ReturnType<typeof useTaskClose>) {
  const [openCard, setOpenCard] = useState<string | null>(null);
  const [drag, setDrag] = useState<{ key: string; offset: number } | null>(null);
  const [menu, setMenu] = useState<{ task: GlobalTask; x: number; y: number } | null>(null);
  const [brief, setBrief] = useState<{ task: GlobalTask; tab: BriefTab } | null>(null);
  const putAway = () => {
    setOpenCard(null);
    setDrag(null);
    setMenu(null);
  };
  return {
    openCard,
    setOpenCard,
    drag,
    setDrag,
    menu,
    setMenu,
    brief,
    setBrief,
    requestClose(task: GlobalTask, action: "cancel" | "done"): void {
      putAway();
      closing.open(task, action);
    },
    openBrief(task: GlobalTask, tab: BriefTab): void {
      putAway();
      setBrief({ task, tab });
    },
  };
}
