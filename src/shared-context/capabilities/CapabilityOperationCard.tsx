/*
 * Draws one operation record as a card: title and state badge, progress, alerts, facts, risk
 * details, findings and, last, the action buttons. The exported component derives what it shows
 * anew on each render through the helpers from `capabilityRecords`, then passes its complete props
 * on to `Actions`, which decides which buttons exist. Labels are translation keys, some built from
 * record values with an `unknown` key as fallback. Clicks only reach the optional callbacks, so
 * the card moves on when its owner passes a newer record.
 */
import "./capabilities.css";
import type { ComponentChildren } from "preact";
import { useT } from "../../api/i18n";
import {
  type CapabilityFinding,
  type CapabilityOperation,
  capabilityKeyPart,
  executionWarnings,
  hasCompleteEvidence,
  isCancellable,
  isConfirmable,
  isTerminalOperation,
  operationName,
  operationProgress,
  splitFindings,
} from "./capabilityRecords";

/** One capability install operation with what the user reviews before installing it; keeps no state. */
export interface CapabilityOperationCardProps {
  operation: CapabilityOperation;
  /**
   * Disables all three buttons and swaps the install label for the working text.
   */
  busy?: boolean;
  /**
   * Disables install and retry and shows a line saying so; cancel stays usable, because a
   * cancellation may still be attempted while offline.
   */
  offline?: boolean;
  /**
   * A button is drawn only when its callback is given, even if the operation would allow the
   * action. The same holds for the two callbacks below.
   */
  onInstall?(): void;
  onCancel?(): void;
  onRetry?(): void;
}

/**
 * Prefix of the translation keys used here, except the shared `common.cancel`.
 */
const C = "capabilities.";

/**
 * A label with its value. `mono` adds a second class, which the artifact digest uses.
 */
function Fact(props: { label: string; children: ComponentChildren; mono?: boolean }) {
  return (
    <div class="cap-fact">
      <span class="cap-fact-label">{props.label}</span>
      <span class={`cap-fact-value${props.mono ? " cap-mono" : ""}`}>{props.children}</span>
    </div>
  );
}

/**
 * A label with one chip per item. An empty list shows the `empty` text as a single chip if one is
 * given, otherwise just the label. Items double as element keys, so they should be distinct within
 * a list.
 */
function Chips(props: { label: string; items: readonly string[]; empty?: string }) {
  return (
    <div class="cap-fact">
      <span class="cap-fact-label">{props.label}</span>
      <span class="cap-chips">
        {props.items.length === 0 && props.empty ? (
          <span class="cap-chip cap-chip-all">{props.empty}</span>
        ) : (
          props.items.map((item) => (
            <span key={item} class="cap-chip">
              {item}
            </span>
          ))
        )}
      </span>
    </div>
  );
}

function FindingRow(props: { finding: CapabilityFinding }) {
  const t = useT();
  // Lowercasing first lets `HIGH` and `high` share one class and one translation. An empty
  // severity becomes undefined, which `capabilityKeyPart` maps to `unknown`.
  const severity = capabilityKeyPart(props.finding.severity.toLowerCase() || undefined);
  return (
    <li class={`cap-finding cap-severity-${severity}`}>
      <span class="cap-severity">
        {t(`${C}severity.${severity}`, { defaultValue: t(`${C}severity.unknown`) })}
      </span>
      <span class="cap-finding-message">{props.finding.message}</span>
      {props.finding.path && <code class="cap-mono">{props.finding.path}</code>}
    </li>
  );
}

/**
 * Blocking findings come first and carry the alert role, so assistive technology announces them;
 * the rest follow as a plain section. A group without entries is left out. Index keys suffice
 * because the rows hold no state.
 */
function Findings(props: { operation: CapabilityOperation }) {
  const t = useT();
  const { blocking, other } = splitFindings(props.operation.findings);
  return (
    <>
      {blocking.length > 0 && (
        <div class="cap-section cap-blocking" role="alert">
          <div class="cap-section-title">{t(`${C}blockingFindings`)}</div>
          <ul class="cap-findings">
            {blocking.map((finding, index) => (
              <FindingRow key={index} finding={finding} />
            ))}
          </ul>
        </div>
      )}
      {other.length > 0 && (
        <div class="cap-section">
          <div class="cap-section-title">{t(`${C}otherFindings`)}</div>
          <ul class="cap-findings">
            {other.map((finding, index) => (
              <FindingRow key={index} finding={finding} />
            ))}
          </ul>
        </div>
      )}
    </>
  );
}

/**
 * Each button needs both a permitting record and a callback. Install differs: a confirmable
 * operation with incomplete evidence keeps its button, but disabled, while the card shows an alert
 * that explains why.
 */
function Actions(props: CapabilityOperationCardProps) {
  const t = useT();
  const { operation, busy = false, offline = false } = props;
  const install = isConfirmable(operation) && props.onInstall;
  const cancel = isCancellable(operation) && props.onCancel;
  // Compared with `true` because the flag may be absent, and an absent flag offers no retry.
  const retry = operation.retryable === true && props.onRetry;
  // Without this return an empty button row would stay in the card.
  if (!install && !cancel && !retry) return null;
  return (
    <div class="cap-actions">
      {install && (
        <button
          type="button"
          class="btn-primary btn-sm"
          disabled={busy || offline || !hasCompleteEvidence(operation)}
          onClick={props.onInstall}
        >
          {busy ? t(`${C}working`) : t(`${C}installConfirm`)}
        </button>
      )}
      {cancel && (
        <button type="button" class="btn-sm" disabled={busy} onClick={props.onCancel}>
          {t("common.cancel")}
        </button>
      )}
      {retry && (
        <button type="button" class="btn-sm" disabled={busy || offline} onClick={props.onRetry}>
          {t(`${C}retry`)}
        </button>
      )}
    </div>
  );
}

export function CapabilityOperationCard(props: CapabilityOperationCardProps) {
  const t = useT();
  const { operation } = props;
  // Goes into class names, so it is reduced to key characters first; the badge text below is
  // translated from the raw state instead.
  const state = capabilityKeyPart(operation.state);
  // Zero hides the bar, as does a terminal operation. A state without a known percentage and
  // without reported progress gives 0, so it shows no bar.
  const progress = operationProgress(operation);
  // Besides the evidence alert, this forces the provider and machine rows to appear. With an empty
  // provider list a confirmable operation shows the "all compatible providers" chip, so the user
  // sees the reach before installing; otherwise an empty list drops the row.
  const confirmable = isConfirmable(operation);
  // The warning kind serves as element key and translation key; a `stdio` warning also brings the
  // command line to display.
  const warnings = executionWarnings(operation);
  // Links the section to its heading. `aria-labelledby` reads spaces as separators between ids, so
  // a raw id with a space would break the link; `a b.c` becomes `a_b_c`.
  const headingId = `cap-op-${capabilityKeyPart(operation.id)}`;
  // Translates a record value within a family of keys. A value without a translation, say state
  // `bogus`, falls back to `capabilities.state.unknown`, so a new server value doesn't surface as
  // a raw key.
  const keyed = (family: string, value: string) =>
    t(`${C}${family}.${capabilityKeyPart(value)}`, { defaultValue: t(`${C}${family}.unknown`) });
  return (
    <section
      class={`cap-card cap-state-${state}`}
      aria-labelledby={headingId}
      aria-live="polite"
      data-testid="capability-operation-card"
    >
      <header class="cap-header">
        <div class="cap-eyebrow">{t(`${C}operationTitle`)}</div>
        <div class="cap-title-row">
          <h3 id={headingId} class="cap-title">
            {operationName(operation) ?? t(`${C}pendingName`)}
          </h3>
          <span class={`cap-badge cap-badge-${state}`} data-testid="capability-state">
            {keyed("state", operation.state)}
          </span>
        </div>
      </header>
      {!isTerminalOperation(operation) && progress > 0 && (
        <div
          class="cap-progress"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress}
          aria-label={t(`${C}progressLabel`, { progress })}
        >
          <div class="cap-progress-fill" style={{ width: `${progress}%` }} />
        </div>
      )}
      {props.offline && <div class="cap-muted">{t(`${C}offlineKeepingState`)}</div>}
      {operation.statusDetail && <div class="cap-detail">{operation.statusDetail}</div>}
      {operation.errorCode && (
        <div class="cap-alert" role="alert">
          {t(`${C}operationError`, { code: operation.errorCode })}
        </div>
      )}
      {confirmable && !hasCompleteEvidence(operation) && (
        <div class="cap-alert" role="alert">
          {t(`${C}confirmationEvidenceMissing`)}
        </div>
      )}
      <div class="cap-facts">
        {operation.kind && <Fact label={t(`${C}kindLabel`)}>{keyed("kind", operation.kind)}</Fact>}
        {operation.scope && <Fact label={t(`${C}scopeLabel`)}>{keyed("scope", operation.scope)}</Fact>}
        {operation.sourceLabel && <Fact label={t(`${C}sourceLabel`)}>{operation.sourceLabel}</Fact>}
        {operation.artifactDigest && (
          <Fact label={t(`${C}artifactDigestLabel`)} mono>
            {operation.artifactDigest}
          </Fact>
        )}
        {operation.readiness && (
          <Fact label={t(`${C}readinessLabel`)}>{keyed("readiness", operation.readiness)}</Fact>
        )}
        {(confirmable || operation.providers.length > 0) && (
          <Chips
            label={t(`${C}providersLabel`)}
            items={operation.providers}
            empty={t(`${C}allCompatibleProviders`)}
          />
        )}
        {(confirmable || operation.machines.length > 0) && (
          <Chips
            label={t(`${C}machinesLabel`)}
            items={operation.machines}
            empty={t(`${C}allAllowedMachines`)}
          />
        )}
      </div>
      {operation.updateDiff.length > 0 && (
        <div class="cap-section">
          <div class="cap-section-title">{t(`${C}updateChanges`)}</div>
          {operation.updateDiff.map((line, index) => (
            <div key={index} class="cap-diff-line">
              {line}
            </div>
          ))}
        </div>
      )}
      {warnings.length > 0 && (
        <div class="cap-section cap-warnings">
          <div class="cap-section-title">{t(`${C}riskDetails`)}</div>
          {warnings.map((warning) => (
            <div key={warning.kind} class="cap-warning">
              <strong>{t(`${C}warning.${warning.kind}`)}</strong>
              {warning.kind === "stdio" && <code class="cap-mono">{warning.command}</code>}
            </div>
          ))}
        </div>
      )}
      <Findings operation={operation} />
      {operation.tools.length > 0 && <Chips label={t(`${C}toolsLabel`)} items={operation.tools} />}
      {operation.permissions.length > 0 && (
        <Chips label={t(`${C}permissionsLabel`)} items={operation.permissions} />
      )}
      <Actions {...props} />
    </section>
  );
}
