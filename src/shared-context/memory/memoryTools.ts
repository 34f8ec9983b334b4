/*
 * Joins the tool state, the reply handlers and the observation actions into the one object the
 * panel works with. A user's action clears the status lines, takes a new id for its kind and posts
 * its message. The answer comes back through dispatch, which writes the signals and, after most
 * confirmed changes, calls refreshMemoryTools to query the lists again. The result of a post is
 * not looked at, so a message that was not sent looks the same as a daemon that does not answer.
 */
import { batch, computed } from "@preact/signals";
import { MemoryMessageType as Msg } from "../../protocol/memory";
import { featureRequestedOn } from "./memoryFlags";
import { createObservationActions } from "./memoryObservationActions";
import type { MemoryFeatureRecord, MemoryPreferenceRecord, MemorySkillEntry } from "./memoryRecords";
import type { MemoryCore, MemoryRequestKind, MemoryToolRequestType } from "./memoryRequests";
import { createMemoryReplies } from "./memoryToolReplies";
import { createMemoryToolState } from "./memoryToolState";
import type { ProjectPicker } from "./projectPicker";

export { canPromoteObservation } from "./memoryObservationActions";
export type { MemoryToolTab, PendingObservationPromotion } from "./memoryToolState";

/**
 * The daemon-side memory tools: feature flags, preferences, skills, markdown ingest, observations
 * and the MCP report, each request numbered by kind and each reply applied only when it answers the
 * newest request of its kind. Three queries time out after 8000 ms: features, the personal memory
 * query and the MCP status; a late answer to the pending id still applies.
 */
export type MdIngestScope = "personal" | "project_shared";
/**
 * The scope signal holds a plain string, so this list is also the runtime check in runMdIngest.
 */
export const MD_INGEST_SCOPES: readonly MdIngestScope[] = ["personal", "project_shared"];

export interface MemoryToolsDeps {
  core: MemoryCore;
  projects: ProjectPicker;
  /** Runs the records query again (after a change the daemon confirmed). */
  reloadRecords(): void;
}

/**
 * A flag without a record gives null rather than false, which keeps unknown apart from off.
 */
const flagValue = (records: readonly MemoryFeatureRecord[], flag: string) =>
  records.find((r) => r.flag === flag)?.enabled ?? null;

export function createMemoryTools(deps: MemoryToolsDeps) {
  const { core, projects } = deps;
  const featuresTimer = core.timer();
  const mcpTimer = core.timer();
  const s = createMemoryToolState();

  // Read when a request is sent, so it carries the project selected at that moment. Peeking keeps
  // a caller inside an effect from subscribing to the identity, and a missing part is sent as an
  // empty string.
  const toolIds = () => {
    const id = projects.identity.peek();
    return { projectDir: id.toolDirectory ?? "", canonicalRepoId: id.toolCanonicalId ?? "" };
  };

  function request(
    kind: MemoryRequestKind,
    type: MemoryToolRequestType,
    fields: Record<string, unknown> = {},
  ) {
    // The id is issued even when nothing can be posted, which already makes replies to older
    // requests of the kind stale. The fields are spread last, so a requestId among them would
    // replace the issued one and its reply would not match.
    core.post(type, { requestId: core.issueMemoryRequestId(kind), ...fields });
  }

  /** A user's request: the status lines of the previous action give way to this one's. */
  function act(kind: MemoryRequestKind, type: MemoryToolRequestType, fields: Record<string, unknown> = {}) {
    batch(() => {
      core.showError(null);
      core.showNotice(null);
    });
    request(kind, type, fields);
  }

  // Takes the whole list, not a change to it: a flag absent from the records has its enabled
  // signal set back to null. The batch keeps the records and the four derived values in step for
  // readers.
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
    // Without a socket just the state changes; the lists keep what was last loaded.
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
      // Both checks are needed. A newer refresh changes the pending id, while an answer leaves the
      // id pending but moves the state away from loading.
      if (core.pendingId("features") === featuresId && s.featuresState.peek() === "loading")
        s.featuresState.value = "timeout";
    });
    core.post(Msg.FEATURES_QUERY, { requestId: featuresId });
    request("preferences", Msg.PREF_QUERY);
    request("skills", Msg.SKILL_QUERY, ids);
    // An empty filter means no restriction, so its field is left out of the query instead of being
    // sent as an empty string.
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
      // Same double check as for the features: it fires just for the newest query, and just while
      // that is still unanswered.
      if (core.pendingId("mcpStatus") === id && s.mcpState.peek() === "loading") s.mcpState.value = "timeout";
    });
    core.post(Msg.MCP_STATUS_QUERY, { requestId: id });
  }

  function toggleMemoryFeature(flag: string) {
    if (!core.hasSocket()) return;
    const record = s.featureRecords.peek().find((r) => r.flag === flag);
    // The value sent is the opposite of what was requested, not of what is in effect. A blocked
    // flag with requested true and enabled false is therefore switched off.
    const enabled = !featureRequestedOn(record);
    batch(() => {
      core.showError(null);
      core.showNotice(null);
    });
    // All flags share this kind, so a second toggle makes the reply to the first one stale.
    const requestId = core.issueMemoryRequestId("featureSet");
    s.pendingFeatureFlags.value = new Set([...s.pendingFeatureFlags.peek(), flag]);
    core.post(Msg.FEATURES_SET, { requestId, flag, enabled });
    // An unanswered toggle gives up after the time-out, so the other rows do not stay locked.
    const timer = core.timer();
    // Each toggle has its own timer, and the id check makes an outdated one do nothing. With
    // toggles at 0 and 3000 ms, the first timer fires at 8000 and finds a newer id; the second
    // clears the marks at 11000.
    timer.start(() => {
      if (core.pendingId("featureSet") === requestId) s.pendingFeatureFlags.value = new Set();
    });
  }

  /** A reconnect cuts every toggle in flight: its reply will not come. */
  function dropInFlightToggles() {
    // The size check avoids waking readers by swapping one empty set for another.
    if (s.pendingFeatureFlags.peek().size > 0) s.pendingFeatureFlags.value = new Set();
  }

  const { dispatch, clearPrefEditor, clearObservationEditor } = createMemoryReplies({
    core,
    s,
    featuresTimer,
    mcpTimer,
    applyFeatureRecords,
    refreshMemoryTools,
    reloadRecords: deps.reloadRecords,
  });
  const counts = computed(() => ({
    preferences: s.preferences.value.length,
    skills: s.skills.value.length,
    observations: s.observations.value.length,
  }));

  // The spread passes on the signals themselves, not copies, so readers of this object see each
  // write made by the replies. Later keys win, so a method must not reuse the name of a signal.
  return {
    ...s,
    counts,
    applyFeatureRecords,
    refreshMemoryTools,
    refreshMcpStatus,
    toggleMemoryFeature,
    dropInFlightToggles,
    dispatch,
    // Stops the two query timers; the timer of a toggle sits in its own slot and is not reached
    // from here.
    cancelTimers() {
      featuresTimer.cancel();
      mcpTimer.cancel();
    },
    // Blank text sends nothing. The editor is not cleared here but by the successful reply, so a
    // refused text stays in place for another try.
    savePreference() {
      const text = s.preferenceText.peek().trim();
      if (!text) return;
      const editing = s.editingPreferenceId.peek();
      if (editing) act("prefUpdate", Msg.PREF_UPDATE, { id: editing, text });
      else act("prefCreate", Msg.PREF_CREATE, { text });
    },
    editPreference(record: MemoryPreferenceRecord) {
      // The batch keeps the form from being drawn with the new id and the old text.
      batch(() => {
        s.editingPreferenceId.value = record.id;
        s.preferenceText.value = record.text;
      });
    },
    cancelPreferenceEdit: clearPrefEditor,
    deletePreference(id: string) {
      if (!core.confirm(core.t("sharedContext.management.memoryPreferenceDeleteConfirm"))) return;
      act("prefDelete", Msg.PREF_DELETE, { id });
    },
    rebuildSkills: () => act("skillRebuild", Msg.SKILL_REBUILD, toolIds()),
    previewSkill: (skill: MemorySkillEntry) =>
      act("skillRead", Msg.SKILL_READ, { key: skill.key, layer: skill.layer, ...toolIds() }),
    deleteSkill(skill: MemorySkillEntry) {
      if (!core.confirm(core.t("sharedContext.management.memorySkillDeleteConfirm"))) return;
      act("skillDelete", Msg.SKILL_DELETE, { key: skill.key, layer: skill.layer, ...toolIds() });
    },
    runMdIngest() {
      const scope = s.mdIngestScope.peek();
      // An unknown scope returns before act, so the status lines stay and no id is used up.
      if (!MD_INGEST_SCOPES.includes(scope as MdIngestScope)) return;
      // Ingest has its own directory and repository id in the identity, apart from the pair that
      // toolIds sends.
      const id = projects.identity.peek();
      act("mdIngest", Msg.MD_INGEST_RUN, {
        projectDir: id.ingestDirectory ?? "",
        canonicalRepoId: id.ingestCanonicalId ?? "",
        scope,
      });
    },
    ...createObservationActions({ core, s, act, toolIds, clearObservationEditor }),
  };
}

export type MemoryTools = ReturnType<typeof createMemoryTools>;
