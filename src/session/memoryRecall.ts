/** Sections, labels and formats of a memory recall, and the problem statement found in a recalled summary. */
import { isPlainRecord } from "../realtime/sessionState";
import type { TimelineEvent } from "../realtime/timelineEvents";

export type Translate = (key: string, options?: Record<string, unknown>) => string;

export const PROBLEM_SUMMARY_MAX_CHARS = 240;

export interface MemoryPreferenceItem {
  id: string;
  text: string;
}

export type MemorySectionKey = "preferences" | "durable" | "recent" | "master" | "other";

export interface MemorySection {
  key: MemorySectionKey;
  titleKey: string;
  items?: Record<string, unknown>[];
  preferenceItems?: MemoryPreferenceItem[];
}

const SKIP_STATUSES = [
  "skipped_template_prompt",
  "skipped_short_prompt",
  "skipped_control_message",
  "failed",
];
const CLASS_SECTIONS: readonly [MemorySectionKey, string | undefined][] = [
  ["durable", "durable_memory_candidate"],
  ["recent", "recent_summary"],
  ["master", "master_summary"],
  ["other", undefined],
];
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
      return projectionClass === undefined
        ? !itemClass || !KNOWN_CLASSES.has(itemClass)
        : itemClass === projectionClass;
    });
    if (entries.length > 0)
      sections.push({ key, titleKey: `chat.memory_context_section_${key}`, items: entries });
  }
  return sections;
}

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

export function memoryContextDetailLabel(translate: Translate, payload: unknown): string | null {
  const record = isPlainRecord(payload) ? payload : {};
  const status = record.status;
  if (status === "deduped_recently") {
    const matched = numberOr(record.matchedCount, 0);
    const deduped = numberOr(record.dedupedCount, numberOr(record.matchedCount, 0));
    return translate("chat.memory_context_status_deduped_recently_detail", { count: matched, deduped });
  }
  if (typeof status === "string" && SKIP_STATUSES.includes(status)) {
    return translate(`chat.memory_context_status_${status}_detail`);
  }
  return null;
}

export function formatRelevanceScore(score: unknown): string | null {
  if (typeof score !== "number" || Number.isNaN(score)) return null;
  return score.toFixed(score >= 1 ? 2 : 3);
}

export function formatRecallTime(time: unknown, locale?: string): string | null {
  if (typeof time !== "number" || !Number.isFinite(time)) return null;
  return new Date(time).toLocaleString(locale || undefined, {
    month: "short",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });
}

export function compactProblemSummary(text: string): string | null {
  const plain = text
    .replace(/```[\s\S]*?```/g, " ")
    .replace(/`([^`]*)`/g, "$1")
    .replace(/\*\*([^*]*)\*\*/g, "$1")
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1");
  const lines = plain
    .split("\n")
    .map((line) =>
      line
        .trim()
        .replace(/^[-*]\s+/, "")
        .replace(/^\d+\.\s+/, ""),
    )
    .filter((line) => line !== "");
  const joined = lines.join(" · ").replace(/\s+/g, " ").trim();
  if (joined === "") return null;
  if (joined.length <= PROBLEM_SUMMARY_MAX_CHARS) return joined;
  return `${joined.slice(0, PROBLEM_SUMMARY_MAX_CHARS - 1).trimEnd()}…`;
}

const PROBLEM_WORD = "(?:user\\s+problem|problem|issue|问题|問題)";
const PROBLEM_LINE = new RegExp(`^${PROBLEM_WORD}\\s*[:：]\\s*(.*)$`, "i");
const PROBLEM_HEADING = new RegExp(`^#{1,6}\\s*${PROBLEM_WORD}\\s*[:：]?$`, "i");
const HEADING = /^#{1,6}\s/;

export function extractProblemSummary(text: string): string | null {
  const normal = text.replace(/\r\n?/g, "\n").trim();
  if (normal === "") return null;
  const lines = normal.split("\n");
  for (let index = 0; index < lines.length; index++) {
    const line = (lines[index] as string).trim();
    const inline = PROBLEM_LINE.exec(line);
    if (inline && (inline[1] ?? "").trim() !== "") return compactProblemSummary(inline[1] as string);
    if (!PROBLEM_HEADING.test(line)) continue;
    const body: string[] = [];
    for (let next = index + 1; next < lines.length && !HEADING.test((lines[next] as string).trim()); next++) {
      body.push(lines[next] as string);
    }
    const found = compactProblemSummary(body.join("\n"));
    if (found) return found;
  }
  return compactProblemSummary(lines.filter((line) => !HEADING.test(line.trim())).join("\n"));
}

export function recalledProblemSummary(
  events: readonly TimelineEvent[],
  sessionName: string | null | undefined,
  userEventId: string | null | undefined,
): string | null {
  if (!sessionName || !userEventId) return null;
  for (let index = events.length - 1; index >= 0; index--) {
    const event = events[index]!;
    if (event.type !== "memory.context") continue;
    const payload = event.payload;
    if (payload.relatedToEventId !== userEventId || !Array.isArray(payload.items)) continue;
    for (const item of payload.items) {
      if (
        !isPlainRecord(item) ||
        item.projectionClass !== "recent_summary" ||
        item.sourceSessionName !== sessionName
      )
        continue;
      const found = extractProblemSummary(typeof item.summary === "string" ? item.summary : "");
      if (found !== null) return found;
    }
  }
  return null;
}
