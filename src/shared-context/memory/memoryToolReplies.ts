/*
 * Turns inbound daemon messages into writes on the shared tool state. The dispatcher handles the
 * MCP status and provider.status messages itself and looks up the other types in a table, running
 * a row when its id is current. Query replies replace a list, while replies to changes mostly go
 * through one success path that tidies the editor, shows a notice and queries the lists again.
 * Failed changes end on the error line instead.
 */
import { batch } from "@preact/signals";
import { MemoryMessageType as Msg } from "../../protocol/memory";
import { parseMcpReport } from "./mcpStatus";
import { featureLabel } from "./memoryFlags";
import {
  list,
  type MemoryFeatureRecord,
  num,
  parseFeatureRecord,
  parseObservation,
  parsePreference,
  parseSkill,
} from "./memoryRecords";
import type { InboundMessage, MemoryCore, MemoryRequestKind } from "./memoryRequests";
import type { MemoryToolState } from "./memoryToolState";

/**
 * What each daemon reply of the memory tools changes: one row per reply type with the request kind
 * whose newest id it must answer. A reply to an older or missing id is dropped; only the MCP status
 * reply is also taken without an id.
 */
export interface MemoryRepliesDeps {
  core: MemoryCore;
  s: MemoryToolState;
  /**
   * The timers are started by the refresh functions of the caller; here they are just stopped when
   * the answer arrives.
   */
  featuresTimer: { cancel(): void };
  mcpTimer: { cancel(): void };
  applyFeatureRecords(records: MemoryFeatureRecord[]): void;
  refreshMemoryTools(): void;
  reloadRecords(): void;
}

export function createMemoryReplies(deps: MemoryRepliesDeps) {
  const { core, s, featuresTimer, mcpTimer, applyFeatureRecords, refreshMemoryTools } = deps;
  // Shared ending of the change replies. Success must be exactly true; a missing value counts as a
  // failure. On failure the after step is skipped, so an editor keeps its text and the user can
  // try again.
  const succeeded = (reply: InboundMessage, notice: string, after?: () => void): boolean => {
    if (reply.success !== true) {
      core.failReply(reply);
      return false;
    }
    after?.();
    core.showNotice(notice);
    // The refresh takes new ids for the list queries, so a list reply still under way from before
    // the change is dropped and cannot overwrite the newer data.
    refreshMemoryTools();
    return true;
  };

  const N = "sharedContext.notice.";
  const replies: Record<string, [MemoryRequestKind, (reply: InboundMessage) => void]> = {
    [Msg.FEATURES_RESPONSE]: [
      "features",
      (reply) => {
        // The id stays pending after a time-out, so a late answer still gets here and moves the
        // state from timeout to ready.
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
        // The list is replaced before the error code is looked at, so a reply with an error also
        // sets the list from the records it carries.
        s.preferences.value = list(reply.records, parsePreference);
        // A reply without a boolean here leaves the value that the last features reply set.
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
        // The set is copied because the signal compares by reference: deleting from the peeked set
        // would notify no reader.
        const next = new Set(s.pendingFeatureFlags.peek());
        // Without a flag the reply cannot tell which toggle it ends, so all marks go; otherwise
        // the rows would stay locked until the time-out.
        if (flag) next.delete(flag);
        else next.clear();
        // The marks are released before success is checked, so a refused toggle unlocks the rows
        // as well.
        s.pendingFeatureFlags.value = next;
        if (reply.success !== true) {
          core.failReply(reply);
          return;
        }
        const records = list(reply.records, parseFeatureRecord);
        // An empty list is not applied, since it would turn the known flag values into null; the
        // refresh below brings the full list.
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
        // Key and layer must both be non-empty, because they identify the previewed skill. Missing
        // content is accepted and previewed as empty text.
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
        // The records are queried again just after a successful ingest, which may have written new
        // observations.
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
          // A promotion waiting for confirmation may name the observation just deleted, so it is
          // closed with the editor.
          s.pendingPromotion.value = null;
        }),
    ],
    [Msg.OBSERVATION_PROMOTE_RESPONSE]: [
      "observationPromote",
      (reply) => {
        // This runs before the success check, so a refused promotion also closes its confirmation.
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
      // Just an absent id passes unchecked. An empty string or null fails the check and is
      // dropped, yet the result is true because the type is still handled here.
      if (id !== undefined && !core.isCurrentMemoryReply("mcpStatus", id)) return true;
      mcpTimer.cancel();
      batch(() => {
        s.mcpState.value = message.error ? "error" : "ready";
        // The report is parsed on an error too, so it is replaced together with the state.
        s.mcpReport.value = parseMcpReport(message);
      });
      return true;
    }
    if (type === "provider.status") {
      if (typeof message.providerId === "string" && message.providerId) {
        // These messages carry no checked id and apply as they come. The map is copied so that
        // readers of the signal are notified.
        const next = new Map(s.providerConnected.peek());
        next.set(message.providerId, message.connected === true);
        s.providerConnected.value = next;
      }
      return true;
    }
    if (typeof type !== "string") return false;
    const row = replies[type];
    if (!row) return false;
    // The batch lets readers see all of a row's writes at once instead of a half-applied reply.
    if (core.isCurrentMemoryReply(row[0], message.requestId)) batch(() => row[1](message));
    return true;
  }

  return { dispatch, clearPrefEditor, clearObservationEditor };
}
