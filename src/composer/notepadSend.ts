/**
 * Sending a voice-notepad transcript from the composer: a short one inline under the instruction, a
 * long one as a markdown file attached to the message. The message goes out only once the attachment
 * list is as it must be (the new file in it, files of superseded transcripts gone), which can take an
 * upload and a deletion; one send waits at a time.
 */
import {
  buildNotepadSummaryMessage,
  needsNotepadAttachment,
  voiceNotepadExportFileName,
} from "../voice/notepadDrafts";
import type { NotepadSendRequest, SendOutcome } from "../voice/voiceOverlaySession";
import type { ComposerAttachment } from "./storedAttachments";

export const NOTEPAD_SEND_WAIT_MS = 10_000;

export interface NotepadSendCallbacks {
  onAccepted(): void;
  onRejected(): void;
  onPendingCanceled(): void;
}

export interface NotepadSenderDeps {
  serverId(): string | null;
  /** Shell and script sessions take any text inline. */
  verbatim(): boolean;
  attachments(): readonly ComposerAttachment[];
  upload(file: File): Promise<boolean>;
  deleteAttachment(attachment: ComposerAttachment): Promise<void>;
  submit(text: string, callbacks: NotepadSendCallbacks): SendOutcome;
  translate(key: string, vars?: Record<string, unknown>): string;
  showNotice(text: string): void;
  now?(): Date;
  setTimeout?(run: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
}

const baseName = (path: string) => path.split(/[/\\]/).pop() ?? path;

export function createNotepadSender(deps: NotepadSenderDeps) {
  const later = deps.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const cancel =
    deps.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  /** The file of the last long transcript, reused while the same transcript is sent again. */
  let last: { transcript: string; fileName: string } | null = null;
  /** Files of superseded transcripts: deleted when seen, and no message goes out while one is listed. */
  const removed = new Set<string>();
  let waiting: { ready(): boolean; fire(): void; answer(outcome: SendOutcome): void } | null = null;

  const find = (name: string) =>
    deps.attachments().find((item) => item.name === name || baseName(item.path) === name);
  const anyRemovedListed = () => [...removed].some((name) => find(name) !== undefined);

  const sweep = () => {
    for (const name of removed) {
      const listed = find(name);
      if (listed) void deps.deleteAttachment(listed).catch(() => undefined);
    }
  };
  const forgetLast = () => {
    if (!last) return;
    removed.add(last.fileName);
    last = null;
    sweep();
  };

  const wait = (message: string, ready: () => boolean, onAccepted: () => void) =>
    new Promise<SendOutcome>((resolve) => {
      waiting?.answer("rejected");
      const accepted = () => {
        last = null;
        onAccepted();
      };
      const timer = later(() => entry.answer("rejected"), NOTEPAD_SEND_WAIT_MS);
      const entry = {
        ready,
        answer(outcome: SendOutcome) {
          if (waiting !== entry) return;
          waiting = null;
          cancel(timer);
          resolve(outcome);
        },
        fire() {
          if (waiting !== entry) return;
          waiting = null;
          cancel(timer);
          const outcome = deps.submit(message, {
            onAccepted: accepted,
            onRejected: () => {},
            onPendingCanceled: () => {},
          });
          if (outcome === "accepted") accepted();
          resolve(outcome);
        },
      };
      waiting = entry;
      if (ready()) entry.fire();
    });

  return {
    async send(request: NotepadSendRequest): Promise<SendOutcome> {
      const transcript = request.transcript;
      if (!transcript.trim()) return "rejected";
      const long = needsNotepadAttachment(transcript) && !deps.verbatim();
      if (long && !deps.serverId()) {
        deps.showNotice(deps.translate("upload.long_text_requires_attachment"));
        return "rejected";
      }
      const reuse =
        long && last !== null && last.transcript === transcript && find(last.fileName) !== undefined;
      if (!reuse) forgetLast();
      if (!long) {
        const label = deps.translate("voice.notepad_transcript_label");
        const message = buildNotepadSummaryMessage(request.instruction, label, transcript);
        return wait(message, () => !anyRemovedListed(), request.onAccepted);
      }
      const fileName = reuse && last ? last.fileName : voiceNotepadExportFileName(deps.now?.() ?? new Date());
      if (!reuse) {
        const file = new File([transcript], fileName, { type: "text/markdown" });
        if (!(await deps.upload(file))) return "rejected";
        last = { transcript, fileName };
      }
      const asked = request.instruction.trim();
      const note = deps.translate("voice.notepad_transcript_attached", { name: fileName });
      const message = asked ? `${asked}\n\n${note}` : note;
      return wait(message, () => !anyRemovedListed() && find(fileName) !== undefined, request.onAccepted);
    },

    /** The composer's attachment list changed: superseded files go, a waiting send may go out. */
    attachmentsChanged() {
      sweep();
      if (waiting?.ready()) waiting.fire();
    },

    /** The overlay closed: an attachment made for a send that never went out is removed. */
    overlayClosed() {
      if (last && !waiting) forgetLast();
    },

    dispose() {
      waiting?.answer("rejected");
    },
  };
}

export type NotepadSender = ReturnType<typeof createNotepadSender>;
