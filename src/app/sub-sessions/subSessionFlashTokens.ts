import { computed, type ReadonlySignal } from "@preact/signals";
import { useMemo } from "preact/hooks";
import { sameFields } from "../../realtime/timelineSource";

type FlashTokens = Readonly<Record<string, number>>;

/**
 * The idle flash tokens of `subs` alone, as a signal that keeps its value while none of theirs
 * changes. The tokens hold every session's, the main sessions' too: the open session going idle at
 * the end of each turn bumps its own, and the sub-session bar and windows, which flash only their
 * sub-sessions, would render for it. A new `subs` list makes a new selection.
 */
export function useSubSessionFlashTokens(
  tokens: ReadonlySignal<FlashTokens>,
  subs: readonly { sessionName: string }[],
): ReadonlySignal<FlashTokens> {
  return useMemo(() => {
    let held: FlashTokens | null = null;
    return computed(() => {
      const next = flashTokensOf(tokens.value, subs);
      if (held && sameFields(held, next)) return held;
      held = next;
      return next;
    });
  }, [tokens, subs]);
}

/** The entries of `tokens` named by `subs`, in the order of `subs`. */
export function flashTokensOf(tokens: FlashTokens, subs: readonly { sessionName: string }[]): FlashTokens {
  const picked: Record<string, number> = {};
  for (const { sessionName } of subs) {
    const token = tokens[sessionName];
    if (token !== undefined) picked[sessionName] = token;
  }
  return picked;
}
