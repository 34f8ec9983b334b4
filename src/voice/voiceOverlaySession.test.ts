/*
 * Runs the overlay session against a scripted voice engine, in-memory storage and fake timers, so
 * that results, engine stops and elapsed time happen exactly when a test says so. The setup
 * function builds a session, records what it sends and how often it closes, and keeps the last
 * view it reported. The first group covers plain dictation; the second follows a notepad recording
 * through restarts, drafts, review and sending. Several tests read the stored draft directly,
 * because what survives a closing matters as much as what is on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createScriptedVoice } from "../test/fakeVoice";
import { MemoryStorage } from "../test/memoryStorage";
import { loadVoiceNotepadDraft, saveVoiceNotepadDraft } from "./notepadDrafts";
import {
  createVoiceOverlaySession,
  type NotepadSendRequest,
  type SendOutcome,
  type VoiceOverlayView,
} from "./voiceOverlaySession";

/**
 * Shared by all setups, so two sessions given the same storage work on the same draft.
 */
const SCOPE = "srv-alpha:session:main";

function setup(
  options: {
    storage?: MemoryStorage;
    onSend?: (text: string) => SendOutcome;
    /**
     * Left out, the property is missing from the props altogether, which sends a review as a plain
     * message through onSend.
     */
    onSendNotepad?: (request: NotepadSendRequest) => Promise<SendOutcome>;
    confirm?: boolean;
  } = {},
) {
  const voice = createScriptedVoice();
  const storage = options.storage ?? new MemoryStorage();
  const log = { sent: [] as string[], closed: 0 };
  let view: VoiceOverlayView | null = null;
  // No clock or timer functions are passed, so the session falls back to the global ones, which
  // the fake timers replace.
  const session = createVoiceOverlaySession({
    voice,
    storage,
    props: () => ({
      draftScope: SCOPE,
      onSend: (text) => {
        log.sent.push(text);
        return options.onSend?.(text) ?? "accepted";
      },
      ...(options.onSendNotepad ? { onSendNotepad: options.onSendNotepad } : {}),
      onClose: () => {
        log.closed += 1;
      },
    }),
    translate: (key) => (key === "voice.notepad_summary_instruction" ? "Summarize." : key),
    confirm: () => options.confirm ?? true,
    onChange: (next) => {
      view = next;
    },
  });
  // Null until the session first reports a view, so it is read only after an opening.
  const current = () => view as unknown as VoiceOverlayView;
  /** One listening period: confirmed, the words, then the engine stops by itself after `ms`. */
  const utter = async (words: string, ms = 2000) => {
    // The order matters: the words must arrive while listening is confirmed, and the time must
    // pass before the end, because the length of the period decides whether the end counts as
    // quick.
    voice.listening(true);
    voice.result(words);
    await vi.advanceTimersByTimeAsync(ms);
    voice.listening(false);
  };
  return { session, voice, storage, log, current, utter };
}

const stored = (storage: MemoryStorage) => loadVoiceNotepadDraft(SCOPE, storage);

describe("voice overlay dictation", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("adds what is heard after the composer's text, and sends and closes", async () => {
    const t = setup();
    t.session.open({ initialText: "Please", autoStart: true });
    t.voice.result("fix the bug");
    expect(t.current().text).toBe("Please fix the bug");
    // A later result replaces the current utterance instead of being added to it, so "Please"
    // stays and "fix the bug" is gone.
    t.voice.result("fix the login bug");
    expect(t.current().text).toBe("Please fix the login bug");
    await t.session.send();
    expect(t.log).toEqual({ sent: ["Please fix the login bug"], closed: 1 });
  });

  it("drops results that arrive after the overlay closed", () => {
    const t = setup();
    // An engine whose last result comes after the abort was asked for.
    t.voice.stopListening = async (options) => {
      t.voice.calls.push(options?.abort ? "abort" : "stop");
    };
    t.session.open({ initialText: "", autoStart: true });
    t.session.dispose();
    // Disposal has already moved on to a new generation, so this result belongs to an outdated
    // start and leaves the text empty.
    t.voice.result("too late");
    expect(t.current().text).toBe("");
    expect(t.voice.calls).toEqual(["start", "abort"]);
  });
});

describe("voice notepad recording", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("puts each utterance on its own line, listens again after 250 ms and saves a timed draft", async () => {
    const t = setup();
    t.session.open({ initialText: "", autoStart: false });
    t.session.toggleNotepad(true);
    expect(t.voice.calls).toEqual(["start"]);
    await t.utter("first point");
    // The recording began at the toggle and the utterance ended 2000 ms later, hence the offset.
    // The draft is already there because the end of a period saves before the restart timer is
    // set.
    expect(stored(t.storage)?.segments).toEqual([{ atMs: 2000, text: "first point" }]);
    await vi.advanceTimersByTimeAsync(249);
    expect(t.voice.calls).toEqual(["start"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.voice.calls).toEqual(["start", "start"]);
    await t.utter("second point");
    expect(t.current().text).toBe("first point\nsecond point");
    expect(stored(t.storage)?.text).toBe("first point\nsecond point");
    t.session.dispose();
  });

  // The first end comes after 1500 ms, which is not below the window, so the count stays at 0. The
  // five ends after 100 ms raise it from 1 to 5, and the fifth halts restarting. That makes one
  // start from the toggle and five automatic ones, six in all.
  it("stops starting again after five quick ends in a row; a 1500 ms period is not quick", async () => {
    const t = setup();
    t.session.open({ initialText: "", autoStart: false });
    t.session.toggleNotepad(true);
    await t.utter("long one", 1500);
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(250);
      await t.utter("", 100);
    }
    const starts = t.voice.calls.filter((call) => call === "start").length;
    // Four times the restart delay, so a restart still waiting would show up as another start.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.voice.calls.filter((call) => call === "start")).toHaveLength(starts);
    expect(starts).toBe(6);
    t.session.dispose();
  });

  it("never overwrites another recording's draft of the same scope", async () => {
    const storage = new MemoryStorage();
    const t = setup({ storage });
    t.session.open({ initialText: "", autoStart: false });
    t.session.toggleNotepad(true);
    // Stored after the toggle, because a draft found earlier would have been offered instead of a
    // recording begun. The start time of -1 cannot match this recording's, which is what makes its
    // saves give way.
    saveVoiceNotepadDraft(
      { version: 1, scope: SCOPE, text: "other tab", segments: [], startedAt: -1, updatedAt: 0 },
      storage,
    );
    await t.utter("mine");
    expect(stored(storage)?.text).toBe("other tab");
    t.session.dispose();
  });

  it("closing saves the recording; the next opening offers it and a resume restores it after the composer text", async () => {
    const storage = new MemoryStorage();
    const first = setup({ storage });
    first.session.open({ initialText: "", autoStart: false });
    first.session.toggleNotepad(true);
    first.voice.listening(true);
    first.voice.result("budget is approved");
    first.session.close();
    // The close callback here only counts, so the test disposes the session itself. The draft
    // remains, as closing does not clear it.
    first.session.dispose();
    expect(stored(storage)?.text).toBe("budget is approved");

    const again = setup({ storage });
    again.session.open({ initialText: "Note", autoStart: true });
    expect(again.current().offered?.text).toBe("budget is approved");
    // Automatic start was asked for, but an offered draft holds it back until the user decides.
    expect(again.voice.calls).toEqual([]);
    again.session.resumeDraft();
    expect(again.current()).toMatchObject({ text: "Note\nbudget is approved", notepad: true, offered: null });
    expect(again.voice.calls).toEqual(["start"]);
    again.session.dispose();
  });

  it("a review sends through the notepad sender, keeps the draft on refusal and closes on acceptance", async () => {
    const requests: NotepadSendRequest[] = [];
    let outcome: SendOutcome = "rejected";
    const t = setup({
      onSendNotepad: async (request) => {
        requests.push(request);
        // Removing the draft is up to the sender's callback, so this fake has to call it as a real
        // sender would; the returned outcome alone only closes the overlay.
        if (outcome === "accepted") request.onAccepted();
        return outcome;
      },
    });
    t.session.open({ initialText: "", autoStart: false });
    t.session.toggleNotepad(true);
    t.voice.listening(true);
    t.voice.result("ship friday");
    await t.session.send();
    expect(t.current().review).toEqual({ instruction: "Summarize.", transcript: "ship friday" });
    // The entry "stop" rather than "abort" shows that the review waited for a stop that keeps the
    // last words.
    expect(t.voice.calls).toEqual(["start", "stop"]);
    await t.session.sendReview();
    expect(t.current()).toMatchObject({ failed: true, sending: false });
    // The default instruction reaches storage because the review is saved once it is open, and the
    // refusal leaves that draft in place.
    expect(stored(t.storage)?.instruction).toBe("Summarize.");
    outcome = "accepted";
    await t.session.sendReview();
    expect(requests.map((r) => [r.instruction, r.transcript])).toEqual([
      ["Summarize.", "ship friday"],
      ["Summarize.", "ship friday"],
    ]);
    expect(t.log.closed).toBe(1);
    expect(stored(t.storage)).toBeNull();
  });

  it("without a notepad sender a review with a blank instruction sends the transcript alone", async () => {
    const t = setup();
    t.session.open({ initialText: "", autoStart: false });
    t.session.toggleNotepad(true);
    t.voice.result("  raw notes ");
    await t.session.openReview();
    t.session.editReview({ instruction: " " });
    await t.session.sendReview();
    // The transcript is trimmed before sending and the blank instruction adds nothing to the
    // message. The default reply is "accepted", so the draft is removed as well.
    expect(t.log.sent).toEqual(["raw notes"]);
    expect(stored(t.storage)).toBeNull();
  });

  it("saves the recording every 3000 ms and when the page is hidden, not before", async () => {
    const t = setup();
    t.session.open({ initialText: "", autoStart: false });
    t.session.toggleNotepad(true);
    t.voice.listening(true);
    t.voice.result("first words");
    // The clock ticks every 1000 ms and saves on each third tick, so only two ticks have passed
    // here. Listening never ends in this test, which rules out the save made at the end of a
    // period.
    await vi.advanceTimersByTimeAsync(2999);
    expect(stored(t.storage)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(stored(t.storage)?.text).toBe("first words");
    t.voice.result("first words and more");
    // No time passes after the second result, so the longer text can only come from this call.
    t.session.pageHidden();
    expect(stored(t.storage)?.text).toBe("first words and more");
    t.session.dispose();
  });

  it("a plain send accepted after notepad mode was turned off still removes the recording", async () => {
    const t = setup();
    t.session.open({ initialText: "", autoStart: false });
    t.session.toggleNotepad(true);
    await t.utter("kept for later");
    // Turning the mode off cancels the waiting restart but leaves the draft and the begun
    // recording alone, so the send below goes out as plain text with a draft still to remove.
    t.session.toggleNotepad(false);
    expect(stored(t.storage)).not.toBeNull();
    await t.session.send();
    expect(t.log.sent).toEqual(["kept for later"]);
    expect(stored(t.storage)).toBeNull();
  });
});
