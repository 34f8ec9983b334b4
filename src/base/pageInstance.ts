import type { Context } from "preact";
import { useContext, useState } from "preact/hooks";

/**
 * The instance a screen uses: the one it is given, else its tree's (the composition root's), else one
 * of its own, made on the first draw and kept for the screen's life. A screen drawn outside every
 * provider (a test, a standalone page) thus still sees one instance across its renders, but shares it
 * with no other screen.
 */
export function usePageInstance<T>(context: Context<T | null>, make: () => T, given?: T): T {
  const page = useContext(context);
  const [own] = useState(() => ((given ?? page) ? null : make()));
  return given ?? page ?? (own as T);
}
