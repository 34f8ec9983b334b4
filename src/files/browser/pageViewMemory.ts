/**
 * The page's one view memory reaches the file browsers through this context: the App holds the slot,
 * the first browser that draws makes the memory in it, and the App clears it at sign-out and on lost
 * authentication once made.
 */
import { createContext } from "preact";
import type { PageSlot } from "../../base/pageSlot";
import type { ViewMemory } from "./viewMemory";

export const ViewMemoryContext = createContext<PageSlot<ViewMemory> | null>(null);
