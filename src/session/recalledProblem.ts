/**
 * The problem statement found in a summary recalled for the user's last message, shown under the
 * chat's header as soon as the chat draws (the recall's card itself comes later, on demand).
 */
import { isPlainRecord } from "../realtime/sessionState";
import type { TimelineEvent } from "../realtime/timelineEvents";

export const PROBLEM_SUMMARY_MAX_CHARS = 240;

/**
 * Code fences, bold marks, links and list markers are stripped, and what is left is put on one
 * line. The result is null when nothing readable remains, so callers can treat null as no summary.
 */
export function compactProblemSummary(text: string): string | null {
  // Fenced blocks go first, while their backticks are intact; the inline-code pattern would
  // otherwise pair up backticks of the fences and keep the code as text.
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
  // For example, the two lines "- slow start" and "2. crash" become "slow start · crash".
  const joined = lines.join(" · ").replace(/\s+/g, " ").trim();
  if (joined === "") return null;
  if (joined.length <= PROBLEM_SUMMARY_MAX_CHARS) return joined;
  // One character is given up for the ellipsis: 239 characters plus "…" keep the result within the
  // limit of 240.
  return `${joined.slice(0, PROBLEM_SUMMARY_MAX_CHARS - 1).trimEnd()}…`;
}

const PROBLEM_WORD = "(?:user\\s+problem|problem|issue|问题|問題)";
/**
 * Matches a label and its text on one line, with an ASCII or full-width colon, as in "Problem:
 * login fails", which captures "login fails".
 */
const PROBLEM_LINE = new RegExp(`^${PROBLEM_WORD}\\s*[:：]\\s*(.*)$`, "i");
const PROBLEM_HEADING = new RegExp(`^#{1,6}\\s*${PROBLEM_WORD}\\s*[:：]?$`, "i");
const HEADING = /^#{1,6}\s/;

/**
 * The first labelled line with text, or the first problem heading with a usable body, decides the
 * result, whichever comes earlier in the text.
 */
export function extractProblemSummary(text: string): string | null {
  const normal = text.replace(/\r\n?/g, "\n").trim();
  if (normal === "") return null;
  const lines = normal.split("\n");
  for (let index = 0; index < lines.length; index++) {
    const line = (lines[index] as string).trim();
    const inline = PROBLEM_LINE.exec(line);
    // A bare "Problem:" captures nothing and is no heading either, so the scan moves on to the
    // next line.
    if (inline && (inline[1] ?? "").trim() !== "") return compactProblemSummary(inline[1] as string);
    if (!PROBLEM_HEADING.test(line)) continue;
    const body: string[] = [];
    // The section ends at the next heading of whatever level, so a subheading also cuts it off.
    for (let next = index + 1; next < lines.length && !HEADING.test((lines[next] as string).trim()); next++) {
      body.push(lines[next] as string);
    }
    const found = compactProblemSummary(body.join("\n"));
    if (found) return found;
  }
  // Without a usable problem section the whole text serves as the summary, minus its heading
  // lines.
  return compactProblemSummary(lines.filter((line) => !HEADING.test(line.trim())).join("\n"));
}

export function recalledProblemSummary(
  events: readonly TimelineEvent[],
  sessionName: string | null | undefined,
  userEventId: string | null | undefined,
): string | null {
  if (!sessionName || !userEventId) return null;
  // Walks from the newest event back, so the latest recall that yields a summary for this message
  // wins.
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
      // A summary that is not a string is read as empty, gives null, and leaves the search to the
      // next item.
      const found = extractProblemSummary(typeof item.summary === "string" ? item.summary : "");
      if (found !== null) return found;
    }
  }
  return null;
}
