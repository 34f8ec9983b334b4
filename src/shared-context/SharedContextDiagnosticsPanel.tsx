/*
 * Lets a user aim a query at one repository, workspace, language and file, and shows what the
 * server answers. A model created once per mount owns the input fields, the team list, the results
 * and the error; this component only draws its signals and calls open, load and dispose. Typing
 * updates the summary cards at once, while the result columns appear when a report is present. The
 * persisted snapshot takes a separate path: it comes from the props, is parsed here and needs no
 * load.
 */
import { useApiClient } from "../api/apiClientContext";
import "./sharedContext.css";
import type { Signal } from "@preact/signals";
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { createDiagnosticsModel, type SharedContextDiagnosticsTarget } from "./diagnosticsModel";
import { DIAGNOSTICS_TEXTS as X } from "./diagnosticsTexts";
import { ErrorLine } from "./ErrorLine";
import { SelectField } from "./fields";
import { parsePersistedSnapshot } from "./records";
import { restSharedContextApi, type SharedContextApi } from "./sharedContextApi";
import { isCompactUserAgent } from "./widgetRules";
import { SectionHeader, StatCard } from "./widgets";

/**
 * How the server would resolve shared context for one target: its live decision and the authored
 * fragments it would select, beside a persisted snapshot handed in for comparison. It changes nothing.
 */
export interface SharedContextDiagnosticsPanelProps extends Partial<SharedContextDiagnosticsTarget> {
  /**
   * Typed as unknown because its shape is checked by parsePersistedSnapshot. If that yields
   * nothing, the snapshot card is left out.
   */
  persistedSnapshot?: unknown;
  /**
   * Receives the target so that an owner can remember it. A new function may be passed on every
   * render; the model looks up the current one when it needs it.
   */
  onStateChange?(target: SharedContextDiagnosticsTarget): void;
  /**
   * Read once, when the model is created. Swapping it later has no effect on a mounted panel.
   */
  api?: SharedContextApi;
  /**
   * Overrides the browser's own value when choosing the compact layout, which lets a test fix the
   * layout.
   */
  userAgent?: string;
}

export function SharedContextDiagnosticsPanel(props: SharedContextDiagnosticsPanelProps) {
  const t = useT();
  // The model outlives the render that created it, so a callback captured at that point would go
  // stale. The ref gives it a way to reach the newest props.
  const latest = useRef(props);
  latest.current = props;
  const client = useApiClient();
  // The initializer function makes useState build the model on the first render only. The target
  // props are therefore starting values: changing them on a mounted panel does not reset the
  // fields, and an owner that needs this has to remount it, for instance with a new key.
  const [model] = useState(() =>
    createDiagnosticsModel({
      api: props.api ?? restSharedContextApi(client),
      initial: props,
      // Returns the callback instead of calling it, and reads the ref at that moment. The result
      // is undefined when the owner passed none.
      onStateChange: () => latest.current.onStateChange,
    }),
  );
  // The model never changes after the first render, so this opens it once on mount and disposes of
  // it on unmount.
  useEffect(() => {
    void model.open();
    return () => model.dispose();
  }, [model]);

  const { fields } = model;
  // Outside a browser there may be no navigator, and reading it directly would throw. The empty
  // string then stands in as the user agent.
  const compact = isCompactUserAgent(
    props.userAgent ?? (typeof navigator === "undefined" ? "" : navigator.userAgent),
  );
  // Finds nothing until the teams have loaded, or when the id matches none of them. The card then
  // shows the unselected text.
  const team = model.teams.value.find((entry) => entry.id === fields.enterpriseId.value);
  // This and the next three values are trimmed for the summary cards only; the fields keep what
  // was typed. Input of spaces alone becomes empty here, so the card shows its placeholder text.
  const repo = fields.canonicalRepoId.value.trim();
  const workspace = fields.workspaceId.value.trim();
  const language = fields.language.value.trim();
  const file = fields.filePath.value.trim();
  // Empty until a load has succeeded, which keeps both result columns hidden. The flags taken from
  // it go through String() below because JSX renders a bare true or false as nothing.
  const report = model.report.value;
  // Drawn only beside a report. The chip counts this list, while the bindings card shows the
  // report's own activeBindingCount, so the two numbers come from different replies. A binding
  // without an id uses its position as the key.
  const bindings = model.bindings.value;
  // Parsed again on each render and shown independently of the report, so the comparison card can
  // be visible before the first load.
  const snapshot = parsePersistedSnapshot(props.persistedSnapshot);
  // A plain function that returns markup, not a component. A component defined inside the render
  // would be a new type each time, and its input would be remounted and lose focus after every
  // keystroke. The placeholder doubles as the accessible name, since these inputs have no visible
  // label.
  const input = (field: Signal<string>, placeholder: string, testId: string) => (
    <input
      class="sc-input"
      type="text"
      value={field.value}
      placeholder={placeholder}
      aria-label={placeholder}
      data-testid={testId}
      onInput={(event) => {
        // The panel reads this signal while rendering, so each keystroke redraws it and the
        // summary cards follow the text.
        field.value = (event.currentTarget as HTMLInputElement).value;
      }}
    />
  );
  return (
    <div
      class={`sc-panel sc-diagnostics${compact ? " sc-compact" : ""}`}
      data-testid="shared-context-diagnostics"
    >
      <div class="sc-card sc-hero">
        <SectionHeader
          title={t("sharedContext.diagnostics.title")}
          description={X.intro}
          action={
            <button type="button" class="primary sc-load-button" onClick={() => void model.load()}>
              {t("sharedContext.diagnostics.load")}
            </button>
          }
        />
        <div class="sc-row sc-filter-row">
          <SelectField
            label={t("sharedContext.management.selectEnterprise")}
            testId="sc-diag-enterprise"
            value={fields.enterpriseId.value}
            options={[
              { value: "", label: t("sharedContext.management.selectEnterprise") },
              ...model.teams.value.map((entry) => ({ value: entry.id, label: entry.name })),
            ]}
            onChange={(id) => {
              // The first option stores an empty id, which returns the enterprise card to its
              // unselected text.
              fields.enterpriseId.value = id;
            }}
          />
          {input(fields.canonicalRepoId, t("sharedContext.management.canonicalRepoId"), "sc-diag-repo")}
          {input(fields.workspaceId, t("sharedContext.diagnostics.workspaceId"), "sc-diag-workspace")}
          {input(fields.enrollmentId, t("sharedContext.diagnostics.enrollmentId"), "sc-diag-enrollment")}
          {input(fields.language, t("sharedContext.management.language"), "sc-diag-language")}
          {input(fields.filePath, t("sharedContext.diagnostics.filePath"), "sc-diag-file")}
        </div>
        <div class="sc-stat-grid">
          <StatCard
            testId="sc-diag-summary-enterprise"
            label={X.enterprise}
            value={team?.name || X.unselected}
          />
          <StatCard
            testId="sc-diag-summary-repo"
            label={X.repository}
            value={repo || X.unset}
            detail={workspace || X.noWorkspaceOverride}
          />
          <StatCard
            testId="sc-diag-summary-language"
            label={X.language}
            value={language || X.any}
            detail={file || X.noFileFilter}
          />
        </div>
        {model.loading.value && <div class="sc-muted">{t("sharedContext.loading")}</div>}
        {model.errorText.value && (
          <ErrorLine
            line={model.errorText.value}
            testId="sc-diag-error"
            fallbackKey="sharedContext.diagnostics.loadFailed"
          />
        )}
      </div>
      {report && (
        <div class="sc-result-columns">
          <div class="sc-card" data-testid="sc-diag-decision">
            <SectionHeader title={X.runtimeDecision} description={X.runtimeDecisionDescription} />
            <div class="sc-stat-grid">
              <StatCard label={t("sharedContext.diagnostics.mode")} value={report.retrievalMode} />
              <StatCard label={t("sharedContext.diagnostics.visibility")} value={report.visibilityState} />
              <StatCard
                label={t("sharedContext.diagnostics.remoteProcessed")}
                value={report.remoteProcessedFreshness}
              />
              <StatCard
                testId="sc-diag-bindings"
                label={X.bindings}
                value={report.activeBindingCount}
                detail={`${report.appliedDocumentVersionIds.length}${X.versionsApplied}`}
              />
            </div>
            <div class="sc-value-grid sc-flag-cells">
              {[
                [t("sharedContext.diagnostics.derivedOnDemand"), report.derivedOnDemand],
                [
                  t("sharedContext.diagnostics.persistedSnapshotAvailable"),
                  report.persistedSnapshotAvailable,
                ],
                [X.allowDegraded, report.policy.allowDegradedProviderSupport],
                [X.allowLocalFallback, report.policy.allowLocalFallback],
                [X.requireFullSupport, report.policy.requireFullProviderSupport],
              ].map(([label, value]) => (
                <div key={String(label)} class="sc-labeled-value" data-testid="sc-diag-flag">
                  <div class="sc-caption">{label}</div>
                  <div class="sc-value sc-mono">{String(value)}</div>
                </div>
              ))}
            </div>
            <div class="sc-card sc-token-box">
              <div class="sc-caption">{t("sharedContext.diagnostics.appliedVersions")}</div>
              <div class="sc-mono sc-wrap-anywhere" data-testid="sc-diag-applied">
                {report.appliedDocumentVersionIds.length > 0
                  ? report.appliedDocumentVersionIds.join(", ")
                  : t("sharedContext.empty")}
              </div>
            </div>
          </div>
          <div class="sc-card" data-testid="sc-diag-runtime">
            <SectionHeader
              title={t("sharedContext.diagnostics.runtimeBindings")}
              description={X.runtimeBindingsDescription}
              action={<span class="sc-chip">{`${bindings.length}${X.bindingsCount}`}</span>}
            />
            {bindings.length === 0 && <div class="sc-empty">{t("sharedContext.empty")}</div>}
            {bindings.map((binding, index) => (
              <div key={binding.bindingId || index} class="sc-card sc-item">
                <div class="sc-section-header">
                  <strong>{`${binding.mode} · ${binding.scope}`}</strong>
                  <span class="sc-mono sc-muted">{binding.documentVersionId}</span>
                </div>
                <pre class="sc-pre">{binding.content}</pre>
              </div>
            ))}
          </div>
        </div>
      )}
      {snapshot && (
        <div class="sc-card" data-testid="sc-diag-snapshot">
          <SectionHeader
            title={t("sharedContext.diagnostics.snapshotTitle")}
            description={X.snapshotDescription}
            action={<span class="sc-chip">{snapshot.label}</span>}
          />
          <div class="sc-stat-grid">
            <StatCard label={t("sharedContext.diagnostics.mode")} value={snapshot.retrievalMode} />
            <StatCard
              label={t("sharedContext.diagnostics.remoteProcessed")}
              value={snapshot.remoteProcessedFreshness}
            />
            <StatCard label={t("sharedContext.diagnostics.snapshotBindings")} value={snapshot.bindingCount} />
          </div>
        </div>
      )}
    </div>
  );
}
