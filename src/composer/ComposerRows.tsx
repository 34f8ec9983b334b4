/**
 * The rows above the composer's input: notices, quotes, the local queue, uploads and attachment badges,
 * the shortcuts row, the delegation chip and the meta row. The shortcuts and meta rows come with the
 * composer's own code: fetched once it drew, they grew it by a row or more a moment later and pushed
 * the chat up.
 */
import type { ReadonlySignal } from "@preact/signals";
import { useT } from "../api/i18n";
import { ComposerMetaRow } from "./ComposerMetaRow";
import { ComposerShortcuts } from "./ComposerShortcuts";
import type { NoticeControls } from "./composerNotices";
import {
  type ComposerFlags,
  EMPTY_SESSIONS,
  EMPTY_SUB_SESSIONS,
  type SessionControlsProps,
} from "./composerProps";
import { QueueRows, QuoteBadges, StoredAttachmentBadges, UploadRows } from "./composerRowsOnDemand";
import { composerTargetTexts } from "./composerTarget";
import type { SendPipeline } from "./sendPipeline";
import type { ComposerAttachment as StoredAttachment } from "./storedAttachments";
import type { TransportModelsState } from "./transportModelCache";
import type { ComposerQueue } from "./useComposerQueue";
import type { ComposerUploadsView } from "./useComposerUploads";
import type { useComposerWorkflows } from "./useComposerWorkflows";
import type { ComposerModelChoices } from "./useModelChoices";

/**
 * Everything arrives from the composer; the rows keep no state of their own and only pass user
 * actions back to these objects.
 */
export interface ComposerRowsProps {
  controls: SessionControlsProps;
  flags: ComposerFlags;
  /**
   * Four kinds are drawn here: warning, effort, append and autoMode. The shortcuts row writes two
   * of them, warning and autoMode, through `show`.
   */
  notices: NoticeControls;
  /**
   * The engine may be absent. Appending then reports false, and the other actions on a queued row
   * do nothing.
   */
  queue: ComposerQueue;
  /**
   * `snapshot` is what gets drawn, `api` is what the buttons call, and `api.removing` marks
   * attachments whose removal is under way.
   */
  uploads: ComposerUploadsView;
  /**
   * Already stored files, drawn apart from running uploads. Each is tracked by its id, or by its
   * path when it has none, and the removal check must use the same key.
   */
  attachments: readonly StoredAttachment[];
  /**
   * Supplies the delegation chip and the meta row's props, and tells which pickers or team menu
   * are open so the target bubble can step aside.
   */
  workflows: ReturnType<typeof useComposerWorkflows>;
  /**
   * Carries what the shortcuts row sends, both plain session commands and delegations, so neither
   * goes to the socket directly. Terminal keys are the exception.
   */
  pipeline: SendPipeline;
  transportModels: TransportModelsState;
  models: ComposerModelChoices;
  /**
   * False turns the shortcuts row narrow and also rules out the target bubble.
   */
  wide: boolean;
  /**
   * Read only for the target bubble, which shows while the input has the focus.
   */
  inputFocused: boolean;
  uiLocale: string;
  /** Whether a menu of the shortcuts row is open; the queue's Escape key leaves it to that menu. */
  onAnyMenuOpenChange: (open: boolean) => void;
  /** The quick input panel (opened from the input row) is open: the target bubble gives way. */
  quickOpen: boolean;
  /** The session is busy, read by the stop button alone. */
  working: ReadonlySignal<boolean>;
}

/**
 * Each row is left out when it has nothing to show, so the order in the markup is the order on
 * screen. The shortcuts need a session and can be hidden by `hideShortcuts`; the meta row needs a
 * session, visible workflow controls and a layout that isn't compact. The queued count skips
 * failed entries: three displayed with one failed gives 2.
 */
export function ComposerRows({
  controls: props,
  flags,
  notices,
  queue,
  uploads,
  attachments,
  workflows,
  pipeline,
  transportModels,
  models,
  wide,
  inputFocused,
  uiLocale,
  onAnyMenuOpenChange,
  quickOpen,
  working,
}: ComposerRowsProps) {
  const t = useT();
  // Without a session the shortcuts and meta rows are dropped, while notices, queue, uploads and
  // badges can still appear.
  const session = flags.session;
  // One permission serves both the queue rows and the shortcuts, so the two can't disagree about
  // whether this user may act.
  const participant = flags.maySend;
  // The fallbacks are shared constants and not fresh arrays. The same ones go to the shortcuts
  // below, whose memoized candidate list would otherwise be rebuilt on each render.
  const target = composerTargetTexts({
    sessionDisplayName: props.sessionDisplayName,
    session,
    subSession: flags.subSession,
    sessions: props.sessions ?? EMPTY_SESSIONS,
    subSessions: props.subSessions ?? EMPTY_SUB_SESSIONS,
  });
  // The bubble below checks the At-picker, the alias list and the machine list; an open slash,
  // task or cloud document list doesn't hide it.
  const pickerState = workflows.pickers.state;
  // The bubble gives way to whatever opens above the input.
  const targetShown =
    wide &&
    inputFocused &&
    target.name !== "" &&
    !pickerState.at.open &&
    pickerState.open !== "alias" &&
    pickerState.open !== "machine" &&
    !workflows.team.menuOpen &&
    !quickOpen;
  return (
    <>
      {uploads.dropOverlay && (
        <div class="controls-drop-overlay">
          <strong>{t("upload.drop_overlay_title")}</strong>
          <span>{t("upload.drop_overlay_hint")}</span>
        </div>
      )}
      {notices.notices.warning && (
        <div class="controls-warning" role="alert">
          {notices.notices.warning}
        </div>
      )}
      {notices.notices.effort && (
        <div class="controls-effort-notice" role="status">
          {notices.notices.effort}
        </div>
      )}
      {(Boolean(props.quotes?.length) || Boolean(props.taskQuote)) && (
        <QuoteBadges
          quotes={props.quotes}
          onRemoveQuote={props.onRemoveQuote}
          taskQuote={props.taskQuote}
          onRemoveTaskQuote={props.onRemoveTaskQuote}
        />
      )}
      {notices.notices.append && (
        <div class="controls-append-notice" role="status">
          {notices.notices.append}
        </div>
      )}
      {notices.notices.autoMode && (
        <div class="controls-auto-notice" role="status">
          {notices.notices.autoMode}
        </div>
      )}
      {queue.displayed.length > 0 && (
        <QueueRows
          entries={queue.displayed}
          participant={participant}
          hidden={queue.hidden}
          commandsEnabled={queue.commandsEnabled}
          snapshotKey={queue.snapshotKey}
          editingEntry={queue.editingEntry}
          onToggleHidden={queue.toggleHidden}
          onAppend={(rows) => queue.engine?.actions.appendQueuedMessages(rows) ?? false}
          onEdit={(row) => queue.engine?.actions.editQueuedMessage(row)}
          onDelete={(row) => queue.engine?.actions.deleteQueuedMessage(row)}
          onRetry={(row) => queue.engine?.actions.retryQueuedMessage(row)}
          onCancelEdit={() => queue.engine?.queue.setEditing(null)}
        />
      )}
      {uploads.snapshot.uploads.length > 0 && (
        <UploadRows
          uploads={uploads.snapshot.uploads}
          onCancel={uploads.api.cancelComposerUpload}
          onRetry={uploads.api.retryComposerUpload}
          onDismiss={uploads.api.dismissComposerUpload}
        />
      )}
      {uploads.snapshot.error && (
        <div class="controls-upload-error" role="alert">
          {uploads.snapshot.error}
        </div>
      )}
      {attachments.length > 0 && (
        <StoredAttachmentBadges
          items={attachments}
          serverId={props.serverId ?? undefined}
          sessionName={flags.incoming ? session?.name : undefined}
          isRemoving={(item) => uploads.api.removing.has(item.id ?? item.path)}
          onRemove={(item) => void uploads.api.deleteComposerAttachment(item)}
        />
      )}
      {!props.hideShortcuts && session && (
        <ComposerShortcuts
          session={session}
          serverId={props.serverId ?? null}
          client={props.ws ?? null}
          transport={flags.runtime === "transport"}
          terminalOnly={flags.shell}
          compact={Boolean(props.compact)}
          narrow={!wide}
          actionsDisabled={flags.actionsDisabled}
          participant={participant}
          sharedIn={flags.incoming}
          subSession={flags.subSession}
          hideWorkflowControls={Boolean(props.hideWorkflowControls)}
          queuedCount={queue.displayed.filter((row) => row.status !== "failed").length}
          stopPending={queue.stopPending}
          working={working}
          onStop={() => queue.stopSessionWithQueue()}
          onTerminalKey={(data) => {
            // Terminal keys go straight to the session by name, bypassing the pipeline and the
            // queue. Without a socket the key is dropped.
            props.ws?.sendInput?.(session.name, data);
            // Runs whether or not a socket took the key.
            props.onAfterAction?.();
          }}
          onToggleQuickInput={props.onToggleQuickInput}
          target={{ show: targetShown, name: target.name, parent: target.parent }}
          onAnyMenuOpenChange={onAnyMenuOpenChange}
          sessions={props.sessions ?? EMPTY_SESSIONS}
          subSessions={props.subSessions ?? EMPTY_SUB_SESSIONS}
          models={models}
          transportModels={transportModels.models as { id: string; supportedEffortLevels?: string[] }[]}
          refreshTransportModels={transportModels.refresh}
          uiLocale={uiLocale}
          sendSessionPayload={(text) => pipeline.sendSessionPayload(text)}
          sendDelegation={(request, text) =>
            pipeline.sendComposerMessage(
              {
                text,
                extra: {},
                delegation: {
                  targetSession: request.sessionName,
                  targetLabel: request.label,
                  task: request.task,
                },
              },
              { programmaticDelegation: true },
            )
          }
          onAfterAction={props.onAfterAction}
          onSettings={props.onSettings}
          onTransportConfigSaved={props.onTransportConfigSaved}
          showWarning={(text) => notices.show("warning", text)}
          showAutoNotice={(text) => notices.show("autoMode", text)}
        />
      )}
      {workflows.delegationChip}
      {session && !props.hideWorkflowControls && !props.compact && (
        <ComposerMetaRow {...workflows.metaRowProps} session={session} />
      )}
    </>
  );
}
