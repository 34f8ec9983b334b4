import { safeRemove } from "../../base/storage";
import { LAST_SESSION_KEY, rememberSession } from "../routing/routes";
import { rememberShownChoice } from "./rememberShownChoice";

/**
 * Making a session active and remembering the user's choice: the last session in storage (private
 * ones only in memory), the per-server choice once it is on screen, and whether the user chose on
 * the current server (automatic restores then stay away).
 */
export interface SelectOptions {
  remember?: boolean;
  keepSubWindows?: boolean;
  scrollToBottom?: boolean;
}

export interface SessionSelectionDeps {
  activeSession: { value: string | null };
  activeServerId: { readonly value: string | null };
  /** The server that asynchronous work may still write for. */
  serverRef: { readonly current: string | null };
  sharedEntryOnScreen: { peek(): boolean };
  startupRestoreGate: { peek(): boolean };
  rememberedPrivate: Map<string, string>;
  isPrivate(serverId: string | null, name: string | null): boolean;
  localStorage(): Storage | null;
  writeLast(name: string): void;
  requestScrollToBottom?(sessionName: string): void;
  onSessionSelected?(name: string | null, options: Required<SelectOptions>): void;
}

export function createSessionSelection(deps: SessionSelectionDeps) {
  let lastRememberedChoice: string | null = null;
  let userChosenServer: string | null = null;

  const stopRememberEffect = rememberShownChoice({
    activeServerId: deps.activeServerId,
    activeSession: deps.activeSession,
    sharedEntryOnScreen: deps.sharedEntryOnScreen,
    startupRestoreGate: deps.startupRestoreGate,
    lastRememberedChoice: () => lastRememberedChoice,
    isPrivate: deps.isPrivate,
    rememberedPrivate: deps.rememberedPrivate,
    localStorage: () => deps.localStorage(),
  });

  function selectSession(name: string | null, options: SelectOptions = {}): void {
    const opts: Required<SelectOptions> = {
      remember: options.remember !== false,
      keepSubWindows: options.keepSubWindows === true,
      scrollToBottom: options.scrollToBottom !== false,
    };
    const serverId = deps.activeServerId.value;
    const remembering = Boolean(name) && opts.remember;
    if (remembering) {
      lastRememberedChoice = name;
      userChosenServer = deps.serverRef.current;
      if (serverId && name) {
        if (deps.isPrivate(serverId, name)) deps.rememberedPrivate.set(serverId, name);
        else deps.rememberedPrivate.delete(serverId);
      }
    } else {
      lastRememberedChoice = null;
    }
    if (name && !deps.isPrivate(serverId, name)) deps.writeLast(name);
    else safeRemove(deps.localStorage(), LAST_SESSION_KEY);
    deps.activeSession.value = name;
    deps.onSessionSelected?.(name, opts);
    if (name && opts.scrollToBottom) deps.requestScrollToBottom?.(name);
  }

  return {
    selectSession,
    /** The server the user last chose a session on (null after a server switch). */
    userChosenServer: (): string | null => userChosenServer,
    /** A server switch: the choice made on the old server no longer holds automatic restores back. */
    forgetChosenServer(): void {
      userChosenServer = null;
    },
    /** Sign-out: the user's last choice goes too. */
    forgetChoice(): void {
      lastRememberedChoice = null;
    },
    /** Keeps the user's choice on the active server before leaving it (private ones in memory only). */
    rememberActiveChoice(): void {
      const serverId = deps.activeServerId.value;
      const name = deps.activeSession.value;
      if (!serverId || !name) return;
      if (deps.isPrivate(serverId, name)) deps.rememberedPrivate.set(serverId, name);
      else if (name === lastRememberedChoice) rememberSession(serverId, name, deps.localStorage());
    },
    dispose: stopRememberEffect,
  };
}
