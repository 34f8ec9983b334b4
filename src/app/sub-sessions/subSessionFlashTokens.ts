import type { ReadonlySignal } from "@preact/signals";
import { isSubSessionName } from "../../realtime/sessionRecords";
import { useSelected } from "../sessions/MainSessionsView";

type Tokens = Readonly<Record<string, number>>;

/** Whether the two token sets hold the same token for every sub-session (main sessions' are left out). */
export function sameSubSessionTokens(held: Tokens, next: Tokens): boolean {
  if (held === next) return true;
  for (const name in held) if (isSubSessionName(name) && held[name] !== next[name]) return false;
  for (const name in next) if (isSubSessionName(name) && !Object.hasOwn(held, name)) return false;
  return true;
}

/**
 * The idle-flash tokens as the sub-session bar and windows read them (by a sub-session's name): the
 * set held before is kept while only main sessions' tokens changed, so a main session going idle does
 * not render them.
 */
export function useSubSessionFlashTokens(tokens: ReadonlySignal<Tokens>): Tokens {
  return useSelected(tokens, (value) => value, sameSubSessionTokens).value;
}
