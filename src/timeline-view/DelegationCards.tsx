/*
 * Draws the cards that describe delegated work in the timeline: what an assistant turn dispatched,
 * who sent a delegated message, and how to reply to it. The dispatch card parses an untrusted
 * claim, then renders one entry per dispatch, merging the status recorded in the claim with the
 * status map passed in. The sender and reply cards take ready-made objects and fold their details
 * away. None of the cards keeps state of its own.
 */
import { useT } from "../api/i18n";
import {
  type AssignmentStatusMap,
  type DelegationDispatch,
  type DelegationExecution,
  effectiveAssignmentStatus,
  parseDelegationClaim,
} from "./delegationClaim";
import type { DelegationReplyInstruction, DelegationSender } from "./delegationEnvelope";
import { TaskObjectiveText } from "./TaskObjectiveText";
import "./delegationCards.css";

type Translate = ReturnType<typeof useT>;

/**
 * A label is shown only when it adds something: label "build" on session "build" prints the name
 * once. A missing model or pool is dropped together with its separator, so session "s1" with only
 * pool "p" gives "s1 · p".
 */
export function formatExecutionTarget(execution: DelegationExecution, t: Translate): string {
  const identity =
    execution.label && execution.label !== execution.sessionName
      ? t("delegation.claim.execution_identity", {
          label: execution.label,
          sessionName: execution.sessionName,
        })
      : execution.sessionName;
  return [identity, execution.model, execution.pool].filter(Boolean).join(" · ");
}

/**
 * Agent type and provider are joined by a slash first, then the rest by dots: "coder", no provider
 * and runtime "local" give "coder · local". With nothing to show the result is an empty string,
 * which the caller uses to omit the row.
 */
export function formatExecutionDetail(execution: DelegationExecution | undefined): string {
  if (!execution) return "";
  const agent = [execution.agentType, execution.providerFamily].filter(Boolean).join("/");
  return [agent, execution.runtimeType, execution.assignmentStatus, execution.source]
    .filter(Boolean)
    .join(" · ");
}

export interface DelegationDispatchCardProps {
  /**
   * Typed unknown because its shape is established only by parseDelegationClaim.
   */
  claim: unknown;
  statuses?: AssignmentStatusMap;
  messageTs?: number | null;
}

function DispatchEntry({
  dispatch,
  statuses,
  messageTs,
}: {
  dispatch: DelegationDispatch;
  statuses?: AssignmentStatusMap;
  messageTs?: number | null;
}) {
  const t = useT();
  // Takes the first delivery that carries an execution and ignores later ones. There may be none;
  // the entry then shows only the task and its ids.
  let execution = dispatch.deliveries.find((delivery) => delivery.execution)?.execution;
  // The map is looked up by assignment id, not dispatch id. The status may be found even without
  // an execution, and it still reaches data-assignment-status below.
  const effective = effectiveAssignmentStatus(
    execution?.assignmentStatus,
    statuses?.get(dispatch.assignmentId),
    messageTs,
  );
  // Copies instead of assigning, since the execution belongs to the parsed claim and must not
  // change during rendering. The copy lets the detail line show the same status as the attribute.
  if (execution && effective !== execution.assignmentStatus)
    execution = { ...execution, assignmentStatus: effective };
  const detail = formatExecutionDetail(execution);
  return (
    <li
      class="delegation-dispatch"
      data-delegation-dispatch={dispatch.dispatchId}
      data-assignment-status={effective}
    >
      {execution && (
        <div data-delegation-field="execution">
          {t("delegation.claim.execution")}: <code>{formatExecutionTarget(execution, t)}</code>
        </div>
      )}
      <div data-delegation-field="taskIdentity">
        <div data-delegation-field="taskTitle">
          {t("delegation.claim.task_title")}:{" "}
          {dispatch.taskObjective ? (
            <TaskObjectiveText text={dispatch.taskObjective} />
          ) : (
            (dispatch.taskTitle ?? t("delegation.claim.task_title_unavailable"))
          )}
        </div>
        <div data-delegation-field="taskId">
          {t("delegation.claim.task_id")}: <code>{dispatch.taskId}</code>
        </div>
        <div data-delegation-field="assignmentId">
          {t("delegation.claim.assignment_id")}: <code>{dispatch.assignmentId}</code>
        </div>
      </div>
      <details data-delegation-field="diagnostics">
        <summary>{t("delegation.claim.diagnostics")}</summary>
        <div data-delegation-field="dispatchId">
          {t("delegation.claim.dispatch_id")}: <code>{dispatch.dispatchId}</code>
        </div>
        {detail && <div data-delegation-field="executionDetail">{detail}</div>}
      </details>
    </li>
  );
}

/** The authorised dispatches of an assistant turn; nothing without a valid claim. */
export function DelegationDispatchCard({ claim, statuses, messageTs }: DelegationDispatchCardProps) {
  // Must stay above the early return, so that the hook order holds when a claim turns from invalid
  // to valid.
  const t = useT();
  const parsed = parseDelegationClaim(claim);
  if (!parsed) return null;
  return (
    <div class="delegation-claim" data-delegation-claim="substantiated">
      <div class="delegation-claim-count">
        {t("delegation.claim.dispatch_count", { total: parsed.dispatches.length })}
      </div>
      <ul>
        {parsed.dispatches.map((dispatch) => (
          <DispatchEntry
            key={dispatch.dispatchId}
            dispatch={dispatch}
            statuses={statuses}
            messageTs={messageTs}
          />
        ))}
      </ul>
    </div>
  );
}

export function DelegationSenderCard({ sender }: { sender: DelegationSender }) {
  const t = useT();
  // Label "ops" on session "s7" gives "ops (s7)"; an empty label counts as none, here and for the
  // label row below.
  const sessionName = sender.label ? `${sender.label} (${sender.sessionName})` : sender.sessionName;
  return (
    <details class="delegation-sender">
      <summary>{t("delegation.protocol.sender_summary", { sessionName })}</summary>
      <div>
        {t("delegation.protocol.sender_session")}: <code>{sender.sessionName}</code>
      </div>
      {sender.label && (
        <div>
          {t("delegation.protocol.sender_label")}: <code>{sender.label}</code>
        </div>
      )}
    </details>
  );
}

export function DelegationReplyCard({ reply }: { reply: DelegationReplyInstruction }) {
  const t = useT();
  // The translation key is built from the tool's name. A tool without a translation shows its raw
  // name, and a missing tool gets the generic wording.
  const tool = reply.replyTool
    ? t(`delegation.protocol.reply_tool_${reply.replyTool}`, { defaultValue: reply.replyTool })
    : t("delegation.protocol.reply_tool_generic");
  // Brings its own arrow and spaces, so a reply without a target leaves no dangling arrow in the
  // summary.
  const target = reply.target ? ` → ${reply.target}` : "";
  return (
    <details class="delegation-reply">
      <summary>{t("delegation.protocol.reply_summary", { tool, target })}</summary>
      {reply.target && (
        <div>
          {t("delegation.protocol.reply_target")}: <code>{reply.target}</code>
        </div>
      )}
      {reply.delegationId && (
        <div>
          {t("delegation.protocol.reply_delegation_id")}: <code>{reply.delegationId}</code>
        </div>
      )}
      <details>
        <summary>{t("delegation.protocol.reply_raw")}</summary>
        <pre>{reply.raw}</pre>
      </details>
    </details>
  );
}
