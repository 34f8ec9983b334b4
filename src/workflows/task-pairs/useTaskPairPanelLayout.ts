import { useEffect, useRef, useState } from "preact/hooks";
import { usePageSlot } from "../../base/pageSlot";
import { useDeviceClass } from "../../kit/deviceClassReader";
import { type CollapseChoice, createPanelCollapseChoices } from "./panelCollapseChoices";
import { PanelCollapseChoicesContext } from "./panelCollapseContext";
import {
  currentPhoneLayout,
  isVisitScoped,
  observeTaskPairPanelHeight,
  resolvePanelCollapsed,
} from "./taskPairLayout";
import {
  observeTitleBarOffset,
  pinScrollOffsets,
  placesInTitleBar,
  resetScrollOffsets,
  resolveTitleBarAnchor,
  type TitleBarAnchor,
  taskPairPanelMode,
} from "./taskPairPanelPlacement";

export interface PanelLayoutInput {
  serverId: string;
  scopeSessionId: string | null;
  collapsedVisitKey: string | null;
  desktop: boolean | undefined;
  tablet: boolean | undefined;
  mobileAnchor: TitleBarAnchor | undefined;
  hasRows: boolean;
}

/**
 * Where the strip sits and whether it is collapsed: the user's choice per server and layout (or per
 * visit in a scoped phone view), forced collapsed while a compact scoped panel has no room, moved
 * into the chat title bar in compact layouts, and kept below that bar while it overlaps it.
 */
export function useTaskPairPanelLayout(input: PanelLayoutInput) {
  const { serverId, scopeSessionId, collapsedVisitKey, hasRows } = input;
  const choices = usePageSlot(PanelCollapseChoicesContext, createPanelCollapseChoices);
  const device = useDeviceClass();
  const desktop = input.desktop ?? !device.compact;
  const compact = !desktop;
  const tablet = compact && (input.tablet ?? device.tablet);
  const anchor = resolveTitleBarAnchor(input.mobileAnchor);
  const phone = compact && currentPhoneLayout(device.compact);
  const visit = isVisitScoped({ phone, scopeSessionId, collapsedVisitKey });
  const modeKey = `${serverId}\0${scopeSessionId ?? ""}\0${collapsedVisitKey ?? ""}\0${visit ? "visit" : compact ? "mobile" : "desktop"}`;
  const initialChoice = (): CollapseChoice =>
    visit ? "unset" : choices.readPanelCollapsed({ serverId, compact });
  const [choice, setChoice] = useState<{ key: string; value: CollapseChoice }>(() => ({
    key: modeKey,
    value: initialChoice(),
  }));
  const currentChoice = choice.key === modeKey ? choice.value : initialChoice();
  const panelRef = useRef<HTMLDivElement>(null);
  const [cramped, setCramped] = useState(false);
  const scoped = Boolean(scopeSessionId);
  // A compact scoped panel without room stays collapsed whatever the choice; the choice applies again with room.
  const collapsed =
    resolvePanelCollapsed({ choice: currentChoice, compact, phone, scopeSessionId, collapsedVisitKey }) ||
    (compact && scoped && cramped);

  const mode = taskPairPanelMode({ compact, tablet, scoped, collapsed });
  const inTitleBar = placesInTitleBar(mode, collapsed, anchor !== null);
  const offsetting = !collapsed && hasRows && anchor !== null && (mode === "desktop" || mode === "docked");
  useEffect(() => {
    const panel = panelRef.current;
    if (!offsetting || !panel || !anchor) return;
    return observeTitleBarOffset(panel, anchor);
  }, [offsetting, anchor, inTitleBar]);
  useEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    const toggleEl = panel.querySelector(".task-pair-panel-toggle");
    const strip = panel.querySelector(".task-pair-counts");
    resetScrollOffsets([panel, toggleEl, inTitleBar ? anchor : null, strip]);
    return pinScrollOffsets([panel, toggleEl]);
  }, [mode, inTitleBar, anchor, hasRows]);
  const fitting = compact && scoped && hasRows;
  useEffect(() => {
    const panel = panelRef.current;
    if (!fitting || !panel) {
      setCramped(false);
      return;
    }
    return observeTaskPairPanelHeight(panel, setCramped);
  }, [fitting]);

  const setCollapsed = (next: boolean) => {
    setChoice({ key: modeKey, value: next ? "collapsed" : "expanded" });
    if (!visit) choices.writePanelCollapsed({ serverId, compact, collapsed: next });
  };
  return {
    desktop,
    compact,
    scoped,
    anchor,
    collapsed,
    mode,
    inTitleBar,
    panelRef,
    toggle: () => setCollapsed(!collapsed),
    /** A fullscreen sheet would cover the session being opened: it collapses first. */
    beforeNavigate(): void {
      if (mode === "fullscreen") setCollapsed(true);
    },
  };
}
