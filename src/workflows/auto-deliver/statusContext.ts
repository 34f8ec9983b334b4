import { createContext } from "preact";
import type { PageSlot } from "../../base/pageSlot";
import type { StatusRequestCache } from "./statusRequests";

/**
 * The page's one status-request cache, made by the first control that draws: the composer's and the
 * app root's controls ask through it.
 */
export const AutoDeliverStatusContext = createContext<PageSlot<StatusRequestCache> | null>(null);
