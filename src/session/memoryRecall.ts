/** Sections, labels and formats of a memory recall, drawn by its card. */
import type { FormatterKind } from "../kit/formatterCache";
import { isPlainRecord } from "../realtime/sessionState";

export type Translate = (key: string, options?: Record<string, unknown>) => string;

export interface MemoryPreferenceItem {
  id: string;
  text: string;
}

export type MemorySectionKey = "preferences" | "durable" | "recent" | "master" | "other";

/**
 * Holds `preferenceItems` under the key "preferences" and `items` under the other keys, never
 * both. A section without entries is not built.
 */
export interface MemorySection {
  key: MemorySectionKey;
  titleKey: string;
  items?: Record<string, unknown>[];
  preferenceItems?: MemoryPreferenceItem[];
}

/**
 * Each status is part of two text keys, one for the summary and one ending in `_detail`, so a
 * status added here needs both texts.
 */
const SKIP_STATUSES = [
  "skipped_template_prompt",
  "skipped_short_prompt",
  "skipped_control_message",
  "failed",
];
/**
 * The order here is the order of the sections returned. An undefined class marks the section that
 * takes whatever the others don't.
 */
const CLASS_SECTIONS: readonly [MemorySectionKey, string | undefined][] = [
  ["durable", "durable_memory_candidate"],
  ["recent", "recent_summary"],
  ["master", "master_summary"],
  ["other", undefined],
];
/**
 * Has to name the same classes as `CLASS_SECTIONS`: one left out here would be listed in its own
 * section and again under "other".
 */
const KNOWN_CLASSES = new Set(["durable_memory_candidate", "recent_summary", "master_summary"]);

function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" ? value : fallback;
}

export function memoryPreferenceItems(payload: unknown): MemoryPreferenceItem[] {
  const list = isPlainRecord(payload) ? payload.preferenceItems : undefined;
  if (!Array.isArray(list)) return [];
  return list
    .map((entry, index) => {
      const record = isPlainRecord(entry) ? entry : {};
      // Numbered by place in the incoming list, before entries with blank text are dropped, so a
      // blank id in second place gives `preference-2` even when the first entry goes. A usable id
      // is kept untrimmed.
      const id =
        typeof record.id === "string" && record.id.trim() !== "" ? record.id : `preference-${index + 1}`;
      return { id, text: typeof record.text === "string" ? record.text.trim() : "" };
    })
    .filter((entry) => entry.text !== "");
}

export function memoryContextSections(
  items: readonly Record<string, unknown>[],
  preferenceItems: readonly MemoryPreferenceItem[],
): MemorySection[] {
  const sections: MemorySection[] = [];
  if (preferenceItems.length > 0) {
    sections.push({
      key: "preferences",
      titleKey: "chat.memory_context_section_preferences",
      preferenceItems: [...preferenceItems],
    });
  }
  for (const [key, projectionClass] of CLASS_SECTIONS) {
    const entries = items.filter((item) => {
      const itemClass = typeof item.projectionClass === "string" ? item.projectionClass : undefined;
      // A missing, empty or unknown class lands in "other", so each item appears in exactly one
      // section and none is lost.
      return projectionClass === undefined
        ? !itemClass || !KNOWN_CLASSES.has(itemClass)
        : itemClass === projectionClass;
    });
    if (entries.length > 0)
      sections.push({ key, titleKey: `chat.memory_context_section_${key}`, items: entries });
  }
  return sections;
}

/**
 * `count` is used only when the status has no label of its own; a deduped recall takes its number
 * from the payload.
 */
export function memoryContextSummaryLabel(translate: Translate, payload: unknown, count: number): string {
  const record = isPlainRecord(payload) ? payload : {};
  const status = record.status;
  if (status === "no_matches") return translate("chat.memory_context_status_no_matches");
  if (status === "deduped_recently") {
    return translate("chat.memory_context_status_deduped_recently", {
      count: numberOr(record.matchedCount, 0),
    });
  }
  if (typeof status === "string" && SKIP_STATUSES.includes(status))
    return translate(`chat.memory_context_status_${status}`);
  return translate("chat.memory_context_summary", { count });
}

/**
 * Gives null when there is nothing to add to the summary, as for "no_matches" or a recall without
 * a status.
 */
export function memoryContextDetailLabel(translate: Translate, payload: unknown): string | null {
  const record = isPlainRecord(payload) ? payload : {};
  const status = record.status;
  if (status === "deduped_recently") {
    const matched = numberOr(record.matchedCount, 0);
    // Without its own number the deduped count equals the matched one; with neither, both are 0.
    const deduped = numberOr(record.dedupedCount, numberOr(record.matchedCount, 0));
    return translate("chat.memory_context_status_deduped_recently_detail", { count: matched, deduped });
  }
  if (typeof status === "string" && SKIP_STATUSES.includes(status)) {
    return translate(`chat.memory_context_status_${status}_detail`);
  }
  return null;
}

/**
 * The number of decimals is chosen before rounding: 0.5 gives "0.500" and 1 gives "1.00", but
 * 0.9996 gives "1.000".
 */
export function formatRelevanceScore(score: unknown): string | null {
  if (typeof score !== "number" || Number.isNaN(score)) return null;
  return score.toFixed(score >= 1 ? 2 : 3);
}

/** A recalled item's last use: abbreviated month, day, two-digit hour and minute. */
export const RECALL_TIMES: FormatterKind<Intl.DateTimeFormat> = Object.freeze({
  // No time zone is set, so times come out in the zone of the device.
  make: (language: string) =>
    new Intl.DateTimeFormat(language, { month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" }),
});

/**
 * The finite check comes first because `format` throws a RangeError on NaN or an infinite time.
 */
export function formatRecallTime(time: unknown, format: Intl.DateTimeFormat): string | null {
  if (typeof time !== "number" || !Number.isFinite(time)) return null;
  return format.format(time);
}
