/*
 * Lays out the tab from two models and keeps no state of its own. The processing model feeds the
 * three settings cards; the memory model feeds the project picker, the query card, the tools and
 * the record views. Search text and class filter are written straight into memory.records, and the
 * record views receive the same memory object, so both sides work on one set of values.
 */
import "./memory.css";
import type { ProcessingModel } from "../processingModel";
import { InfoCard, SectionHeader } from "../widgets";
import { MemoryRecordViews } from "./MemoryRecordViews";
import { AdvancedScoringCard, PersonalSyncCard, RecallThresholdCard } from "./MemorySettingsCards";
import { MemoryToolsCard } from "./MemoryToolsCard";
import type { MemoryModel } from "./memoryModel";
import type { Translate } from "./memoryRequests";
import { ProjectPickerCard } from "./ProjectPickerCard";

/** The memory tab: where memory lives, its three settings, the query, the tools and the record views. */

const M = "sharedContext.management.";

export interface SharedContextMemoryTabProps {
  memory: MemoryModel;
  processing: ProcessingModel;
  t: Translate;
  /**
   * When left out, Date.now() is read at each render; a fixed value keeps anything that depends on
   * the time the same between renders.
   */
  now?: number;
}

/**
 * Each keystroke is stored in memoryQuery at once, and the select stores an empty string for all
 * classes. Nothing here starts a load on those changes; the Refresh button is this component's
 * single direct call to loadMemoryRecords.
 */
export function SharedContextMemoryTab({ memory, processing, t, now }: SharedContextMemoryTabProps) {
  // The three summary lines build their keys from a number, memorySummaryLine1 to
  // memorySummaryLine3, so a search for a full key will not find its use here.
  const tm = (key: string, values?: Record<string, unknown>) => t(`${M}${key}`, values);
  const { records } = memory;
  // The breakdown mixes sources: processed is a total from the local statistics, pending is the
  // length of the local list, and cloud comes from a separate result. The three numbers can
  // therefore date from different replies.
  const local = records.localMemory.value;
  return (
    <div class="sc-stack" data-testid="sc-memory-tab">
      <InfoCard title={tm("memorySummaryTitle")} lines={[1, 2, 3].map((n) => tm(`memorySummaryLine${n}`))} />
      <PersonalSyncCard processing={processing} t={t} />
      <RecallThresholdCard processing={processing} t={t} />
      <AdvancedScoringCard processing={processing} t={t} />
      <div class="sc-card sc-stack" data-testid="sc-memory-query">
        <SectionHeader
          title={tm("memoryQueryTitle")}
          description={tm("memoryQueryDescription")}
          action={
            <button type="button" class="primary" onClick={() => void records.loadMemoryRecords()}>
              {t("sharedContext.refresh")}
            </button>
          }
        />
        <ProjectPickerCard projects={memory.projects} t={t} />
        <div class="sc-muted" data-testid="sc-memory-breakdown">
          {tm("memoryPersonalBreakdown", {
            processed: local.stats.totalRecords,
            pending: local.pendingRecords.length,
            cloud: records.cloudMemory.value.stats.totalRecords,
          })}
        </div>
        <div class="sc-query-row">
          <input
            class="sc-input sc-query-search"
            type="search"
            placeholder={tm("memoryQueryPlaceholder")}
            aria-label={tm("memoryQueryPlaceholder")}
            value={records.memoryQuery.value}
            onInput={(event) => (records.memoryQuery.value = (event.currentTarget as HTMLInputElement).value)}
          />
          <select
            class="sc-input sc-select"
            aria-label={tm("memoryAllClasses")}
            value={records.memoryClassFilter.value}
            onChange={(event) =>
              (records.memoryClassFilter.value = (event.currentTarget as HTMLSelectElement).value)
            }
          >
            <option value="">{tm("memoryAllClasses")}</option>
            <option value="recent_summary">{tm("memoryRecentSummary")}</option>
            <option value="durable_memory_candidate">{tm("memoryDurableCandidate")}</option>
          </select>
        </div>
        {records.memoryLoading.value && <div class="sc-muted">{t("sharedContext.loading")}</div>}
        <div class="sc-muted">{tm("memoryProcessedNote")}</div>
      </div>
      <MemoryToolsCard memory={memory} t={t} />
      <MemoryRecordViews memory={memory} t={t} now={now ?? Date.now()} />
    </div>
  );
}
