/**
 * The pair scope's task line: the task whose pair profile is shown, or a field to type a task id
 * and load it, with a way back to the task the session belongs to.
 */

import { useT } from "../api/i18n";

export interface SessionIdentityPairTaskProps {
  /** The task shown; empty while none is chosen. */
  currentKey: string;
  /** The host fixed the task: it cannot be switched. */
  fixed: boolean;
  draft: string;
  activeTaskId: string;
  locked: boolean;
  onDraft(draft: string): void;
  onLoad(taskId: string): void;
  onSwitch(): void;
}

export function SessionIdentityPairTask(props: SessionIdentityPairTaskProps) {
  const t = useT();
  const { currentKey, draft, activeTaskId, locked } = props;
  return (
    <div class="session-identity-pair">
      {currentKey ? (
        <>
          <span>
            {t("session.identityPairTask")}: <strong class="session-identity-pair-key">{currentKey}</strong>
          </span>
          {!props.fixed && (
            <button type="button" class="small" onClick={props.onSwitch}>
              {t("session.identityPairSwitchTask")}
            </button>
          )}
        </>
      ) : (
        <>
          <input
            aria-label="session-identity-pair-task-id"
            placeholder={t("session.identityPairTaskPlaceholder")}
            value={draft}
            disabled={locked}
            onInput={(event) => props.onDraft((event.currentTarget as HTMLInputElement).value)}
          />
          <button type="button" disabled={locked || !draft.trim()} onClick={() => props.onLoad(draft.trim())}>
            {t("session.identityPairLoadTask")}
          </button>
          {activeTaskId && (
            <button
              type="button"
              disabled={locked}
              onClick={() => {
                props.onDraft("");
                props.onLoad(activeTaskId);
              }}
            >
              {t("session.identityPairResetTask")}
            </button>
          )}
        </>
      )}
    </div>
  );
}
