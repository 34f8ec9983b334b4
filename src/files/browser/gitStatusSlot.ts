import { createContext } from "preact";
import type { PageSlot } from "../../base/pageSlot";
import type { GitStatusStore } from "./gitStatusStore";

/**
 * Where the file browsers and the repository page find the page's one git-status store: the App holds
 * the slot, the first of them that draws makes the store in it (its code comes with them).
 */
export const GitStatusContext = createContext<PageSlot<GitStatusStore> | null>(null);
