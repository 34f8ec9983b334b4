/*
 * Drives a notepad sender through in-memory dependencies and checks what it uploads, deletes and
 * submits. The sender holds a message back until the attachment list is right, so a typical case
 * starts a send without awaiting it, lets the upload settle, then publishes a new list to release
 * the message. The upload stub never adds to that list itself; a test must do so, or a long
 * transcript would wait until its time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SendOutcome } from "../voice/voiceOverlaySession";
import { createNotepadSender, type NotepadSendCallbacks } from "./notepadSend";
import type { ComposerAttachment } from "./storedAttachments";

/**
 * 1500 characters, which the tests count on being long enough to need an attachment.
 */
const LONG = "word ".repeat(300);

/**
 * Builds a fresh sender and its log for one scenario. Without options there is a server, uploads
 * succeed and submit answers "accepted".
 */
function setup(options: { serverId?: string | null; uploadOk?: boolean; submit?: SendOutcome } = {}) {
  let attachments: ComposerAttachment[] = [];
  const log = {
    uploads: [] as Array<{ name: string; type: string }>,
    deleted: [] as string[],
    sent: [] as Array<{ text: string; files: string[] }>,
    notices: [] as string[],
    accepted: 0,
  };
  let later: NotepadSendCallbacks | null = null;
  const sender = createNotepadSender({
    // Compares with undefined instead of using ??, because null is a meaningful option here: it
    // stands for having no server.
    serverId: () => (options.serverId === undefined ? "srv-alpha" : options.serverId),
    verbatim: () => false,
    attachments: () => attachments,
    upload: async (file) => {
      log.uploads.push({ name: file.name, type: file.type });
      return options.uploadOk ?? true;
    },
    deleteAttachment: async (attachment) => {
      log.deleted.push(attachment.name);
    },
    submit: (text, callbacks) => {
      // Kept so that a test can report acceptance after submit has already answered "pending".
      later = callbacks;
      // Records the attachment names at the moment of submission, which shows whether the message
      // went out too early.
      log.sent.push({ text, files: attachments.map((a) => a.name) });
      return options.submit ?? "accepted";
    },
    translate: (key, vars) => (vars ? `${key}:${JSON.stringify(vars)}` : key),
    showNotice: (text) => log.notices.push(text),
    // The clock moves one second per logged upload. The sender names a file before uploading it,
    // so the first name carries 08:00:00 and the second 08:00:01, and the two never collide.
    now: () => new Date(Date.parse("2026-12-27T08:00:00.000Z") + log.uploads.length * 1000),
  });
  /** The composer's attachment list changes, as the upload and delete effects do. */
  const list = (names: string[]) => {
    attachments = names.map((name, i) => ({ name, path: `/up/${name}`, seq: i + 1 }));
    sender.attachmentsChanged();
  };
  const request = (transcript: string, instruction = "Summarize.") => ({
    instruction,
    transcript,
    onAccepted: () => {
      log.accepted += 1;
    },
  });
  // A getter, because the variable is still null here and is filled only when submit runs.
  return { sender, log, list, request, later: () => later };
}

/**
 * The file name is the ISO time with colons and the dot turned into dashes: 08:00:00.000Z becomes
 * 08-00-00-000Z.
 */
const FILE = "voice-notepad-2026-12-27T08-00-00-000Z.md";
const SECOND_FILE = "voice-notepad-2026-12-27T08-00-01-000Z.md";

describe("sending a notepad transcript", () => {
  // No timer functions are passed to the sender, so its ten-second wait uses the global
  // setTimeout, which is faked here.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("sends a short transcript inline under the instruction", async () => {
    const t = setup();
    expect(await t.sender.send(t.request("ship friday"))).toBe("accepted");
    expect(t.log.sent).toEqual([
      { text: "Summarize.\n\nvoice.notepad_transcript_label\n\nship friday", files: [] },
    ]);
    expect(t.log.accepted).toBe(1);
  });

  it("uploads a long transcript as markdown and sends once the file is in the list", async () => {
    const t = setup();
    const sending = t.sender.send(t.request(LONG));
    // Advancing by zero runs the pending promise callbacks: the upload resolves and the send
    // starts to wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.log.uploads).toEqual([{ name: FILE, type: "text/markdown" }]);
    expect(t.log.sent).toEqual([]);
    t.list([FILE]);
    expect(await sending).toBe("accepted");
    expect(t.log.sent).toEqual([
      { text: `Summarize.\n\nvoice.notepad_transcript_attached:{"name":"${FILE}"}`, files: [FILE] },
    ]);
  });

  // A rejected submit leaves the sender's remembered file in place; only acceptance clears it.
  // That is what lets the second send skip the upload.
  it("reuses the file of an identical transcript sent again, and replaces it for a changed one", async () => {
    const t = setup({ submit: "rejected" });
    const first = t.sender.send(t.request(LONG));
    await vi.advanceTimersByTimeAsync(0);
    t.list([FILE]);
    expect(await first).toBe("rejected");
    expect(await t.sender.send(t.request(LONG))).toBe("rejected");
    expect(t.log.uploads).toHaveLength(1);

    const changed = t.sender.send(t.request(`${LONG}more`));
    await vi.advanceTimersByTimeAsync(0);
    // The delete stub only logs, so the old file stays in the list until the test publishes one
    // without it.
    expect(t.log.deleted).toEqual([FILE]);
    expect(t.log.uploads.map((u) => u.name)).toEqual([FILE, SECOND_FILE]);
    // Both files listed: the superseded one must be gone first.
    t.list([FILE, SECOND_FILE]);
    expect(t.log.sent).toHaveLength(2);
    t.list([SECOND_FILE]);
    expect(await changed).toBe("rejected");
    expect(t.log.sent.at(-1)?.files).toEqual([SECOND_FILE]);
  });

  // All three return before the sender starts to wait, so no list change or timer is needed for
  // the answer.
  it.each([
    ["a blank transcript", {}, "  "],
    ["a long transcript without a server", { serverId: null }, LONG],
    ["a failed upload", { uploadOk: false }, LONG],
  ])("refuses %s", async (_name, options, transcript) => {
    const t = setup(options);
    expect(await t.sender.send(t.request(transcript))).toBe("rejected");
    expect(t.log.sent).toEqual([]);
  });

  it("a newer send answers a waiting one as refused; closing the overlay removes an unsent file", async () => {
    const t = setup({ submit: "pending" });
    const waiting = t.sender.send(t.request(LONG));
    await vi.advanceTimersByTimeAsync(0);
    // A short transcript reaches the wait without awaiting anything, so the older send is answered
    // during this very call.
    const newer = t.sender.send(t.request("short one"));
    expect(await waiting).toBe("rejected");
    expect(await newer).toBe("pending");
    t.later()?.onAccepted();
    expect(t.log.accepted).toBe(1);

    const closed = setup({ submit: "rejected" });
    const sent = closed.sender.send(closed.request(LONG));
    await vi.advanceTimersByTimeAsync(0);
    closed.list([FILE]);
    await sent;
    // The file is still remembered after the rejected submit and no send is waiting, so closing
    // deletes it from the list.
    closed.sender.overlayClosed();
    expect(closed.log.deleted).toEqual([FILE]);
  });
});
