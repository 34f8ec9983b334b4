/*
 * Checks how notepad drafts are saved to and loaded from storage, and the helpers that build the
 * summary message, the export name and the elapsed time. Storage is in memory and can be told to
 * refuse writes. Unusable drafts are expected to load as null and failed saves to return false,
 * not to throw.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import {
  buildNotepadSummaryMessage,
  formatNotepadElapsed,
  loadVoiceNotepadDraft,
  needsNotepadAttachment,
  saveVoiceNotepadDraft,
  type VoiceNotepadDraft,
  voiceNotepadDraftKey,
  voiceNotepadExportFileName,
} from "./notepadDrafts";

/**
 * A valid draft, so a test that overrides one field knows that field decides the outcome.
 */
const draft = (fields: Partial<VoiceNotepadDraft> = {}): VoiceNotepadDraft => ({
  version: 1,
  scope: "srv:session:a",
  text: "we agreed to ship",
  segments: [{ atMs: 0, text: "we agreed to ship" }],
  startedAt: 1000,
  updatedAt: 2000,
  ...fields,
});

describe("voice notepad drafts", () => {
  it("stores and loads a draft of its scope, keeping only the newest 5000 segments", () => {
    const storage = new MemoryStorage();
    const segments = Array.from({ length: 5001 }, (_, i) => ({ atMs: i, text: `s${i}` }));
    expect(saveVoiceNotepadDraft(draft({ segments, instruction: "sum up" }), storage)).toBe(true);
    const loaded = loadVoiceNotepadDraft("srv:session:a", storage);
    expect(loaded?.segments).toHaveLength(5000);
    // Of 5001 segments the oldest, `s0`, is dropped, so the first one kept is `s1`.
    expect(loaded?.segments[0]).toEqual({ atMs: 1, text: "s1" });
    expect(loaded?.instruction).toBe("sum up");
    // Trimming must leave the caller's own array at its full length.
    expect(segments).toHaveLength(5001);
    expect(loadVoiceNotepadDraft("srv:session:b", storage)).toBeNull();
  });

  it.each([
    ["another scope inside", { scope: "srv:session:b" }],
    ["another version", { version: 2 }],
    ["a blank text", { text: "  " }],
    ["a segment without a finite time", { segments: [{ atMs: Number.NaN, text: "x" }] }],
    ["no start time", { startedAt: "soon" }],
  ])("ignores a stored draft with %s", (_name, change) => {
    // Written straight to storage, bypassing the save. JSON turns NaN into null, so the loader
    // meets a null time in that row.
    const storage = new MemoryStorage();
    const stored = { ...draft(), ...change };
    storage.setItem(voiceNotepadDraftKey("srv:session:a"), JSON.stringify(stored));
    expect(loadVoiceNotepadDraft("srv:session:a", storage)).toBeNull();
  });

  it("reports a refused write, and ignores text that is not JSON", () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    expect(saveVoiceNotepadDraft(draft(), storage)).toBe(false);
    storage.failWrites = false;
    storage.setItem(voiceNotepadDraftKey("x"), "{not json");
    expect(loadVoiceNotepadDraft("x", storage)).toBeNull();
    // Null stands for having no storage at all, which also counts as not saved.
    expect(saveVoiceNotepadDraft(draft(), null)).toBe(false);
  });

  it("builds the sender's message, file name and threshold", () => {
    expect(buildNotepadSummaryMessage("  Sum up  ", "Transcript:", "a b")).toBe(
      "Sum up\n\nTranscript:\n\na b",
    );
    expect(buildNotepadSummaryMessage("  ", "Transcript:", "a b")).toBe("a b");
    expect(voiceNotepadExportFileName(new Date("2026-12-27T08:05:09.123Z"))).toBe(
      "voice-notepad-2026-12-27T08-05-09-123Z.md",
    );
    // The limit is inclusive: 1200 characters still go inline, 1201 need an attachment.
    expect([needsNotepadAttachment("x".repeat(1200)), needsNotepadAttachment("x".repeat(1201))]).toEqual([
      false,
      true,
    ]);
  });

  // 3,725,000 ms is 3725 seconds, or 1 h 2 min 5 s; hours appear only when needed. Part seconds
  // are dropped, and negative times show as zero.
  it.each([
    [65_000, "01:05"],
    [3_725_000, "1:02:05"],
    [-5_000, "00:00"],
    [999, "00:00"],
  ])("shows %i ms as %s", (ms, shown) => {
    expect(formatNotepadElapsed(ms)).toBe(shown);
  });
});
