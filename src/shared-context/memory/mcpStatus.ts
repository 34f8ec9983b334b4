/*
 * Turns the daemon's untyped reply into a typed report, then merges that report with what the
 * client already knows into rows for display. Parsing keeps status words as they came; they are
 * reduced to the known set only when rows are built. Both row builders accept a null report, so a
 * full table can be drawn before any reply has arrived.
 */
import { AgentCapabilityKind, MEMORY_AGENT_TYPES } from "../../protocol/memory";
import { list, optBool, optNum, optText, text, type Wire } from "./memoryRecords";

/**
 * The daemon's report on its managed MCP server, and the provider and tool-family rows built from it.
 * What the daemon leaves unreported still yields a row: the fifteen memory-capable providers always,
 * the memory family from the feature flags, every other family as "unknown".
 */

export interface McpProviderEntry {
  providerId: string;
  connected?: boolean;
  status: string;
  degradedReasons?: string[];
}

export interface McpToolFamilyEntry {
  family: string;
  status?: string;
  enabled?: boolean;
  disabledFlag?: string;
  degradedReasons?: string[];
}

export interface McpRecentCall {
  id: string;
  providerId?: string;
  toolName: string;
  status: string;
  durationMs?: number;
  occurredAt?: number;
  family?: string;
  errorReason?: string;
  redactedInput?: string;
  redactedResult?: string;
}

export interface McpStatusReport {
  providers: McpProviderEntry[];
  toolFamilies: McpToolFamilyEntry[];
  recentCalls: McpRecentCall[];
  updatedAt?: number;
}

export type McpState = "idle" | "loading" | "ready" | "unavailable" | "timeout" | "error";

const STATUSES = new Set(["ready", "degraded", "disabled", "unknown"]);
/**
 * Anything outside the four known words becomes "unknown", as do undefined and the empty string. A
 * reported "starting" therefore reads as "unknown".
 */
export const readStatus = (value: string | undefined) => (value && STATUSES.has(value) ? value : "unknown");

/**
 * Undefined means no list was sent, which stays distinct from an empty one. Entries that aren't
 * strings are dropped: ["a", 3, null] gives ["a"].
 */
const reasons = (value: unknown): string[] | undefined =>
  Array.isArray(value) ? value.filter((r): r is string => typeof r === "string") : undefined;

/**
 * Strings pass through without added quotes and other values become JSON, so {a: 1} shows as
 * {"a":1} and null as the word null.
 */
const shown = (value: unknown): string | undefined =>
  typeof value === "string" ? value : value === undefined ? undefined : JSON.stringify(value);

/**
 * Entries lacking their identifying text are mapped to null and so don't reach the report:
 * `providerId` for providers, `family` for tool families, `id` for calls.
 */
export function parseMcpReport(reply: Wire): McpStatusReport {
  const report: McpStatusReport = {
    providers: list(reply.providers, (e) =>
      text(e.providerId)
        ? {
            providerId: text(e.providerId),
            connected: optBool(e.connected),
            status: text(e.status),
            degradedReasons: reasons(e.degradedReasons),
          }
        : null,
    ),
    toolFamilies: list(reply.toolFamilies, (e) =>
      text(e.family)
        ? {
            family: text(e.family),
            status: optText(e.status),
            enabled: optBool(e.enabled),
            disabledFlag: optText(e.disabledFlag),
            degradedReasons: reasons(e.degradedReasons),
          }
        : null,
    ),
    recentCalls: list(reply.recentCalls, (e) =>
      text(e.id)
        ? {
            id: text(e.id),
            providerId: optText(e.providerId),
            toolName: text(e.toolName),
            status: text(e.status),
            durationMs: optNum(e.durationMs),
            occurredAt: optNum(e.occurredAt),
            family: optText(e.family),
            errorReason: optText(e.errorReason),
            redactedInput: shown(e.redactedInput),
            redactedResult: shown(e.redactedResult),
          }
        : null,
    ),
  };
  const updatedAt = optNum(reply.updatedAt);
  // Tested against undefined, so a time of 0 is kept; without a number the property is left out
  // altogether.
  if (updatedAt !== undefined) report.updatedAt = updatedAt;
  return report;
}

export interface McpProviderRow {
  providerId: string;
  /**
   * Null means that neither the report nor the client knows.
   */
  connected: boolean | null;
  status: string;
  degradedReasons: string[];
}

/**
 * Known providers come first in their fixed order, followed by any others in the order reported.
 */
export function mcpProviderRows(
  report: McpStatusReport | null,
  providerConnected: ReadonlyMap<string, boolean>,
): McpProviderRow[] {
  const reported = report?.providers ?? [];
  const row = (id: string): McpProviderRow => {
    // The first entry for an id wins, and later duplicates are ignored.
    const entry = reported.find((p) => p.providerId === id);
    // A reported `connected: false` stands, since `??` passes over only missing values before
    // trying the client's own map.
    return {
      providerId: id,
      connected: entry?.connected ?? providerConnected.get(id) ?? null,
      status: readStatus(entry?.status),
      degradedReasons: entry?.degradedReasons ?? [],
    };
  };
  const extra = reported.map((p) => p.providerId).filter((id) => !MEMORY_AGENT_TYPES.includes(id));
  // The set removes repeats among the extras: "x", "y", "x" adds two rows.
  return [...MEMORY_AGENT_TYPES, ...new Set(extra)].map(row);
}

export interface McpToolFamilyRow {
  family: string;
  status: string;
  enabled: boolean | null;
  disabledFlag?: string;
  degradedReasons: string[];
}

const MEMORY_GATES = ["mem.feature.quick_search", "mem.feature.preferences", "mem.feature.observation_store"];

/**
 * The rows follow the client's list of families, so a reported family outside it gets no row,
 * unlike an extra provider.
 */
export function mcpToolFamilyRows(
  report: McpStatusReport | null,
  features: ReadonlyArray<{ flag: string; enabled: boolean }>,
): McpToolFamilyRow[] {
  return Object.values(AgentCapabilityKind).map((family) => {
    const entry = report?.toolFamilies.find((f) => f.family === family);
    if (entry) {
      // The flag is consulted only when no status was sent. `enabled: false` alone gives
      // "disabled", but an unrecognised status gives "unknown" without falling back to the flag.
      const status =
        entry.status ?? (entry.enabled === true ? "ready" : entry.enabled === false ? "disabled" : "unknown");
      return {
        family,
        status: readStatus(status),
        enabled: entry.enabled ?? null,
        disabledFlag: entry.disabledFlag,
        degradedReasons: entry.degradedReasons ?? [],
      };
    }
    if (family === "memory") {
      const gates = MEMORY_GATES.map((flag) => features.find((f) => f.flag === flag));
      // One gate known to be off is enough, and the first in list order is named as the cause.
      const off = gates.find((g) => g?.enabled === false);
      if (off)
        return {
          family,
          status: "disabled",
          enabled: false,
          disabledFlag: off.flag,
          degradedReasons: ["feature_disabled"],
        };
      // Every gate must be known and on. With two on and one absent from `features`, the family
      // falls through to "unknown" below.
      if (gates.every((g) => g?.enabled === true))
        return { family, status: "ready", enabled: true, degradedReasons: [] };
    }
    return { family, status: "unknown", enabled: null, degradedReasons: ["status_not_reported"] };
  });
}
