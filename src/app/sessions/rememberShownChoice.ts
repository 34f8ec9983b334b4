import { effect } from "@preact/signals";
import { rememberSession } from "../routing/routes";

/**
 * Remembers the user's session choice once it is on screen: not the first change after a server
 * change, not while a shared entry or the start-up restore holds the screen, and only the choice the
 * user made (not an automatic restore). Private sessions are remembered in memory only.
 */
export interface ShownChoiceSources {
  activeServerId: { readonly value: string | null };
  activeSession: { readonly value: string | null };
  sharedEntryOnScreen: { peek(): boolean };
  startupRestoreGate: { peek(): boolean };
  lastRememberedChoice(): string | null;
  isPrivate(serverId: string, name: string): boolean;
  rememberedPrivate: Map<string, string>;
  localStorage(): Storage | null;
}

/** Starts watching; returns the stop of the effect. */
export function rememberShownChoice(sources: ShownChoiceSources): () => void {
  let seenServer = sources.activeServerId.value;
  let seenSession = sources.activeSession.value;
  let skipNext = true;
  return effect(() => {
    const serverId = sources.activeServerId.value;
    const name = sources.activeSession.value;
    if (serverId !== seenServer) {
      skipNext = name === seenSession;
      seenServer = serverId;
      seenSession = name;
      return;
    }
    if (name === seenSession) return;
    seenSession = name;
    if (skipNext) {
      skipNext = false;
      return;
    }
    if (!serverId || !name || sources.sharedEntryOnScreen.peek() || sources.startupRestoreGate.peek()) return;
    if (name !== sources.lastRememberedChoice()) return;
    if (sources.isPrivate(serverId, name)) sources.rememberedPrivate.set(serverId, name);
    else rememberSession(serverId, name, sources.localStorage());
  });
}
