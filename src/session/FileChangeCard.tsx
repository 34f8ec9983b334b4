/** The files an agent changed in one batch, with the operation, fidelity and a view of every patch. */
import { useT } from "../api/i18n";
import { memo } from "../kit/memo";
import { isPlainRecord } from "../realtime/sessionState";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { parseUnifiedDiffLines } from "../timeline-view/unifiedDiff";
import "./chatCards.css";
import "./fileChange.css";

/**
 * All fields are unknown because the patches come from an event payload with no check of their
 * fields; the code below reads text through str and compares the rest with fixed values.
 */
export interface FilePatch {
  filePath?: unknown;
  oldPath?: unknown;
  operation?: unknown;
  confidence?: unknown;
  beforeText?: unknown;
  afterText?: unknown;
  unifiedDiff?: unknown;
}

/**
 * The line number is set only for rows taken from a unified diff; rows cut from whole texts have
 * none.
 */
export interface DiffRow {
  text: string;
  lineNumber?: number;
}

export interface FileGroup {
  filePath: string;
  patches: FilePatch[];
}

/**
 * The operations that have a label of their own; others are shown as unknown.
 */
const OPERATIONS = ["create", "update", "delete", "rename"];

/**
 * Turns anything but a string into "", so callers can test for missing and malformed values alike.
 */
function str(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Collects patches under their path, with files in order of first appearance and patches in batch
 * order: paths a, b, a give a with two patches, then b with one. Entries that are not plain
 * records or lack a path are dropped. A group is created together with its first patch, so none is
 * empty.
 */
export function groupPatchesByFile(batch: { patches: unknown[] }): FileGroup[] {
  const groups = new Map<string, FilePatch[]>();
  for (const patch of batch.patches) {
    if (!isPlainRecord(patch)) continue;
    const path = str(patch.filePath);
    if (!path) continue;
    const list = groups.get(path);
    if (list) list.push(patch);
    else groups.set(path, [patch]);
  }
  return [...groups].map(([filePath, patches]) => ({ filePath, patches }));
}

/**
 * Empty text gives no rows, which lets the caller show its placeholder. A final newline does
 * count: "a\r\nb\n" gives the rows "a", "b" and "".
 */
export function splitTextLines(text: unknown): DiffRow[] {
  const value = str(text);
  if (value === "") return [];
  return value
    .replace(/\r\n/g, "\n")
    .split("\n")
    .map((line) => ({ text: line }));
}

/**
 * Splits a diff into removed lines with their old numbers and added lines with their new ones,
 * leaving out context. Null means that no changed line was found, and the caller then falls back
 * to the whole texts.
 */
export function unifiedDiffToBeforeAfter(diff: string): { before: DiffRow[]; after: DiffRow[] } | null {
  const before: DiffRow[] = [];
  const after: DiffRow[] = [];
  for (const line of parseUnifiedDiffLines(diff)) {
    if (line.kind === "del") before.push({ text: line.text, lineNumber: line.oldLineNumber });
    else if (line.kind === "add") after.push({ text: line.text, lineNumber: line.newLineNumber });
  }
  return before.length === 0 && after.length === 0 ? null : { before, after };
}

export interface FileChangeDiffLinesProps {
  marker: "-" | "+";
  markerTitle: string;
  lines: DiffRow[];
  emptyText: string;
  labelClass: string;
}

/**
 * Draws one side of a change. The colour class follows from whether labelClass contains "added",
 * not from the marker, so the two must be passed to match.
 */
export function FileChangeDiffLines({
  marker,
  markerTitle,
  lines,
  emptyText,
  labelClass,
}: FileChangeDiffLinesProps) {
  // With no lines, the placeholder text takes the place of a single row without a number.
  const shown = lines.length > 0 ? lines : [{ text: emptyText }];
  const added = labelClass.includes("added");
  return (
    <div class={`chat-file-diff ${added ? "is-added" : "is-removed"}`}>
      <span class={`visually-hidden ${labelClass}`} role="img" aria-label={markerTitle} title={markerTitle}>
        {marker}
      </span>
      {shown.map((line, index) => (
        <div class="chat-file-diff-row" key={index}>
          <span class="chat-file-diff-marker">{marker}</span>
          <span class="chat-file-diff-number">{line.lineNumber ?? ""}</span>
          <span class="chat-file-diff-text">{line.text}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Prefers the unified diff and uses the before and after texts only when the diff is empty or
 * yields no changed lines.
 */
export function FileChangeExactDiff({ patch }: { patch: FilePatch }) {
  const t = useT();
  const diff = str(patch.unifiedDiff);
  const parsed = diff ? unifiedDiffToBeforeAfter(diff) : null;
  const removed = parsed ? parsed.before : splitTextLines(patch.beforeText);
  const added = parsed ? parsed.after : splitTextLines(patch.afterText);
  // A created file with nothing removed has no minus side, and a deleted one with nothing added
  // has no plus side. In other cases an empty side is still drawn, with its placeholder.
  return (
    <div class="chat-file-patch is-exact">
      {!(patch.operation === "create" && removed.length === 0) && (
        <FileChangeDiffLines
          marker="-"
          markerTitle={t("chat.file_change_removed")}
          lines={removed}
          emptyText={t("chat.file_change_no_before")}
          labelClass="chat-file-diff-label-removed"
        />
      )}
      {!(patch.operation === "delete" && added.length === 0) && (
        <FileChangeDiffLines
          marker="+"
          markerTitle={t("chat.file_change_added")}
          lines={added}
          emptyText={t("chat.file_change_no_after")}
          labelClass="chat-file-diff-label-added"
        />
      )}
    </div>
  );
}

/**
 * Shows the first text that isn't empty: after, before, then the raw diff. It is printed as one
 * block without markers or line numbers.
 */
export function FileChangeDerivedPreview({ patch }: { patch: FilePatch }) {
  const t = useT();
  const text =
    str(patch.afterText) ||
    str(patch.beforeText) ||
    str(patch.unifiedDiff) ||
    t("chat.file_change_derived_no_preview");
  return (
    <div class="chat-file-patch is-derived">
      <span class="visually-hidden">{t("chat.file_change_confidence_derived")}</span>
      <pre class="chat-file-derived">{text}</pre>
    </div>
  );
}

/**
 * The rename text needs an old path that differs from the new one; otherwise a general hint is
 * shown.
 */
export function FileChangeCoarseNotice({ patch }: { patch: FilePatch }) {
  const t = useT();
  const oldPath = str(patch.oldPath);
  const filePath = str(patch.filePath);
  return (
    <div class="chat-file-patch is-coarse">
      <span class="visually-hidden">{t("chat.file_change_confidence_coarse")}</span>
      <div>
        {oldPath && oldPath !== filePath
          ? t("chat.file_change_renamed_from", { oldPath, newPath: filePath })
          : t("chat.file_change_coarse_hint")}
      </div>
    </div>
  );
}

/**
 * A missing field counts as a value too, so one patch with "update" and one without an operation
 * make two distinct entries and read as mixed.
 */
function distinct(patches: FilePatch[], field: "operation" | "confidence"): unknown[] {
  return [...new Set(patches.map((patch) => patch[field]))];
}

function FileGroupBlock({
  group,
  onOpenFile,
}: {
  group: FileGroup;
  onOpenFile?: (path: string, preferDiff: boolean) => void;
}) {
  const t = useT();
  const operations = distinct(group.patches, "operation");
  const confidences = distinct(group.patches, "confidence");
  // The cast relies on groupPatchesByFile never making an empty group.
  const first = group.patches[0] as FilePatch;
  // True once a single exact patch has some text. It is handed to onOpenFile as preferDiff, asking
  // for the diff view over the plain file.
  const hasExact = group.patches.some(
    (patch) =>
      patch.confidence === "exact" &&
      Boolean(str(patch.beforeText) || str(patch.afterText) || str(patch.unifiedDiff)),
  );
  // Only the first patch decides whether the label reads "old → new".
  const oldPath = str(first.oldPath);
  const label = oldPath && oldPath !== group.filePath ? `${oldPath} → ${group.filePath}` : group.filePath;
  const operation =
    operations.length > 1
      ? t("chat.file_change_operation_mixed")
      : OPERATIONS.includes(str(operations[0]))
        ? t(`chat.file_change_operation_${str(operations[0])}`)
        : t("chat.file_change_operation_unknown");
  // Whatever is neither "exact" nor "derived" is labelled coarse, in line with the branch below
  // that draws such patches with the coarse notice.
  const confidence =
    confidences.length > 1
      ? t("chat.file_change_confidence_mixed")
      : confidences[0] === "exact" || confidences[0] === "derived"
        ? t(`chat.file_change_confidence_${confidences[0]}`)
        : t("chat.file_change_confidence_coarse");
  const open = () => onOpenFile?.(group.filePath, hasExact);
  return (
    <div class="chat-file-group">
      <div class="chat-file-group-head">
        <button type="button" class="chat-file-path" title={group.filePath} onClick={open}>
          {label}
        </button>
        <span class="chat-chip">{operation}</span>
        <span class="chat-chip is-muted">{confidence}</span>
        <span class="chat-chip is-muted">
          {t("chat.file_change_patch_count", { count: group.patches.length })}
        </span>
      </div>
      {group.patches.map((patch, index) =>
        patch.confidence === "exact" ? (
          <FileChangeExactDiff key={index} patch={patch} />
        ) : patch.confidence === "derived" ? (
          <FileChangeDerivedPreview key={index} patch={patch} />
        ) : (
          <FileChangeCoarseNotice key={index} patch={patch} />
        ),
      )}
    </div>
  );
}

export interface FileChangeCardProps {
  event: TimelineEvent;
  onOpenFile?: (filePath: string, preferDiff: boolean) => void;
}

/**
 * Draws nothing unless the event is a file change whose batch holds an array with at least one
 * usable patch. The count in the title is that of files, not patches: three patches to two files
 * read as 2.
 */
export const FileChangeCard = memo(function FileChangeCard({ event, onOpenFile }: FileChangeCardProps) {
  const t = useT();
  const batch = event.type === "file.change" ? event.payload.batch : undefined;
  if (!isPlainRecord(batch) || !Array.isArray(batch.patches)) return null;
  const groups = groupPatchesByFile({ patches: batch.patches });
  if (groups.length === 0) return null;
  const title = str(batch.title);
  return (
    <div class="chat-file-change">
      <div class="chat-file-change-head">
        <span>{t("chat.file_change_title", { count: groups.length })}</span>
        {title && <span class="chat-chip is-muted">{title}</span>}
      </div>
      {groups.map((group) => (
        <FileGroupBlock key={group.filePath} group={group} onOpenFile={onOpenFile} />
      ))}
    </div>
  );
});
