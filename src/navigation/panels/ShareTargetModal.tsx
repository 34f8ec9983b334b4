/**
 * "Share to Session": which server and which main session get content shared from the phone. The
 * active main session comes first; sub-sessions and workers are never offered. A payload without
 * content (an error alone) is shown with every session disabled.
 */
import { useEffect } from "preact/hooks";
import { useT } from "../../api/i18n";
import { formatByteSizeIntl, useByteSizeFormats } from "../../kit/uploadFormats";
import { useDialogLayer } from "../../kit/useDialogLayer";
import { formatSessionLabel } from "../../protocol/sessionLabels";
import { isMainBrainSession } from "../../protocol/sessionNames";
import type { SharedPayload } from "./sharedPayloads";
import "./shareTarget.css";

/**
 * Each code is also the last part of a translation key, `shareTarget.error.<code>`, so a code
 * added here needs a text of its own. Codes not in the set get the generic text.
 */
const KNOWN_ERRORS = new Set(["file_too_large", "read_failed", "partial_files_skipped"]);
/**
 * Only fills the `max` placeholder of the error text; this component compares no file with it.
 */
const FILE_SIZE_LIMIT_MB = 50;

/**
 * `name` is the identity: it is the list key, is compared with the active session and is handed
 * back on choice. The other fields may be absent or null.
 */
export interface ShareTargetSession {
  name: string;
  role?: string | null;
  label?: string | null;
  project?: string | null;
  agentType?: string | null;
}

export interface ShareTargetModalProps {
  payload: SharedPayload;
  servers: readonly { id: string; name: string }[];
  /**
   * While this is null the first server stands in for it on screen, and the owner is asked to
   * select that one.
   */
  selectedServerId: string | null;
  /** The sessions of the selected server. */
  sessions: readonly ShareTargetSession[];
  /**
   * Compared with the session names. Null, or the name of a session that is not offered, leaves
   * the order as it is and marks none as current.
   */
  activeSession: string | null;
  /**
   * Read only when no session is offered, to choose between the loading text and the empty one. A
   * reload with sessions already listed shows no sign of it.
   */
  sessionsLoading: boolean;
  /**
   * Called for a choice in the list of servers, and also without a user action when none is
   * selected.
   */
  onSelectServer: (serverId: string) => void;
  onSelectSession: (serverId: string, sessionName: string) => void;
  /**
   * Shared by Escape, the backdrop, the ✕ and Cancel. The dialog holds no open state, so it stays
   * until the owner stops rendering it.
   */
  onClose: () => void;
}

/** The main sessions offered, the active one first. */
export function shareTargetSessions(
  sessions: readonly ShareTargetSession[],
  activeSession: string | null,
): ShareTargetSession[] {
  // `filter` makes a new array, so the caller's list keeps its order.
  const main = sessions.filter((session) => isMainBrainSession(session));
  const active = main.findIndex((session) => session.name === activeSession);
  // Covers both -1, no active session among those offered, and 0, already first. Neither needs a
  // move.
  if (active <= 0) return main;
  // The others keep their relative order: with a, b, c and c active, the index is 2 and the result
  // is c, a, b.
  return [main[active] as ShareTargetSession, ...main.slice(0, active), ...main.slice(active + 1)];
}

/**
 * Selection lives with the owner: the dialog renders from its props and reports choices through
 * the callbacks. The error, the content and the session list are judged separately, so an error
 * can appear above sessions that can still be chosen.
 */
export function ShareTargetModal(props: ShareTargetModalProps) {
  const t = useT();
  const sizes = useByteSizeFormats();
  const layer = useDialogLayer<HTMLDivElement>({ onEscape: props.onClose });
  const { payload, servers } = props;
  // Gives the first render a usable server before the owner has answered the effect below. It is
  // null only when nothing is selected and there are no servers.
  const serverId = props.selectedServerId ?? servers[0]?.id ?? null;
  // Tells the owner about the fallback, since `sessions` should belong to the selected server and
  // only the owner can supply them. `servers` is a dependency so that a list arriving after an
  // empty one still leads to a selection.
  useEffect(() => {
    const first = servers[0];
    if (props.selectedServerId === null && first) props.onSelectServer(first.id);
  }, [props.selectedServerId, servers]);
  const offered = shareTargetSessions(props.sessions, props.activeSession);
  // Text made only of white space counts as no content, so such a payload without files leaves
  // every session disabled.
  const hasContent = payload.files.length > 0 || Boolean(payload.text?.trim());
  const canChoose = hasContent && serverId !== null;
  // An error does not block the choice by itself; only `canChoose` does. A payload with one
  // readable file and an error shows both the message and enabled sessions.
  const errorText = payload.error
    ? KNOWN_ERRORS.has(payload.error)
      ? t(`shareTarget.error.${payload.error}`, { max: FILE_SIZE_LIMIT_MB })
      : t("shareTarget.error.generic")
    : null;

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click beside the dialog is its Cancel button
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is the keyboard's Cancel
    <div
      class="share-target-backdrop"
      onClick={(event) => {
        // Clicks inside the dialog bubble up to here with another target. Without the comparison,
        // choosing a server or a session would also close the dialog.
        if (event.target === event.currentTarget) props.onClose();
      }}
    >
      <div
        ref={layer}
        class="share-target-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={t("shareTarget.title")}
      >
        <div class="share-target-header">
          <h2>{t("shareTarget.title")}</h2>
          <button type="button" aria-label={t("common.close")} onClick={props.onClose}>
            ✕
          </button>
        </div>
        {errorText && (
          <p class="share-target-error dialog-error" role="alert">
            {errorText}
          </p>
        )}
        {payload.files.length > 0 && (
          <div class="share-target-files">
            <strong>{t("shareTarget.files_summary", { count: payload.files.length })}</strong>
            <ul>
              {payload.files.map((file, index) => (
                <li key={`${index}:${file.name}`}>
                  📎 {file.name} <span class="share-target-size">{formatByteSizeIntl(file.size, sizes)}</span>
                </li>
              ))}
            </ul>
          </div>
        )}
        {payload.text?.trim() && <pre class="share-target-text">{payload.text}</pre>}
        <label class="share-target-server">
          {t("shareTarget.server_label")}
          <select
            value={serverId ?? ""}
            disabled={servers.length === 0}
            onChange={(event) => props.onSelectServer((event.currentTarget as HTMLSelectElement).value)}
          >
            {servers.length === 0 ? (
              <option value="">{t("shareTarget.no_servers")}</option>
            ) : (
              servers.map((server) => (
                <option key={server.id} value={server.id}>
                  {server.name}
                </option>
              ))
            )}
          </select>
        </label>
        <div class="share-target-sessions">
          <strong>{t("shareTarget.main_sessions_label")}</strong>
          {offered.length === 0 ? (
            <p>{props.sessionsLoading ? t("shareTarget.loading_sessions") : t("shareTarget.no_sessions")}</p>
          ) : (
            <ul>
              {offered.map((session) => {
                const current = session.name === props.activeSession;
                // `||` lets an empty string fall through as well as null: a label of two spaces
                // trims to an empty one, so the project is used, and without a project the name.
                const label = formatSessionLabel(session.label?.trim() || session.project || session.name);
                return (
                  <li key={session.name}>
                    <button
                      type="button"
                      class={`share-target-session${current ? " is-current" : ""}`}
                      data-session-name={session.name}
                      disabled={!canChoose}
                      onClick={() => serverId && props.onSelectSession(serverId, session.name)}
                    >
                      <span class="share-target-session-label">
                        {label}
                        {current && (
                          <span class="share-target-current">{t("shareTarget.current_session")}</span>
                        )}
                      </span>
                      <span class="share-target-session-meta">
                        {session.project ? `${session.project} · ` : ""}
                        {session.agentType ?? ""}
                      </span>
                      <span aria-hidden="true">→</span>
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
        <p class="share-target-hint">{t("shareTarget.composer_hint")}</p>
        <div class="share-target-footer">
          <button type="button" class="btn" onClick={props.onClose}>
            {t("common.cancel")}
          </button>
        </div>
      </div>
    </div>
  );
}
