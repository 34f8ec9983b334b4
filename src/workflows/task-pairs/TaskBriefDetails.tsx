/**
 * One task's brief: checklist progress, the checklist, the brief without its checklist lines, and a copy
 * button. An inline brief is used as it comes; otherwise the text of the revision is fetched on demand
 * (only while something is open or a copy waits for it) and cached for the page.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { copyTextToClipboard } from "../../api/clipboard";
import { useT } from "../../api/i18n";
import { parseChecklistItems } from "../../protocol/checklistItems";
import { ChatMarkdown } from "../../timeline-view/ChatMarkdown";
import { stripChecklistLines, useTaskBriefFrom } from "../task-console/briefCache";
import { useTaskConsoleServices } from "../task-console/consoleServices";
import "./taskPairControls.css";

/**
 * Nothing is rendered unless brief holds more than spaces or briefRevision is set, and such a
 * brief wins over the revision. The checklist supplies the counts only until a text is at hand.
 * defaultOpen is read once per task as the starting state, so changing it later for the same task
 * has no effect.
 */
export interface TaskBriefDetailsProps {
  taskId: string;
  brief?: string | null;
  briefRevision?: string | null;
  checklist?: { total: number; implemented: number; audited: number } | null;
  defaultOpen?: boolean;
  className?: string;
}

/**
 * Milliseconds the copy button reads as copied, counted from the latest copy.
 */
export const BRIEF_COPIED_MS = 1600;
/**
 * Joined with the task id to form the markdown cache key: task t5 gives task-pair-brief:t5.
 */
export const BRIEF_CACHE_KEY_PREFIX = "task-pair-brief:";

/**
 * Rejects NaN, fractions, negatives and values that are not numbers, since counts from the
 * checklist prop arrive unchecked.
 */
const isCount = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;

/** Recreated whenever the task changes, so no open state leaks from one task to another. */
export function TaskBriefDetails(props: TaskBriefDetailsProps) {
  return <BriefView key={props.taskId} {...props} />;
}

/**
 * An open content section, an open checklist or a waiting copy each make the text wanted, which is
 * what the fetch hook acts on. Once a text is there, the counts, the checklist table, the content
 * and the waiting copy all draw on that same text.
 */
function BriefView({
  taskId,
  brief,
  briefRevision,
  checklist,
  defaultOpen,
  className,
}: TaskBriefDetailsProps) {
  const tr = useT();
  const [contentOpen, setContentOpen] = useState(defaultOpen === true);
  const [checklistOpen, setChecklistOpen] = useState(false);
  const [copied, setCopied] = useState(false);
  const [copyPending, setCopyPending] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A brief of spaces counts as absent, which leaves the revision usable. An accepted inline brief
  // keeps its outer spaces, while a fetched text is trimmed below.
  const inline = typeof brief === "string" && brief.trim() !== "" ? brief : undefined;
  // Stays undefined beside an inline brief, so the hook below is given no revision to fetch.
  const revision = inline === undefined && briefRevision ? briefRevision : undefined;
  const wanted = contentOpen || checklistOpen || copyPending;
  const { briefs } = useTaskConsoleServices();
  const fetched = useTaskBriefFrom(briefs, taskId, revision, wanted);
  const text = inline ?? fetched.text?.trim();
  // Compares with undefined instead of testing for truth, so a fetched empty text counts as loaded
  // and does not show the loading line.
  const hasText = inline !== undefined || fetched.text !== undefined;

  // Stops a running timer on unmount, which also happens when the task changes, so it cannot set
  // state on a view that is gone.
  useEffect(() => () => void (copiedTimer.current && clearTimeout(copiedTimer.current)), []);

  const markCopied = () => {
    setCopied(true);
    // A new copy restarts the period. With copies at 0 and 1000 ms the label lasts until 2600 ms;
    // without this the first timer would end it at 1600 ms.
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), BRIEF_COPIED_MS);
  };

  // Completes a copy that was pressed before the text was there. The flag is lowered before
  // copying, so a later change of the text does not copy again. A failed fetch drops the waiting
  // copy.
  useEffect(() => {
    if (!copyPending) return;
    if (hasText && text !== undefined) {
      setCopyPending(false);
      copyTextToClipboard(text, markCopied);
    } else if (fetched.status === "failed") {
      setCopyPending(false);
    }
  }, [copyPending, hasText, text, fetched.status]);

  // Has to stay below all the hooks: a brief or revision may appear or vanish between renders, and
  // the hook order must not change with it.
  if (inline === undefined && !revision) return null;

  const items = hasText && text !== undefined ? parseChecklistItems(text) : [];
  // A text at hand outranks the checklist prop, even where the two disagree. The zeros at the end
  // only fill the shape: with neither text nor checklist, countsValid is false and they are not
  // shown.
  const counts = hasText
    ? {
        total: items.length,
        implemented: items.filter((i) => i.implemented).length,
        audited: items.filter((i) => i.audited).length,
      }
    : (checklist ?? { total: 0, implemented: 0, audited: 0 });
  // Both parts must fit the total. 3 of 2 fails and hides all the numbers, while 0 of 0 passes and
  // shows as 0/0 : 0/0.
  const countsValid =
    (hasText || Boolean(checklist)) &&
    isCount(counts.total) &&
    isCount(counts.implemented) &&
    isCount(counts.audited) &&
    counts.implemented <= counts.total &&
    counts.audited <= counts.total;
  // Idle reads as loading too, so a section opened before a fetch has reported anything does not
  // claim the brief is unavailable. Any other status without a text does.
  const loading = !hasText && (fetched.status === "loading" || fetched.status === "idle");
  // Asks again only after a failure; in other states the fetch hook is left to do its work. The
  // toggles call it on opening, not on closing.
  const retryIfFailed = () => {
    if (revision && fetched.status === "failed") briefs.requestTaskBrief(taskId, revision);
  };

  // Spells out the short face of the button for the tooltip and for screen readers: 1/2 : 0/2 is
  // one of two implemented and none audited.
  const checklistLabel = countsValid
    ? `${tr("taskPair.brief_checklist")}: ${tr("taskPair.implemented")} ${counts.implemented}/${counts.total}, ${tr(
        "taskPair.audited",
      )} ${counts.audited}/${counts.total}`
    : tr("taskPair.brief_checklist");
  const face = countsValid
    ? `${counts.implemented}/${counts.total} : ${counts.audited}/${counts.total}`
    : "— : —";
  const statusLine = loading ? tr("taskPair.brief_loading") : tr("taskPair.brief_unavailable");

  // With a text at hand the copy starts within the click. Otherwise raising copyPending makes the
  // text wanted, and the effect above finishes the job. The whole text is copied, checklist lines
  // included.
  const onCopy = () => {
    if (hasText && text !== undefined) copyTextToClipboard(text, markCopied);
    else if (!copyPending) setCopyPending(true);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: clicks inside the brief never reach the task row around it
    // biome-ignore lint/a11y/useKeyWithClickEvents: only stops propagation
    <div
      class={["task-brief", className].filter(Boolean).join(" ")}
      data-testid="task-brief"
      onClick={(event) => event.stopPropagation()}
    >
      <div class="task-brief-controls">
        <button
          type="button"
          class="btn-sm"
          aria-expanded={contentOpen}
          onClick={() => {
            // Reads the state before the toggle, so closed here means this click opens the
            // section.
            if (!contentOpen) retryIfFailed();
            setContentOpen(!contentOpen);
          }}
        >
          {contentOpen ? tr("taskPair.brief_collapse") : tr("taskPair.brief_expand")}
        </button>
        <button type="button" class="btn-sm" onClick={onCopy} data-testid="task-brief-copy">
          {copied ? tr("taskPair.brief_copied") : tr("taskPair.brief_copy")}
        </button>
        <button
          type="button"
          class="btn-sm"
          aria-expanded={checklistOpen}
          aria-label={checklistLabel}
          title={checklistLabel}
          data-testid="task-brief-checklist-toggle"
          onClick={() => {
            // Both sections show the same fetched text, so opening either one can restart a failed
            // fetch.
            if (!checklistOpen) retryIfFailed();
            setChecklistOpen(!checklistOpen);
          }}
        >
          {face}
        </button>
      </div>
      {checklistOpen && (
        <section class="task-brief-checklist" aria-label={tr("taskPair.brief_checklist")} aria-busy={loading}>
          {!hasText ? (
            <p>{statusLine}</p>
          ) : items.length === 0 ? (
            <p>{tr("taskPair.checklist_empty")}</p>
          ) : (
            <table>
              <thead>
                <tr>
                  <th>{tr("taskPair.implemented")}</th>
                  <th>{tr("taskPair.audited")}</th>
                  <th>{tr("taskPair.brief_checklist")}</th>
                </tr>
              </thead>
              <tbody>
                {items.map((item) => (
                  <tr key={item.index}>
                    <td>
                      <input type="checkbox" checked={item.implemented} readOnly disabled />
                    </td>
                    <td>
                      {item.hasAuditBox ? (
                        <input type="checkbox" checked={item.audited} readOnly disabled />
                      ) : (
                        <span title={tr("taskPair.checklist_no_audit")}>—</span>
                      )}
                    </td>
                    <td>
                      {item.index}. {item.text}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </section>
      )}
      {contentOpen && (
        <section class="task-brief-content" aria-label={tr("taskPair.brief_content")} aria-busy={loading}>
          {hasText && text !== undefined ? (
            <ChatMarkdown text={stripChecklistLines(text)} cacheKey={`${BRIEF_CACHE_KEY_PREFIX}${taskId}`} />
          ) : (
            <p>{statusLine}</p>
          )}
        </section>
      )}
    </div>
  );
}
