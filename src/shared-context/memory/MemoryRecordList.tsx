/*
 * Draws a memory query result as cards grouped by projection class, leaving out archived records
 * unless the browser asks for them. What is expanded, being edited or being deleted lives in the
 * shared `MemoryBrowser`, so the list keeps no state itself. The options decide which buttons a
 * row offers. Edit, cancel and expand go straight to the browser, while archive, restore, delete,
 * update and pin go to the caller's handlers with the record and project ids.
 */
import { useLanguageFormats } from "../../kit/displayFormats";
import { ClampedText, RecordCard } from "../widgets";
import type { MemoryBrowser } from "./memoryBrowser";
import { formatDateTime, formatRelativeAge, SHORT_DATES } from "./memoryFormat";
import type { MemoryQueryResult, MemoryRecord } from "./memoryRecords";
import type { Translate } from "./memoryRequests";

/** The grouped record list of a memory result, with the row actions the view allows. */

const M = "sharedContext.management.";

/**
 * The flags draw the buttons and the handlers act on them, independently of each other. Handlers
 * are called with `?.`, so a flag set without its handler gives a button that does nothing, and a
 * handler without its flag is never reached.
 */
export interface RecordListOptions {
  /**
   * Governs a single button whose label and handler follow the record: an archived one offers
   * restore, any other offers archive.
   */
  allowArchiveRestore?: boolean;
  allowDelete?: boolean;
  /**
   * Covers both the Edit button and the inline editor. With the flag unset the editor stays hidden
   * even when the browser's editing id matches a record in this list.
   */
  allowEdit?: boolean;
  allowPin?: boolean;
  onArchive?(id: string, projectId: string): void;
  onRestore?(id: string, projectId: string): void;
  onDelete?(id: string, projectId: string): void;
  /**
   * Receives ids but not the new text, which the handler has to take from the browser's
   * `memoryEditText`. The Update button is disabled while that text is blank or just whitespace.
   */
  onUpdate?(id: string, projectId: string): void;
  onPin?(id: string, projectId: string): void;
}

/**
 * The array order is the order on screen. A record whose class matches none of these entries lands
 * in no group and is not drawn. The last entry has no description, which is why the header tests
 * `"description" in group` before wording one.
 */
const GROUPS = [
  { projectionClass: "recent_summary", title: "memoryRecentSummary", description: "memoryRecentDescription" },
  {
    projectionClass: "durable_memory_candidate",
    title: "memoryDurableCandidate",
    description: "memoryDurableDescription",
  },
  { projectionClass: "master_summary", title: "memoryMasterSummary" },
] as const;

/**
 * Returns a key without the common prefix, for `tm` to complete. Whatever is not one of the two
 * summaries is labelled as a durable candidate.
 */
export function classLabelKey(projectionClass: string): string {
  if (projectionClass === "recent_summary") return "memoryRecentSummary";
  if (projectionClass === "master_summary") return "memoryMasterSummary";
  return "memoryDurableCandidate";
}

/** The "Updated by" chip shows only for an updater other than the creator, else than the owner. */
export function updaterShown(record: MemoryRecord): string | undefined {
  // With owner "a" and creator "b", an update by "b" shows no chip and an update by "a" does.
  // Without a creator the owner is the base, so an update by "a" shows none.
  const base = record.createdByUserId ?? record.ownerUserId;
  return record.updatedByUserId && record.updatedByUserId !== base ? record.updatedByUserId : undefined;
}

export function MemoryRecordList(props: {
  result: MemoryQueryResult;
  browser: MemoryBrowser;
  options: RecordListOptions;
  /**
   * One instant for the whole list, so the "last recalled" ages of all rows are measured from the
   * same moment.
   */
  now: number;
  t: Translate;
}) {
  const { browser, options, t } = props;
  // Runs before the early return for an empty list. Moved below it, the hook would be called on
  // some renders and skipped on others, which breaks hook order.
  const shortDates = useLanguageFormats(SHORT_DATES);
  const tm = (key: string, values?: Record<string, unknown>) => t(`${M}${key}`, values);
  const includeArchived = browser.includeArchived.value;
  // Archived records are dropped before grouping, so the count in a group's badge matches the
  // cards drawn under it.
  const records = props.result.records.filter((r) => includeArchived || !r.archived);
  // Groups left without records are removed, heading included. Records keep the order of the
  // result within their group.
  const groups = GROUPS.map((g) => ({
    ...g,
    records: records.filter((r) => r.projectionClass === g.projectionClass),
  })).filter((g) => g.records.length > 0);
  // Reached not just by an empty result: a result whose records are all archived also ends here
  // while archived ones are hidden.
  if (groups.length === 0) return <div class="sc-empty">{t("sharedContext.empty")}</div>;
  // One set flag is enough to draw the action area; with none, the row keeps the recall line
  // alone.
  const anyAction =
    options.allowArchiveRestore || options.allowDelete || options.allowEdit || options.allowPin;
  // A single id, so one record at a time can be open for editing. That matters because the
  // editor's text is a single shared value too, not one per record.
  const editingId = browser.editingMemoryId.value;
  // Holds the ids with a deletion under way; a row's Delete button stays disabled while its id is
  // in the set, which blocks a second click.
  const deleting = browser.deletingIds.value;
  return (
    <div class="sc-stack">
      {groups.map((group) => (
        <div key={group.projectionClass} class="sc-stack" data-record-group={group.projectionClass}>
          <div class="sc-section-header">
            <div class="sc-section-heading">
              <div class="sc-section-title">{tm(group.title)}</div>
              {"description" in group && <div class="sc-section-description">{tm(group.description)}</div>}
            </div>
            <span class="sc-badge">{group.records.length}</span>
          </div>
          {group.records.map((r) => {
            // Shortens a path-like id to its last segment: "host/team/app" shows as "app", and an
            // id without a slash shows whole. The full id stays in the chip's tooltip.
            const project = r.projectId.split("/").pop() ?? r.projectId;
            const updater = updaterShown(r);
            return (
              <RecordCard key={r.id} dimmed={r.archived}>
                <div class="sc-stack" data-record-id={r.id}>
                  <div class="sc-row sc-record-head">
                    <span class="sc-chip" title={r.projectId}>
                      {project}
                    </span>
                    <span class="sc-chip">{tm(classLabelKey(r.projectionClass))}</span>
                    <span class="sc-chip">{`${r.sourceEventCount} ${tm("memoryRecordSources").toLowerCase()}`}</span>
                    {r.ownerUserId && (
                      <span class="sc-chip">{`${tm("memoryRecordOwner")}: ${r.ownerUserId}`}</span>
                    )}
                    {r.createdByUserId && r.createdByUserId !== r.ownerUserId && (
                      <span class="sc-chip">{`${tm("memoryRecordCreatedBy")}: ${r.createdByUserId}`}</span>
                    )}
                    {updater && <span class="sc-chip">{`${tm("memoryRecordUpdatedBy")}: ${updater}`}</span>}
                    {r.archived && <span class="sc-chip sc-tone-warn">{tm("memoryArchived")}</span>}
                    {r.hitCount > 0 && (
                      <span class="sc-chip sc-tone-bad">{tm("memoryRecalls", { count: r.hitCount })}</span>
                    )}
                    <span class="sc-muted sc-record-time">{formatDateTime(r.updatedAt, shortDates)}</span>
                  </div>
                  <div class="sc-row">
                    <span class="sc-muted">
                      {r.lastUsedAt !== undefined
                        ? tm("memoryLastRecalled", { time: formatRelativeAge(r.lastUsedAt, props.now, t) })
                        : tm("memoryNeverRecalled")}
                    </span>
                    {anyAction && (
                      <span class="sc-actions">
                        {options.allowEdit && (
                          <button
                            type="button"
                            class="btn-sm"
                            onClick={() => browser.startEdit(r.id, r.summary)}
                          >
                            {tm("memoryEdit")}
                          </button>
                        )}
                        {options.allowPin && (
                          <button
                            type="button"
                            class="btn-sm"
                            onClick={() => options.onPin?.(r.id, r.projectId)}
                          >
                            {tm("memoryPin")}
                          </button>
                        )}
                        {options.allowArchiveRestore && (
                          <button
                            type="button"
                            class="btn-sm"
                            onClick={() =>
                              (r.archived ? options.onRestore : options.onArchive)?.(r.id, r.projectId)
                            }
                          >
                            {tm(r.archived ? "memoryRestore" : "memoryArchive")}
                          </button>
                        )}
                        {options.allowDelete && (
                          <button
                            type="button"
                            class="btn-sm danger"
                            disabled={deleting.has(r.id)}
                            onClick={() => options.onDelete?.(r.id, r.projectId)}
                          >
                            {tm("memoryDelete")}
                          </button>
                        )}
                      </span>
                    )}
                  </div>
                  {r.summary && (
                    <ClampedText
                      id={r.id}
                      text={r.summary}
                      expanded={browser.expandedIds.value.has(r.id)}
                      onToggle={() => browser.toggleExpanded(r.id)}
                      expandLabel={tm("memoryExpand")}
                      collapseLabel={tm("memoryCollapse")}
                    />
                  )}
                  {options.allowEdit && editingId === r.id && (
                    <div class="sc-stack">
                      <textarea
                        class="sc-input sc-textarea"
                        aria-label={tm("memoryEditTextLabel")}
                        value={browser.memoryEditText.value}
                        onInput={(event) =>
                          (browser.memoryEditText.value = (event.currentTarget as HTMLTextAreaElement).value)
                        }
                      />
                      <div class="sc-actions">
                        <button
                          type="button"
                          class="btn-sm primary"
                          disabled={browser.memoryEditText.value.trim() === ""}
                          onClick={() => options.onUpdate?.(r.id, r.projectId)}
                        >
                          {tm("memoryUpdate")}
                        </button>
                        <button type="button" class="btn-sm" onClick={browser.cancelEdit}>
                          {tm("memoryEditCancel")}
                        </button>
                      </div>
                    </div>
                  )}
                </div>
              </RecordCard>
            );
          })}
        </div>
      ))}
    </div>
  );
}
