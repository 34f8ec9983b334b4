/*
 * Connects the composer's core, host and flags to the upload hook and returns what that hook
 * gives. The same uploads object goes into uploadsRef on each render and takes the files another
 * app shares. Text arrives by two routes: the upload hook's own appendText, and the shared intake,
 * which also closes the pickers and announces the change with an input event. Both save the draft
 * under the text key current at that moment.
 */
import type { useT } from "../api/i18n";
import type { ComposerCore } from "./composerCore";
import type { ComposerHost } from "./composerHost";
import type { ComposerFlags, SessionControlsProps } from "./composerProps";
import { readComposerText, writeComposerPlainText } from "./composerText";
import { saveDraftText } from "./drafts";
import { joinSharedText, useSharedUploadIntake } from "./sharedUploadIntake";
import { composerKey, uploadStoreKey } from "./supportRecords";
import { useComposerUploads } from "./useComposerUploads";
import { useDirectLeasePrewarm } from "./useDirectLeasePrewarm";

export interface ComposerUploadsBinding {
  props: SessionControlsProps;
  host: ComposerHost;
  flags: ComposerFlags;
  core: ComposerCore;
  t: ReturnType<typeof useT>;
  /**
   * Written by the hook during render; null until the first one.
   */
  uploadsRef: { current: ReturnType<typeof useComposerUploads> | null };
}

/**
 * The composer's attachments: uploads into the session's store (kept apart for private sessions), the
 * direct transfer lease warmed while connected, and what another app shares into the composer.
 */
export function useComposerUploadsBinding({
  props,
  host,
  flags,
  core,
  t,
  uploadsRef,
}: ComposerUploadsBinding) {
  const { session, connected, inputDisabled } = flags;
  const sessionName = session?.name;
  const { inputEl, setHasText, privateSession, keys, keysRef, storedAttachments, drafts } = core;
  const { setStoredAttachments, notices, workflowsRef, setComposerText } = core;
  const { focusComposer } = core;
  // The shared session's name is passed only for an incoming session; for the user's own it stays
  // undefined.
  const uploads = useComposerUploads({
    scope: {
      serverId: props.serverId ?? null,
      sharedSessionName: flags.incoming && session ? session.name : undefined,
      storeKey: uploadStoreKey(composerKey(session, props.subSessionId)),
      draftAttachmentsKey: keys.attachments,
      connected,
      incognito: privateSession,
    },
    socket: props.ws ?? null,
    writable: !inputDisabled,
    verbatim: flags.shell,
    attachments: storedAttachments,
    setAttachments: setStoredAttachments,
    translate: (key, vars) => t(key, vars),
    confirm: (message) => host.confirm(message),
    showNotice: (text) => notices.show("warning", text),
    focusComposer: () => focusComposer({ moveCursorToEnd: true }),
    insertText: (text) => {
      // The browser command can return false or throw; both come back as false, so the caller sees
      // one kind of refusal.
      try {
        return document.execCommand("insertText", false, text);
      } catch {
        return false;
      }
    },
    appendText: (text) => {
      const element = inputEl.current;
      if (!element) return;
      const next = readComposerText(element, { preserveEditingLines: true }) + text;
      writeComposerPlainText(element, next);
      // No input event is sent on this route, so the has-text flag and the draft are updated by
      // hand.
      setHasText(next.trim() !== "");
      saveDraftText(drafts, keysRef.current.text, next);
    },
  });
  useDirectLeasePrewarm(props.ws, props.serverId, connected);
  uploadsRef.current = uploads;

  useSharedUploadIntake({
    pending: props.pendingSharedUpload,
    serverId: props.serverId,
    sessionName,
    // Shared content needs the input element in place, because appendText silently drops text
    // without it.
    ready: () => inputEl.current !== null,
    onConsumed: props.onPendingSharedUploadConsumed,
    appendText: (text) => {
      const element = inputEl.current;
      if (!element) return;
      const next = joinSharedText(readComposerText(element, { preserveEditingLines: true }), text);
      // Marks the change as programmatic and closes the pickers before the text is set and the
      // input event below goes out.
      workflowsRef.current?.pickers.markProgrammatic();
      workflowsRef.current?.pickers.close();
      setComposerText(next);
      saveDraftText(drafts, keysRef.current.text, next);
      // Bubbles, so listeners on parent elements hear the new text as they would typing.
      element.dispatchEvent(new Event("input", { bubbles: true }));
    },
    uploadFiles: (files) => {
      workflowsRef.current?.pickers.close();
      uploads.addComposerFiles(files);
    },
    focusAtEnd: () => focusComposer({ moveCursorToEnd: true }),
  });
  return uploads;
}
