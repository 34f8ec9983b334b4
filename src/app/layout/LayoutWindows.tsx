import { onDemandAfterStartUp } from "../../api/onDemandAfterStartUp";
import type { LayoutWindowsProps } from "./LayoutWindowsView";

/**
 * The windows follow the chat, with what they read of the session list and the share on screen: a
 * surface opened meanwhile is held by the page's surfaces and shows as soon as the code is in.
 */
export const LayoutWindows = onDemandAfterStartUp<LayoutWindowsProps>(() =>
  import("./LayoutWindowsView").then((module) => module.LayoutWindowsView),
);
