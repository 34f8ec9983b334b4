/** What memory was recalled for a message (or why none was), opening into the query and the items. */
import { useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { useLanguageFormats } from "../kit/displayFormats";
import { memo } from "../kit/memo";
import { isPlainRecord } from "../realtime/sessionState";
import type { TimelineEventOf } from "../realtime/timelineEvents";
import {
  formatRecallTime,
  formatRelevanceScore,
  memoryContextDetailLabel,
  memoryContextSections,
  memoryContextSummaryLabel,
  memoryPreferenceItems,
  RECALL_TIMES,
} from "./memoryRecall";
import "./chatCards.css";

/**
 * The item is an untyped record, so each field is checked before it is drawn. A missing or
 * mistyped ref, project or hit count drops its chip, as does a hit count of 0, while a missing
 * summary leaves an empty line. The recall chip is the exception: it is drawn either way, and says
 * the item was never recalled when no time can be formatted.
 */
function MemoryItem({ item }: { item: Record<string, unknown> }) {
  const t = useT();
  const score = formatRelevanceScore(item.relevanceScore);
  const recallTimes = useLanguageFormats(RECALL_TIMES);
  const lastUsed = formatRecallTime(item.lastUsedAt, recallTimes);
  return (
    <li class="chat-memory-item">
      <div>{typeof item.summary === "string" ? item.summary : ""}</div>
      <div class="chat-memory-chips">
        {typeof item.ref === "string" && item.ref && <code class="chat-chip">{item.ref}</code>}
        {typeof item.projectId === "string" && item.projectId && (
          <span class="chat-chip">{item.projectId}</span>
        )}
        {score && <span class="chat-chip">{t("chat.memory_context_score", { score })}</span>}
        {typeof item.hitCount === "number" && item.hitCount > 0 && (
          <span class="chat-chip">
            {t("sharedContext.management.memoryRecalls", { count: item.hitCount })}
          </span>
        )}
        <span class="chat-chip is-muted">
          {lastUsed
            ? t("sharedContext.management.memoryLastRecalled", { time: lastUsed })
            : t("sharedContext.management.memoryNeverRecalled")}
        </span>
      </div>
    </li>
  );
}

/**
 * Draws one of two shapes: a status line when nothing was recalled and the payload gives a status,
 * or a card that opens into the query and the sections. Both share the title, the summary and one
 * `expanded` state.
 */
export const MemoryContextCard = memo(function MemoryContextCard({
  event,
}: {
  event: TimelineEventOf<"memory.context">;
}) {
  const t = useT();
  const [expanded, setExpanded] = useState(false);
  const payload = event.payload;
  // Anything but an array counts as no items, and entries that are not plain records are dropped,
  // so `MemoryItem` can read fields without a null check.
  const items = Array.isArray(payload.items) ? payload.items.filter(isPlainRecord) : [];
  const preferences = memoryPreferenceItems(payload);
  // Counts what will be listed, not the raw payload: three entries of which one is null, plus one
  // preference, give 3.
  const total = items.length + preferences.length;
  // Any other reason, a missing one included, is treated as a recall for a message.
  const reason = payload.reason === "startup" ? "startup" : "message";
  // One recent summary among the items is enough to change the title. A startup recall keeps its
  // own title whatever it holds.
  const supplemental =
    reason === "message" && items.some((item) => item.projectionClass === "recent_summary");
  const titleKey =
    reason === "startup"
      ? "chat.memory_context_startup_title"
      : supplemental
        ? "chat.memory_context_supplemental_title"
        : "chat.memory_context_title";
  const title = t(titleKey);
  const summary = memoryContextSummaryLabel(t, payload, total);
  // Shown only in the status-only shape; the full card does not use it.
  const detail = memoryContextDetailLabel(t, payload);
  // Both conditions matter. With no entries and a status, the short shape is drawn; with no
  // entries and no status, the full card still appears and can open to show its query. A single
  // preference is enough to rule out the short shape.
  const statusOnly = total === 0 && payload.status !== undefined && payload.status !== null;
  const related = typeof payload.relatedToEventId === "string" ? payload.relatedToEventId : "";
  // Built once because both shapes place it, so the title, summary and caret stay alike in each.
  const toggle = (
    <button
      type="button"
      class="chat-memory-toggle"
      aria-expanded={expanded}
      onClick={() => setExpanded((value) => !value)}
    >
      <span class="chat-memory-title">{title}</span> <span class="chat-memory-summary">{summary}</span>{" "}
      <span class="chat-memory-caret">{expanded ? "▲" : "▼"}</span>
    </button>
  );

  // Without a detail text there is nothing to open, so the same title and summary are drawn as a
  // plain line rather than a button.
  if (statusOnly) {
    return (
      <div class="chat-memory-context is-status-only" data-related-to={related}>
        {detail ? (
          <>
            {toggle}
            {expanded && <div class="chat-memory-detail">{detail}</div>}
          </>
        ) : (
          <div class="chat-memory-line">
            <span class="chat-memory-title">{title}</span> <span class="chat-memory-summary">{summary}</span>
          </div>
        )}
      </div>
    );
  }

  // An empty query leaves its row out. In the sections below, the count in a title comes from
  // `items` when the section has them, else from `preferenceItems`, else it is 0. An item without
  // a string id is keyed by its position in the section. The button at the end closes the card
  // from the bottom of a long list, so it sets false instead of toggling.
  const query = typeof payload.query === "string" ? payload.query : "";
  return (
    <div class="chat-memory-context" data-related-to={related}>
      {toggle}
      {expanded && (
        <div class="chat-memory-body">
          {reason === "startup" && <div>{t("chat.memory_context_startup_reason")}</div>}
          {query && <div class="chat-memory-query">{t("chat.memory_context_query", { query })}</div>}
          {memoryContextSections(items, preferences).map((section) => (
            <section class="chat-memory-section" key={section.key}>
              <div class="chat-memory-section-title">
                {t(section.titleKey, { count: (section.items ?? section.preferenceItems ?? []).length })}
              </div>
              <ul>
                {section.preferenceItems?.map((preference) => (
                  <li class="chat-memory-preference" key={preference.id}>
                    {preference.text}
                  </li>
                ))}
                {section.items?.map((item, index) => (
                  <MemoryItem key={typeof item.id === "string" ? item.id : index} item={item} />
                ))}
              </ul>
            </section>
          ))}
          <button type="button" class="chat-memory-collapse" onClick={() => setExpanded(false)}>
            {t("chat.memory_context_collapse_bottom")}
          </button>
        </div>
      )}
    </div>
  );
});
