/** The SDK sub-agents panel and its rows. */
import { useT } from "../api/i18n";
import { useDisplayFormats } from "../kit/displayFormats";
import type { SdkSubagentDiagnostic, SdkSubagentRow } from "./sdkAgents";
import "./sdkAgentsPanel.css";

/**
 * The label helpers take the translator as an argument instead of calling the hook, so they can
 * run outside a component's render.
 */
type Translate = ReturnType<typeof useT>;

/**
 * Provider ids to the endings of their text keys; a provider that is missing or not listed ends in
 * "unknown".
 */
const PROVIDER_KEYS: Record<string, string> = {
  "claude-code-sdk": "claude",
  "codex-sdk": "codex",
  qwen: "qwen",
  "grok-sdk": "grok",
  "agy-sdk": "agy",
  "muse-code-sdk": "muse",
};
/**
 * Provider kinds labelled as agents even when the task type does not say so.
 */
const AGENT_KINDS = [
  "claudeRuntimeAgent",
  "codexCollabAgent",
  "codexRuntimeAgent",
  "qwenRuntimeAgent",
  "grokRuntimeAgent",
  "agyRuntimeAgent",
  "museRuntimeAgent",
];
/**
 * Each word serves as the end of a CSS class and of a text key, so a new one needs a
 * `chat.sdk_agents_status_` text as well. Other statuses become "unknown".
 */
const STATUS_WORDS = ["pending", "running", "complete", "error", "interrupted", "stale"];
/**
 * Diagnostic codes to the endings of their text keys; a code not listed here gets the "generic"
 * text.
 */
const DIAGNOSTIC_KEYS: Record<string, string> = {
  unsupportedRuntime: "unsupported_runtime",
  unknownRuntimeSupport: "unknown_runtime_support",
  malformedPayload: "malformed_payload",
  missingId: "missing_id",
  unknownState: "unknown_state",
  staleWithoutTerminal: "stale_without_terminal",
  snapshotOnly: "snapshot_only",
};

export const sdkAgentProviderLabel = (t: Translate, provider?: string) =>
  t(`chat.sdk_agents_provider_${PROVIDER_KEYS[provider ?? ""] ?? "unknown"}`);

/**
 * The shell test comes first, so "local_bash" wins over an agent's provider kind.
 * "codexRuntimeShell" counts only when there is no task type: with "local_agent" the row is an
 * agent, and with an unlisted type it is a background task.
 */
export function sdkAgentTaskKindLabel(
  t: Translate,
  row: Pick<SdkSubagentRow, "taskType" | "providerKind">,
): string {
  if (row.taskType === "local_bash" || (!row.taskType && row.providerKind === "codexRuntimeShell"))
    return t("chat.sdk_agents_task_bash");
  if (row.taskType === "local_agent" || row.taskType === "agent" || AGENT_KINDS.includes(row.providerKind))
    return t("chat.sdk_agents_task_agent");
  return t("chat.sdk_agents_task_background");
}

/**
 * The cast holds because the list has no empty string, so an undefined status fails the test and
 * takes the other branch.
 */
export const sdkSubagentStatusClass = (status?: string) =>
  STATUS_WORDS.includes(status ?? "") ? (status as string) : "unknown";
export const sdkAgentStatusLabel = (t: Translate, status?: string) =>
  t(`chat.sdk_agents_status_${sdkSubagentStatusClass(status)}`);
export const sdkAgentDiagnosticLabel = (t: Translate, code: string) =>
  t(`chat.sdk_agents_diagnostic_${DIAGNOSTIC_KEYS[code] ?? "generic"}`);

/**
 * Skips blank values as well as missing ones and returns the first other one untrimmed, or an
 * empty string when none is left.
 */
const firstText = (...values: (string | undefined)[]) => values.find((value) => value?.trim()) ?? "";

/**
 * Goes from readable texts down to ids, so a row shows an id only when it has nothing better. With
 * a summary of "  " and the agent name "scout", the result is "scout".
 */
export const sdkSubagentRowSummary = (row: SdkSubagentRow) =>
  firstText(
    row.summary,
    row.agentName,
    row.childStatusSummary,
    row.rawStatus,
    row.agentPath,
    row.receiverThreadId,
    row.taskId,
    row.parentItemId,
    row.canonicalKey,
  );

/**
 * Uses the browser's time zone and a fixed 24-hour form, whatever the interface language: five
 * past nine and three seconds is "09:05:03".
 */
export function formatClockTime(ts: number): string {
  const date = new Date(ts);
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((part) => String(part).padStart(2, "0"))
    .join(":");
}

/** A count as a whole number not below 0, grouped as the given format's language groups digits. */
export function formatWholeCount(value: number, format: Intl.NumberFormat): string {
  // Rounding comes first: -0.4 rounds to negative zero, which `Math.max` with 0 turns into plain
  // 0, so no "-0" is written. 1234567.5 rounds up to 1234568.
  return format.format(Math.max(0, Math.round(value)));
}

/**
 * Leading zero units are dropped, but those after the first shown unit stay: 3,725,000 ms is "1h
 * 2m 5s", 3,600,000 ms is "1h 0m 0s" and 5,000 ms is "5s".
 */
export function formatAgentDuration(ms: number): string {
  // Part seconds are cut off, so 59,999 ms is still 59 seconds. A start later than the end, as
  // with two clocks that disagree, gives 0 instead of a negative time.
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  if (hours > 0) return `${hours}h ${minutes}m ${seconds}s`;
  if (minutes > 0) return `${minutes}m ${seconds}s`;
  return `${seconds}s`;
}

/**
 * Made of spans, unlike `Detail` with its div, because several of these follow one another in the
 * row's stats.
 */
function Stat({ label, value }: { label: string; value: string }) {
  return (
    <span class="chat-sdk-agent-detail chat-sdk-agent-stat">
      <span class="chat-sdk-agent-detail-label">{label}</span>{" "}
      <span class="chat-sdk-agent-detail-value">{value}</span>
    </span>
  );
}

function Detail({ label, value }: { label: string; value: string }) {
  return (
    <div class="chat-sdk-agent-detail">
      <span class="chat-sdk-agent-detail-label">{label}</span>{" "}
      <span class="chat-sdk-agent-detail-value">{value}</span>
    </div>
  );
}

/**
 * Has no timer: a running agent's duration moves on only when the parent passes a new `now`.
 */
export function SdkAgentRow({ row, now }: { row: SdkSubagentRow; now: number }) {
  const t = useT();
  const { number } = useDisplayFormats();
  // An end state outweighs the active flag, so a row with both set is drawn as ended.
  // `SdkAgentsPanel` sorts rows by the same test, and the two must agree.
  const active = row.active && !row.terminal;
  // `||` also passes over empty strings; when none of the three is set, the id is not drawn.
  const id = row.agentPath || row.taskId || row.parentItemId;
  // A running row is measured up to `now`, any other up to its own last timestamp. With a start of
  // 10,000, `ts` 25,000 and `now` 70,000, a running row reads "1m 0s" and an ended one "15s".
  const duration = (active ? now : row.ts) - row.startTs;
  // Null stands for no usable count and hides the stat, while a real count of 0 is shown as "0".
  const tokens =
    typeof row.usageTotalTokens === "number" && Number.isFinite(row.usageTotalTokens)
      ? formatWholeCount(row.usageTotalTokens, number)
      : null;
  // The output waits for `row.terminal`: a row that is neither active nor terminal has the
  // "terminal" class but shows no output. The meta block repeats its children's conditions so that
  // it is never drawn empty; running children show on active rows alone, receivers on both kinds.
  return (
    <div
      class={`chat-sdk-agent-row ${active ? "active" : "terminal"} status-${sdkSubagentStatusClass(row.normalizedStatus)}`}
    >
      <div class="chat-sdk-agent-row-top">
        <span class="chat-sdk-agent-provider">{sdkAgentProviderLabel(t, row.provider)}</span>
        <span class="chat-sdk-agent-task-kind">{sdkAgentTaskKindLabel(t, row)}</span>
        <span class="chat-sdk-agent-status">{sdkAgentStatusLabel(t, row.normalizedStatus)}</span>
      </div>
      <div class="chat-sdk-agent-summary">{sdkSubagentRowSummary(row)}</div>
      <div class="chat-sdk-agent-stats">
        {id && <Stat label={t("chat.sdk_agents_id")} value={id} />}
        {row.model && <Stat label={t("chat.sdk_agents_model")} value={row.model} />}
        <Stat label={t("chat.sdk_agents_started_at")} value={formatClockTime(row.startTs)} />
        <Stat label={t("chat.sdk_agents_duration")} value={formatAgentDuration(duration)} />
        {tokens !== null && <Stat label={t("chat.sdk_agents_tokens")} value={tokens} />}
      </div>
      {row.description && <Detail label={t("chat.sdk_agents_prompt")} value={row.description} />}
      {row.output && row.terminal && <Detail label={t("chat.sdk_agents_result")} value={row.output} />}
      {(active && typeof row.runningChildCount === "number") || typeof row.receiverCount === "number" ? (
        <div class="chat-sdk-agent-meta">
          {active && typeof row.runningChildCount === "number" && (
            <span>{t("chat.sdk_agents_running_children", { count: row.runningChildCount })}</span>
          )}
          {typeof row.receiverCount === "number" && (
            <span>{t("chat.sdk_agents_receiver_count", { count: row.receiverCount })}</span>
          )}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The colour class comes from the normalized status, but the words in the status place come from
 * the diagnostic code.
 */
export function SdkAgentDiagnosticRow({ diagnostic }: { diagnostic: SdkSubagentDiagnostic }) {
  const t = useT();
  // May end up empty, in which case the summary line is left out.
  const summary = firstText(
    diagnostic.summary,
    diagnostic.childStatusSummary,
    diagnostic.rawStatus,
    diagnostic.canonicalKey,
  );
  return (
    <div
      class={`chat-sdk-agent-row diagnostic status-${sdkSubagentStatusClass(diagnostic.normalizedStatus)}`}
    >
      <div class="chat-sdk-agent-row-top">
        <span class="chat-sdk-agent-provider">{sdkAgentProviderLabel(t, diagnostic.provider)}</span>
        <span class="chat-sdk-agent-status">{sdkAgentDiagnosticLabel(t, diagnostic.diagnosticCode)}</span>
      </div>
      {summary && <div class="chat-sdk-agent-summary">{summary}</div>}
    </div>
  );
}

export interface SdkAgentsPanelProps {
  rows: readonly SdkSubagentRow[];
  diagnostics: readonly SdkSubagentDiagnostic[];
  /**
   * Shown in the subtitle as given, not counted from `rows`, so the caller has to keep it in step
   * with the active section.
   */
  runningCount: number;
  /**
   * One moment in epoch milliseconds shared by the rows, so their running durations agree with
   * each other.
   */
  now: number;
  onClose: () => void;
}

export function SdkAgentsPanel({ rows, diagnostics, runningCount, now, onClose }: SdkAgentsPanelProps) {
  const t = useT();
  const active = rows.filter((row) => row.active && !row.terminal);
  // The exact opposite of the test above, so a row lands in one section and never in both or
  // neither. The caller's order is kept within each.
  const recent = rows.filter((row) => !(row.active && !row.terminal));
  // A group without entries loses its whole section, title included. Rows are keyed by
  // `canonicalKey`, which must therefore be unique within a section.
  return (
    <section class="chat-sdk-agents-panel" aria-label={t("chat.sdk_agents_panel_title")}>
      <div class="chat-sdk-agents-header">
        <div class="chat-sdk-agents-heading">
          <div class="chat-sdk-agents-title">{t("chat.sdk_agents_panel_title")}</div>
          <div class="chat-sdk-agents-subtitle">
            {t("chat.sdk_agents_running_count", { count: runningCount })}
          </div>
        </div>
        <button
          type="button"
          class="chat-sdk-agents-close"
          aria-label={t("chat.sdk_agents_close")}
          onClick={onClose}
        >
          ×
        </button>
      </div>
      <div class="chat-sdk-agents-body">
        {active.length > 0 && (
          <section class="chat-sdk-agents-section" aria-label={t("chat.sdk_agents_active_section")}>
            {active.map((row) => (
              <SdkAgentRow key={row.canonicalKey} row={row} now={now} />
            ))}
          </section>
        )}
        {recent.length > 0 && (
          <div class="chat-sdk-agents-section">
            <div class="chat-sdk-agents-section-title">{t("chat.sdk_agents_recent_section")}</div>
            {recent.map((row) => (
              <SdkAgentRow key={row.canonicalKey} row={row} now={now} />
            ))}
          </div>
        )}
        {diagnostics.length > 0 && (
          <div class="chat-sdk-agents-section">
            <div class="chat-sdk-agents-section-title">{t("chat.sdk_agents_diagnostics_section")}</div>
            {diagnostics.map((diagnostic) => (
              <SdkAgentDiagnosticRow key={diagnostic.id} diagnostic={diagnostic} />
            ))}
          </div>
        )}
      </div>
    </section>
  );
}
