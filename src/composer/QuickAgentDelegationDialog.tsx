/**
 * Hands the session's recent work to another agent of its group in two clicks: a preset, then an
 * agent. The dialog builds the task text; its host sends it and closes the dialog once accepted.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { i18n, useT } from "../api/i18n";
import { agentAutoLabelPrefix, agentBadgeStyle, agentTypeBadge } from "../protocol/sessionLabels";
import { buildDelegationPresetTask, DELEGATION_PRESET_MODES, type DelegationPresetMode } from "./delegation";
import {
  type DelegationCandidate,
  delegationDisplayLabels,
  orderDelegationCandidates,
  readRecentDelegationTarget,
  rememberDelegationTarget,
} from "./delegationTargets";
import "./quickDelegation.css";

export interface QuickDelegationRequest {
  sessionName: string;
  /**
   * The label as shown in this dialog, number included, such as "Cx 2"; it is worked out from the
   * present candidates and does not identify the session.
   */
  label: string;
  task: string;
  preset: DelegationPresetMode;
}

export interface QuickAgentDelegationDialogProps {
  currentSessionName: string;
  candidates: readonly DelegationCandidate[];
  /**
   * Set by the host, for example after a refused dispatch; the dialog stays open and shows it
   * above the presets.
   */
  error?: string | null;
  onClose(): void;
  onDispatch(request: QuickDelegationRequest): void;
}

/**
 * Keeps the preset and the custom text, derives the task from them on each render, and lets a
 * click on a candidate send it. A dispatch does not close the dialog from here: the host has to do
 * that.
 */
export function QuickAgentDelegationDialog(props: QuickAgentDelegationDialogProps) {
  const t = useT();
  const [preset, setPreset] = useState<DelegationPresetMode>("audit");
  // Kept when another preset is chosen, so going back to the custom one brings the typed text
  // back.
  const [custom, setCustom] = useState("");
  const customRef = useRef<HTMLTextAreaElement | null>(null);
  // The remembered target is read when the candidates or the source session change, not on each
  // render. Remembering a new target on a click therefore does not by itself move the buttons
  // under the pointer.
  const ordered = useMemo(
    () => orderDelegationCandidates(props.candidates, readRecentDelegationTarget(props.currentSessionName)),
    [props.candidates, props.currentSessionName],
  );
  // Runs parallel to ordered and is read by index below, so it must be computed from the ordered
  // list and not from props.candidates.
  const labels = useMemo(() => delegationDisplayLabels(ordered), [ordered]);
  // An empty result means that there is nothing to send, as with a blank custom text; it disables
  // the candidates. The plain language setting stands in while no resolved language is known.
  const task = buildDelegationPresetTask(preset, custom, i18n.resolvedLanguage || i18n.language);

  // The textarea exists only under the custom preset, so the focus has to wait until the render
  // that adds it is done.
  useEffect(() => {
    if (preset === "custom") customRef.current?.focus();
  }, [preset]);

  // The target is remembered before the request goes out, so it comes first next time even if the
  // host then reports an error.
  const choose = (candidate: DelegationCandidate, label: string) => {
    if (!task) return;
    rememberDelegationTarget(props.currentSessionName, candidate.sessionName);
    props.onDispatch({ sessionName: candidate.sessionName, label, task, preset });
  };

  return (
    <div class="quick-delegation">
      <h2 class="quick-delegation-title">{t("peerAuditQuick.chooserTitle")}</h2>
      <p class="quick-delegation-description">{t("peerAuditQuick.delegationDescription")}</p>
      {props.error && (
        <div class="quick-delegation-error" role="alert">
          {props.error}
        </div>
      )}
      <fieldset class="quick-delegation-presets" aria-label={t("peerAuditQuick.modeLabel")}>
        {DELEGATION_PRESET_MODES.map((mode) => (
          <button
            key={mode}
            type="button"
            aria-pressed={preset === mode}
            class={preset === mode ? "active" : undefined}
            onClick={() => setPreset(mode)}
          >
            {t(`peerAuditQuick.mode.${mode}`)}
          </button>
        ))}
      </fieldset>
      {preset === "custom" && (
        <textarea
          ref={customRef}
          rows={4}
          class="quick-delegation-custom"
          placeholder={t("peerAuditQuick.customPlaceholder")}
          value={custom}
          onInput={(event) => setCustom((event.currentTarget as HTMLTextAreaElement).value)}
        />
      )}
      {ordered.length === 0 ? (
        <p class="quick-delegation-empty">{t("peerAuditQuick.noCandidate")}</p>
      ) : (
        <div class="quick-delegation-candidates">
          {ordered.map((candidate, index) => {
            // The session name stands in if the label list has no entry at this index.
            const label = labels[index] ?? candidate.sessionName;
            const badge = agentTypeBadge(candidate.agentType);
            // Also decides whether the label is drawn: a label equal to the badge text, such as
            // "CC", would show the same word twice. The dispatched request carries the label in
            // either case.
            const badgeText = agentAutoLabelPrefix(candidate.agentType);
            return (
              <button
                key={candidate.sessionName}
                type="button"
                class="quick-delegation-candidate"
                disabled={!task}
                data-session={candidate.sessionName}
                onClick={() => choose(candidate, label)}
              >
                <span class="agent-badge" style={badge ? agentBadgeStyle(badge) : undefined}>
                  {badgeText}
                </span>
                {label !== badgeText && <span class="quick-delegation-label">{label}</span>}
                {candidate.teamMember && <span class="quick-delegation-team">{t("session.p2p_tag")}</span>}
                <span class="quick-delegation-model">
                  {candidate.model?.trim() || t("peerAuditQuick.unknownModel")}
                </span>
              </button>
            );
          })}
        </div>
      )}
      <button type="button" class="quick-delegation-cancel" onClick={props.onClose}>
        {t("common.cancel")}
      </button>
    </div>
  );
}
