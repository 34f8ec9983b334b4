/**
 * The composer's voice overlay: its opening (with the composer's text, listening at once unless a
 * hold hands over its transcript for editing), its sends through the composer's pipeline, the
 * notepad sends with their attachment, and whether a notepad draft waits for this composer.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { type KeptOnceLoaded, keptOnceLoaded, onDemand, onDemandComponent } from "../api/onDemand";
import { loadVoiceNotepadDraft } from "../voice/storedNotepadDraft";
import type { VoiceInputModule } from "../voice/voiceInput";
import type { NotepadSendRequest, SendOutcome } from "../voice/voiceOverlaySession";
import type { VoiceSendCallbacks } from "./holdTalk";
import { primeVoiceGesture } from "./holdTalkSupport";
import type { NotepadSender, NotepadSenderDeps } from "./notepadSend";
import type { ComposerAttachment } from "./storedAttachments";

/** What a notepad send needs of the composer's uploads. */
export interface NotepadUploads {
  serverId: string | null;
  verbatim: boolean;
  attachments: readonly ComposerAttachment[];
  upload(file: File): Promise<boolean>;
  deleteAttachment(attachment: ComposerAttachment): Promise<void>;
}

export interface ComposerVoiceOverlayInput {
  voice: VoiceInputModule;
  inputDisabled: boolean;
  inputText(): string;
  sessionLabel: string;
  /** Where this composer's notepad draft is kept; null for a private session. */
  draftScope: string | null;
  submitVoiceText(text: string, callbacks: VoiceSendCallbacks): SendOutcome;
  notepad: NotepadUploads;
  translate(key: string, vars?: Record<string, unknown>): string;
  showNotice(text: string): void;
}

const noop = () => {};

/** Fetched the first time the overlay opens; closed, it draws nothing, so it mounts only from then on. */
const VoiceOverlay = onDemandComponent(() =>
  import("../voice/VoiceOverlay").then((module) => module.VoiceOverlay),
);

/**
 * The notepad's sender, fetched by the first notepad send: before one it holds nothing (no file made,
 * no send waiting), so the attachment changes and closings it would hear meanwhile change nothing.
 */
const notepadSenderCode = keptOnceLoaded(onDemand(() => import("./notepadSend")));

export type NotepadSenderCode = Pick<typeof import("./notepadSend"), "createNotepadSender">;

export function useComposerVoiceOverlay(
  input: ComposerVoiceOverlayInput,
  senderCode: KeptOnceLoaded<NotepadSenderCode> = notepadSenderCode,
) {
  const live = useRef(input);
  live.current = input;
  const [state, setState] = useState({ open: false, text: "", listen: true });
  // Once opened the overlay stays mounted, as it did before it was fetched on demand.
  const opened = useRef(false);
  if (state.open) opened.current = true;
  const openRef = useRef(false);
  openRef.current = state.open;

  const hasDraft = () => {
    const scope = live.current.draftScope;
    return scope !== null && loadVoiceNotepadDraft(scope) !== null;
  };
  const [draftStored, setDraftStored] = useState(hasDraft);
  useEffect(() => setDraftStored(hasDraft()), [input.draftScope, state.open]);

  const close = () => {
    setState({ open: false, text: "", listen: true });
    sender.current?.overlayClosed();
  };
  const closeRef = useRef(close);
  closeRef.current = close;

  const senderDeps = useMemo(
    (): NotepadSenderDeps => ({
      serverId: () => live.current.notepad.serverId,
      verbatim: () => live.current.notepad.verbatim,
      attachments: () => live.current.notepad.attachments,
      upload: (file) => live.current.notepad.upload(file),
      deleteAttachment: (attachment) => live.current.notepad.deleteAttachment(attachment),
      submit: (text, callbacks) =>
        live.current.submitVoiceText(text, {
          onAccepted: () => {
            callbacks.onAccepted();
            if (openRef.current) closeRef.current();
          },
          onRejected: callbacks.onRejected,
          onPendingCanceled: callbacks.onPendingCanceled,
        }),
      translate: (key, vars) => live.current.translate(key, vars),
      showNotice: (text) => live.current.showNotice(text),
    }),
    [],
  );
  const sender = useRef<NotepadSender | null>(null);
  const gone = useRef(false);
  useEffect(
    () => () => {
      gone.current = true;
      sender.current?.dispose();
    },
    [],
  );
  useEffect(() => sender.current?.attachmentsChanged(), [input.notepad.attachments]);
  const sendNotepad = async (request: NotepadSendRequest): Promise<SendOutcome> => {
    if (!sender.current) {
      let code: NotepadSenderCode;
      try {
        code = await senderCode.load();
      } catch {
        // The reload guard has reported it; the overlay keeps the transcript for another try.
        return "rejected";
      }
      if (gone.current) return "rejected";
      sender.current ??= code.createNotepadSender(senderDeps);
    }
    return sender.current.send(request);
  };

  return {
    isOpen: () => openRef.current,
    draftStored,
    /**
     * The voice button's overlay: listening starts at once, within the press when it can; `primed`
     * when the press was primed already.
     */
    openForDictation(primed = false) {
      const current = live.current;
      if (current.inputDisabled) return;
      if (!primed && !hasDraft() && current.voice.isAvailable())
        primeVoiceGesture(current.voice, { deferAudioPause: false });
      setState({ open: true, text: current.inputText(), listen: true });
    },
    /** A hold released in the edit zone: its text, to edit before sending. */
    openForEditing(text: string) {
      setState({ open: true, text, listen: false });
    },
    element: opened.current && (
      <VoiceOverlay
        open={state.open}
        initialText={state.text}
        autoStartListening={state.listen}
        sessionLabel={input.sessionLabel}
        draftScope={input.draftScope}
        onClose={close}
        onSend={(text) =>
          live.current.submitVoiceText(text, {
            onAccepted: () => {
              if (openRef.current) closeRef.current();
            },
            onRejected: noop,
            onPendingCanceled: noop,
          })
        }
        onSendNotepad={sendNotepad}
      />
    ),
  };
}
