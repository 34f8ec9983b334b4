/*
 * Draws the memory records card: a top switch picks personal or enterprise, a second switch picks
 * a view within it, and one matching pane is drawn below. The picks, the query, the results and
 * the drafts live in the signals of `memory.records`, so panes read them while rendering and
 * buttons write them or call its methods. Processed, cloud and shared panes hand their results to
 * the common record list with the actions they permit. The pending pane draws its own cards, since
 * pending items have a different shape.
 */
import { useDisplayFormats } from "../../kit/displayFormats";
import {
  ClampedText,
  LabeledValue,
  PillToggleButton,
  RecordCard,
  SectionHeader,
  StatCard,
  ToggleSwitch,
} from "../widgets";
import { MemoryRecordList } from "./MemoryRecordList";
import { manualMemoryReason } from "./memoryFlags";
import { formatDateTime } from "./memoryFormat";
import type { MemoryModel } from "./memoryModel";
import type { MemoryQueryResult } from "./memoryRecords";
import type { Translate } from "./memoryRequests";

/** The record views card: personal (local pending, local processed, cloud) and enterprise views. */

const M = "sharedContext.management.";
/**
 * "loading" is left out deliberately from the reader's view: during a load the local panes still
 * draw their figures and rows from whatever result is held, and these three states hide them.
 */
const FAILED = new Set(["unavailable", "timeout", "error"]);
/**
 * Covers loading as well as the failures. A state without an entry, such as "ready", draws no
 * line.
 */
const LOCAL_LINE: Readonly<Record<string, string>> = {
  loading: "memoryLocalStatusLoading",
  unavailable: "memoryLocalStatusUnavailable",
  timeout: "memoryLocalStatusNoResponse",
  error: "memoryLocalStatusError",
};

/**
 * `now` is passed in so the relative ages in a pane share one reference time.
 */
export interface ViewProps {
  memory: MemoryModel;
  t: Translate;
  now: number;
}

/** The badge counts of the view switches; a missing count draws no badge. */
export function viewCounts(memory: MemoryModel) {
  const { records } = memory;
  // Local totals count just in the "ready" state; in other states the held result may not reflect
  // the daemon, so its badges are left undefined instead of showing a number.
  const ready = records.localMemoryState.value === "ready";
  const local = records.localMemory.value;
  const cloud = records.cloudMemory.value.stats.totalRecords;
  const enterprise = records.enterpriseMemory.value.stats.totalRecords;
  // With 10 processed, 2 pending and 5 cloud records, `personal` is 17 when local memory is ready
  // and 5 when it is not. Not ready with no cloud records gives undefined, so no badge, while
  // ready with nothing stored gives 0, which is drawn. Both switches look up their counts here, so
  // the keys must equal the view ids.
  return {
    personal:
      ready || cloud > 0
        ? (ready ? local.stats.totalRecords + local.pendingRecords.length : 0) + cloud
        : undefined,
    "enterprise-memory": enterprise,
    unprocessed: ready ? local.pendingRecords.length : undefined,
    processed: ready ? local.stats.totalRecords : undefined,
    cloud,
    "shared-memory": enterprise,
    "authored-context": undefined,
  } as Record<string, number | undefined>;
}

/**
 * `labels` maps an id to a key without the common prefix. An id needs an entry there, while its
 * count may be missing.
 */
function Switch(props: {
  ids: readonly string[];
  labels: Record<string, string>;
  value: string;
  counts: Record<string, number | undefined>;
  onPick(id: string): void;
  t: Translate;
}) {
  return (
    <div class="sc-row sc-pills">
      {props.ids.map((id) => {
        // Compared with undefined, not tested for truth, so a count of 0 still appears after the
        // label.
        const count = props.counts[id];
        return (
          <PillToggleButton
            key={id}
            selected={props.value === id}
            label={
              count === undefined
                ? props.t(`${M}${props.labels[id]}`)
                : `${props.t(`${M}${props.labels[id]}`)} ${count}`
            }
            onClick={() => props.onPick(id)}
          />
        );
      })}
    </div>
  );
}

/**
 * The hits card appears once the query holds more than whitespace. The total card keeps showing
 * `totalRecords`, not the matched number, so the two can be read side by side.
 */
function StatCards({ result, query, t }: { result: MemoryQueryResult; query: string; t: Translate }) {
  const tm = (key: string) => t(`${M}${key}`);
  const s = result.stats;
  return (
    <div class="sc-stat-grid">
      <StatCard label={tm("memoryStatTotal")} value={s.totalRecords} testId="sc-memory-stat-total" />
      {query.trim() !== "" && (
        <StatCard label={tm("memoryStatHits")} value={s.matchedRecords} testId="sc-memory-stat-hits" />
      )}
      <StatCard label={tm("memoryStatRecent")} value={s.recentSummaryCount} />
      <StatCard
        label={tm("memoryStatDurable")}
        value={s.durableCandidateCount}
        detail={`${tm("memoryStatProjects")}: ${s.projectCount}`}
      />
    </div>
  );
}

/**
 * The personal and enterprise sub-views sit in separate signals, so switching the top level away
 * and back returns to the sub-view last picked. The casts in the `onPick` handlers exist for the
 * type checker alone: `id as "processed"` may carry any of the three personal ids. A new view
 * needs its id in a switch, a label, a count entry and a pane condition below.
 */
export function MemoryRecordViews({ memory, t, now }: ViewProps) {
  const { records } = memory;
  const counts = viewCounts(memory);
  const view = records.memoryView.value;
  return (
    <div class="sc-card sc-stack" data-testid="sc-memory-views">
      <Switch
        ids={["personal", "enterprise-memory"]}
        labels={{ personal: "memoryTabPersonal", "enterprise-memory": "memoryTabEnterprise" }}
        value={view}
        counts={counts}
        t={t}
        onPick={(id) => (records.memoryView.value = id as typeof view)}
      />
      {view === "personal" ? (
        <Switch
          ids={["unprocessed", "processed", "cloud"]}
          labels={{
            unprocessed: "memoryTabLocalPending",
            processed: "memoryTabLocalProcessed",
            cloud: "memoryTabCloud",
          }}
          value={records.personalView.value}
          counts={counts}
          t={t}
          onPick={(id) => (records.personalView.value = id as "processed")}
        />
      ) : (
        <Switch
          ids={["shared-memory", "authored-context"]}
          labels={{
            "shared-memory": "memoryTabSharedMemory",
            "authored-context": "memoryTabAuthoredContext",
          }}
          value={records.enterpriseView.value}
          counts={counts}
          t={t}
          onPick={(id) => (records.enterpriseView.value = id as "shared-memory")}
        />
      )}
      {view === "personal" && records.personalView.value === "processed" && (
        <ProcessedView memory={memory} t={t} now={now} />
      )}
      {view === "personal" && records.personalView.value === "unprocessed" && (
        <PendingView memory={memory} t={t} now={now} />
      )}
      {view === "personal" && records.personalView.value === "cloud" && (
        <CloudView memory={memory} t={t} now={now} />
      )}
      {view === "enterprise-memory" && records.enterpriseView.value === "shared-memory" && (
        <SharedView memory={memory} t={t} now={now} />
      )}
      {view === "enterprise-memory" && records.enterpriseView.value === "authored-context" && (
        <div class="sc-stack">
          <SectionHeader
            title={t(`${M}memoryAuthoredTitle`)}
            description={t(`${M}memoryAuthoredDescription`)}
          />
          <div class="sc-muted">{t(`${M}memoryAuthoredSeeKnowledge`)}</div>
        </div>
      )}
    </div>
  );
}

/**
 * Shared by the processed and pending panes, the two that depend on the daemon's local memory.
 */
function LocalLine({ memory, t }: { memory: MemoryModel; t: Translate }) {
  const key = LOCAL_LINE[memory.records.localMemoryState.value];
  return key ? (
    <div class="sc-notice-box" data-testid="sc-memory-local-line">
      {t(`${M}${key}`)}
    </div>
  ) : null;
}

/**
 * The one pane that can add records and that offers edit, pin and archive. A failed local load
 * hides its figures and list, but the add form and the archived toggle stay.
 */
function ProcessedView({ memory, t, now }: ViewProps) {
  const tm = (key: string, values?: Record<string, unknown>) => t(`${M}${key}`, values);
  // Several methods of `records` are handed over below as bare references, to the list options and
  // to the Save button. They are then called without `records` as their `this`, so they must not
  // rely on it; `createMemoryRecord` also receives the click event as its argument.
  const { records, projects, core } = memory;
  const state = records.localMemoryState.value;
  const failed = FAILED.has(state);
  // The header chip and the empty check use `local.records.length`, which includes archived
  // records. If all of them are archived and hidden, the list is still mounted and shows its own
  // empty text instead of the messages below.
  const local = records.localMemory.value;
  // Chooses the message for an empty local list: with 5 cloud records it names that number and
  // offers a button to the cloud view, and with none it shows the plain empty text.
  const cloudTotal = records.cloudMemory.value.stats.totalRecords;
  const selected = projects.selected.value;
  // Shown as a notice above the form and as the tooltip of Save. It does not disable the button,
  // so `createMemoryRecord` runs on a click even while a reason is shown.
  const reason = manualMemoryReason(core.socket.value !== null, projects.identity.value.createCanonicalId, t);
  return (
    <div class="sc-stack" data-testid="sc-memory-processed">
      <SectionHeader
        title={tm("memoryLocalTitle")}
        description={tm("memoryProcessedDescription")}
        action={state === "ready" ? <span class="sc-chip">{local.records.length}</span> : undefined}
      />
      <LocalLine memory={memory} t={t} />
      {!failed && <StatCards result={local} query={records.memoryQuery.value} t={t} />}
      {selected && (
        <div class="sc-notice-box">{tm("memoryFilteredByProject", { project: selected.displayName })}</div>
      )}
      <div class="sc-card sc-stack" data-testid="sc-memory-manual-add">
        <SectionHeader title={tm("memoryManualAddTitle")} description={tm("memoryManualAddDescription")} />
        {reason && <div class="sc-notice-box">{reason}</div>}
        <select
          class="sc-input sc-select"
          aria-label={tm("memoryManualAddClassLabel")}
          value={records.newMemoryClass.value}
          onChange={(event) =>
            (records.newMemoryClass.value = (event.currentTarget as HTMLSelectElement).value)
          }
        >
          <option value="durable_memory_candidate">{tm("memoryDurableCandidate")}</option>
          <option value="recent_summary">{tm("memoryRecentSummary")}</option>
        </select>
        <textarea
          class="sc-input sc-textarea sc-manual-text"
          placeholder={tm("memoryManualAddPlaceholder")}
          aria-label={tm("memoryManualAddTextLabel")}
          value={records.newMemoryText.value}
          onInput={(event) =>
            (records.newMemoryText.value = (event.currentTarget as HTMLTextAreaElement).value)
          }
        />
        <div class="sc-row">
          <button
            type="button"
            class="primary"
            title={reason ?? undefined}
            onClick={records.createMemoryRecord}
          >
            {tm("memoryManualAddSave")}
          </button>
        </div>
      </div>
      <button
        type="button"
        class="sc-toggle-row"
        onClick={() => (records.includeArchived.value = !records.includeArchived.peek())}
      >
        <span class="sc-check-label">{tm("memoryShowArchived")}</span>
        <ToggleSwitch checked={records.includeArchived.value} label={tm("memoryShowArchived")} />
      </button>
      {!failed &&
        (local.records.length > 0 ? (
          <MemoryRecordList
            result={local}
            browser={records}
            now={now}
            t={t}
            options={{
              allowArchiveRestore: true,
              allowDelete: true,
              allowEdit: true,
              allowPin: true,
              // Archive and restore share one method; the third argument below turns the call into
              // a restore.
              onArchive: (id, p) => records.archiveMemoryRecord(id, p),
              onRestore: (id, p) => records.archiveMemoryRecord(id, p, true),
              onDelete: records.deleteLocalMemoryRecord,
              onUpdate: records.updateMemoryRecord,
              onPin: records.pinMemoryRecord,
            }}
          />
        ) : cloudTotal > 0 ? (
          <div class="sc-row sc-empty">
            <span>{tm("memoryProcessedEmptyWithCloud", { count: cloudTotal })}</span>
            <button type="button" class="btn-sm" onClick={() => (records.personalView.value = "cloud")}>
              {tm("memoryViewPersonalCloud")}
            </button>
          </div>
        ) : (
          <div class="sc-empty">{tm("memoryProcessedEmptyPending")}</div>
        ))}
    </div>
  );
}

/**
 * Read-only apart from unfolding text: pending items get no row actions.
 */
function PendingView({ memory, t }: ViewProps) {
  const { dateTime } = useDisplayFormats();
  const tm = (key: string) => t(`${M}${key}`);
  const { records } = memory;
  const state = records.localMemoryState.value;
  const failed = FAILED.has(state);
  const local = records.localMemory.value;
  // Pending items come in their own array beside `records`. Their expand state shares
  // `expandedIds` with the record list, so the ids are prefixed: item "7" is held as "pending-7"
  // and cannot unfold a record whose id is "7". The same prefix must be used for reading and
  // toggling.
  const pending = local.pendingRecords;
  // Tells two kinds of empty apart: nothing pending while local or cloud records exist, and
  // nothing stored at all.
  const anyData = local.stats.totalRecords > 0 || records.cloudMemory.value.stats.totalRecords > 0;
  return (
    <div class="sc-stack" data-testid="sc-memory-pending">
      <SectionHeader
        title={tm("memoryPendingTitle")}
        description={tm("memoryPendingDescription")}
        action={state === "ready" ? <span class="sc-chip">{pending.length}</span> : undefined}
      />
      <LocalLine memory={memory} t={t} />
      {!failed && (
        <div class="sc-stat-grid">
          <StatCard label={tm("memoryStatPending")} value={local.stats.stagedEventCount} />
          <StatCard label={tm("memoryStatDirtyTargets")} value={local.stats.dirtyTargetCount} />
          <StatCard label={tm("memoryStatPendingJobs")} value={local.stats.pendingJobCount} />
        </div>
      )}
      {!failed &&
        (pending.length === 0 ? (
          <div class="sc-empty">
            {anyData ? tm("memoryUnprocessedEmptyWithData") : t("sharedContext.empty")}
          </div>
        ) : (
          pending.map((p) => (
            <RecordCard key={p.id} dimmed={false}>
              <div class="sc-value-grid" data-pending-id={p.id}>
                <LabeledValue label={tm("memoryRecordProject")} value={p.projectId} mono />
                <LabeledValue label={tm("memoryRecordStatus")} value={tm("memoryStatusPending")} />
                <LabeledValue label={tm("memoryPendingEventType")} value={p.eventType} />
                <LabeledValue label={tm("memoryPendingSession")} value={p.sessionName ?? "—"} />
                <LabeledValue
                  label={tm("memoryRecordUpdated")}
                  value={formatDateTime(p.createdAt, dateTime)}
                />
              </div>
              <ClampedText
                id={`pending-${p.id}`}
                text={p.content ?? "—"}
                expanded={records.expandedIds.value.has(`pending-${p.id}`)}
                onToggle={() => records.toggleExpanded(`pending-${p.id}`)}
                expandLabel={tm("memoryExpand")}
                collapseLabel={tm("memoryCollapse")}
              />
            </RecordCard>
          ))
        ))}
    </div>
  );
}

/**
 * Independent of the local state, so it draws its figures and list even when the daemon's memory
 * failed to load. Deletion is the sole row action, and its handler passes on the record id without
 * the project id.
 */
function CloudView({ memory, t, now }: ViewProps) {
  const { records } = memory;
  // The chip counts the records held in this result, whereas the switch badge uses
  // `stats.totalRecords`; the two numbers can differ.
  const cloud = records.cloudMemory.value;
  return (
    <div class="sc-stack" data-testid="sc-memory-cloud">
      <SectionHeader
        title={t(`${M}memoryCloudTitle`)}
        description={t(`${M}memoryProcessedDescription`)}
        action={<span class="sc-chip">{cloud.records.length}</span>}
      />
      <StatCards result={cloud} query={records.memoryQuery.value} t={t} />
      <MemoryRecordList
        result={cloud}
        browser={records}
        now={now}
        t={t}
        options={{ allowDelete: true, onDelete: (id) => records.deleteCloudMemoryRecord(id) }}
      />
    </div>
  );
}

function SharedView({ memory, t, now, role }: ViewProps & { role?: string }) {
  const { records } = memory;
  const shared = records.enterpriseMemory.value;
  // A role given as a prop wins; the model is asked just when the prop is null or undefined.
  const myRole = role ?? memory.enterpriseRole();
  // Owners and admins get the delete action. For any other role the options are empty, so the list
  // draws no buttons at all.
  const manager = myRole === "owner" || myRole === "admin";
  return (
    <div class="sc-stack" data-testid="sc-memory-shared">
      <SectionHeader
        title={t(`${M}memorySharedTitle`)}
        description={t(`${M}memoryProcessedDescription`)}
        action={<span class="sc-chip">{shared.records.length}</span>}
      />
      <StatCards result={shared} query={records.memoryQuery.value} t={t} />
      <MemoryRecordList
        result={shared}
        browser={records}
        now={now}
        t={t}
        options={
          manager ? { allowDelete: true, onDelete: (id) => records.deleteEnterpriseMemoryRecord(id) } : {}
        }
      />
    </div>
  );
}
