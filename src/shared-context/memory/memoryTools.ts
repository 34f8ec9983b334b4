import { batch, computed, signal } from "@preact/signals";
import { type MemoryScope, MemoryScopePolicy, MemoryMessageType as Msg } from "../../protocol/memory";
import { type McpState, type McpStatusReport, parseMcpReport } from "./mcpStatus";
import { type FeaturesState, featureLabel, featureRequestedOn } from "./memoryFlags";
import {
  list,
  type MemoryFeatureRecord,
  type MemoryObservation,
  type MemoryPreferenceRecord,
  type MemorySkillEntry,
  num,
  parseFeatureRecord,
  parseObservation,
  parsePreference,
  parseSkill,
} from "./memoryRecords";
import type { InboundMessage, MemoryCore, MemoryRequestKind } from "./memoryRequests";
import type { ProjectPicker } from "./projectPicker";

/**
 * The daemon-side memory tools: feature flags, preferences, skills, markdown ingest, observations
 * and the MCP report, each request numbered by kind and each reply applied only when it answers the
 * newest request of its kind. Three queries time out after 8000 ms: features, the personal memory
 * query and the MCP status; a late answer to the pending id still applies.
 */
export type MemoryToolTab = "status" | "preferences" | "skills" | "md-ingest" | "observations";
export type MdIngestScope = "personal" | "project_shared";
export const MD_INGEST_SCOPES: readonly MdIngestScope[] = ["personal", "project_shared"];

export interface PendingObservationPromotion {
  observationId: string;
  fromScope: string;
  toScope: string;
  reason?: string;
}

export function canPromoteObservation(from: string, to: string): boolean {
  const entry = MemoryScopePolicy[from as MemoryScope];
  return entry ? entry.promotionTargets.includes(to as MemoryScope) : false;
}

export interface MemoryToolsDeps {
  core: MemoryCore;
  projects: ProjectPicker;
  /** Runs the records query again (after a change the daemon confirmed). */
  reloadRecords(): void;
}

const flagValue = (records: readonly MemoryFeatureRecord[], flag: string) =>
  records.find((r) => r.flag === flag)?.enabled ?? null;

export function createMemoryTools(deps: MemoryToolsDeps) {
  const { core, projects } = deps;
  const featuresTimer = core.timer();
  const mcpTimer = core.timer();
  const s = {
    memoryToolTab: signal<MemoryToolTab>("status"),
    featureRecords: signal<MemoryFeatureRecord[]>([]),
    featuresState: signal<FeaturesState>("idle"),
    pendingFeatureFlags: signal<ReadonlySet<string>>(new Set()),
    preferencesEnabled: signal<boolean | null>(null),
    skillsEnabled: signal<boolean | null>(null),
    mdIngestEnabled: signal<boolean | null>(null),
    observationStoreEnabled: signal<boolean | null>(null),
    preferences: signal<MemoryPreferenceRecord[]>([]),
    skills: signal<MemorySkillEntry[]>([]),
    observations: signal<MemoryObservation[]>([]),
    preferenceText: signal(""),
    preferenceSearch: signal(""),
    skillSearch: signal(""),
    editingPreferenceId: signal<string | null>(null),
    skillPreview: signal<{ key: string; layer: string; content: string } | null>(null),
    mdIngestResult: signal<{ filesChecked: number; observationsWritten: number } | null>(null),
    mdIngestScope: signal<string>("personal"),
    observationSearch: signal(""),
    observationScopeFilter: signal(""),
    observationClassFilter: signal(""),
    promotionTargetScope: signal("project_shared"),
    promotionReason: signal(""),
    pendingPromotion: signal<PendingObservationPromotion | null>(null),
    editingObservationId: signal<string | null>(null),
    observationEditText: signal(""),
    mcpReport: signal<McpStatusReport | null>(null),
    mcpState: signal<McpState>("idle"),
    providerConnected: signal<ReadonlyMap<string, boolean>>(new Map()),
  };

  const toolIds = () => {
    const id = projects.identity.peek();
    return { projectDir: id.toolDirectory ?? "", canonicalRepoId: id.toolCanonicalId ?? "" };
  };

  function request(kind: MemoryRequestKind, type: string, fields: Record<string, unknown> = {}) {
    core.send({ type, requestId: core.issueMemoryRequestId(kind), ...fields });
  }

  function applyFeatureRecords(records: MemoryFeatureRecord[]) {
    batch(() => {
      s.featureRecords.value = records;
      s.preferencesEnabled.value = flagValue(records, "mem.feature.preferences");
      s.skillsEnabled.value = flagValue(records, "mem.feature.skills");
      s.mdIngestEnabled.value = flagValue(records, "mem.feature.md_ingest");
      s.observationStoreEnabled.value = flagValue(records, "mem.feature.observation_store");
    });
  }

  function refreshMemoryTools() {
    if (!core.hasSocket()) {
      featuresTimer.cancel();
      s.featuresState.value = "unavailable";
      return;
    }
    const ids = toolIds();
    const featuresId = core.issueMemoryRequestId("features");
    featuresTimer.cancel();
    s.featuresState.value = "loading";
    featuresTimer.start(() => {
      if (core.pendingId("features") === featuresId && s.featuresState.peek() === "loading")
        s.featuresState.value = "timeout";
    });
    core.send({ type: Msg.FEATURES_QUERY, requestId: featuresId });
    request("preferences", Msg.PREF_QUERY);
    request("skills", Msg.SKILL_QUERY, ids);
    const scope = s.observationScopeFilter.peek();
    const klass = s.observationClassFilter.peek();
    request("observations", Msg.OBSERVATION_QUERY, {
      ...ids,
      ...(scope ? { scope } : {}),
      ...(klass ? { class: klass } : {}),
      limit: 50,
    });
  }

  function refreshMcpStatus() {
    if (!core.hasSocket()) {
      mcpTimer.cancel();
      s.mcpState.value = "unavailable";
      return;
    }
    const id = core.issueMemoryRequestId("mcpStatus");
    mcpTimer.cancel();
    s.mcpState.value = "loading";
    mcpTimer.start(() => {
      if (core.pendingId("mcpStatus") === id && s.mcpState.peek() === "loading") s.mcpState.value = "timeout";
    });
    core.send({ type: Msg.MCP_STATUS_QUERY, requestId: id });
  }

  function toggleMemoryFeature(flag: string) {
    if (!core.hasSocket()) return;
    const record = s.featureRecords.peek().find((r) => r.flag === flag);
    const enabled = !featureRequestedOn(record);
    const requestId = core.issueMemoryRequestId("featureSet");
    s.pendingFeatureFlags.value = new Set([...s.pendingFeatureFlags.peek(), flag]);
    core.send({ type: Msg.FEATURES_SET, requestId, flag, enabled });
    // An unanswered toggle gives up after the time-out, so the other rows do not stay locked.
    const timer = core.timer();
    timer.start(() => {
      if (core.pendingId("featureSet") === requestId) s.pendingFeatureFlags.value = new Set();
    });
  }

  /** A reconnect cuts every toggle in flight: its reply will not come. */
  function dropInFlightToggles() {
    if (s.pendingFeatureFlags.peek().size > 0) s.pendingFeatureFlags.value = new Set();
  }

  const succeeded = (reply: InboundMessage, notice: string, after?: () => void): boolean => {
    if (reply.success !== true) {
      core.failReply(reply);
      return false;
    }
    after?.();
    core.showNotice(notice);
    refreshMemoryTools();
    return true;
  };

  const N = "sharedContext.notice.";
  const replies: Record<string, [MemoryRequestKind, (reply: InboundMessage) => void]> = {
    [Msg.FEATURES_RESPONSE]: [
      "features",
      (reply) => {
        featuresTimer.cancel();
        batch(() => {
          applyFeatureRecords(list(reply.records, parseFeatureRecord));
          s.featuresState.value = "ready";
        });
      },
    ],
    [Msg.PREF_RESPONSE]: [
      "preferences",
      (reply) => {
        s.preferences.value = list(reply.records, parsePreference);
        if (typeof reply.featureEnabled === "boolean") s.preferencesEnabled.value = reply.featureEnabled;
        if (typeof reply.errorCode === "string" && reply.errorCode) core.failReply(reply);
      },
    ],
    [Msg.SKILL_RESPONSE]: [
      "skills",
      (reply) => {
        s.skills.value = list(reply.entries, parseSkill);
        if (typeof reply.featureEnabled === "boolean") s.skillsEnabled.value = reply.featureEnabled;
      },
    ],
    [Msg.OBSERVATION_RESPONSE]: [
      "observations",
      (reply) => {
        s.observations.value = list(reply.records, parseObservation);
        if (typeof reply.featureEnabled === "boolean") s.observationStoreEnabled.value = reply.featureEnabled;
        if (typeof reply.errorCode === "string" && reply.errorCode) core.failReply(reply);
      },
    ],
    [Msg.FEATURES_SET_RESPONSE]: [
      "featureSet",
      (reply) => {
        const flag = typeof reply.flag === "string" && reply.flag ? reply.flag : null;
        const next = new Set(s.pendingFeatureFlags.peek());
        if (flag) next.delete(flag);
        else next.clear();
        s.pendingFeatureFlags.value = next;
        if (reply.success !== true) {
          core.failReply(reply);
          return;
        }
        const records = list(reply.records, parseFeatureRecord);
        if (records.length > 0) applyFeatureRecords(records);
        if (flag)
          core.showNotice(
            reply.requested === false ? `${N}memoryFeatureDisabled` : `${N}memoryFeatureEnabled`,
            {
              flag: featureLabel(flag, core.t),
            },
          );
        refreshMemoryTools();
      },
    ],
    [Msg.PREF_CREATE_RESPONSE]: [
      "prefCreate",
      (r) => succeeded(r, `${N}memoryPreferenceSaved`, clearPrefEditor),
    ],
    [Msg.PREF_UPDATE_RESPONSE]: [
      "prefUpdate",
      (r) => succeeded(r, `${N}memoryPreferenceUpdated`, clearPrefEditor),
    ],
    [Msg.PREF_DELETE_RESPONSE]: ["prefDelete", (r) => succeeded(r, `${N}memoryPreferenceDeleted`)],
    [Msg.SKILL_REBUILD_RESPONSE]: ["skillRebuild", (r) => succeeded(r, `${N}memorySkillRegistryRebuilt`)],
    [Msg.SKILL_READ_RESPONSE]: [
      "skillRead",
      (reply) => {
        const key = typeof reply.key === "string" ? reply.key : "";
        const layer = typeof reply.layer === "string" ? reply.layer : "";
        if (reply.success === true && key && layer)
          s.skillPreview.value = {
            key,
            layer,
            content: typeof reply.content === "string" ? reply.content : "",
          };
        else core.failReply(reply);
      },
    ],
    [Msg.SKILL_DELETE_RESPONSE]: [
      "skillDelete",
      (r) => succeeded(r, `${N}memorySkillDeleted`, () => (s.skillPreview.value = null)),
    ],
    [Msg.MD_INGEST_RUN_RESPONSE]: [
      "mdIngest",
      (reply) => {
        if (typeof reply.featureEnabled === "boolean") s.mdIngestEnabled.value = reply.featureEnabled;
        const ok = succeeded(reply, `${N}memoryMdIngestCompleted`, () => {
          s.mdIngestResult.value = {
            filesChecked: num(reply.filesChecked),
            observationsWritten: num(reply.observationsWritten),
          };
        });
        if (ok) deps.reloadRecords();
      },
    ],
    [Msg.OBSERVATION_UPDATE_RESPONSE]: [
      "observationUpdate",
      (r) => succeeded(r, `${N}memoryObservationUpdated`, clearObservationEditor),
    ],
    [Msg.OBSERVATION_DELETE_RESPONSE]: [
      "observationDelete",
      (r) =>
        succeeded(r, `${N}memoryObservationDeleted`, () => {
          clearObservationEditor();
          s.pendingPromotion.value = null;
        }),
    ],
    [Msg.OBSERVATION_PROMOTE_RESPONSE]: [
      "observationPromote",
      (reply) => {
        s.pendingPromotion.value = null;
        succeeded(reply, `${N}memoryObservationPromoted`);
      },
    ],
  };

  function clearPrefEditor() {
    s.preferenceText.value = "";
    s.editingPreferenceId.value = null;
  }
  function clearObservationEditor() {
    s.editingObservationId.value = null;
    s.observationEditText.value = "";
  }

  /** The one dispatcher of memory replies; gives true when the message was one of its types. */
  function dispatch(message: InboundMessage): boolean {
    const type = message.type;
    if (type === Msg.MCP_STATUS_RESPONSE) {
      const id = message.requestId;
      if (id !== undefined && !core.isCurrentMemoryReply("mcpStatus", id)) return true;
      mcpTimer.cancel();
      batch(() => {
        s.mcpState.value = message.error ? "error" : "ready";
        s.mcpReport.value = parseMcpReport(message);
      });
      return true;
    }
    if (type === "provider.status") {
      if (typeof message.providerId === "string" && message.providerId) {
        const next = new Map(s.providerConnected.peek());
        next.set(message.providerId, message.connected === true);
        s.providerConnected.value = next;
      }
      return true;
    }
    if (typeof type !== "string") return false;
    const row = replies[type];
    if (!row) return false;
    if (core.isCurrentMemoryReply(row[0], message.requestId)) batch(() => row[1](message));
    return true;
  }

  const counts = computed(() => ({
    preferences: s.preferences.value.length,
    skills: s.skills.value.length,
    observations: s.observations.value.length,
  }));

  return {
    ...s,
    counts,
    applyFeatureRecords,
    refreshMemoryTools,
    refreshMcpStatus,
    toggleMemoryFeature,
    dropInFlightToggles,
    dispatch,
    cancelTimers() {
      featuresTimer.cancel();
      mcpTimer.cancel();
    },
    savePreference() {
      const text = s.preferenceText.peek().trim();
      if (!text) return;
      const editing = s.editingPreferenceId.peek();
      if (editing) request("prefUpdate", Msg.PREF_UPDATE, { id: editing, text });
      else request("prefCreate", Msg.PREF_CREATE, { text });
    },
    editPreference(record: MemoryPreferenceRecord) {
      batch(() => {
        s.editingPreferenceId.value = record.id;
        s.preferenceText.value = record.text;
      });
    },
    cancelPreferenceEdit: clearPrefEditor,
    deletePreference(id: string) {
      if (!core.confirm(core.t("sharedContext.management.memoryPreferenceDeleteConfirm"))) return;
      request("prefDelete", Msg.PREF_DELETE, { id });
    },
    rebuildSkills: () => request("skillRebuild", Msg.SKILL_REBUILD, toolIds()),
    previewSkill: (skill: MemorySkillEntry) =>
      request("skillRead", Msg.SKILL_READ, { key: skill.key, layer: skill.layer, ...toolIds() }),
    deleteSkill(skill: MemorySkillEntry) {
      if (!core.confirm(core.t("sharedContext.management.memorySkillDeleteConfirm"))) return;
      request("skillDelete", Msg.SKILL_DELETE, { key: skill.key, layer: skill.layer, ...toolIds() });
    },
    runMdIngest() {
      const scope = s.mdIngestScope.peek();
      if (!MD_INGEST_SCOPES.includes(scope as MdIngestScope)) return;
      const id = projects.identity.peek();
      request("mdIngest", Msg.MD_INGEST_RUN, {
        projectDir: id.ingestDirectory ?? "",
        canonicalRepoId: id.ingestCanonicalId ?? "",
        scope,
      });
    },
    editObservation(observation: MemoryObservation) {
      batch(() => {
        s.pendingPromotion.value = null;
        s.editingObservationId.value = observation.id;
        s.observationEditText.value = observation.text;
      });
    },
    cancelObservationEdit: clearObservationEditor,
    updateObservation(observation: MemoryObservation) {
      const text = s.observationEditText.peek().trim();
      if (!text) return;
      request("observationUpdate", Msg.OBSERVATION_UPDATE, {
        id: observation.id,
        expectedFromScope: observation.scope,
        text,
      });
    },
    deleteObservation(observation: MemoryObservation) {
      if (!core.confirm(core.t("sharedContext.management.memoryObservationDeleteConfirm"))) return;
      request("observationDelete", Msg.OBSERVATION_DELETE, {
        id: observation.id,
        expectedFromScope: observation.scope,
      });
    },
    startPromotion(observation: MemoryObservation) {
      const toScope = s.promotionTargetScope.peek();
      if (!canPromoteObservation(observation.scope, toScope)) return;
      const reason = s.promotionReason.peek().trim();
      s.pendingPromotion.value = {
        observationId: observation.id,
        fromScope: observation.scope,
        toScope,
        ...(reason ? { reason } : {}),
      };
    },
    confirmPromotion() {
      const pending = s.pendingPromotion.peek();
      if (!pending || !canPromoteObservation(pending.fromScope, pending.toScope)) return;
      request("observationPromote", Msg.OBSERVATION_PROMOTE, {
        id: pending.observationId,
        ...toolIds(),
        expectedFromScope: pending.fromScope,
        toScope: pending.toScope,
        ...(pending.reason ? { reason: pending.reason } : {}),
      });
    },
    choosePromotionTarget(scope: string) {
      batch(() => {
        s.promotionTargetScope.value = scope;
        s.pendingPromotion.value = null;
      });
    },
  };
}

export type MemoryTools = ReturnType<typeof createMemoryTools>;
