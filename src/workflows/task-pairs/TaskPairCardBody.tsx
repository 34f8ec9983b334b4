/*
 * Lays out the expanded task-pair card from a model worked out beforehand, reading the raw payload
 * directly only for a few details. Most blocks depend on their data being there, while the folded
 * payload dump closes every card. The audit block is a separate component that decides for itself
 * whether to appear. No state is kept here: decision history and cancel reason arrive as finished
 * content and are merely put in their place.
 */
import type { ComponentChildren } from "preact";
import { useT } from "../../api/i18n";
import { RoleChip } from "./TaskPairRoleChip";
import { type taskPairCardModel, taskPairPayloadDump } from "./taskPairCardModel";
import { redactSensitiveText } from "./taskPairRedaction";

/**
 * The values are unknown, so they are narrowed before use: writer must be a non-empty string, and
 * unusual must be exactly true.
 */
type Rec = Record<string, unknown>;

/** The expanded card: the change, the audit, the roles (compact layout), the provenance, the payload. */
export function TaskPairCardBody(props: {
  /**
   * Derived from the function's return type, so a change to the model's shape is checked here
   * without a second declaration.
   */
  model: ReturnType<typeof taskPairCardModel>;
  payload: Rec;
  sessions: readonly unknown[] | undefined;
  timestamp: number | undefined;
  labels: Rec;
  /**
   * Adds the executor and auditor chips, provided the model also has rolesShown set.
   */
  compact: boolean;
  decisionHistory: ComponentChildren;
  /**
   * Placed inside the cancellation block, so it is not shown when the model has no cancellation.
   */
  cancelReason: ComponentChildren;
}) {
  const tr = useT();
  const { model, payload } = props;
  // The opening line has three forms. A WORKSPACE event shows its effect detail, or its label if
  // the detail is null or undefined; an event with a writer joins writer and label, with daemon
  // translated; any other shows the label alone. Further down, a cancel source without a
  // translation appears as its raw value, and a missing actor or source reads as unknown.
  return (
    <div class="task-pair-card-body">
      {model.eventLabel && (
        <p>
          {model.verb === "WORKSPACE"
            ? (model.effectDetail ?? model.eventLabel)
            : typeof payload.writer === "string" && payload.writer
              ? tr("taskPair.chip", {
                  writer: payload.writer === "daemon" ? tr("taskPair.daemon") : payload.writer,
                  verb: model.eventLabel,
                })
              : model.eventLabel}
        </p>
      )}
      <AuditSection model={model} />
      {model.notice && <pre>{model.notice}</pre>}
      {model.eventLabel && (
        <p>
          {tr("taskPair.card_event")} {model.eventLabel}
        </p>
      )}
      {props.compact && model.rolesShown && (
        <>
          <RoleChip which="executor" short={false} payload={payload} sessions={props.sessions} />
          <RoleChip which="auditor" short={false} payload={payload} sessions={props.sessions} />
        </>
      )}
      {props.decisionHistory}
      {model.cancellation && (
        <>
          <p>
            {tr("taskPair.card_cancel_actor", {
              value: model.cancellation.actor ?? tr("taskPair.card_cancel_unknown"),
            })}
          </p>
          <p>
            {tr("taskPair.card_cancel_source", {
              value: model.cancellation.source
                ? tr(`taskPair.cancel_source.${model.cancellation.source}`, {
                    defaultValue: model.cancellation.source,
                  })
                : tr("taskPair.card_cancel_unknown"),
            })}
          </p>
          {props.cancelReason}
        </>
      )}
      {(model.severityText || model.verdict || model.verdictHeld || payload.unusual === true) && (
        <footer>
          {model.severityText && <span>{model.severityText}</span>}
          {model.verdict && <span>{tr("taskPair.card_verdict", { value: model.verdict })}</span>}
          {model.verdictHeld && <span>{tr("taskPair.verdict_held")}</span>}
          {payload.unusual === true && <span>{tr("taskPair.unusual")}</span>}
        </footer>
      )}
      <details>
        <summary>{tr("taskPair.card_payload")}</summary>
        <pre data-testid="task-pair-card-payload">
          {taskPairPayloadDump(payload, model.title, props.labels, props.timestamp)}
        </pre>
      </details>
    </div>
  );
}

/**
 * Shows the numbered findings first, then summary, validation, reason and next step. A verdict
 * with nothing behind it still gets a section, which says that the details are unavailable.
 */
function AuditSection({ model }: { model: ReturnType<typeof taskPairCardModel> }) {
  const tr = useT();
  const audit = model.audit;
  // An empty findings list has length 0 and empty strings are falsy, so an audit object with
  // nothing filled in counts as having no details.
  const hasDetails = Boolean(
    audit && (audit.findings?.length || audit.summary || audit.validation || audit.reason || audit.nextStep),
  );
  const verdictVerb = model.verb === "PASS" || model.verb === "REWORK";
  // REWORK without an audit gets past this check and ends at the unavailable line; another verb
  // with the same data renders nothing unless noBlockingFindings is set.
  if (!hasDetails && !model.noBlockingFindings && !verdictVerb) return null;
  // Returns null for a missing or empty value, so optional fields can be passed without a check.
  // The value is redacted before display, and the key names both the translation and the element.
  const line = (key: string, value: string | undefined) =>
    value ? (
      <p key={key}>
        {tr(key)}: {redactSensitiveText(value)}
      </p>
    ) : null;
  // Findings are numbered by position from 1, in the element key as in the heading. A missing
  // severity or summary becomes an empty string, so redaction is given a string either way.
  return (
    <section class="task-pair-card-audit">
      <h4>{tr("taskPair.card_audit_details")}</h4>
      {audit?.findings?.map((finding, i) => (
        <div key={`finding-${i + 1}`} class="task-pair-card-finding">
          <strong>{tr("taskPair.card_finding", { index: i + 1 })}</strong>{" "}
          {redactSensitiveText(finding.severity ?? "")} {redactSensitiveText(finding.summary ?? "")}
          {line("taskPair.card_invariant", finding.invariant)}
          {line("taskPair.card_location", finding.location)}
          {line("taskPair.card_evidence", finding.evidence)}
          {line("taskPair.card_proposal", finding.proposal)}
          {line("taskPair.card_tradeoffs", finding.tradeoffs)}
        </div>
      ))}
      {line("taskPair.card_summary", audit?.summary)}
      {line("taskPair.card_validation", audit?.validation)}
      {line("taskPair.card_reason", audit?.reason)}
      {line("taskPair.card_next_step", audit?.nextStep)}
      {model.noBlockingFindings && <p>{tr("taskPair.card_no_blocking")}</p>}
      {!hasDetails && !model.noBlockingFindings && verdictVerb && (
        <p>{tr("taskPair.card_details_unavailable")}</p>
      )}
    </section>
  );
}
