/**
 * The page's one view memory reaches the file browsers through this context; the App makes it and
 * clears it at sign-out and on lost authentication.
 */
import { createContext } from "preact";
import { useContext, useState } from "preact/hooks";
import { ViewMemory } from "./viewMemory";

export const ViewMemoryContext = createContext<ViewMemory | null>(null);

/** The page's view memory; a browser drawn outside the App keeps its own. */
export function useViewMemory(): ViewMemory {
  const given = useContext(ViewMemoryContext);
  const [own] = useState(() => (given ? null : new ViewMemory()));
  return given ?? (own as ViewMemory);
}
