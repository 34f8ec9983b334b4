/**
 * The messages waiting in a busy transport session's queue, drawn above the input with what the user
 * may do to each: append now, edit, delete, retry. The queue itself lives in the local queue.
 */
import { useT } from "../api/i18n";
import { APPEND_FALLBACK_REASONS } from "../realtime/transportQueue";
import { ConfirmArmButton } from "./ConfirmArmButton";
import { type ComposerQueuedMessage, isFailedRow } from "./localQueue";
import "./composerRows.css";

type Translate = ReturnType<typeof useT>;

/**
 * The order of the tests matters. An entry with delivery mode "append" and a known fallback reason
 * reads as a fallback, not as a pending append, because the reason is looked at first. The header,
 * the edit banner and the row marks all take their wording from here.
 */
export function queuedStatusText(t: Translate, entry: ComposerQueuedMessage): string {
  // A reason that is not in the shared list is ignored, and the entry is then described by its
  // delivery mode.
  if (entry.appendFallbackReason && APPEND_FALLBACK_REASONS.includes(entry.appendFallbackReason)) {
    return t("session.transport_append_fallback");
  }
  if (entry.deliveryMode === "append") return t("session.transport_append_pending");
  return t("session.transport_send_queued");
}

/**
 * Maps the role names as they arrive to translation keys. A role without an entry is not dropped:
 * actorLabel shows it untranslated.
 */
const ROLE_KEYS: Readonly<Record<string, string>> = Object.freeze({
  viewer: "share.role.viewer",
  participant: "share.role.participant",
  "server-member": "share.role.serverMember",
  "server-manager": "share.role.serverManager",
  system: "share.role.system",
});

/**
 * Returns null when there is nothing to show, and the row then leaves the actor out. The record's
 * values are untyped, so each field counts only if it is a string. With the role "viewer" and no
 * name, the label is built from an empty name and the translated role.
 */
function actorLabel(t: Translate, actor: Record<string, unknown> | undefined): string | null {
  if (!actor) return null;
  const name = typeof actor.actorDisplayName === "string" ? actor.actorDisplayName : "";
  const role = typeof actor.effectiveActorRole === "string" ? actor.effectiveActorRole : "";
  if (!name && !role) return null;
  const roleKey = ROLE_KEYS[role];
  return t("share.actorLabel", { name, role: roleKey ? t(roleKey) : role });
}

/** The header's status: the first pending append, else the first entry not failed, else "Send failed". */
function headerStatus(t: Translate, entries: readonly ComposerQueuedMessage[]): string {
  // Failed rows must not speak for the queue while another entry is still waiting. For a failed
  // entry, a queued one and a pending append, in that order, the header shows the append's status;
  // without the append it shows the queued one's.
  const live = entries.filter((entry) => !isFailedRow(entry));
  const first =
    live.find((entry) => entry.deliveryMode === "append" && !entry.appendFallbackReason) ?? live[0] ?? null;
  return first ? queuedStatusText(t, first) : t("chat.sendFailedLabel", { defaultValue: "Send failed" });
}

export interface QueueRowsProps {
  entries: readonly ComposerQueuedMessage[];
  /**
   * False takes away the append buttons, both for one row and for the whole queue; edit, retry and
   * delete do not depend on it.
   */
  participant: boolean;
  hidden: boolean;
  /** False while a queue command could not leave (the socket is not connected). */
  commandsEnabled: boolean;
  /**
   * Used for nothing but the resetKey of the append-all button, which asks for a confirmation
   * before it acts.
   */
  snapshotKey: string;
  /**
   * When set, a banner with a cancel button stands above the list. It is not drawn while the queue
   * is hidden.
   */
  editingEntry: ComposerQueuedMessage | null;
  onToggleHidden(): void;
  onAppend(entries: readonly ComposerQueuedMessage[]): void;
  onEdit(entry: ComposerQueuedMessage): void;
  onDelete(entry: ComposerQueuedMessage): void;
  onRetry(entry: ComposerQueuedMessage): void;
  onCancelEdit(): void;
}

export function QueueRows(props: QueueRowsProps) {
  const t = useT();
  const { entries } = props;
  // Comes after the hook call, so the hooks run in the same order whether or not the queue is
  // empty. An empty queue draws nothing, not even the edit banner.
  if (entries.length === 0) return null;
  // The list that append-all hands over, in queue order. Failed rows are left out because they are
  // offered a retry instead, and an empty list removes the button.
  const appendable = props.participant ? entries.filter((entry) => !isFailedRow(entry)) : [];
  // Blocks append, edit, retry and delete. Hiding the list and cancelling an edit are local to the
  // page and stay usable.
  const disabled = !props.commandsEnabled;
  // The collapsed form counts all entries, failed ones included, and shows the text of the last
  // one as its tooltip. Pressing it calls the same toggle as the Hide button.
  if (props.hidden) {
    return (
      <button
        type="button"
        class="controls-queue-pill"
        title={entries.at(-1)?.text}
        onClick={props.onToggleHidden}
      >
        {t("session.transport_send_queued_count", { count: entries.length })}
      </button>
    );
  }
  return (
    <>
      {props.editingEntry && (
        <div class="controls-queue-edit-banner">
          <span>
            {queuedStatusText(t, props.editingEntry)} · {t("settings.edit")}
          </span>
          <button type="button" onClick={props.onCancelEdit}>
            {t("common.cancel")}
          </button>
        </div>
      )}
      <section class="controls-queue" aria-live="polite">
        <div class="controls-queue-header">
          {appendable.length > 0 && (
            <ConfirmArmButton
              label={t("session.transport_queue_append_all")}
              confirmLabel={t("session.transport_queue_append_all_confirm")}
              onConfirm={() => props.onAppend(appendable)}
              resetKey={props.snapshotKey}
              disabled={disabled}
            />
          )}
          <span class="controls-queue-status">{headerStatus(t, entries)}</span>
          <button type="button" class="controls-queue-hide" onClick={props.onToggleHidden}>
            {t("common.hide")}
          </button>
        </div>
        <ul class="controls-queue-list">
          {entries.map((entry) => {
            // Decides the row's buttons: a failed row gets Retry where others get Edit, and no
            // append. Delete goes with either. A row that has not failed and has no
            // clientMessageId gets no buttons, as there is no id to name it by.
            const failed = isFailedRow(entry);
            const actor = actorLabel(t, entry.sharedActor);
            // Failure comes before sending, and sending before the queue wording. The mark element
            // has no text of its own, so this string serves as both its tooltip and its accessible
            // name.
            const mark = failed
              ? t("chat.sendFailedLabel", { defaultValue: "Send failed" })
              : entry.status === "sending"
                ? t("chat.sendingLabel", { defaultValue: "Sending" })
                : queuedStatusText(t, entry);
            return (
              <li key={entry.clientMessageId} class={`controls-queue-row${failed ? " failed" : ""}`}>
                {props.participant && !failed && entry.clientMessageId && (
                  <button type="button" disabled={disabled} onClick={() => props.onAppend([entry])}>
                    {t("session.transport_queue_append")}
                  </button>
                )}
                <span class="controls-queue-text">{entry.text}</span>
                {actor && (
                  <span class="controls-queue-actor" title={actor}>
                    {actor}
                  </span>
                )}
                <span
                  class={`controls-queue-mark ${entry.status}`}
                  title={mark}
                  role="img"
                  aria-label={mark}
                />
                {(entry.clientMessageId || failed) && (
                  <>
                    {failed ? (
                      <button type="button" disabled={disabled} onClick={() => props.onRetry(entry)}>
                        {t("chat.retrySend", { defaultValue: "Retry" })}
                      </button>
                    ) : (
                      <button type="button" disabled={disabled} onClick={() => props.onEdit(entry)}>
                        {t("settings.edit")}
                      </button>
                    )}
                    <button
                      type="button"
                      class="danger"
                      disabled={disabled}
                      onClick={() => props.onDelete(entry)}
                    >
                      {t("common.delete")}
                    </button>
                  </>
                )}
              </li>
            );
          })}
        </ul>
      </section>
    </>
  );
}
