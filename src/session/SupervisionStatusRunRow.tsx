/** A folded run of supervision heartbeats and waiting markers, opening into its items. */
import { useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { type FormatterCache, useFormatterCache } from "../kit/formatterCache";
import { SupervisionHeartbeatGlyph } from "../protocol/cronNotices";
import { AssistantMessage } from "./AssistantMessage";
import { ChatEventItem } from "./ChatEventItem";
import { formatEventTime } from "./chatUtils";
import type { SupervisionStatusRunItem } from "./timelineItem";
import "./supervisionRun.css";

/**
 * Both ends are formatted against the same now, so they are judged from one moment. A missing
 * lastTs falls back to ts, and a missing ts to 0. When the two texts are equal only one is
 * returned, even if the timestamps behind them differ.
 */
export function statusRunTimeRange(
  formats: FormatterCache,
  item: Pick<SupervisionStatusRunItem, "ts" | "lastTs">,
  now = Date.now(),
): string {
  const first = formatEventTime(formats, item.ts ?? 0, now);
  const last = formatEventTime(formats, item.lastTs ?? item.ts ?? 0, now);
  return first === last ? first : `${first}–${last}`;
}

/**
 * The items are mounted only while the run is open, so folding it also discards any state they
 * hold. Items that are neither an assistant block nor an event draw nothing.
 */
export function SupervisionStatusRunRow({ item }: { item: SupervisionStatusRunItem }) {
  const t = useT();
  const formats = useFormatterCache();
  const [expanded, setExpanded] = useState(false);
  // A missing count is treated as 0, which hides that half of the button and the dot between the
  // halves.
  const heartbeats = item.heartbeatCount ?? 0;
  const waiting = item.waitingCount ?? 0;
  const heartbeatText =
    heartbeats > 0 ? t("chat.supervision_status_run.heartbeats", { count: heartbeats }) : "";
  const waitingText = waiting > 0 ? t("chat.supervision_status_run.waiting", { count: waiting }) : "";
  // Empty halves are filtered out before joining, so 3 heartbeats and no waiting give the
  // heartbeat text alone, without a trailing dot.
  const status = [heartbeatText, waitingText].filter(Boolean).join(" · ");
  const timeRange = statusRunTimeRange(formats, item);
  const action = expanded
    ? t("chat.supervision_status_run.collapse")
    : t("chat.supervision_status_run.expand");
  // The key may hold characters that do not suit an id. A space would even split aria-controls
  // into two references. A key of run:12 gives run-12-details.
  const detailsId = `${item.key}:details`.replace(/[^A-Za-z0-9_-]/g, "-");
  // The aria-label replaces the visible button content for screen readers, so it has to carry the
  // status, the time range and the action together.
  return (
    <div class="chat-supervision-run">
      <button
        type="button"
        class="chat-supervision-run-toggle"
        aria-expanded={expanded}
        aria-controls={detailsId}
        aria-label={t("chat.supervision_status_run.aria", { status, timeRange, action })}
        title={action}
        onClick={() => setExpanded((value) => !value)}
      >
        {heartbeats > 0 && (
          <>
            <span class="chat-supervision-glyph">{SupervisionHeartbeatGlyph.ARMED}</span> {heartbeatText}
          </>
        )}
        {heartbeats > 0 && waiting > 0 && " · "}
        {waiting > 0 && (
          <>
            <span class="chat-supervision-glyph">{SupervisionHeartbeatGlyph.WAITING}</span> {waitingText}
          </>
        )}
        {" · "}
        {timeRange} <span class="chat-supervision-chevron">{expanded ? "▴" : "▾"}</span>
      </button>
      {expanded && (
        <div id={detailsId} class="chat-supervision-run-items">
          {item.statusItems.map((status) =>
            status.type === "assistant-block" ? (
              <AssistantMessage
                key={status.key}
                eventId={status.key}
                text={status.text ?? ""}
                automation={status.assistantAutomation}
                executionState={status.executionState}
                ts={status.lastTs ?? status.ts ?? 0}
              />
            ) : status.type === "event" ? (
              <ChatEventItem key={status.key} event={status.event} />
            ) : null,
          )}
        </div>
      )}
    </div>
  );
}
