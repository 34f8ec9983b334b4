/*
 * Renders one cron run as a panel with a header, some metadata and its final output, which can be
 * copied, quoted or expanded. The run's text goes into a markdown body whose height is measured
 * after rendering and on later size changes; the result decides whether the expand button exists.
 * Toggling changes the body's class, which leads to a new measurement, and a measurement can in
 * turn collapse a body that no longer needs the extra room. A run without output gets an
 * empty-state message instead.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { copyTextToClipboard } from "../api/clipboard";
import { useT } from "../api/i18n";
import { useDisplayFormats } from "../kit/displayFormats";
import { ChatMarkdown } from "../timeline-view/ChatMarkdown";
import { QUOTE_CHARS } from "./CronRunCard";
import { CronCreatorChip, CronStatusPill } from "./cronChips";
import { cronExecutionStatusColour, cronExecutionStatusLabel, formatCronTime } from "./cronDisplay";
import type { CronCreatorFields, CronExecution } from "./cronRecords";

export const COPIED_MS = 1500;
/**
 * Used for the line count before layout and for the height limit while expanded. The collapsed
 * check relies on the element's real clientHeight instead.
 */
const COLLAPSED_LINES = 5;
const LINE_HEIGHT = 1.65;

export interface CronExecutionDetailProps {
  jobName: string | null;
  run: CronExecution;
  targetSession: string;
  /**
   * When absent, the creator chip reads its fields from the run itself.
   */
  creator?: CronCreatorFields;
  /**
   * Receives at most the first QUOTE_CHARS characters of the output. The link is left out when
   * this is null or absent, or when the run has no output.
   */
  onNavigate?: ((quote: string) => void) | null;
  /** Clipboard seam; the platform clipboard by default. */
  copy?: (text: string, onDone: () => void) => void;
}

/**
 * Whether the body's output is taller than its collapsed (or, expanded, its 15-line) frame. Before
 * any layout the line count decides.
 */
export function outputOverflows(
  body: { scrollHeight: number; clientHeight: number; fontSize: number | null },
  detail: string,
  expanded: boolean,
): boolean {
  // Two zero heights mean the element has no layout yet, so newlines are counted instead: five
  // lines give false, six give true.
  if (body.scrollHeight === 0 && body.clientHeight === 0) return detail.split("\n").length > COLLAPSED_LINES;
  // An expanded body has grown to fit, so comparing it with its own clientHeight would report no
  // overflow and remove the collapse button. The collapsed height is computed instead: at 13px, 5
  // × 1.65 × 13 + 24 = 131.25, so a scrollHeight of 133 overflows and 132 does not.
  if (expanded) {
    const limit = COLLAPSED_LINES * LINE_HEIGHT * (body.fontSize || 13) + 24;
    return body.scrollHeight > limit + 1;
  }
  // The extra pixel absorbs rounding, as scrollHeight and clientHeight are whole numbers.
  return body.scrollHeight > body.clientHeight + 1;
}

export function CronExecutionDetail(props: CronExecutionDetailProps) {
  const tr = useT();
  const formats = useDisplayFormats();
  const { run } = props;
  const detail = run.detail ?? "";
  const colour = cronExecutionStatusColour(run.status);
  // An empty job name falls back to the translated title just as null does.
  const title = props.jobName || tr("cron.title");
  const [expanded, setExpanded] = useState(false);
  const [copied, setCopied] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const body = useRef<HTMLDivElement>(null);
  // Lets a measure call fired later by the frame or an observer read the current state instead of
  // the value captured when its effect ran.
  const expandedRef = useRef(expanded);
  expandedRef.current = expanded;

  // The component may be reused for another run, so view state from the previous one is dropped
  // when the id or creation time changes.
  useEffect(() => {
    setExpanded(false);
    setCopied(false);
  }, [run.id, run.created_at]);

  useEffect(() => {
    // The cleanup cancels the timer on unmount. Copying again while the label still shows leaves
    // the state at true, so the running timer is not extended.
    if (!copied) return undefined;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  useLayoutEffect(() => {
    const node = body.current;
    // Without output the body is not rendered and there is nothing to measure.
    if (!node) return undefined;
    const measure = () => {
      const size = Number.parseFloat(getComputedStyle(node).fontSize);
      const over = outputOverflows(
        { scrollHeight: node.scrollHeight, clientHeight: node.clientHeight, fontSize: size || null },
        detail,
        expandedRef.current,
      );
      setOverflows(over);
      // With no overflow the toggle button disappears, so a body left expanded could not be
      // collapsed by hand.
      if (!over && expandedRef.current) setExpanded(false);
    };
    measure();
    // Measures once more in the next frame, when sizes may have settled after the first pass.
    const frame = requestAnimationFrame(measure);
    let stop: () => void;
    // The observer also notices changes of the element's own box; the fallback reacts to window
    // resizes alone.
    if (typeof ResizeObserver === "function") {
      const observer = new ResizeObserver(measure);
      observer.observe(node);
      stop = () => observer.disconnect();
    } else {
      window.addEventListener("resize", measure);
      stop = () => window.removeEventListener("resize", measure);
    }
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, [detail, expanded]);

  const copy = props.copy ?? ((text: string, done: () => void) => copyTextToClipboard(text, done));
  const lines = detail.split("\n").length;
  const toggle = () => {
    // Returns to the top before collapsing, so the short view starts at the first line rather than
    // wherever the reader had scrolled.
    if (expanded && body.current) body.current.scrollTop = 0;
    setExpanded(!expanded);
  };
  return (
    <div class="cron-detail" data-testid="cron-detail">
      <header class="cron-detail-head">
        <span class="cron-detail-title" title={title}>
          {props.jobName ? `⌁ ${props.jobName}` : title}
        </span>
        <CronStatusPill label={cronExecutionStatusLabel(run.status, tr)} colour={colour} dot />
      </header>
      <div class="cron-card-meta">
        <span>{`◷ ${formatCronTime(run.created_at, formats.dateTime)}`}</span>
        <span
          title={tr("cron.target_session")}
        >{`🎯 ${tr("cron.target_session")}: ${props.targetSession}`}</span>
        <CronCreatorChip fields={props.creator ?? run} />
        {props.onNavigate && detail && (
          <button
            type="button"
            class="cron-link"
            onClick={() => props.onNavigate?.(detail.slice(0, QUOTE_CHARS))}
          >
            {`${tr("cron.go_and_quote")} →`}
          </button>
        )}
      </div>
      {detail ? (
        <section class="cron-output">
          <div class="cron-output-head">
            <strong>{tr("cron.final_output")}</strong>
            <span class="cron-hint">
              {`${formats.number.format(detail.length)} ${tr("cron.characters")}`}
              {lines > 1 ? ` · ${formats.number.format(lines)} ${tr("cron.lines_count")}` : ""}
            </span>
            <button
              type="button"
              class="btn-sm"
              onClick={() => copy(detail, () => setCopied(true))}
              data-testid="cron-copy"
            >
              {tr(copied ? "cron.copied" : "cron.copy_output")}
            </button>
          </div>
          <div
            ref={body}
            class={`cron-output-body${expanded ? " expanded" : ""}`}
            data-testid="cron-output-body"
          >
            <ChatMarkdown text={detail} />
          </div>
          {overflows && (
            <button type="button" class="cron-expand" onClick={toggle} data-testid="cron-expand">
              {expanded
                ? `▴ ${tr("cron.collapse_view")} (${tr("cron.max_15_lines")})`
                : `▾ ${tr("cron.expand_view")} (${tr("cron.default_5_lines")})`}
            </button>
          )}
        </section>
      ) : (
        <div class="cron-empty">
          <span class="cron-empty-glyph" aria-hidden="true">
            ◇
          </span>
          {tr("cron.no_detail")}
        </div>
      )}
    </div>
  );
}
