import "./drawnAhead.css";
import "./usageFooter.css";
import "./touchBands.css";
import { type ReadonlySignal, useSignal } from "@preact/signals";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { countRender } from "../api/renderDebug";
import { summarizeModelLabels } from "../composer/modelLabels";
import { useDeviceClass } from "../kit/deviceClassReader";
import { memo } from "../kit/memo";
import { CLAUDE_WEEKLY_QUOTA_PREF_KEY, SHOW_TOOL_CALLS_PREF_KEY } from "../timeline-view/preferenceKeys";
import { useSaveFailureReport } from "../timeline-view/preferenceSaveFailures";
import { useServerPreference } from "../timeline-view/serverPreferences";
import { isCreditSocket } from "./codexCreditSocket";
import type { ExecutionCloneLaunchState } from "./executionClones";
import { CodexCreditBalance, CodexResetCreditsPanel } from "./onDemandParts";
import { formatQuotaTooltip, type QuotaMeta, useQuotaDisplayLabel } from "./quotaFormat";
import type { SessionUsage } from "./usageContext";
import { formatCostUsd, monthCostTotal, sessionCostTotal, weekCostTotal } from "./usageCost";
import { contextBarModel, formatTokenShort, parsePreferenceFlag, sameFooterUsage } from "./usageFooterModel";
import {
  type FooterStatusParts,
  footerStatusParts,
  footerStatusText,
  sameFooterStatus,
} from "./usageFooterStatus";

export const BURN_MS = 1200;

/** The execution-clone control stays out of the footer until the feature is offered. */
const SHOW_EXECUTION_CLONE_CONTROL = false;

export interface UsageFooterProps {
  usage: SessionUsage;
  sessionName: string;
  sessionState: string | null;
  agentType: string;
  modelOverride?: string;
  planLabel?: string | null;
  quotaLabel?: string | null;
  quotaUsageLabel?: string | null;
  quotaMeta?: unknown;
  codexCreditsBalance?: string | null;
  codexCreditsUnlimited?: boolean;
  showCost: boolean;
  activeThinkingTs: number | null;
  statusText: string | null;
  activeToolCall: boolean;
  activeTimelineTurn: boolean;
  pendingUserSend: boolean;
  transportActivityDetail: string | null;
  sessionError?: string | null;
  now: number;
  onRunExecutionClones?: () => void;
  runExecutionClonesBusy?: boolean;
  runExecutionClonesDisabled?: boolean;
  runExecutionClonesTitle?: string;
  runExecutionClonesCount?: number;
  runExecutionClonesFeedback?: ExecutionCloneLaunchState;
  wsClient?: unknown;
  connected?: boolean;
  isMobile?: boolean;
}

const GLYPHS: Record<string, string> = {
  running: "⚙️",
  thinking: "💭",
  tool: "🔍",
  waiting: "⏳",
  stopping: "■",
  cancelled: "⚠️",
  result: "✅",
  error: "⚠️",
  idle: "💤",
};

/**
 * Every glyph of the status line, drawn once out of sight while the footer shows. A glyph an emoji
 * face of its own carries (and the variation selector several parts carry) makes the browser fetch
 * those parts the first time it is drawn, and each arrival lays the whole page out again; drawn here
 * they arrive while the chat opens, not in the frame where the agent first starts working.
 */
const ALL_GLYPHS = [...new Set(Object.values(GLYPHS))].join("");

const QUOTA_AGENT_TYPES = new Set([
  "codex",
  "codex-sdk",
  "claude-code-sdk",
  "agy-sdk",
  "grok-sdk",
  "muse-code-sdk",
]);

/** Props drawn as they are; the status line's inputs are compared by the line they make. */
const COMPARED_PROPS: ReadonlyArray<keyof UsageFooterProps> = [
  "sessionName",
  "agentType",
  "modelOverride",
  "planLabel",
  "quotaLabel",
  "quotaUsageLabel",
  "quotaMeta",
  "codexCreditsBalance",
  "codexCreditsUnlimited",
  "showCost",
  "runExecutionClonesBusy",
  "runExecutionClonesDisabled",
  "runExecutionClonesTitle",
  "runExecutionClonesCount",
  "runExecutionClonesFeedback",
  "wsClient",
  "connected",
];

/**
 * Whether two usage reports show the same around the context bar: the same model names, and figures
 * that read the same in the tokens text and the title, with no cost shown. The bar's fill and glow
 * follow every report through a signal of their own.
 */
function sameShownUsage(a: UsageFooterProps, b: UsageFooterProps): boolean {
  const before = a.usage;
  const after = b.usage;
  return (
    sameFooterUsage(before, after) ||
    // The cost shown is read from the ledger the reports write to: every report reads it again.
    (!a.showCost &&
      !b.showCost &&
      before.model === after.model &&
      before.contextWindow > 0 === after.contextWindow > 0 &&
      // The tokens text reads "0" for no tokens: it tells whether there is usage to show as well.
      contextBarModel(before, a.modelOverride).tokenText ===
        contextBarModel(after, b.modelOverride).tokenText &&
      formatTokenShort(before.inputTokens) === formatTokenShort(after.inputTokens) &&
      formatTokenShort(before.cacheTokens) === formatTokenShort(after.cacheTokens))
  );
}

const sameUsage = (a: UsageFooterProps, b: UsageFooterProps) => sameFooterUsage(a.usage, b.usage);

/**
 * Whether the footer around its status line and context bar draws the same: the line and the bar reach
 * their own parts through signals, so a new status text, thinking second or usage report that reads
 * the same draws those alone.
 */
function sameFooterBody(a: UsageFooterProps, b: UsageFooterProps, usage = sameShownUsage): boolean {
  return (
    COMPARED_PROPS.every((key) => a[key] === b[key]) &&
    usage(a, b) &&
    // The clock reaches the rest of the footer through the quota's reset times only.
    (a.now === b.now || (!a.quotaLabel && !a.quotaMeta && !b.quotaLabel && !b.quotaMeta))
  );
}

/** Whether the footer as hosts render it draws the same: every usage report reaches its bar. */
export function sameFooterProps(a: UsageFooterProps, b: UsageFooterProps): boolean {
  return sameFooterBody(a, b, sameUsage) && sameFooterStatus(footerStatusParts(a), footerStatusParts(b));
}

type Translate = ReturnType<typeof useT>;

/** The texts the footer's title is made of; their bare lookups key its memo. */
const TOOLTIP_TEMPLATES = [
  "session.usage_tooltip_context",
  "session.usage_tooltip_split",
  "session.provider_plan_title",
  "session.provider_quota_title",
  "session.provider_quota_usage_title",
] as const;

type StatusSignal = ReadonlySignal<FooterStatusParts>;
type UsageSignal = ReadonlySignal<SessionUsage>;

function planText(planLabel: string | null | undefined, tr: Translate): string | null {
  const plan = (planLabel ?? "").trim().toLowerCase();
  if (!plan) return null;
  if (plan === "free" || plan === "paid" || plan === "byo") return tr(`session.provider_plan_${plan}`);
  return planLabel?.trim() ?? null;
}

/** The burn flag: set for a while whenever the key changes from an earlier one. */
function useBurn(key: string | null): boolean {
  const last = useRef<string | null>(null);
  const [burning, setBurning] = useState(false);
  useEffect(() => {
    const previous = last.current;
    last.current = key;
    if (key === null || previous === null || previous === key) return;
    setBurning(true);
    const timer = setTimeout(() => setBurning(false), BURN_MS);
    return () => clearTimeout(timer);
  }, [key]);
  return burning;
}

/** The footer drawn for every render, its status line from its own props. */
export function UsageFooter(props: UsageFooterProps) {
  return <FooterBody {...props} />;
}

function FooterBody(props: UsageFooterProps & { status?: StatusSignal; reports?: UsageSignal }) {
  countRender("UsageFooter");
  const tr = useT();
  const { usage, modelOverride } = props;
  const toolCalls = useServerPreference<boolean>(SHOW_TOOL_CALLS_PREF_KEY, { parse: parsePreferenceFlag });
  const weeklyQuota = useServerPreference<boolean>(CLAUDE_WEEKLY_QUOTA_PREF_KEY, {
    parse: parsePreferenceFlag,
  });
  const followSave = useSaveFailureReport();
  // Both look the models up in tables; most renders are for the status line, with the same usage.
  const bar = useMemo(() => contextBarModel(usage, modelOverride), [usage, modelOverride]);
  const models = useMemo(
    () => summarizeModelLabels(modelOverride, usage.model),
    [modelOverride, usage.model],
  );
  const hasUsage = bar.total > 0 || usage.contextWindow > 0 || models.label !== null;
  const plan = planText(props.planLabel, tr);
  const device = useDeviceClass();
  const mobile = props.isMobile ?? device.mobile;
  const quotaMeta = (props.quotaMeta ?? null) as QuotaMeta | null;
  const quotaText = useQuotaDisplayLabel({
    quotaLabel: props.quotaLabel,
    quotaMeta,
    now: props.now,
    isMobile: props.isMobile,
  });
  const quotaGroups = (quotaMeta?.groups?.length ?? 0) > 0;

  const inputShort = hasUsage ? formatTokenShort(usage.inputTokens) : "";
  const cacheShort = hasUsage ? formatTokenShort(usage.cacheTokens) : "";
  // Nearly every render brings a usage report whose counts round to the same short figures; each
  // interpolated text costs a full lookup, so the title is made again only when a part of it changes.
  // The bare templates are memoised lookups and stand for the language and the loaded texts.
  const tooltip = useMemo(
    () =>
      [
        models.title ?? models.label ?? "",
        hasUsage ? tr("session.usage_tooltip_context", { value: bar.tokenText }) : "",
        hasUsage ? `  ${tr("session.usage_tooltip_split", { input: inputShort, cache: cacheShort })}` : "",
        plan ? tr("session.provider_plan_title", { value: plan }) : "",
        quotaText ? tr("session.provider_quota_title", { value: quotaText }) : "",
        props.quotaUsageLabel
          ? tr("session.provider_quota_usage_title", { value: props.quotaUsageLabel })
          : "",
      ]
        .filter(Boolean)
        .join("\n"),
    [
      models.title,
      models.label,
      hasUsage,
      bar.tokenText,
      inputShort,
      cacheShort,
      plan,
      quotaText,
      props.quotaUsageLabel,
      ...TOOLTIP_TEMPLATES.map((key) => tr(key)),
    ],
  );

  const undecided = toolCalls.loaded && toolCalls.value === null;
  const shown = toolCalls.value !== false;
  const toolTitle = undecided
    ? tr("chat.tool_calls_toggle_undecided")
    : shown
      ? tr("chat.tool_calls_toggle_hide")
      : tr("chat.tool_calls_toggle_show");

  const quotaInCodexRow = QUOTA_AGENT_TYPES.has(props.agentType) && quotaText !== null;
  const showWeeklyButton =
    props.agentType === "claude-code-sdk" && weeklyQuota.loaded && weeklyQuota.value !== true;
  const codexControls =
    (props.agentType === "codex" || props.agentType === "codex-sdk") && isCreditSocket(props.wsClient)
      ? props.wsClient
      : null;
  const cost = props.showCost ? sessionCostTotal(props.sessionName) : 0;

  return (
    <div
      class={`usage-footer${mobile ? " usage-footer-mobile" : ""}`}
      data-testid="usage-footer"
      title={tooltip}
    >
      {props.status ? (
        <FooterStatus status={props.status} />
      ) : (
        <FooterStatusLine {...statusLine(footerStatusParts(props), tr)} />
      )}
      {hasUsage && <FooterBar usage={usage} reports={props.reports} modelOverride={modelOverride} />}
      {(quotaInCodexRow || showWeeklyButton || codexControls) && (
        <div class="usage-provider-row">
          {codexControls && (
            <CodexResetCreditsPanel wsClient={codexControls} connected={props.connected !== false} />
          )}
          {codexControls && props.codexCreditsBalance && (
            <CodexCreditBalance
              wsClient={codexControls}
              connected={props.connected !== false}
              balance={props.codexCreditsBalance}
              unlimited={props.codexCreditsUnlimited === true}
            />
          )}
          {quotaInCodexRow && (
            <span
              class={`usage-quota-compact${quotaGroups ? " usage-quota-groups" : ""}`}
              title={quotaGroups ? (formatQuotaTooltip(quotaMeta, props.now) ?? undefined) : undefined}
            >
              {quotaText}
            </span>
          )}
          {showWeeklyButton && (
            <button
              type="button"
              class="usage-weekly-authorize"
              title={tr("session.weekly_quota_authorize_hint")}
              onClick={() => {
                if (window.confirm(tr("session.weekly_quota_confirm")))
                  followSave(CLAUDE_WEEKLY_QUOTA_PREF_KEY, weeklyQuota.save(true));
              }}
            >
              {tr("session.weekly_quota_authorize")}
            </button>
          )}
        </div>
      )}
      <div class="usage-stats">
        {SHOW_EXECUTION_CLONE_CONTROL && props.onRunExecutionClones && (
          <button
            type="button"
            disabled={props.runExecutionClonesDisabled}
            aria-busy={props.runExecutionClonesBusy}
            title={props.runExecutionClonesTitle}
            onClick={props.onRunExecutionClones}
          >
            {props.runExecutionClonesCount}
          </button>
        )}
        <span class="usage-tool-toggle-wrap">
          <button
            type="button"
            class={`usage-tool-toggle${undecided ? " undecided" : ""}`}
            data-testid="usage-tool-toggle"
            aria-pressed={shown}
            title={toolTitle}
            aria-label={shown ? tr("chat.tool_calls_toggle_hide") : tr("chat.tool_calls_toggle_show")}
            onClick={() => followSave(SHOW_TOOL_CALLS_PREF_KEY, toolCalls.save(toolCalls.value === false))}
          >
            🛠
          </button>
          {undecided && (
            <span class="usage-tool-bubble" role="status" aria-live="polite">
              {tr("chat.tool_calls_choose_prompt")}
            </span>
          )}
        </span>
        {models.label && (
          <span class="usage-model" title={models.title}>
            {models.label}
          </span>
        )}
        {hasUsage && (
          <span class="usage-tokens" data-testid="usage-tokens">
            {bar.tokenText}
          </span>
        )}
        {quotaText && !quotaInCodexRow && <span class="usage-quota">{quotaText}</span>}
        {cost > 0 && (
          <span class="usage-cost" data-testid="usage-cost">
            {`${formatCostUsd(cost)} · ${tr("session.usage_week_short")} ${formatCostUsd(weekCostTotal())} · ${tr("session.usage_month_short")} ${formatCostUsd(monthCostTotal())}`}
          </span>
        )}
      </div>
    </div>
  );
}

function statusLine(parts: FooterStatusParts, tr: Translate): { mode: string | null; text: string } {
  return { mode: parts.mode, text: footerStatusText(parts, tr) };
}

/** The status line of a footer that is drawn again only for the rest: it reads its parts itself. */
function FooterStatus({ status }: { status: StatusSignal }) {
  countRender("UsageFooterStatus");
  const tr = useT();
  return <FooterStatusLine {...statusLine(status.value, tr)} />;
}

/**
 * The status line, drawn again only when its mode or text changes: most footer renders are for a
 * usage report or for the line alone, and each then leaves the other part as it is.
 */
const FooterStatusLine = memo(function FooterStatusLine(props: { mode: string | null; text: string }) {
  const { mode, text } = props;
  if (!mode) return null;
  return (
    <>
      <span class="usage-status-glyphs-ahead drawn-ahead" aria-hidden="true">
        {ALL_GLYPHS}
      </span>
      <div
        class={`usage-footer-status status-${mode}`}
        role="status"
        title={text}
        aria-label={text}
        data-testid="usage-footer-status"
      >
        <img
          src="/velmora-robot-avatar.png"
          alt=""
          aria-hidden="true"
          draggable={false}
          class="usage-avatar"
        />
        <span class="usage-status-glyph">{GLYPHS[mode]}</span>
        {mode !== "idle" && <span class="usage-status-text">{text}</span>}
      </div>
    </>
  );
});

/**
 * The context bar of the newest usage report: through `reports` when given, so that a report whose
 * figures read the same around the bar draws the bar alone. The glow lives here with the fill it
 * follows; the bar shows only while the footer has usage, which a glow never outlasts.
 */
function FooterBar(props: {
  usage: SessionUsage;
  reports?: UsageSignal | undefined;
  modelOverride?: string;
}) {
  const usage = props.reports ? props.reports.value : props.usage;
  const bar = useMemo(() => contextBarModel(usage, props.modelOverride), [usage, props.modelOverride]);
  const burning = useBurn(bar.burnKey);
  return (
    <FooterContextBar cachePct={bar.cachePct} newPct={bar.newPct} totalPct={bar.totalPct} burning={burning} />
  );
}

/** The context bar's fill and glow, drawn again only when a share of it or the glow changes. */
/*
 * The fills span the bar and are scaled and moved to their share, never resized: a report that moves
 * them changes a transform, which lays nothing out and repaints nothing around the footer.
 */
const scaled = (pct: number) => `scaleX(${pct / 100})`;
const moved = (pct: number) => `translateX(${pct}%)`;

const FooterContextBar = memo(function FooterContextBar(props: {
  cachePct: number;
  newPct: number;
  totalPct: number;
  burning: boolean;
}) {
  const { cachePct, newPct, totalPct, burning } = props;
  return (
    <div class={`usage-context-bar${burning ? " burning" : ""}`} data-testid="usage-context-bar">
      <div class="usage-bar-cache" data-testid="usage-bar-cache" style={{ transform: scaled(cachePct) }} />
      <div
        class="usage-bar-new"
        data-testid="usage-bar-new"
        style={{ transform: `${moved(cachePct)} ${scaled(newPct)}` }}
      />
      {/* The glow follows the fill in place while usage keeps changing: remade per report, it
          would restart its pulse and be styled and painted anew with every report. */}
      {burning && (
        <>
          <div class="usage-bar-burn" data-testid="usage-bar-burn" style={{ transform: scaled(totalPct) }} />
          <div class="usage-bar-edge" style={{ transform: moved(totalPct) }} />
        </>
      )}
    </div>
  );
});

const StableFooterBody = memo(FooterBody, sameFooterBody);

/**
 * The footer as hosts render it: re-drawn only when a shown value changed, and for a change of the
 * status line alone only the line. The line's parts are handed on as the render works them out, so
 * the line draws in the same pass as a footer drawn for its other values would.
 */
export const StableUsageFooter = memo(function StableUsageFooter(props: UsageFooterProps) {
  const parts = footerStatusParts(props);
  const status = useSignal(parts);
  if (!sameFooterStatus(status.peek(), parts)) status.value = parts;
  const reports = useSignal(props.usage);
  if (!sameFooterUsage(reports.peek(), props.usage)) reports.value = props.usage;
  return <StableFooterBody {...props} status={status} reports={reports} />;
}, sameFooterProps);
