/** The detail panels of a tool call and of a result shown on its own. */
import "./toolDetail.css";
import { useT } from "../api/i18n";
import { isPlainRecord } from "../realtime/sessionState";
import { prettyDetailText, toolDetailInput, toolDetailMeta } from "./toolText";

/**
 * Reads a key from a value of unknown shape; anything but a plain record gives undefined, so
 * callers need no check of their own.
 */
function field(record: unknown, key: string): unknown {
  return isPlainRecord(record) ? record[key] : undefined;
}

/**
 * Only null and undefined fall through to `b`. An empty string, 0 or false counts as set:
 * `firstSet(0, "x")` is 0.
 */
function firstSet(a: unknown, b: unknown): unknown {
  return a !== undefined && a !== null ? a : b;
}

export function ToolDetailSection({ label, value }: { label: string; value: unknown }) {
  const text = prettyDetailText(value);
  // A value without text drops the whole section, label included, so the panels below can list
  // their sections unconditionally.
  if (!text) return null;
  return (
    <div class="chat-tool-detail-section">
      <div class="chat-tool-detail-label">{label}</div>
      <pre class="chat-tool-detail-pre">{text}</pre>
    </div>
  );
}

export interface ToolCallDetailPanelProps {
  toolName: string;
  callDetail: unknown;
  resultDetail: unknown;
  callPayloadInput: unknown;
  resultPayloadOutput: unknown;
}

/**
 * Input and output prefer the detail records and fall back to the event payload's values. Raw data
 * comes from the call first, then from the result.
 */
export function ToolCallDetailPanel(props: ToolCallDetailPanelProps) {
  const t = useT();
  const { toolName, callDetail, resultDetail } = props;
  return (
    <div class="chat-tool-detail">
      <ToolDetailSection
        label={t("chat.tool_detail_input")}
        value={firstSet(toolDetailInput(toolName, callDetail, resultDetail), props.callPayloadInput)}
      />
      <ToolDetailSection
        label={t("chat.tool_detail_output")}
        value={firstSet(field(resultDetail, "output"), props.resultPayloadOutput)}
      />
      <ToolDetailSection
        label={t("chat.tool_detail_meta")}
        value={toolDetailMeta(toolName, callDetail, resultDetail)}
      />
      <ToolDetailSection
        label={t("chat.tool_detail_raw")}
        value={firstSet(field(callDetail, "raw"), field(resultDetail, "raw"))}
      />
    </div>
  );
}

/**
 * With no call to draw on, this panel has no input section, and only its output has a payload
 * fallback.
 */
export function ToolResultDetailPanel({
  detail,
  payloadOutput,
}: {
  detail: unknown;
  payloadOutput: unknown;
}) {
  const t = useT();
  return (
    <div class="chat-tool-detail">
      <ToolDetailSection
        label={t("chat.tool_detail_output")}
        value={firstSet(field(detail, "output"), payloadOutput)}
      />
      <ToolDetailSection label={t("chat.tool_detail_meta")} value={field(detail, "meta")} />
      <ToolDetailSection label={t("chat.tool_detail_raw")} value={field(detail, "raw")} />
    </div>
  );
}
