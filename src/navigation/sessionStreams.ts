import { agentRuntimeKind, type RuntimeKind } from "../protocol/agentTypes";

/**
 * Which live stream each session needs: process sessions a terminal stream, transport sessions their
 * chat stream, shells and scripts a terminal only while one is on screen; and the order in which the
 * terminals are subscribed again after the daemon reconnects.
 */

/** A main session (`name`) or sub-session (`sessionName`, `id`) as far as streams are concerned. */
export interface StreamRecord {
  runtimeType?: string | null;
  agentType?: string | null;
  type?: string | null;
}

export interface MainStreamRecord extends StreamRecord {
  name: string;
}

export interface SubStreamRecord extends StreamRecord {
  id?: string;
  sessionName: string;
}

export type TerminalMode = "terminal" | "chat";

export interface SubscriptionTarget {
  name: string;
  mode: TerminalMode;
}

export function sessionStreamKind(record: StreamRecord): RuntimeKind | undefined {
  if (record.runtimeType === "process" || record.runtimeType === "transport") return record.runtimeType;
  const type = agentTypeOf(record);
  return type ? agentRuntimeKind(type) : undefined;
}

export function isTransportSessionRecord(record: StreamRecord): boolean {
  return sessionStreamKind(record) === "transport";
}

export function isShellOrScriptRecord(record: StreamRecord): boolean {
  const type = agentTypeOf(record);
  return type === "shell" || type === "script";
}

export function needsLiveTerminal(record: StreamRecord): boolean {
  return !isTransportSessionRecord(record) && !isShellOrScriptRecord(record);
}

export function canSubscribeTerminalInMode(record: StreamRecord, mode: TerminalMode): boolean {
  if (isTransportSessionRecord(record)) return false;
  if (isShellOrScriptRecord(record)) return mode === "terminal";
  return true;
}

/** Raw output only for a terminal on screen; chat views take the diff-only stream. */
export function rawTerminalForMode(mode: TerminalMode): boolean {
  return mode === "terminal";
}

export function liveTerminalMainSessions(sessions: readonly MainStreamRecord[]): string[] {
  return sessions.filter(needsLiveTerminal).map((s) => s.name);
}

export function liveTerminalSubSessions(subSessions: readonly SubStreamRecord[]): string[] {
  return subSessions.filter(needsLiveTerminal).map((s) => s.sessionName);
}

export function transportMainSessions(sessions: readonly MainStreamRecord[]): string[] {
  return sessions.filter(isTransportSessionRecord).map((s) => s.name);
}

export function transportSubSessions(subSessions: readonly SubStreamRecord[]): string[] {
  return subSessions.filter(isTransportSessionRecord).map((s) => s.sessionName);
}

/** A sub-session on screen outside its window (pinned into the sidebar), in the mode it shows. */
export interface ShownSubStreamRecord extends SubStreamRecord {
  mode: TerminalMode;
}

export interface SubscriptionTargetInput {
  activeName: string | null | undefined;
  activeMode: TerminalMode;
  focusedSubId?: string | null;
  /** Sub-sessions the user sees besides the focused one, each in its own mode. */
  shownSubSessions?: readonly ShownSubStreamRecord[];
  sessions: readonly MainStreamRecord[];
  subSessions: readonly SubStreamRecord[];
}

/**
 * The active session in its mode, the focused sub-session, the other sub-sessions on screen in their
 * modes, the other main sessions that need a live terminal, then every such sub-session (a
 * sub-session may appear more than once; callers keep the first).
 */
export function buildTimelineSubscriptionTargets(input: SubscriptionTargetInput): SubscriptionTarget[] {
  const targets: SubscriptionTarget[] = [];
  const active = input.activeName ? input.sessions.find((s) => s.name === input.activeName) : undefined;
  if (active && canSubscribeTerminalInMode(active, input.activeMode))
    targets.push({ name: active.name, mode: input.activeMode });
  const focused = input.focusedSubId ? input.subSessions.find((s) => s.id === input.focusedSubId) : undefined;
  if (focused && canSubscribeTerminalInMode(focused, "chat"))
    targets.push({ name: focused.sessionName, mode: "chat" });
  for (const shown of input.shownSubSessions ?? [])
    if (canSubscribeTerminalInMode(shown, shown.mode))
      targets.push({ name: shown.sessionName, mode: shown.mode });
  for (const session of input.sessions)
    if (session !== active && needsLiveTerminal(session)) targets.push({ name: session.name, mode: "chat" });
  for (const sub of input.subSessions)
    if (needsLiveTerminal(sub)) targets.push({ name: sub.sessionName, mode: "chat" });
  return targets;
}

function agentTypeOf(record: StreamRecord): string | undefined {
  const type = typeof record.agentType === "string" && record.agentType ? record.agentType : record.type;
  return typeof type === "string" && type !== "" ? type : undefined;
}
