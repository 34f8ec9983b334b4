/*
 * Translates the composer's flags, core and send pipeline into the single input object that
 * useComposerVoice takes, and returns that hook's result unchanged. Voice text leaves either
 * straight through the pipeline or through the composer's own submit, while text coming back is
 * written to the input, the history walk and the draft. The uploads are reached through a ref read
 * at call time, because they are created after this hook runs.
 */
import type { ComposerCore } from "./composerCore";
import type { ComposerFlags, SessionControlsProps } from "./composerProps";
import { readComposerText } from "./composerText";
import { useComposerVoice, voiceNotepadScope } from "./composerVoice";
import { saveDraftText } from "./drafts";
import { recordHistoryEdit } from "./historyWalk";
import { composerKey } from "./supportRecords";
import type { ComposerPipeline } from "./useComposerPipeline";
import type { useComposerUploads } from "./useComposerUploads";

export interface ComposerVoiceBinding {
  props: SessionControlsProps;
  flags: ComposerFlags;
  core: ComposerCore;
  pipeline: ComposerPipeline["pipeline"];
  /** The uploads are made after the voice; the notepad's sends reach them through this. */
  uploadsRef: { readonly current: ReturnType<typeof useComposerUploads> | null };
  /** The composer's send, made after the voice. */
  submit(): void;
}

/** Dictation, hold-to-talk and the voice overlay, wired to the composer's text, drafts and sends. */
export function useComposerVoiceBinding({
  props,
  flags,
  core,
  pipeline,
  uploadsRef,
  submit,
}: ComposerVoiceBinding) {
  const { session, connected, inputDisabled } = flags;
  const { inputEl, setHasText, privateSession, keysRef, storedAttachments, walk, drafts } = core;
  const { notices, layout, narrow, latest, history, setComposerText, focusComposer } = core;
  return useComposerVoice({
    input: inputEl,
    layout,
    hasSession: Boolean(session),
    connected,
    inputDisabled,
    keyboardActive: props.keyboardActive !== false,
    sessionLabel: props.sessionDisplayName?.trim() || session?.label || session?.project || "",
    inputText: () => (inputEl.current ? readComposerText(inputEl.current) : ""),
    setComposerText,
    // All three places are updated together, so the input, the history walk and the saved draft
    // hold the same text.
    putBackText: (text) => {
      setComposerText(text);
      walk.current = recordHistoryEdit(walk.current, text, history());
      saveDraftText(drafts, keysRef.current.text, text);
    },
    focusComposer,
    // The spoken text travels as an override; callers may omit the callbacks, and the outcome
    // handlers are then undefined.
    submitVoiceText: (text, callbacks) =>
      pipeline.submitBuilt(
        { textOverride: text },
        {
          clearComposer: true,
          retainOnRejection: true,
          onConfirmedAccepted: callbacks?.onAccepted,
          onConfirmedRejected: callbacks?.onRejected,
          onCanceled: callbacks?.onPendingCanceled,
        },
      ),
    submitComposer: () => submit(),
    // Whitespace counts as no text: "  " sets the has-text flag to false, yet the change listener
    // still receives the untrimmed string.
    onTextWritten: (text) => {
      setHasText(text.trim() !== "");
      latest.current.onComposerTextChange?.(text);
      narrow.remeasure();
    },
    showWarning: (message) => notices.show("warning", message),
    draftScope: voiceNotepadScope(props.serverId, composerKey(session, props.subSessionId), privateSession),
    notepad: {
      serverId: props.serverId ?? null,
      verbatim: flags.shell,
      attachments: storedAttachments,
      // While the uploads ref is still null, an upload resolves to false and a delete resolves
      // with no value, so the notepad can await both.
      upload: (file) => uploadsRef.current?.api.uploadComposerFiles([{ file }]) ?? Promise.resolve(false),
      deleteAttachment: (attachment) =>
        uploadsRef.current?.api.deleteComposerAttachment(attachment) ?? Promise.resolve(),
    },
  });
}
