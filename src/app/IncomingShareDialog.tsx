/*
 * Shows a modal dialog driven wholly by its props: it keeps no state, so a picked server shows as
 * selected once the caller passes it back as the active one. From the props it works out the
 * target server, the session order, whether there is anything to send and which error text to
 * show. An error does not block the choice; the session buttons depend only on content and a
 * server.
 */
import { useT } from "../api/i18n";
import type { ServerRecord } from "../machines/servers";
import type { SessionRecord } from "../timeline-view/sessionRecords";
import type { IncomingShare } from "./phoneShares";

/**
 * Codes with a text of their own. The code becomes part of the translation key, so a new entry
 * here needs a matching shareTarget.error text.
 */
const KNOWN_ERRORS = new Set(["file_too_large", "read_failed", "partial_files_skipped"]);
/**
 * Only fills the limit into the error text; no file size is checked here.
 */
const MAX_SHARED_FILE_MB = 50;

/**
 * Where content shared to the phone should go: the first waiting share with its files and text, the
 * server (picking another switches to it) and the main sessions of the active one, the active
 * session first. Choosing a session hands the share to it; Cancel drops it.
 */
export function IncomingShareDialog(props: {
  share: IncomingShare;
  servers: readonly ServerRecord[];
  activeServerId: string | null;
  sessions: readonly SessionRecord[];
  activeSession: string | null;
  /**
   * Matters only while the session list is empty: it chooses between the loading text and the one
   * for no sessions.
   */
  sessionsLoading: boolean;
  onSelectServer(serverId: string): void;
  onSelectSession(serverId: string, sessionName: string): void;
  onCancel(): void;
}) {
  const tr = useT();
  const { share } = props;
  // With no active server the first in the list stands in, and its id is reported with the chosen
  // session. With no servers this is null and the session buttons are disabled.
  const serverId = props.activeServerId ?? props.servers[0]?.id ?? null;
  // Sorts a copy, since sort would reorder the caller's array. The active session compares as 1
  // against 0 and moves to the front; the others compare equal and keep their order: x, y, z with
  // y active gives y, x, z.
  const sessions = [...props.sessions].sort(
    (a, b) => Number(b.name === props.activeSession) - Number(a.name === props.activeSession),
  );
  // Text of spaces alone counts as no content, so with no files the session buttons stay disabled.
  const hasContent = share.files.length > 0 || Boolean(share.text?.trim());
  const error = share.error
    ? tr(KNOWN_ERRORS.has(share.error) ? `shareTarget.error.${share.error}` : "shareTarget.error.generic", {
        max: MAX_SHARED_FILE_MB,
      })
    : null;
  return (
    <div
      class="dialog-overlay"
      data-testid="incoming-share"
      onPointerDown={(event) => {
        // Only a press on the backdrop itself cancels; presses inside the dialog bubble up with
        // another target. As it listens for the press, a drag begun inside and released outside,
        // as when selecting text, does not close it.
        if (event.target === event.currentTarget) props.onCancel();
      }}
    >
      <div class="app-dialog" role="dialog" aria-modal="true" aria-labelledby="incoming-share-title">
        <header class="dialog-header">
          <h2 id="incoming-share-title">{tr("shareTarget.title")}</h2>
          <button type="button" aria-label={tr("common.close")} onClick={props.onCancel}>
            ✕
          </button>
        </header>
        {error && <p role="alert">{error}</p>}
        {share.files.length > 0 && <p>{tr("shareTarget.files_summary", { count: share.files.length })}</p>}
        {share.text?.trim() && <p class="incoming-share-text">{share.text}</p>}
        <label>
          {tr("shareTarget.server_label")}{" "}
          <select
            value={serverId ?? ""}
            disabled={props.servers.length === 0}
            onChange={(event) => props.onSelectServer((event.target as HTMLSelectElement).value)}
          >
            {props.servers.length === 0 && <option value="">{tr("shareTarget.no_servers")}</option>}
            {props.servers.map((server) => (
              <option key={server.id} value={server.id}>
                {server.name}
              </option>
            ))}
          </select>
        </label>
        <p>{tr("shareTarget.main_sessions_label")}</p>
        {sessions.length === 0 ? (
          <p>{tr(props.sessionsLoading ? "shareTarget.loading_sessions" : "shareTarget.no_sessions")}</p>
        ) : (
          <ul class="incoming-share-sessions">
            {sessions.map((session) => (
              <li key={session.name}>
                <button
                  type="button"
                  data-share-session={session.name}
                  disabled={!hasContent || !serverId}
                  onClick={() => serverId && props.onSelectSession(serverId, session.name)}
                >
                  {session.label || session.project || session.name}
                  {session.name === props.activeSession && ` · ${tr("shareTarget.current_session")}`} →
                </button>
              </li>
            ))}
          </ul>
        )}
        <p>{tr("shareTarget.composer_hint")}</p>
        <div class="dialog-actions">
          <button type="button" onClick={props.onCancel}>
            {tr("common.cancel")}
          </button>
        </div>
      </div>
    </div>
  );
}
