/*
 * Runs inline dictation on a real contenteditable element with a scripted voice engine, and checks
 * the spacing rule for joining a transcript to its prefix on its own. The dictation cases start
 * from a focused input with a known selection, feed results, levels or failures by hand, and read
 * back the composer text, the reported states or the marker element. Inputs are attached to the
 * shared document body, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createScriptedVoice } from "../test/fakeVoice";
import { readComposerText } from "./composerText";
import { readComposerSelection } from "./composerTextEdits";
import { createInlineDictation, dictationHead, type InlineDictationState } from "./inlineDictation";

function setup(text: string, select?: [number, number]) {
  const input = document.createElement("div");
  input.contentEditable = "true";
  input.textContent = text;
  document.body.appendChild(input);
  input.focus();
  // The text must not be empty: an element given empty text content has no text node for the range
  // to start in.
  const node = input.firstChild as Text;
  const range = document.createRange();
  range.setStart(node, select?.[0] ?? text.length);
  range.setEnd(node, select?.[1] ?? text.length);
  const selection = document.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
  const voice = createScriptedVoice();
  const written: string[] = [];
  const states: InlineDictationState[] = [];
  const dictation = createInlineDictation({
    voice,
    input: () => input,
    disabled: () => false,
    onTextWritten: (value) => written.push(value),
    onStateChange: (state) => states.push(state),
    showWarning: () => {},
    lastRefusedPermission: () => "speech",
  });
  return { input, voice, dictation, written, states, text: () => readComposerText(input) };
}

describe("inline dictation", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it.each([
    ["Hello", ", friend", "Hello, friend"],
    ["Hello", "friend", "Hello friend"],
    ["Hello ", "friend", "Hello friend"],
    ["", "friend", "friend"],
    ["你好", "。好的", "你好。好的"],
  ])("%j then %j reads %j", (prefix, text, expected) => {
    expect(dictationHead(prefix, text)).toBe(expected);
  });

  it("replaces the selected word and keeps the text after it", async () => {
    const t = setup("Hello big world", [6, 9]);
    expect(t.dictation.start()).toBe(true);
    t.voice.result("small");
    expect(t.text()).toBe("Hello small world");
    // A second result replaces the first one instead of adding to it, because the text is rebuilt
    // from the prefix and suffix kept at the start.
    t.voice.result("small and");
    expect(t.text()).toBe("Hello small and world");
    expect(t.written.at(-1)).toBe("Hello small and world");
  });

  it("a composition start discards the dictation and keeps what was written", async () => {
    const t = setup("Note");
    t.dictation.start();
    t.voice.result("one");
    t.dictation.onCompositionStart();
    expect(t.voice.calls).toContain("abort");
    // This late result still carries the generation of the aborted dictation, so it is dropped and
    // the text stays at "Note one".
    t.voice.result("one two");
    expect(t.text()).toBe("Note one");
    expect(t.input.querySelector("[data-inline-voice-robot]")).toBeNull();
  });

  it("an engine that stops by itself finishes with the caret after the transcript", async () => {
    const t = setup("Start end", [5, 5]);
    t.dictation.start();
    t.voice.listening(true);
    t.voice.result("middle");
    // Counts as the engine stopping only because listening was reported as true before; a false
    // that comes first is ignored.
    t.voice.listening(false);
    expect(t.dictation.isActive()).toBe(false);
    expect(t.text()).toBe("Start middle end");
    // "Start" plus the added space plus "middle" gives 5 + 1 + 6 = 12, just before the kept "
    // end".
    expect(readComposerSelection(t.input)).toEqual({ start: 12, end: 12 });
  });

  it("draws audio levels on the marker without a state change, and clears them when it ends", () => {
    const t = setup("Hi");
    t.dictation.start();
    const marker = t.input.querySelector<HTMLElement>("[data-inline-voice-robot]");
    // Counted after the start, which reports a state of its own.
    const before = t.states.length;
    t.voice.level(0.5);
    expect(t.states.length).toBe(before);
    expect(marker?.getAttribute("data-voice-level-active")).toBe("true");
    t.dictation.stop({ abort: true });
    expect(marker?.hasAttribute("data-voice-level-active")).toBe(false);
  });

  it("a refused permission names the kind the engine reports; closing the banner clears it", async () => {
    const t = setup("Hi");
    t.dictation.start();
    t.voice.fail("permission_denied");
    expect(t.states.at(-1)).toMatchObject({ active: false, permission: "speech" });
    t.dictation.clearPermission();
    expect(t.states.at(-1)?.permission).toBeNull();
  });
});
