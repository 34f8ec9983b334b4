/**
 * The controls after the composer's input: the narrow layout's side column, attaching files, voice,
 * the microphone, send and the session actions menu.
 */
import { useRef } from "preact/hooks";
import { useT } from "../api/i18n";
import type { DeliveryModeView } from "./ComposerDeliveryMode";
import { ComposerSideColumn } from "./ComposerNarrowParts";
import type { ComposerFlags, SessionControlsProps } from "./composerProps";
import type { useComposerVoice } from "./composerVoice";
import { SessionActionsMenu, type SessionActionsState } from "./SessionActionsMenu";
import type { ComposerUploadsView } from "./useComposerUploads";

export interface ComposerInputActionsProps {
  controls: SessionControlsProps;
  flags: ComposerFlags;
  narrowLayout: boolean;
  /**
   * Used here only by the side column, which needs both the narrow layout and the transport
   * runtime.
   */
  delivery: DeliveryModeView;
  voice: ReturnType<typeof useComposerVoice>;
  uploads: ComposerUploadsView;
  /**
   * Disables only the Send button, which the narrow layout doesn't draw; attaching and voice
   * follow `flags.inputDisabled` instead.
   */
  sendDisabled: boolean;
  submit: () => void;
  menuOpen: boolean;
  /**
   * Takes a value or an updater: the menu's toggle passes an updater to flip the latest state, its
   * close passes plain false.
   */
  setMenuOpen: (next: boolean | ((open: boolean) => boolean)) => void;
  /**
   * Handed on to the menu, and disarmed here whenever the menu toggles or closes.
   */
  confirm: SessionActionsState;
}

export function ComposerInputActions({
  controls: props,
  flags,
  narrowLayout,
  delivery,
  voice: voiceUi,
  uploads,
  sendDisabled,
  submit: submitComposer,
  menuOpen,
  setMenuOpen,
  confirm,
}: ComposerInputActionsProps) {
  const t = useT();
  // The file input is hidden, so the attach button opens the file dialog by clicking it through
  // this ref. Both are drawn only with a session, hence the optional call.
  const fileInput = useRef<HTMLInputElement | null>(null);
  const { session, inputDisabled } = flags;
  const wide = !narrowLayout;
  const participant = flags.maySend;
  // Built once for both layouts, since only the wrapper differs at the end: the narrow layout
  // returns the bare fragment, so its controls become direct children of whatever holds this
  // component.
  const actions = (
    <>
      {narrowLayout && flags.runtime === "transport" && (
        <ComposerSideColumn mode={delivery} disabled={inputDisabled} />
      )}
      {session && (
        <>
          <input
            ref={fileInput}
            type="file"
            multiple
            hidden
            onChange={(event) => {
              const target = event.currentTarget as HTMLInputElement;
              // Array.from copies the selection first, because clearing the value below empties
              // the input's own file list.
              uploads.addComposerFiles(Array.from(target.files ?? []));
              // The browser fires change only when the selection differs, so without this reset
              // picking the same file twice in a row would do nothing the second time.
              target.value = "";
            }}
          />
          <button
            type="button"
            class="controls-attach"
            aria-label={t("upload.upload_file")}
            title={t("upload.upload_file")}
            disabled={inputDisabled || !props.serverId}
            onClick={() => fileInput.current?.click()}
          >
            📎
          </button>
        </>
      )}
      {wide && voiceUi.available && (
        <button
          type="button"
          class="controls-voice"
          aria-pressed={voiceUi.dictating}
          title={t(voiceUi.notepadDraftStored ? "voice.notepad_draft_indicator" : "voice.voice_input")}
          aria-label={t("voice.voice_input")}
          disabled={inputDisabled}
          onMouseDown={(event) => event.preventDefault()}
          onClick={voiceUi.toggleMic}
        >
          🎙
        </button>
      )}
      {wide && voiceUi.microphoneSelect}
      {voiceUi.elements}
      {wide && (
        <button type="button" class="controls-send" disabled={sendDisabled} onClick={submitComposer}>
          {t("common.send")}
        </button>
      )}
      {!props.compact && session && (
        <SessionActionsMenu
          open={menuOpen}
          disabled={flags.actionsDisabled}
          onToggle={() => {
            // Disarming runs on opening as well as on closing, so a confirmation armed earlier
            // doesn't carry over into the next opening.
            confirm.disarm();
            // The updater form flips the state as it is when applied, not the `menuOpen` this
            // render captured.
            setMenuOpen((open) => !open);
          }}
          confirm={confirm}
          session={{ name: session.name, project: session.project, label: session.label }}
          subSession={flags.subSession}
          compact={Boolean(props.compact)}
          participant={participant}
          transport={flags.runtime === "transport"}
          showStop={flags.showStop}
          stopBlockedByPinned={Boolean(props.stopBlockedByPinned)}
          sessionPinned={Boolean(props.sessionPinned)}
          onToggleSessionPin={props.onToggleSessionPin}
          onRenameSession={props.onRenameSession}
          onSettings={props.onSettings}
          onShareSession={
            props.onShareSession
              ? () => props.onShareSession?.(session, props.subSessionId ?? null)
              : undefined
          }
          hasServer={Boolean(props.serverId)}
          close={() => {
            // Closing from inside the menu bypasses the toggle, so it has to disarm for itself.
            confirm.disarm();
            setMenuOpen(false);
          }}
        />
      )}
    </>
  );
  // One piece on the wide layout: a row too narrow for the box beside them takes them all onto the
  // line under it, instead of breaking between Send and its neighbours.
  return wide ? <div class="controls-input-actions">{actions}</div> : actions;
}
