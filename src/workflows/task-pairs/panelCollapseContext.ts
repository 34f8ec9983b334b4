import { createContext } from "preact";
import type { PageSlot } from "../../base/pageSlot";
import type { PanelCollapseChoices } from "./panelCollapseChoices";

/** The page's collapse choices, made by the first task-pair panel that draws. */
export const PanelCollapseChoicesContext = createContext<PageSlot<PanelCollapseChoices> | null>(null);
