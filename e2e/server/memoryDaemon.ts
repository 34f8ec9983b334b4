/*
 * Answers memory requests from lists held in memory, over the daemon socket and over HTTP routes.
 * A socket message goes to `handle`, which logs it, may stay silent, and otherwise combines the
 * reply type with the result of `answer`, sending it at once or after a delay. The returned object
 * exposes the very lists the handlers read and change, so a caller can seed records before a
 * request and inspect them afterwards. Local, cloud and enterprise records are separate; nothing
 * here copies from one to another.
 */
import { requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import type { DaemonSocketHub, SocketConnection } from "./socket";
import type { StandInState } from "./state";
import type { TeamStore } from "./teams";

/**
 * A scripted memory daemon on the stand-in socket and the server's personal and enterprise memory
 * lists. Every `memory.*` request is answered with its reply type and recorded; the switches make the
 * daemon silent (for the three timed queries), answer the personal query with "store_unavailable",
 * or hold every reply for `delayMs` — a later request with a shorter hold can then overtake an
 * earlier one, as replies do on a busy daemon.
 */
export interface MemoryDaemonStandIn {
  /** Every memory request the daemon received, in order. */
  readonly requests: Array<Record<string, unknown>>;
  /**
   * `delaySteps` is used up one entry per reply, and `delayMs` applies once it is empty.
   */
  switches: { silent: boolean; storeUnavailable: boolean; delayMs: number; delaySteps: number[] };
  /** The feature records the daemon reports (flag, enabled, requested, dependencyBlocked). */
  readonly features: Array<{
    flag: string;
    enabled: boolean;
    requested?: boolean;
    /**
     * While this list has entries the feature cannot be enabled, even when requested.
     */
    dependencyBlocked?: string[];
  }>;
  readonly preferences: Array<Record<string, unknown>>;
  readonly observations: Array<Record<string, unknown>>;
  readonly localRecords: Array<Record<string, unknown>>;
  readonly cloudRecords: Array<Record<string, unknown>>;
  /**
   * Keyed by enterprise id; an id without an entry reads as an empty list.
   */
  readonly enterpriseRecords: Map<string, Array<Record<string, unknown>>>;
  /** Sends an unsolicited message to every socket of the server. */
  push(serverId: string, message: Record<string, unknown>): void;
  /**
   * Restores the starting state while keeping the same list objects, so references held by a
   * caller stay valid.
   */
  reset(): void;
}

/**
 * The only requests that `silent` leaves unanswered; others still get their reply.
 */
const TIMED = new Set([
  "memory.features.query",
  "memory.mcp_status.query",
  "shared_context.personal_memory.query",
]);
/**
 * Queries whose reply swaps ".query" for ".response" instead of appending to the request type.
 */
const DOT_RESPONSE = new Set([
  "memory.features.query",
  "memory.preferences.query",
  "memory.skills.query",
  "memory.observations.query",
  "memory.mcp_status.query",
]);

/**
 * "memory.skills.query" becomes "memory.skills.response", while "memory.preferences.create"
 * becomes "memory.preferences.create_response". A query missing from `DOT_RESPONSE` would end in
 * ".query_response".
 */
function replyType(type: string): string {
  if (type === "shared_context.personal_memory.query") return "shared_context.personal_memory.response";
  if (DOT_RESPONSE.has(type)) return `${type.slice(0, -".query".length)}.response`;
  return `${type}_response`;
}

/**
 * A function rather than a constant, because setting a feature changes its record in place;
 * `reset` needs fresh objects to get the defaults back.
 */
const DEFAULT_FEATURES = () => [
  { flag: "mem.feature.preferences", enabled: true, requested: true },
  { flag: "mem.feature.md_ingest", enabled: true, requested: true },
  { flag: "mem.feature.skills", enabled: true, requested: true },
  {
    flag: "mem.feature.skill_auto_creation",
    enabled: false,
    requested: true,
    dependencyBlocked: ["mem.feature.namespace_registry"],
  },
  { flag: "mem.feature.observation_store", enabled: true, requested: true },
  { flag: "mem.feature.namespace_registry", enabled: false, requested: false },
  { flag: "mem.feature.quick_search", enabled: true, requested: true },
];
/**
 * `Date.UTC` counts months from 0, so "obs-1" dates from 1 December 2026 and "obs-2" from 20
 * November.
 */
const DEFAULT_OBSERVATIONS = () => [
  {
    id: "obs-1",
    scope: "personal",
    class: "decision",
    state: "active",
    text: "Use pnpm workspaces for the monorepo.",
    updatedAt: Date.UTC(2026, 11, 1),
  },
  {
    id: "obs-2",
    scope: "org_shared",
    class: "fact",
    state: "superseded",
    text: "The CI runs on Node 22.",
    updatedAt: Date.UTC(2026, 10, 20),
  },
];

/**
 * Turns anything that is not a string into an empty one, so a missing field fails the blank-text
 * checks and acts as no filter in queries.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");
/**
 * Shared by all prefixes and left alone by `reset`: "pref-1" may be followed by "mem-2". Ids stay
 * unique, but their numbers depend on what ran before.
 */
let counter = 0;
const nextId = (prefix: string) => `${prefix}-${++counter}`;

/**
 * Expects records that are already filtered, which is why the total and matched counts are equal.
 * Projects are counted by distinct `projectId`: records of a, a and b give 2.
 */
function stats(records: Array<Record<string, unknown>>, pending = 0) {
  const count = (klass: string) => records.filter((r) => r.projectionClass === klass).length;
  return {
    totalRecords: records.length,
    matchedRecords: records.length,
    recentSummaryCount: count("recent_summary"),
    durableCandidateCount: count("durable_memory_candidate"),
    projectCount: new Set(records.map((r) => r.projectId)).size,
    stagedEventCount: pending,
    dirtyTargetCount: 0,
    pendingJobCount: 0,
  };
}

/**
 * An empty or absent criterion lets every record through, and those given must all match.
 * `canonicalRepoId` is compared with `projectId` because "memory.create" stores the repo id there.
 * The text search ignores case and looks at the summary only.
 */
function filtered(records: Array<Record<string, unknown>>, query: Record<string, string>) {
  return records.filter(
    (r) =>
      (!query.projectId || r.projectId === query.projectId) &&
      (!query.canonicalRepoId || r.projectId === query.canonicalRepoId) &&
      (!query.projectionClass || r.projectionClass === query.projectionClass) &&
      (!query.query || text(r.summary).toLowerCase().includes(query.query.toLowerCase())),
  );
}

export function registerMemoryDaemon(
  router: Router,
  state: StandInState,
  hub: DaemonSocketHub,
  teams: TeamStore,
): MemoryDaemonStandIn {
  const standIn: MemoryDaemonStandIn = {
    requests: [],
    switches: { silent: false, storeUnavailable: false, delayMs: 0, delaySteps: [] },
    features: DEFAULT_FEATURES(),
    preferences: [],
    observations: DEFAULT_OBSERVATIONS(),
    localRecords: [],
    cloudRecords: [],
    enterpriseRecords: new Map(),
    push: (serverId, message) => hub.broadcast(serverId, message),
    // Uses `this`, so it must be called on the object and not passed around as a bare function.
    reset() {
      this.requests.length = 0;
      this.switches = { silent: false, storeUnavailable: false, delayMs: 0, delaySteps: [] };
      // Replaces the contents in place, since the property is readonly and callers may hold the
      // array.
      this.features.splice(0, this.features.length, ...DEFAULT_FEATURES());
      this.preferences.length = 0;
      this.observations.splice(0, this.observations.length, ...DEFAULT_OBSERVATIONS());
      this.localRecords.length = 0;
      this.cloudRecords.length = 0;
      this.enterpriseRecords.clear();
    },
  };

  // Applies a request to the lists and returns only the payload; `handle` adds the type and
  // request id. Refused changes come back as `success: false` with an `errorCode` rather than as
  // exceptions.
  const answer = (type: string, message: Record<string, unknown>): Record<string, unknown> => {
    const ok = (fields: Record<string, unknown> = {}) => ({ success: true, ...fields });
    // Gives -1 for an unknown id, so callers must test the index before using it: `splice(-1, 1)`
    // would remove the last entry.
    const byId = (list: Array<Record<string, unknown>>) => list.findIndex((entry) => entry.id === message.id);
    switch (type) {
      case "memory.features.query":
        return { records: standIn.features };
      case "memory.features.set": {
        const record = standIn.features.find((f) => f.flag === message.flag);
        if (!record) return { success: false, flag: message.flag, errorCode: "invalid_feature_flag" };
        record.requested = message.enabled === true;
        // Being requested is not enough. "mem.feature.skill_auto_creation" has one blocking
        // dependency, so switching it on leaves `requested` true and `enabled` false; a feature
        // without blockers follows the request.
        record.enabled = record.requested && !record.dependencyBlocked?.length;
        return ok({ flag: record.flag, requested: record.requested, records: standIn.features });
      }
      case "memory.preferences.query":
        return { records: standIn.preferences, featureEnabled: true };
      case "memory.preferences.create": {
        // Text of spaces alone is refused, but accepted text is stored untrimmed.
        if (!text(message.text).trim()) return { success: false, errorCode: "missing_preference_text" };
        standIn.preferences.push({
          id: nextId("pref"),
          text: message.text,
          userId: "demo",
          state: "active",
          updatedAt: Date.now(),
        });
        return ok();
      }
      case "memory.preferences.update": {
        const index = byId(standIn.preferences);
        if (index < 0) return { success: false, errorCode: "preference_not_found" };
        standIn.preferences[index] = {
          ...standIn.preferences[index],
          text: message.text,
          updatedAt: Date.now(),
        };
        return ok();
      }
      case "memory.preferences.delete": {
        const index = byId(standIn.preferences);
        if (index < 0) return { success: false, errorCode: "preference_not_found" };
        standIn.preferences.splice(index, 1);
        return ok();
      }
      case "memory.skills.query":
        return {
          featureEnabled: true,
          entries: [
            {
              key: "release-notes",
              layer: "user",
              name: "Release notes",
              category: "writing",
              displayPath: "~/.skills/release-notes.md",
              uri: "skill://user/release-notes",
              updatedAt: Date.UTC(2026, 11, 2),
            },
          ],
        };
      case "memory.skills.rebuild":
      // Only acknowledged: the skill list above is fixed, so it reads the same afterwards.
      case "memory.skills.delete":
        return ok();
      case "memory.skills.read":
        // Echoes the key and layer asked for; the content is the same for any key.
        return ok({ key: message.key, layer: message.layer, content: "# Release notes\nWrite them short." });
      case "memory.md_ingest.run":
        return ok({ featureEnabled: true, filesChecked: 3, observationsWritten: 2 });
      case "memory.observations.query":
        return {
          featureEnabled: true,
          records: standIn.observations.filter(
            (o) =>
              (!message.scope || o.scope === message.scope) && (!message.class || o.class === message.class),
          ),
        };
      case "memory.observations.update":
      case "memory.observations.delete":
      // The three changes share their checks: first the id must exist, then `expectedFromScope`
      // must equal the current scope. A client acting on an outdated scope is refused and nothing
      // changes.
      case "memory.observations.promote": {
        const index = byId(standIn.observations);
        if (index < 0) return { success: false, errorCode: "observation_not_found" };
        const current = standIn.observations[index]!;
        if (message.expectedFromScope !== current.scope)
          return { success: false, errorCode: "observation_from_scope_mismatch" };
        if (type === "memory.observations.delete") standIn.observations.splice(index, 1);
        else if (type === "memory.observations.update")
          standIn.observations[index] = { ...current, text: message.text };
        else standIn.observations[index] = { ...current, scope: message.toScope, state: "promoted" };
        return ok();
      }
      case "memory.project.resolve": {
        const dir = text(message.projectDir).trim();
        // Trailing slashes are stripped first, or the last part would be empty: "/work/app/" gives
        // "app", which also ends the repo id.
        const name = dir.replace(/\/+$/, "").split("/").pop() ?? dir;
        return ok({
          projectDir: dir,
          canonicalRepoId: `github.com/demo/${name}`,
          displayName: name,
          status: "resolved",
        });
      }
      case "memory.create": {
        if (!text(message.text).trim()) return { success: false, errorCode: "missing_memory_text" };
        // Added at the front, so the newest record is listed first, whereas preferences are
        // appended.
        standIn.localRecords.unshift({
          id: nextId("mem"),
          projectId: message.canonicalRepoId,
          projectionClass: message.projectionClass,
          summary: message.text,
          sourceEventCount: 0,
          ownerUserId: "demo",
          updatedAt: Date.now(),
        });
        return ok();
      }
      case "memory.update":
      case "memory.pin":
      case "memory.archive":
      case "memory.restore":
      // An unknown id is refused before the action is looked at. Pinning has no step of its own
      // below, so it only confirms that the record exists.
      case "memory.delete": {
        const index = byId(standIn.localRecords);
        if (index < 0)
          return { success: false, errorCode: "memory_not_found", error: "Memory record was not found." };
        // This is the stored object, so the changes below take effect without writing it back.
        const record = standIn.localRecords[index]!;
        if (type === "memory.delete") standIn.localRecords.splice(index, 1);
        if (type === "memory.update") record.summary = message.text;
        if (type === "memory.archive") record.status = "archived";
        // Removing the field, not setting another value, is what makes the record visible again,
        // since the personal query hides records with any status.
        if (type === "memory.restore") delete record.status;
        return ok();
      }
      case "shared_context.personal_memory.query": {
        // Checked before the lists are read, so this reply carries neither records nor stats.
        if (standIn.switches.storeUnavailable) return { errorCode: "store_unavailable" };
        const query = Object.fromEntries(
          ["projectId", "projectionClass", "query"].map((key) => [key, text(message[key])]),
        );
        // Archived records are hidden unless `includeArchived` is exactly true, and the stats are
        // taken after this step, so they leave hidden records out.
        const shown = filtered(standIn.localRecords, query).filter(
          (r) => message.includeArchived === true || !r.status,
        );
        return { stats: stats(shown), records: shown, pendingRecords: [], projects: [] };
      }
      case "memory.mcp_status.query":
        return {
          providers: [{ providerId: "claude-code-sdk", connected: true, status: "ready" }],
          toolFamilies: [{ family: "send", enabled: true }],
          recentCalls: [],
          updatedAt: Date.now(),
        };
      // Every type registered below has its own case; this answers one that is added to `types`
      // without a case here.
      default:
        return { success: false, errorCode: "action_failed" };
    }
  };

  // Returning a body answers at once; returning undefined means no reply now, either because it is
  // held or because there will be none.
  const handle = (message: Record<string, unknown>, connection: SocketConnection) => {
    const type = text(message.type);
    // Logged before the silent check, so unanswered requests appear in `requests` too. The copy
    // keeps later changes to the message's own fields out of the log.
    standIn.requests.push({ ...message });
    // Leaves before a delay step is taken, so an unanswered request does not use one up.
    if (standIn.switches.silent && TIMED.has(type)) return undefined;
    // Built on arrival: a change is applied to the lists straight away, and only the sending is
    // delayed.
    const body = { type: replyType(type), requestId: message.requestId, ...answer(type, message) };
    const step = standIn.switches.delaySteps.shift();
    // `??` lets a step of 0 count as a real step. With steps [300, 0] and `delayMs` 50, three
    // replies wait 300, 0 and 50 ms.
    const delay = step ?? standIn.switches.delayMs;
    if (delay <= 0) return body;
    // Sent on the connection the request came from, unlike `push`, which goes through the hub's
    // broadcast.
    setTimeout(() => connection.send(body), delay);
    return undefined;
  };
  const types = [
    "memory.features.query",
    "memory.features.set",
    "memory.preferences.query",
    "memory.preferences.create",
    "memory.preferences.update",
    "memory.preferences.delete",
    "memory.skills.query",
    "memory.skills.rebuild",
    "memory.skills.read",
    "memory.skills.delete",
    "memory.md_ingest.run",
    "memory.observations.query",
    "memory.observations.update",
    "memory.observations.delete",
    "memory.observations.promote",
    "memory.mcp_status.query",
    "memory.create",
    "memory.update",
    "memory.pin",
    "memory.archive",
    "memory.restore",
    "memory.delete",
    "memory.project.resolve",
    "shared_context.personal_memory.query",
  ];
  // One handler serves all the types and tells them apart by the message's `type`. A new request
  // needs an entry in this list as well as a case in `answer`.
  for (const type of types) hub.handlers.set(type, handle);

  // When a parameter is repeated, the last value wins.
  const queryOf = (url: URL) => Object.fromEntries(url.searchParams.entries());
  router.get("/api/shared-context/personal-memory", (ctx) => {
    if (!requireUser(ctx, state)) return;
    // Filters first and cuts afterwards, so the limit, 25 by default, counts matching records. The
    // stats describe the cut list: 40 matches give a total of 25.
    const shown = filtered(standIn.cloudRecords, queryOf(ctx.url)).slice(
      0,
      Number(ctx.url.searchParams.get("limit") ?? 25),
    );
    sendJson(ctx.res, 200, { stats: stats(shown), records: shown, pendingRecords: [], projects: [] });
  });
  router.delete("/api/shared-context/personal-memory/:recordId", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const index = standIn.cloudRecords.findIndex((r) => r.id === ctx.params.recordId);
    if (index < 0) return sendError(ctx.res, 404, "not_found");
    standIn.cloudRecords.splice(index, 1);
    sendJson(ctx.res, 200, { ok: true });
  });
  const enterpriseMemory = "/api/shared-context/enterprises/:enterpriseId/memory";
  router.get(enterpriseMemory, (ctx) => {
    // Needs a team from `memberTeam`; without one the handler ends here and reads no records.
    if (!teams.memberTeam(ctx, ctx.params.enterpriseId ?? "")) return;
    const list = standIn.enterpriseRecords.get(ctx.params.enterpriseId ?? "") ?? [];
    const shown = filtered(list, queryOf(ctx.url));
    sendJson(ctx.res, 200, { stats: stats(shown), records: shown, pendingRecords: [], projects: [] });
  });
  router.delete(`${enterpriseMemory}/:recordId`, (ctx) => {
    const found = teams.memberTeam(ctx, ctx.params.enterpriseId ?? "");
    if (!found) return;
    // Reading takes only membership, but deleting needs the owner or admin role. The role is
    // checked before the lookup, so a plain member gets 403 even for a record that does not exist.
    if (found.role !== "owner" && found.role !== "admin")
      return sendError(ctx.res, 403, "shared_context_manage_denied");
    const list = standIn.enterpriseRecords.get(ctx.params.enterpriseId ?? "") ?? [];
    const index = list.findIndex((r) => r.id === ctx.params.recordId);
    if (index < 0) return sendError(ctx.res, 404, "not_found");
    // Cuts the record out of the list stored in the map, so the next GET no longer shows it.
    list.splice(index, 1);
    sendJson(ctx.res, 200, { ok: true });
  });
  return standIn;
}
