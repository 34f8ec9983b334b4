/** A verbose run of tool events (ToolCallGroup) and the compact bar of a turn's tool activity. */
import { useEffect, useRef, useState } from "preact/hooks";
import { isPointerStillSinceMark, onPointerStillMark } from "../api/host";
import { useT } from "../api/i18n";
import { onDemandComponent } from "../api/onDemand";
import { useDomId } from "../kit/domId";
import { useFormatterCache } from "../kit/formatterCache";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { clipCollapsedText } from "../timeline-view/markdownLexer";
import { ChatEventItem, eventItemElement } from "./ChatEventItem";
import type { ChatLinkHandlers } from "./chatLinks";
import { formatEventTime } from "./chatUtils";
import type { ToolPeekPopoverProps } from "./ToolPeekPopover";
import { type PlacementRect, summarizeLatestToolCall } from "./toolPeek";
import { splitFirstLine, toolRunCounts } from "./toolText";
import { formatToolDuration, useTickingNow } from "./toolTime";
import "./toolActivity.css";

/**
 * The peek of a compact tool run, fetched the first time one opens: it is drawn into the page body
 * over the chat, so a peek opened before its code is in shows once it is, and nothing moves.
 */
export const ToolPeekPopover = onDemandComponent<ToolPeekPopoverProps>(() =>
  import("./ToolPeekPopover").then((module) => module.ToolPeekPopover),
);

export interface ToolCallGroupProps {
  events: readonly TimelineEvent[];
  visible?: boolean;
  handlers?: ChatLinkHandlers;
  serverId?: string;
}

/**
 * Draws the first and last event of a run at all times and folds those between them behind a
 * button that gives their number.
 */
export function ToolCallGroup({ events, visible = true, handlers, serverId }: ToolCallGroupProps) {
  const t = useT();
  const [expanded, setExpanded] = useState(false);
  if (events.length === 0) return null;
  const first = events[0]!;
  // Undefined for a single event, which would otherwise be drawn twice, as first and as last.
  const last = events.length > 1 ? events[events.length - 1] : undefined;
  // Empty for one or two events, so neither button appears; five events leave three here.
  const middle = events.slice(1, -1);
  // `showTime` is passed only for the last event; the others leave it undefined and get the item's
  // default.
  const item = (event: TimelineEvent, showTime?: boolean) =>
    eventItemElement({ event, visible, handlers, serverId, showTime }, event.eventId);
  return (
    <div class="chat-tool-group">
      {item(first)}
      <div class="chat-tool-group-rest">
        {middle.length > 0 && !expanded && (
          <button type="button" class="chat-tool-group-more" onClick={() => setExpanded(true)}>
            {t("chat.tool_group_more", { count: middle.length })}
          </button>
        )}
        {expanded && middle.map((event) => item(event))}
        {last && item(last, true)}
        {expanded && middle.length > 0 && (
          <button type="button" class="chat-tool-group-collapse" onClick={() => setExpanded(false)}>
            {t("chat.tool_group_collapse")}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Copies the measured numbers into a plain object, leaving out the fields placement has no use
 * for.
 */
function rectOf(element: Element): PlacementRect {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom, width: rect.width };
}

/**
 * Assumes hovering works when there is no window or no `matchMedia`; only a device that matches
 * `hover: none` gives false.
 */
function canHover(): boolean {
  return typeof window === "undefined" || typeof window.matchMedia !== "function"
    ? true
    : !window.matchMedia("(hover: none)").matches;
}

export interface ToolActivitySummaryProps {
  events: readonly TimelineEvent[];
  visible?: boolean;
  handlers?: ChatLinkHandlers;
  serverId?: string;
  chatFontSize?: number;
  chatFontFamily?: string;
}

/**
 * Both rectangles are measured at the same moment, so the peek is placed against one consistent
 * layout.
 */
interface PeekRects {
  anchor: PlacementRect;
  container: PlacementRect | null;
}

/**
 * Draws a one-line bar with the run's counts and its latest call. A click expands the bar into the
 * full event rows; hovering or focusing it opens a peek of the latest call.
 */
export function ToolActivitySummary(props: ToolActivitySummaryProps) {
  const { events, visible = true } = props;
  const t = useT();
  const formats = useFormatterCache();
  const [expanded, setExpanded] = useState(false);
  // Null means closed; an open peek is represented by its measured rectangles.
  const [peek, setPeek] = useState<PeekRects | null>(null);
  const barRef = useRef<HTMLButtonElement>(null);
  const popoverId = useDomId("chat-tool-peek");
  const counts = toolRunCounts(events);
  // The clock ticks only while the row is visible and a call is running, so finished runs cause no
  // repeated renders.
  const now = useTickingNow(visible && counts.running > 0);
  const latest = summarizeLatestToolCall(events, now);

  // Only an open peek listens: a keyboard step that marks the pointer still closes it, and the
  // rows of a long chat, whose peeks are closed, hold no listener each.
  useEffect(() => {
    if (!peek) return undefined;
    const stopStill = onPointerStillMark(() => setPeek(null));
    // The peek is placed from stored rectangles, so it has to be measured again whenever the bar
    // may have moved.
    const remeasure = () => {
      const bar = barRef.current;
      if (!bar) return;
      const anchor = rectOf(bar);
      // True once the bar lies wholly outside the window on any side; a bar that is partly visible
      // keeps its peek.
      const gone =
        anchor.bottom < 0 ||
        anchor.top > window.innerHeight ||
        anchor.right < 0 ||
        anchor.left > window.innerWidth;
      setPeek(gone ? null : { anchor, container: containerRectOf(bar) });
    };
    // Scroll events of inner elements do not bubble, so the listener needs the capture phase to
    // hear the chat's own scrolling. The removal must pass the same flag, or the listener would
    // stay.
    window.addEventListener("scroll", remeasure, true);
    window.addEventListener("resize", remeasure);
    return () => {
      stopStill();
      window.removeEventListener("scroll", remeasure, true);
      window.removeEventListener("resize", remeasure);
    };
  }, [peek !== null]);

  // Placed after the hooks, which have to run in the same order on every render, even for a run
  // without tool calls.
  if (counts.total === 0) return null;

  const open = (byPointer: boolean) => {
    const bar = barRef.current;
    if (!bar || !latest) return;
    // Applies to the pointer only: content moving under a resting pointer, or a touch without
    // hover, opens nothing. Keyboard focus passes false and skips both checks.
    if (byPointer && (isPointerStillSinceMark() || !canHover())) return;
    setPeek({ anchor: rectOf(bar), container: containerRectOf(bar) });
  };
  const close = () => setPeek(null);
  const summary = t("chat.tool_activity_summary", { ...counts });
  const action = expanded ? t("chat.tool_activity_collapse") : t("chat.tool_activity_expand");
  // The bar has room for one line, so a command of several lines shows only its first; the peek
  // gets the full input.
  const inputLine = latest ? splitFirstLine(clipCollapsedText(latest.toolInput, false)).firstLine : "";
  // The divisor for the rail's segment widths: 3 completed and 1 running out of 4 give 75% and
  // 25%.
  const total = Math.max(1, counts.total);
  // Both are needed, since `peek` can still be set when new events leave no latest call. The same
  // value decides whether the bar names the popover in `aria-describedby`, so that id is not given
  // for a peek that is not rendered.
  const showPeek = peek !== null && latest !== null;
  // Closes the peek first, so it does not hang over the rows that are about to open. The bar and
  // the footer button share this handler.
  const toggle = () => {
    close();
    setExpanded((value) => !value);
  };

  return (
    <div
      class={`chat-tool-activity${counts.running > 0 ? " is-running" : ""}${counts.failed > 0 ? " is-error" : ""}`}
    >
      <button
        ref={barRef}
        type="button"
        class="chat-tool-activity-bar"
        aria-label={`${summary}. ${action}`}
        aria-expanded={expanded}
        aria-describedby={showPeek ? popoverId : undefined}
        onClick={toggle}
        onPointerEnter={() => open(true)}
        onPointerMove={() => {
          // Entering may have been refused because the pointer had not moved since the mark, so a
          // real movement tries again. The check avoids measuring on each move while a peek is
          // open.
          if (!peek) open(true);
        }}
        onPointerLeave={close}
        onFocus={() => open(false)}
        onBlur={close}
      >
        <span class="chat-tool-activity-marker" />
        <span class="chat-tool-activity-label">{t("chat.tool_activity_label")}</span>
        <span class="chat-tool-activity-total">{counts.total}</span>
        <span class="chat-tool-activity-done">✓{counts.completed}</span>
        {counts.running > 0 && <span class="chat-tool-activity-running">●{counts.running}</span>}
        {counts.failed > 0 && <span class="chat-tool-activity-failed">×{counts.failed}</span>}
        {latest && (
          <>
            <span class="chat-tool-activity-latest-name">{latest.toolName}</span>
            <span class="chat-tool-activity-latest-input">{inputLine}</span>
            {latest.startedAt !== null && (
              <span class="chat-tool-activity-time">{formatEventTime(formats, latest.startedAt)}</span>
            )}
            {latest.durationMs !== null && (
              <span
                class={
                  latest.running ? "chat-tool-activity-duration is-running" : "chat-tool-activity-duration"
                }
              >
                {formatToolDuration(latest.durationMs)}
              </span>
            )}
          </>
        )}
        <span class="chat-tool-activity-rail">
          {counts.completed > 0 && (
            <span class="is-done" style={{ width: `${(counts.completed / total) * 100}%` }} />
          )}
          {counts.running > 0 && (
            <span class="is-running" style={{ width: `${(counts.running / total) * 100}%` }} />
          )}
          {counts.failed > 0 && (
            <span class="is-failed" style={{ width: `${(counts.failed / total) * 100}%` }} />
          )}
        </span>
        <span class="chat-tool-activity-chevron">⌄</span>
      </button>
      <span class="visually-hidden" aria-live="polite">
        {summary}
      </span>
      {expanded && (
        <div class="chat-tool-activity-rows">
          {events.map((event) => (
            <ChatEventItem
              key={event.eventId}
              event={event}
              visible={visible}
              handlers={props.handlers}
              serverId={props.serverId}
              showTime
            />
          ))}
          <button type="button" class="chat-tool-activity-bar chat-tool-activity-footer" onClick={toggle}>
            <span class="chat-tool-activity-label">{t("chat.tool_activity_label")}</span>
            <span>{action}</span>
            <span class="chat-tool-activity-chevron">⌃</span>
          </button>
        </div>
      )}
      {showPeek && latest && (
        <ToolPeekPopover
          anchorRect={peek.anchor}
          containerRect={peek.container}
          popoverId={popoverId}
          toolName={latest.toolName}
          command={latest.toolInput}
          output={latest.toolOutput}
          error={latest.toolError}
          running={latest.running}
          failed={latest.failed}
          startTimeText={latest.startedAt !== null ? formatEventTime(formats, latest.startedAt) : undefined}
          durationText={latest.durationMs !== null ? formatToolDuration(latest.durationMs) : undefined}
          chatFontSize={props.chatFontSize}
          chatFontFamily={props.chatFontFamily}
        />
      )}
    </div>
  );
}

/**
 * Prefers the nearest `.chat-view` and takes the wrapper only when there is none; null tells the
 * popover that no chat container surrounds the bar.
 */
function containerRectOf(element: Element): PlacementRect | null {
  const container = element.closest(".chat-view") ?? element.closest(".chat-view-wrapper");
  return container ? rectOf(container) : null;
}
