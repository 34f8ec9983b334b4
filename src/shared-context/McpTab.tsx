/*
 * Shows the machine's MCP servers and, beneath them, the daemon's status report with its
 * providers, tool families and recent calls. The upper panel works from the server id and its
 * optional client, while the report reads only `memory.tools`. Report rows are first merged with
 * separately known provider and feature state, then worded through one set of labels, so the cards
 * are drawn even before a report has arrived. The refresh button asks for a new report, and the
 * answer comes back through the same model fields.
 */
import { useDisplayFormats } from "../kit/displayFormats";
import type { ServerRecord } from "../machines/servers";
import { type McpLabels, mcpLabels } from "./mcpReportLabels";
import { type McpRecentCall, mcpProviderRows, mcpToolFamilyRows } from "./memory/mcpStatus";
import { formatDateTime } from "./memory/memoryFormat";
import type { MemoryModel } from "./memory/memoryModel";
import type { AgentMcpClient } from "./tools/agentMcpApi";
import { McpServersPanel } from "./tools/McpServersPanel";
import { FeatureStatusRow, InfoCard, LabeledValue, SectionHeader } from "./widgets";

/**
 * The MCP tab: the MCP servers of the panel's machine, then the daemon's report on its own managed
 * MCP server. Redacted call texts are shown exactly as the daemon sent them, as plain text.
 */

type T = (key: string, values?: Record<string, unknown>) => string;
const N = "sharedContext.management.";

/**
 * `empty` is a full translation key, not finished text, and is used when there are no reasons.
 * Provider and family rows pass different keys, so each has its own wording for that case.
 */
function reasonsText(reasons: readonly string[], labels: McpLabels, t: T, empty: string): string {
  // `labels.reason` is handed to `map` detached from its object and also receives the index and
  // the array, so it must work without `this` and ignore extra arguments.
  return reasons.length > 0
    ? t(`${N}mcpDegradedReasons`, { reasons: reasons.map(labels.reason).join(", ") })
    : t(empty);
}

/**
 * Optional fields are tested in two ways. Duration, time and the redacted texts are compared with
 * undefined, so a duration of 0 reads as 0 ms and an empty text still gets its block. Provider,
 * family and error reason are tested for truthiness, so an empty string counts as missing.
 */
function CallCard(props: { call: McpRecentCall; labels: McpLabels; t: T }) {
  const { call, labels, t } = props;
  const { dateTime } = useDisplayFormats();
  // Stands in for a missing duration, time or family; a missing provider reads "no signal"
  // instead.
  const none = t(`${N}noneValue`);
  return (
    <div class="sc-card" data-testid="mcp-call">
      <div class="sc-value-grid">
        <LabeledValue
          label={t(`${N}mcpCallProvider`)}
          value={call.providerId ? labels.provider(call.providerId) : t(`${N}mcpProviderNoSignal`)}
        />
        <LabeledValue label={t(`${N}mcpCallTool`)} value={call.toolName} mono />
        <LabeledValue label={t(`${N}mcpCallStatus`)} value={labels.callStatus(call.status)} />
        <LabeledValue
          label={t(`${N}mcpCallDuration`)}
          value={
            call.durationMs !== undefined ? t(`${N}mcpCallDurationValue`, { ms: call.durationMs }) : none
          }
        />
        <LabeledValue
          label={t(`${N}mcpCallTime`)}
          value={call.occurredAt !== undefined ? formatDateTime(call.occurredAt, dateTime) : none}
        />
        <LabeledValue
          label={t(`${N}mcpCallFamily`)}
          value={call.family ? labels.family(call.family) : none}
        />
      </div>
      {call.errorReason && <div class="sc-error">{labels.reason(call.errorReason)}</div>}
      {call.redactedInput !== undefined && (
        <>
          <div class="sc-caption">{t(`${N}mcpCallInput`)}</div>
          <pre class="sc-pre sc-wrap-anywhere">{call.redactedInput}</pre>
        </>
      )}
      {call.redactedResult !== undefined && (
        <>
          <div class="sc-caption">{t(`${N}mcpCallResult`)}</div>
          <pre class="sc-pre sc-wrap-anywhere">{call.redactedResult}</pre>
        </>
      )}
    </div>
  );
}

/**
 * Row status turns into `enabled` and `blocked`. A provider is on when "ready", off when
 * "disabled" and otherwise null; "degraded" gives null plus `blocked`. A family also has an
 * `enabled` flag of its own, and the on case is tested first: `enabled` true or status "ready"
 * means on, then `enabled` false or status "disabled" means off. A degraded family with `enabled`
 * false is thus both off and blocked.
 */
function McpReport(props: { memory: MemoryModel; hasSocket: boolean; t: T }) {
  const { memory, t } = props;
  const { dateTime } = useDisplayFormats();
  const tools = memory.tools;
  const labels = mcpLabels(t);
  // Can be absent, in which case the counts read 0 and the update time reads "never".
  const report = tools.mcpReport.value;
  // An empty text hides the notice box, so the label function decides which states deserve a line.
  const stateText = labels.stateText(tools.mcpState.value);
  // Combines the report with connection state held outside it, so a provider can have a row
  // without being in the report. Reasons are shown only for degraded rows; the others get a
  // general hint.
  const providers = mcpProviderRows(report, tools.providerConnected.value);
  // Takes the feature records as a second source in the same way. A row's flag is the one that
  // disabled the family, or the family's own name if there is none.
  const families = mcpToolFamilyRows(report, tools.featureRecords.value);
  // A missing report and a report without calls both end in the empty line.
  const calls = report?.recentCalls ?? [];
  // Null means that nothing is known about the connection, which must not read as disconnected;
  // hence the strict comparisons with true and false instead of a truthiness test.
  const connection = (connected: boolean | null) =>
    connected === true
      ? t(`${N}mcpProviderConnected`)
      : connected === false
        ? t(`${N}mcpProviderDisconnected`)
        : t(`${N}mcpProviderNoSignal`);
  return (
    <>
      <InfoCard title={t(`${N}mcpTitle`)} lines={[1, 2, 3, 4, 5].map((n) => t(`${N}mcpSummaryLine${n}`))} />
      <div class="sc-card" data-testid="mcp-provider-card">
        <SectionHeader
          title={t(`${N}mcpProviderStatusTitle`)}
          description={t(`${N}mcpProviderStatusDescription`)}
          action={
            <button
              type="button"
              class="btn-sm"
              disabled={!props.hasSocket}
              onClick={() => tools.refreshMcpStatus()}
            >
              {t("sharedContext.refresh")}
            </button>
          }
        />
        {stateText && <div class="sc-notice-box sc-muted">{stateText}</div>}
        <div class="sc-value-grid">
          <LabeledValue
            label={t(`${N}mcpUpdatedAt`)}
            value={
              report?.updatedAt !== undefined
                ? formatDateTime(report.updatedAt, dateTime)
                : t(`${N}mcpUpdatedNever`)
            }
          />
          <LabeledValue label={t(`${N}mcpProvidersReported`)} value={report?.providers.length ?? 0} />
          <LabeledValue label={t(`${N}mcpCallsReported`)} value={calls.length} />
        </div>
        <div class="sc-status-grid">
          {providers.map((row) => (
            <FeatureStatusRow
              key={row.providerId}
              flag={row.providerId}
              label={labels.provider(row.providerId)}
              enabled={row.status === "ready" ? true : row.status === "disabled" ? false : null}
              blocked={row.status === "degraded"}
              statusText={labels.status(row.status)}
              detail={`${connection(row.connected)}. ${
                row.status === "degraded"
                  ? reasonsText(row.degradedReasons, labels, t, `${N}mcpProviderNoDegradedReasons`)
                  : t(`${N}mcpProviderStatusHint`)
              }`}
            />
          ))}
        </div>
      </div>
      <div class="sc-card" data-testid="mcp-family-card">
        <SectionHeader title={t(`${N}mcpToolGatesTitle`)} description={t(`${N}mcpToolGatesDescription`)} />
        <div class="sc-status-grid">
          {families.map((row) => (
            <FeatureStatusRow
              key={row.family}
              flag={row.disabledFlag ?? row.family}
              label={labels.family(row.family)}
              enabled={
                row.enabled === true || row.status === "ready"
                  ? true
                  : row.enabled === false || row.status === "disabled"
                    ? false
                    : null
              }
              blocked={row.status === "degraded"}
              statusText={labels.status(row.status)}
              detail={`${
                row.disabledFlag
                  ? t(`${N}mcpDisabledFlag`, { flag: row.disabledFlag })
                  : t(`${N}mcpDisabledFlagNone`)
              }. ${reasonsText(row.degradedReasons, labels, t, `${N}mcpGateNoDetails`)}`}
            />
          ))}
        </div>
      </div>
      <div class="sc-card" data-testid="mcp-calls-card">
        <SectionHeader
          title={t(`${N}mcpRecentCallsTitle`)}
          description={t(`${N}mcpRecentCallsDescription`)}
        />
        {calls.length === 0 ? (
          <div class="sc-empty">{t(`${N}mcpRecentCallsEmpty`)}</div>
        ) : (
          calls.map((call) => <CallCard key={call.id} call={call} labels={labels} t={t} />)
        )}
      </div>
    </>
  );
}

/**
 * `client` and `loadMachines` are optional and are passed on as they are, undefined included.
 * `hasSocket` does no more than enable the refresh button; the line about a missing daemon comes
 * from the state in `memory`.
 */
export function McpTab(props: {
  serverId: string | null;
  memory: MemoryModel;
  hasSocket: boolean;
  confirm(text: string): boolean;
  client?: AgentMcpClient;
  loadMachines?(): Promise<ServerRecord[]>;
  t: T;
}) {
  return (
    <div class="sc-stack">
      <McpServersPanel
        serverId={props.serverId}
        confirm={props.confirm}
        client={props.client}
        loadMachines={props.loadMachines}
      />
      <McpReport memory={props.memory} hasSocket={props.hasSocket} t={props.t} />
    </div>
  );
}
