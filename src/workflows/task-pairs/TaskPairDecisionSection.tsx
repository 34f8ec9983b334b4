/**
 * The brain-decision area of a task pair: why it is not moving, who has to act, and the user's answer
 * (an option, a quick reply or free feedback) with the decision history. The panel is recreated for
 * every new decision context, so a draft or an error never carries over, except through a recovery
 * after the daemon reported that the context moved on.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { formatTimeWith, useDisplayFormats } from "../../kit/displayFormats";
import type { SupervisionDecisionRecord, TaskPairState } from "../../protocol/taskConsole";
import { useTaskConsoleServices } from "../task-console/consoleServices";
import {
  DECISION_CONTEXT_CHANGED,
  DECISION_FEEDBACK_MAX_CHARS,
  DecisionRequestError,
  SupervisionDecisionMessageType,
} from "../task-console/decisionChannel";
import { decisionScopeKey, decisionTextBlock, decisionTitle, decisionView } from "./decisionModel";
import "./taskPairControls.css";
import "./taskPairCard.css";

type Pair = Partial<TaskPairState> & { status?: string };

export interface TaskPairDecisionSectionProps {
  taskId: string;
  pair: Pair;
  readOnly?: boolean;
  taskTitles?: ReadonlyMap<string, string>;
}

/**
 * What a refused send leaves behind for the next panel. `basis` is the context key of the props at
 * the time of the recovery, `context` the key of the fresh pair from the daemon, and `text` the
 * user's draft.
 */
interface Recovery {
  basis: string;
  context: string;
  pair: Pair;
  decisions: SupervisionDecisionRecord[];
  text: string;
}

/**
 * Encoded as a JSON array so that neighbouring parts cannot run together. Task t1 at revision r1
 * with request q1 and no ruling gives ["t1","r1","q1",""]; a missing part counts as an empty
 * string.
 */
const contextKey = (taskId: string, pair: Pair, rulingId: string | undefined) =>
  JSON.stringify([taskId, pair.decisionRevision ?? "", pair.decisionRequest?.id ?? "", rulingId ?? ""]);

/**
 * Chooses which pair and which context the panel shows. The context key is the panel's `key`, so a
 * new one discards the panel with its draft, error and loaded history, while an equal one keeps
 * all of it.
 */
export function TaskPairDecisionSection({
  taskId,
  pair,
  readOnly = false,
  taskTitles,
}: TaskPairDecisionSectionProps) {
  const channel = useTaskConsoleServices().decisions;
  // The scope and ruling id of the previous render, kept in a ref since updating them must not
  // cause another render.
  const seen = useRef<{ scope: string; ruling: string | undefined } | null>(null);
  const [recovery, setRecovery] = useState<Recovery | null>(null);
  const scope = decisionScopeKey(taskId, pair);
  let ruling: string | undefined;
  if (seen.current?.scope === scope) {
    // Within one scope a latest record that is not a decision, such as the user's own feedback,
    // keeps the ruling id already known. Otherwise that record could change the key and throw away
    // the panel that has just sent it.
    ruling =
      pair.latestDecision?.kind === "decision"
        ? channel.latestRulingId(taskId, pair.decisionRevision, pair.decisionRequest?.id, pair.latestDecision)
        : seen.current.ruling;
  } else {
    ruling = channel.latestRulingId(
      taskId,
      pair.decisionRevision,
      pair.decisionRequest?.id,
      pair.latestDecision,
    );
  }
  seen.current = { scope, ruling };
  const live = contextKey(taskId, pair, ruling);
  // A recovery holds in two cases. While the props still give the old context, its pair is shown
  // in their place; once they reach the recovered context, the keys are equal and the panel stays
  // mounted. From r1 recovered to r2, a prop of r1 shows the recovered pair and r2 shows the prop,
  // both in the same panel; r3 matches neither and drops the recovery.
  const held = recovery && (recovery.basis === live || recovery.context === live) ? recovery : null;
  // Setting state during render makes Preact render again, this time with null, so the condition
  // is false and it does not loop.
  if (recovery && !held) setRecovery(null);
  const fromRecovery = held && held.basis === live ? held : null;
  const shownPair = fromRecovery ? fromRecovery.pair : pair;
  const shownContext = fromRecovery ? fromRecovery.context : live;
  return (
    <TaskPairDecisionPanel
      key={shownContext}
      taskId={taskId}
      pair={shownPair}
      context={shownContext}
      readOnly={readOnly}
      taskTitles={taskTitles}
      initialRecovery={fromRecovery}
      onRecover={(fresh, decisions, text) => {
        // Computes the fresh pair's key from the same parts as the live key, so that the two match
        // when the props catch up.
        const freshRuling = channel.latestRulingId(
          taskId,
          fresh.decisionRevision,
          fresh.decisionRequest?.id,
          fresh.latestDecision,
        );
        setRecovery({
          basis: live,
          context: contextKey(taskId, fresh, freshRuling),
          pair: fresh,
          decisions,
          text,
        });
      }}
    />
  );
}

interface PanelProps {
  taskId: string;
  pair: Pair;
  context: string;
  readOnly: boolean;
  taskTitles?: ReadonlyMap<string, string>;
  initialRecovery: Recovery | null;
  onRecover(pair: Pair, decisions: SupervisionDecisionRecord[], text: string): void;
}

export function TaskPairDecisionPanel(props: PanelProps) {
  const tr = useT();
  const { dateTime } = useDisplayFormats();
  const channel = useTaskConsoleServices().decisions;
  const { taskId, pair, readOnly } = props;
  // Read on mount alone. When the props catch up, initialRecovery turns null in the same panel and
  // the draft stays.
  const [draft, setDraft] = useState(props.initialRecovery?.text ?? "");
  const [decisions, setDecisions] = useState<SupervisionDecisionRecord[] | null>(
    props.initialRecovery?.decisions ?? null,
  );
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(
    props.initialRecovery ? tr("taskPair.decision.context_refreshed") : null,
  );
  const [sent, setSent] = useState(false);
  // A ref as well as the `sending` state, because a second click can come before the render that
  // disables the buttons.
  const inFlight = useRef(false);
  // The last unconfirmed message and its request id. Sending the same content again after a
  // failure reuses the id; a success, an edit or a recovery clears it.
  const last = useRef<{ key: string; requestId: string } | null>(null);
  const shown = useRef(true);
  // Marks the panel as gone, so that replies arriving after a context change do not set state or
  // start a recovery from an old panel.
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const view = decisionView(pair, decisions);
  const block = decisionTextBlock(pair, view, (k, o) => tr(k, o), props.taskTitles);
  // Without a revision there is no context to answer against, so the send controls are disabled
  // and the upgrade line is shown.
  const hasRevision = typeof pair.decisionRevision === "string" && pair.decisionRevision !== "";

  const send = async (optionId?: string, preset?: string) => {
    // A quick reply comes first and the draft follows on a new line: preset "Wait" with draft
    // "until noon" gives "Wait\nuntil noon". Blank parts are left out, so a preset alone has no
    // trailing line break.
    const text = preset ? [preset, draft].filter((t) => t.trim() !== "").join("\n") : draft;
    if (inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    setError(null);
    // Covers everything that makes one answer differ from another, so choosing another option or
    // preset after a failure gets a new request id.
    const key = JSON.stringify([props.context, pair.decisionRevision, view.request?.id, optionId, text]);
    const requestId = last.current?.key === key ? last.current.requestId : crypto.randomUUID();
    last.current = { key, requestId };
    try {
      const result = await channel.sendDecisionRequest(
        {
          type: SupervisionDecisionMessageType.FEEDBACK,
          taskId,
          round: Math.max(1, pair.round ?? 0),
          revision: pair.decisionRevision ?? "",
          questionId: view.openRequest ? (view.request?.id ?? null) : null,
          ...(optionId ? { optionId } : {}),
          feedback: text,
        },
        requestId,
      );
      if (!shown.current) return;
      // The reply's records also feed decisionView on the next render, so the display can move on
      // before the pair prop does.
      setDecisions(result.decisions);
      setSent(true);
      setDraft("");
      last.current = null;
    } catch (failure) {
      if (!shown.current) return;
      setError(String(failure));
      // The daemon has refused the answer because the task moved on. The panel fetches the current
      // state and passes it up with the draft; a quick reply's preset text is not carried over.
      if (failure instanceof DecisionRequestError && failure.code === DECISION_CONTEXT_CHANGED) {
        // Not awaited, so the controls are enabled again while it runs. If it fails, the error
        // already shown stays.
        channel.sendDecisionRequest({ type: SupervisionDecisionMessageType.HISTORY, taskId }).then(
          (history) => {
            if (!shown.current || !history.pair) return;
            last.current = null;
            props.onRecover(history.pair as Pair, history.decisions, draft);
          },
          () => {},
        );
      }
    } finally {
      inFlight.current = false;
      if (shown.current) setSending(false);
    }
  };

  const loadHistory = () => {
    setError(null);
    channel.sendDecisionRequest({ type: SupervisionDecisionMessageType.HISTORY, taskId }).then(
      (result) => shown.current && setDecisions(result.decisions),
      (failure) => shown.current && setError(String(failure)),
    );
  };

  // Hides the section when there is nothing to act on and no record to show. An error or a sent
  // message keeps it visible, so the result of an action does not vanish with its controls. All
  // hooks are called above the return, which keeps their order the same on each render.
  const nothing =
    !error && !sent && (!view.actionable || (readOnly && block === "")) && !view.request && !view.latest;
  if (nothing) return null;
  const controls = !readOnly && view.actionable;
  const quick: Array<[string, string]> = [];
  // Quick replies step back when the open request brings its own options. Otherwise
  // "legacy_unknown" gets ask, ready and wait, while "blocked", "paused" and "wait_dependencies"
  // get ready and wait.
  if (controls && !(view.openRequest && view.request?.options?.length)) {
    if (view.kind === "legacy_unknown") quick.push(["ask", "ask_message"]);
    if (["legacy_unknown", "blocked", "paused", "wait_dependencies"].includes(view.kind))
      quick.push(["ready", "ready_message"], ["wait", "wait_message"]);
  }
  // Built once and placed below either directly or inside a folded details element, depending on
  // the kind.
  const entry = (
    <div class="task-pair-decision-entry">
      <textarea
        aria-label={tr("taskPair.decision.feedback")}
        placeholder={tr("taskPair.decision.placeholder")}
        maxLength={DECISION_FEEDBACK_MAX_CHARS}
        value={draft}
        disabled={sending}
        onInput={(e) => {
          setDraft((e.currentTarget as HTMLTextAreaElement).value.slice(0, DECISION_FEEDBACK_MAX_CHARS));
          // Forgets the id even if the text is later typed back to what it was: after an edit, a
          // send is a new message.
          last.current = null;
          setSent(false);
        }}
      />
      <button
        type="button"
        class="btn-sm"
        disabled={sending || !hasRevision || draft.trim() === ""}
        onClick={() => void send()}
      >
        {sending ? tr("taskPair.decision.sending") : tr("taskPair.decision.send")}
      </button>
    </div>
  );
  return (
    <section
      class="task-pair-decision"
      aria-label={tr("taskPair.decision.title")}
      data-testid="task-pair-decision"
    >
      <h4>{decisionTitle(view, (k, o) => tr(k, o))}</h4>
      {!view.attention && view.ruling && (
        <p class="task-pair-decision-time">
          {tr("taskPair.decision.time")}: {formatTimeWith(dateTime, view.ruling.at)}
        </p>
      )}
      {block && <p class="task-pair-decision-text">{block}</p>}
      {controls && (
        <div class="task-pair-decision-controls">
          {view.openRequest &&
            view.request?.options?.map((option) => (
              <button
                key={option.id}
                type="button"
                class="btn-sm"
                disabled={sending || !hasRevision}
                onClick={() => void send(option.id)}
              >
                {option.label}
              </button>
            ))}
          {quick.map(([label, message]) => (
            <button
              key={label}
              type="button"
              class="btn-sm"
              disabled={sending || !hasRevision}
              onClick={() => void send(undefined, tr(`taskPair.decision.${message}`))}
            >
              {tr(`taskPair.decision.${label}`)}
            </button>
          ))}
          {view.kind === "completed_awaiting_brain" || view.kind === "waiting_capacity" ? (
            <details>
              <summary>{tr("taskPair.decision.feedback")}</summary>
              {entry}
            </details>
          ) : (
            entry
          )}
          {!hasRevision && <p class="task-pair-decision-upgrade">{tr("taskPair.decision.upgrade")}</p>}
        </div>
      )}
      {!readOnly && (sent || view.latest?.kind === "feedback") && (
        <p role="status">{tr("taskPair.decision.sent")}</p>
      )}
      {error && (
        <p role="alert">
          {readOnly ? tr("taskPair.decision.history_failed") : tr("taskPair.decision.failed")}: {error}
        </p>
      )}
      <details
        onToggle={(e) => {
          // The event fires on closing too, hence the check of `open`. Records are loaded once,
          // but after a failed load `decisions` is still null, so opening the list again retries.
          if ((e.currentTarget as HTMLDetailsElement).open && decisions === null) loadHistory();
        }}
      >
        <summary>{tr("taskPair.decision.history")}</summary>
        <ol>
          {(decisions ?? []).map((d) => (
            <li key={d.id}>
              {tr(`taskPair.decision.kind.${d.kind}`)} {d.author} · {formatTimeWith(dateTime, d.at)} ·{" "}
              {tr("taskPair.round", { round: d.round })}
              {(d.conclusion || d.summary) && (
                <div>{[d.conclusion, d.summary].filter(Boolean).join(" — ")}</div>
              )}
              {d.question && <div>{d.question}</div>}
            </li>
          ))}
        </ol>
      </details>
    </section>
  );
}
