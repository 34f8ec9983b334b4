/**
 * The replies the new-session dialog asks for when it opens, taken by type alone (none carries a
 * request id): the shells the daemon found, the agents installed on it, the OpenClaw sessions and the
 * provider presets. A list member that is not of its kind is dropped; a reply without its list reads
 * as an empty one. The presets themselves are read by the preset editor's own preset reader.
 */
import { isAny, isFiniteValue, isFlag, isRecord, isString, type PlainRecord, readShape } from "./fields";

export interface SubSessionShellsMessage {
  type: "subsession.shells";
  /** The shell paths, text entries only. */
  shells: string[];
  [field: string]: unknown;
}

export interface AgentsAvailabilityMessage {
  type: "session.agents_availability";
  /** When the daemon looked; finite only. */
  checkedAt?: number;
  /** Each agent type the daemon reports on: installed unless it says `installed: false`. */
  agents: Record<string, { installed: boolean }>;
  [field: string]: unknown;
}

export interface OpenClawSessionEntry {
  id: string;
  label?: string;
}

export interface OpenClawSessionsMessage {
  type: "openclaw.sessions_response";
  sessions: OpenClawSessionEntry[];
  [field: string]: unknown;
}

export interface PresetListMessage {
  type: "cc.presets.list_response";
  /** The daemon's presets as stored; anything but a list reads as none. */
  presets?: unknown;
  [field: string]: unknown;
}

export interface PresetDiscoverMessage {
  type: "cc.presets.discover_models_response";
  ok?: boolean;
  error?: string;
  /** The updated preset, when the daemon has one. */
  preset?: unknown;
  [field: string]: unknown;
}

export type SetupFamilyMessage =
  | SubSessionShellsMessage
  | AgentsAvailabilityMessage
  | OpenClawSessionsMessage
  | PresetListMessage
  | PresetDiscoverMessage;

const shells = (message: PlainRecord): SubSessionShellsMessage => ({
  ...message,
  type: "subsession.shells",
  shells: Array.isArray(message.shells)
    ? message.shells.filter((shell): shell is string => typeof shell === "string")
    : [],
});

function agentsOf(value: unknown): Record<string, { installed: boolean }> {
  const agents: Record<string, { installed: boolean }> = {};
  if (!isRecord(value)) return agents;
  for (const [type, record] of Object.entries(value))
    if (isRecord(record)) agents[type] = { installed: record.installed !== false };
  return agents;
}

const availability = (message: PlainRecord): AgentsAvailabilityMessage | undefined => {
  const shaped = readShape<AgentsAvailabilityMessage>(message, {}, { checkedAt: isFiniteValue });
  return shaped && { ...shaped, type: "session.agents_availability", agents: agentsOf(message.agents) };
};

function openClawSessionsOf(value: unknown): OpenClawSessionEntry[] {
  if (!Array.isArray(value)) return [];
  const out: OpenClawSessionEntry[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.id !== "string") continue;
    out.push(typeof entry.label === "string" ? { id: entry.id, label: entry.label } : { id: entry.id });
  }
  return out;
}

const openClawSessions = (message: PlainRecord): OpenClawSessionsMessage => ({
  ...message,
  type: "openclaw.sessions_response",
  sessions: openClawSessionsOf(message.sessions),
});

export const setupParsers = {
  "subsession.shells": shells,
  "session.agents_availability": availability,
  "openclaw.sessions_response": openClawSessions,
  "cc.presets.list_response": (message: PlainRecord) =>
    readShape<PresetListMessage>(message, {}, { presets: isAny }),
  "cc.presets.discover_models_response": (message: PlainRecord) =>
    readShape<PresetDiscoverMessage>(message, {}, { ok: isFlag, error: isString, preset: isAny }),
} as const;
