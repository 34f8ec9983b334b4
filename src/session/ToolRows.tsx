/** The fold frame of every tool row, the row of a call (open or merged) and of a result on its own. */
import type { ComponentChildren } from "preact";
import "./chatItems.css";
import { useState } from "preact/hooks";
import { i18n, useT } from "../api/i18n";
import { useFormatterCache } from "../kit/formatterCache";
import { isPlainRecord } from "../realtime/sessionState";
import type { TimelineEvent, TimelineEventOf } from "../realtime/timelineEvents";
import { clipCollapsedText } from "../timeline-view/markdownLexer";
import type { ChatLinkHandlers } from "./chatLinks";
import { formatEventTime, resolvedLanguageOf } from "./chatUtils";
import { renderMessageTextNodes } from "./messageTextNodes";
import { ToolCallDetailPanel, ToolResultDetailPanel } from "./onDemandParts";
import { finiteOrNull, isToolCallFailed, toolErrorText } from "./toolPeek";
import { findShellCommand, splitFirstLine, toolOutputText } from "./toolText";
import { formatToolDuration, useTickingNow } from "./toolTime";

const INTERACTIVE_SELECTOR =
  "button, a, input, select, textarea, .chat-path-link, [role=button], [role=link]";

/**
 * A header click folds unless it lands on something with its own action. The header's fold button is
 * the one such thing whose action is the fold itself: its clicks (and its keys, which click it) reach
 * the header, so a row holds one listener for both.
 */
export function toggleUnlessInteractive(event: MouseEvent, toggle: () => void): void {
  const target = event.target;
  const own = target instanceof Element ? target.closest(INTERACTIVE_SELECTOR) : null;
  if (own && !own.classList.contains(FOLD_TOGGLE_CLASS)) return;
  toggle();
}

const FOLD_TOGGLE_CLASS = "chat-tool-toggle";

/** Whether a tool row shows its detail, the row's fold and unfold action and that action's label. */
interface ToolFold {
  expanded: boolean;
  toggle: () => void;
  label: string;
}

/** A tool row's fold state, kept by the row itself rather than a component around it: one component less per row. */
function useToolFold(t: (key: string) => string): ToolFold {
  const [expanded, setExpanded] = useState(false);
  const toggle = () => setExpanded((value) => !value);
  return { expanded, toggle, label: expanded ? t("chat.tool_fold_collapse") : t("chat.tool_detail_toggle") };
}

/** The fold frame around a tool row, with a collapse button under the row while it is expanded. */
function foldFrame({ expanded, toggle, label }: ToolFold, row: ComponentChildren) {
  return (
    <div class={expanded ? "chat-tool-fold is-expanded" : "chat-tool-fold is-collapsed"}>
      {row}
      {expanded && (
        <div class="chat-tool-fold-footer">
          <button
            type="button"
            class="chat-tool-fold-collapse"
            aria-label={label}
            title={label}
            onClick={toggle}
          >
            ▴ {label}
          </button>
        </div>
      )}
    </div>
  );
}

function textNodes(
  text: string,
  handlers: ChatLinkHandlers | undefined,
  labels: { download: string; html: string },
) {
  return renderMessageTextNodes(text, {
    ...handlers,
    downloadLabel: labels.download,
    htmlPreviewLabel: labels.html,
  }).nodes;
}

/**
 * The nodes after a space: plain text (most inputs) as one text node with the space, so the input
 * mounts one node rather than a space, a list and the text in it.
 */
function spaced(nodes: ComponentChildren[]): ComponentChildren {
  const only = nodes.length === 1 ? nodes[0] : undefined;
  return typeof only === "string" ? ` ${only}` : [" ", ...nodes];
}

/** The mark of a finished call or of a result: done or failed. */
function stateMark(failed: boolean, t: (key: string) => string) {
  const label = failed ? t("chat.tool_peek_failed") : t("chat.tool_peek_done");
  return (
    <span
      class={failed ? "chat-tool-state is-failed" : "chat-tool-state is-done"}
      role="img"
      aria-label={label}
      title={label}
    >
      {failed ? "×" : "✓"}
    </span>
  );
}

/** The header's fold button; the header takes its clicks (see `toggleUnlessInteractive`). */
function foldToggle(expanded: boolean, label: string) {
  return (
    <button type="button" class={FOLD_TOGGLE_CLASS} aria-label={label} title={label}>
      {expanded ? "▾" : "▸"}
    </button>
  );
}

/**
 * A running call's time so far, on the page's clock while the row shows: each tick draws this alone,
 * not the row's text around it.
 */
function RunningDuration({ start, visible }: { start: number; visible: boolean }) {
  const ticking = useTickingNow(visible);
  const now = visible ? ticking : Date.now();
  return <span class="chat-tool-duration">{formatToolDuration(Math.max(0, now - start))}</span>;
}

export interface ToolCallRowProps {
  event: TimelineEventOf<"tool.call">;
  visible?: boolean;
  toolName: string;
  toolInput: string;
  handlers?: ChatLinkHandlers;
}

export function ToolCallRow({ event, visible = true, toolName, toolInput, handlers }: ToolCallRowProps) {
  const t = useT();
  const formats = useFormatterCache();
  const payload = event.payload;
  const merged = payload._merged === true;
  const running = !merged;
  const failed = isToolCallFailed(payload);
  const start = finiteOrNull(event.ts);
  const end = finiteOrNull(payload._resultTs);
  const errorText = failed ? toolErrorText(payload) : null;
  let output: string | null = null;
  if (!failed) {
    if (payload._output !== undefined) output = String(payload._output);
    else if (merged) {
      output =
        toolOutputText(payload._resultPayloadOutput) ??
        toolOutputText(isPlainRecord(payload._resultDetail) ? payload._resultDetail.output : undefined);
    }
  }
  const preview = errorText ? `error: ${errorText}` : output;
  const labels = {
    download: t("upload.download_file"),
    html: t("chat.html_preview"),
  };
  const { firstLine, remainingLines } = splitFirstLine(toolInput);
  const callInput = "_callPayloadInput" in payload ? payload._callPayloadInput : payload.input;
  const fold = useToolFold(t);
  const { expanded, toggle, label } = fold;

  return foldFrame(
    fold,
    <div class={`chat-tool-row chat-tool-call${failed ? " is-failed" : ""}${running ? " is-running" : ""}`}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the header line widens the toggle button's target */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: keyboard users reach the toggle button */}
      <div class="chat-tool-header" onClick={(clickEvent) => toggleUnlessInteractive(clickEvent, toggle)}>
        {foldToggle(expanded, label)}
        <span class="chat-tool-name">{toolName}</span>
        {firstLine !== "" && (
          <span class="chat-tool-input">
            {spaced(textNodes(clipCollapsedText(firstLine, expanded), handlers, labels))}
          </span>
        )}
        <span class="chat-tool-meta">
          {running ? (
            <span class="chat-tool-live" role="status" aria-label={t("chat.tool_peek_running")}>
              <span class="chat-tool-live-dot" />
              {t("chat.tool_peek_running")}
            </span>
          ) : (
            stateMark(failed, t)
          )}
          {start !== null && running && <RunningDuration start={start} visible={visible} />}
          {start !== null && !running && end !== null && (
            <span class="chat-tool-duration">{formatToolDuration(Math.max(0, end - start))}</span>
          )}
          {start !== null && (
            <span class="chat-tool-time">
              {formatEventTime(formats, start, Date.now(), resolvedLanguageOf(i18n))}
            </span>
          )}
        </span>
      </div>
      {remainingLines !== null && (
        <div class="chat-tool-continuation">{textNodes(remainingLines, handlers, labels)}</div>
      )}
      {preview && (
        <div class={errorText ? "chat-tool-preview is-error" : "chat-tool-preview"}>
          {textNodes(clipCollapsedText(preview, expanded), handlers, labels)}
        </div>
      )}
      {expanded && (
        <ToolCallDetailPanel
          toolName={toolName}
          callDetail={payload._callDetail ?? payload.detail}
          resultDetail={payload._resultDetail}
          callPayloadInput={callInput}
          resultPayloadOutput={payload._resultPayloadOutput}
        />
      )}
    </div>,
  );
}

export function ToolResultRow({ event, handlers }: { event: TimelineEvent; handlers?: ChatLinkHandlers }) {
  const t = useT();
  const formats = useFormatterCache();
  const payload = event.payload;
  const failed = payload.error !== undefined && payload.error !== null;
  let text: string;
  if (failed)
    text = `error: ${typeof payload.error === "string" ? payload.error : JSON.stringify(payload.error)}`;
  else {
    const output = toolOutputText(payload.output);
    const command = findShellCommand(payload);
    text = output
      ? output
      : command
        ? t("chat.tool_result_done_with_command", { command })
        : t("chat.tool_result_done");
  }
  const ts = finiteOrNull(event.ts);
  const labels = {
    download: t("upload.download_file"),
    html: t("chat.html_preview"),
  };
  const { firstLine, remainingLines } = splitFirstLine(text);
  const fold = useToolFold(t);
  const { expanded, toggle, label } = fold;
  return foldFrame(
    fold,
    <div class={`chat-tool-row chat-tool-result${failed ? " is-failed" : ""}`}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the header line widens the toggle button's target */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: keyboard users reach the toggle button */}
      <div class="chat-tool-header" onClick={(clickEvent) => toggleUnlessInteractive(clickEvent, toggle)}>
        {foldToggle(expanded, label)}
        <span class={failed ? "chat-tool-output is-error" : "chat-tool-output"}>
          {textNodes(clipCollapsedText(firstLine, expanded), handlers, labels)}
        </span>
        <span class="chat-tool-meta">
          {stateMark(failed, t)}
          {ts !== null && <span class="chat-tool-time">{formatEventTime(formats, ts)}</span>}
        </span>
      </div>
      {remainingLines !== null && (
        <div class="chat-tool-continuation">{textNodes(remainingLines, handlers, labels)}</div>
      )}
      {expanded && <ToolResultDetailPanel detail={payload.detail} payloadOutput={payload.output} />}
    </div>,
  );
}
