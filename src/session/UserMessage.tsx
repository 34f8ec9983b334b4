/** A user message: scheduled-run card, automation prompt, or the bubble with its send state. */
import { useT } from "../api/i18n";
import { useFormatterCache } from "../kit/formatterCache";
import { parseCronRunPayload } from "../protocol/cronNotices";
import { supervisionPromptLabelKey } from "../protocol/supervisionModes";
import { isPlainRecord } from "../realtime/sessionState";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { resolveMessageOrigin } from "../timeline-view/delegationEnvelope";
import { expandNewlineEscapesOutsideCode } from "../timeline-view/selectionMarkdown";
import type { ChatAttachment } from "./ChatAttachmentRow";
import type { ChatLinkHandlers } from "./chatLinks";
import { FoldableMessageBody } from "./FoldableMessageBody";
import { failedMessageTitle } from "./failedMessageTitle";
import { EventTimeLabel, eventTimeLabel, SupervisionPromptToggle } from "./MessageParts";
import { ChatAttachmentRow, CronRunCard } from "./onDemandParts";

/**
 * Only `event` is required. The payload inside it is untyped here, so the component checks each
 * field it reads before using it.
 */
export interface UserMessageProps {
  event: TimelineEvent;
  /**
   * Counts as true when left out, and is only handed on to the foldable body.
   */
  visible?: boolean;
  sessionName?: string;
  handlers?: ChatLinkHandlers;
  serverId?: string;
  /**
   * Receives the event's original text, not the stripped body, so attachment tags are still in it.
   * The retry button appears only when this is given and the payload carries a string `commandId`.
   */
  onResendFailed?: (commandId: string, text: string) => void;
  /**
   * Only an explicit false hides the time; leaving it out shows it.
   */
  showTime?: boolean;
}

/**
 * Translation keys by role. A role without an entry here is shown as its raw string.
 */
const SHARE_ROLE_KEYS: Readonly<Record<string, string>> = {
  viewer: "share.role.viewer",
  participant: "share.role.participant",
  "server-member": "share.role.serverMember",
  "server-manager": "share.role.serverManager",
  system: "share.role.system",
};

/** "Name (role)" of the user who sent a message in a shared session, or null. */
export function formatShareActorLabel(
  translate: (key: string, options?: Record<string, unknown>) => string,
  sharedActor: unknown,
): string | null {
  // The actor comes from an unchecked payload. A missing or blank name, or a role that isn't a
  // string, gives null rather than half a label.
  if (!isPlainRecord(sharedActor)) return null;
  const name = typeof sharedActor.actorDisplayName === "string" ? sharedActor.actorDisplayName.trim() : "";
  const role = sharedActor.effectiveActorRole;
  if (!name || typeof role !== "string") return null;
  const roleKey = SHARE_ROLE_KEYS[role];
  return translate("share.actorLabel", { name, role: roleKey ? translate(roleKey) : role });
}

/**
 * Makes a path safe to place inside a pattern: `a(1).png` becomes `a\(1\)\.png`, so brackets and
 * dots match only themselves.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The text without the tags of attachments shown as rows (matched literally, per attachment). */
export function stripAttachmentTags(text: string, attachments: readonly ChatAttachment[]): string {
  let body = text;
  for (const attachment of attachments) {
    // An empty path must be skipped: the second pattern would shrink to a bare `@` and remove
    // every at sign in the message.
    if (typeof attachment.daemonPath !== "string" || attachment.daemonPath === "") continue;
    const path = escapeRegExp(attachment.daemonPath);
    // Two tag forms are removed, wherever they occur: `#3:(/tmp/a.png)` with any number, and
    // `@/tmp/a.png`.
    body = body.replace(new RegExp(`#\\d+:\\(${path}\\)`, "g"), "").replace(new RegExp(`@${path}`, "g"), "");
    // Trims the gap a removed tag leaves at either end: "see @/tmp/a.png" ends as "see". Without
    // an attachment that has a path, the text keeps its outer whitespace.
    body = body.trim();
  }
  return body;
}

/**
 * Tries the special forms first and returns at the first that fits; whatever matches neither the
 * cron card nor the automation prompt is drawn as a bubble.
 */
export function UserMessage(props: UserMessageProps) {
  const { event, visible = true, handlers, serverId } = props;
  const t = useT();
  // Used by the bubble alone, but called before the early returns because hooks must run in the
  // same order on every render.
  const formats = useFormatterCache();
  const payload = event.payload;
  const text = typeof payload.text === "string" ? payload.text : "";
  const origin = resolveMessageOrigin(payload);

  // The run payload is considered only on a high-confidence daemon event; on any other event it is
  // ignored and the message goes on to the forms below.
  const cronRun =
    event.source === "daemon" && event.confidence === "high"
      ? parseCronRunPayload(payload.cronRun)
      : undefined;
  if (cronRun) {
    return (
      <div
        class="chat-message chat-user-message is-cron-run"
        data-event-id={event.eventId}
        data-message-origin={origin}
      >
        <CronRunCard run={cronRun} />
        {Number.isFinite(event.ts) && <EventTimeLabel ts={event.ts} />}
      </div>
    );
  }

  if (payload.automation === true && typeof payload.automationKind === "string") {
    const labelKey = supervisionPromptLabelKey(payload.automationKind);
    // A kind without a label key falls through to the bubble, so its text is still shown.
    if (labelKey) {
      return (
        <div
          class="chat-message chat-user-message is-automation"
          data-event-id={event.eventId}
          data-message-origin={origin}
        >
          <SupervisionPromptToggle
            text={text}
            label={t(labelKey)}
            automationKind={payload.automationKind}
            showDetailsLabel={t("chat.supervision_prompt.show_details")}
            hideDetailsLabel={t("chat.supervision_prompt.hide_details")}
          />
        </div>
      );
    }
  }

  // Anything but an array counts as no attachments, and entries that aren't plain records are
  // dropped. The fields of an entry remain unchecked, which is why `daemonPath` and `id` are
  // tested where they are read.
  const attachments = Array.isArray(payload.attachments)
    ? payload.attachments.filter((entry): entry is ChatAttachment => isPlainRecord(entry))
    : [];
  // Escapes are expanded first, so tags are matched against the expanded text. A message made of
  // tags alone ends up empty and takes the branch without a body below.
  const body = stripAttachmentTags(expandNewlineEscapesOutsideCode(text), attachments);
  const pending = Boolean(payload.pending);
  const failed = Boolean(payload.failed);
  // Pending and failed both outrank queued, so the chip never stands beside either of them.
  const queued = payload.queued === true && !pending && !failed;
  // Texts with a default are not memoised by the catalogue: looked up only for a message showing them.
  const sendingLabel = pending ? t("chat.sendingLabel", { defaultValue: "Sending" }) : "";
  const failedLabel = failed ? t("chat.sendFailedLabel", { defaultValue: "Send failed" }) : "";
  const commandId = typeof payload.commandId === "string" ? payload.commandId : undefined;
  // A timestamp of 0 or below, or one that isn't finite, counts as no time. Pending and failed
  // messages show their state instead.
  const showTime =
    !pending && !failed && props.showTime !== false && Number.isFinite(event.ts) && event.ts > 0;

  // Built once and placed in one of two spots: as the footer of the body, or alone when the body
  // is empty. Null when there is nothing to report, so no empty span is drawn.
  const status =
    pending || queued || failed || showTime ? (
      <span class="chat-message-status">
        {pending && (
          <span class="chat-sending-indicator" role="status" aria-label={sendingLabel} title={sendingLabel} />
        )}
        {queued && (
          <span
            class="chat-queued-chip"
            role="status"
            aria-label={t("chat.messageQueuedLabel")}
            title={t("chat.messageQueuedLabel")}
          >
            {t("chat.messageQueuedLabel")}
          </span>
        )}
        {failed && (
          <>
            <span
              class="chat-send-failed"
              role="img"
              aria-label={failedLabel}
              title={failedMessageTitle(payload.failureReason, failedLabel, t)}
            >
              !
            </span>
            {commandId && props.onResendFailed && (
              <button
                type="button"
                class="chat-retry-send"
                onClick={() => props.onResendFailed?.(commandId, text)}
              >
                {t("chat.retrySend", { defaultValue: "Retry" })}
              </button>
            )}
          </>
        )}
        {showTime && eventTimeLabel(formats, event.ts)}
      </span>
    ) : null;

  // If both flags are set, pending decides the class, though both markers are still drawn in the
  // status.
  const variant = pending ? " is-pending" : failed ? " is-failed" : "";
  const actorLabel = formatShareActorLabel(t, payload.sharedActor);

  return (
    <div
      class={`chat-message chat-user-message is-origin-${origin}${variant}`}
      data-event-id={event.eventId}
      data-message-origin={origin}
    >
      {actorLabel && (
        <div class="chat-shared-actor" title={actorLabel}>
          {actorLabel}
        </div>
      )}
      {attachments.length > 0 && serverId && (
        <div class="chat-attachments">
          {attachments.map((attachment, index) => (
            <ChatAttachmentRow
              key={typeof attachment.id === "string" ? attachment.id : String(index)}
              attachment={attachment}
              serverId={serverId}
              sessionName={props.sessionName}
              onPathClick={handlers?.onPathClick}
              onHtmlPreview={handlers?.onHtmlPreview}
            />
          ))}
        </div>
      )}
      {body !== "" ? (
        <FoldableMessageBody
          text={body}
          visible={visible}
          handlers={handlers}
          isAgent={origin === "agent"}
          compactPathBadge={origin === "user"}
          footer={status ?? undefined}
        />
      ) : (
        status
      )}
    </div>
  );
}
