/*
 * Checks which caret changes in the listening editor are reported through `onCaret` as the user's
 * own. Animation frames are collected in `frames` and run by hand, so a test can act between a
 * result and the frame that places the caret. `mount` focuses the box and drains the first frames;
 * `result` then renders a higher `caretSeq`, and `runFrames` lets the placement happen.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { VoiceOverlayView } from "../voiceOverlayModel";
import { OverlayEditor } from "./OverlayEditor";

const TEXT = "alpha beta gamma";

function listeningView(caretSeq: number): VoiceOverlayView {
  return {
    text: TEXT,
    listening: true,
    starting: false,
    recognizing: false,
    liveAudio: true,
    regionStart: 11,
    regionEnd: TEXT.length,
    caret: TEXT.length,
    caretSeq,
    error: null,
    notepad: false,
    clockStart: null,
    now: 0,
    offered: null,
    review: null,
    sending: false,
    failed: false,
  };
}

let frames: FrameRequestCallback[] = [];
const runFrames = () => {
  // The queue is swapped first, so a frame requested by a callback waits for the next run.
  const due = frames;
  frames = [];
  for (const frame of due) frame(0);
};
beforeEach(() => {
  frames = [];
  vi.stubGlobal("requestAnimationFrame", (frame: FrameRequestCallback) => frames.push(frame));
  vi.stubGlobal("cancelAnimationFrame", () => undefined);
});
afterEach(() => vi.unstubAllGlobals());

function mount() {
  const moves: number[] = [];
  const textRef = { current: null as HTMLTextAreaElement | null };
  const editor = (view: VoiceOverlayView) => (
    <OverlayEditor view={view} textRef={textRef} onEdit={() => undefined} onCaret={(at) => moves.push(at)} />
  );
  const screen = render(editor(listeningView(0)));
  const box = textRef.current as HTMLTextAreaElement;
  // The editor places the caret only in a focused box.
  act(() => box.focus());
  runFrames();
  return { moves, box, result: (seq: number) => screen.rerender(editor(listeningView(seq))) };
}

describe("the transcript's caret while listening", () => {
  it("is placed after a result without counting as a move of the user's", () => {
    const { moves, box, result } = mount();
    result(1);
    runFrames();
    // The placement raised a select event of its own.
    expect(box.selectionStart).toBe(TEXT.length);
    expect(moves).toEqual([]);
    // The user's own moves count, and so does the select event of one.
    box.setSelectionRange(3, 3);
    fireEvent.keyUp(box);
    // One move is reported twice, by its select event and by the key-up.
    expect(moves).toEqual([3, 3]);
  });

  it("stays where the user put it between a result and its frame", () => {
    const { moves, box, result } = mount();
    result(1);
    box.setSelectionRange(5, 5);
    fireEvent.keyUp(box);
    runFrames();
    // The user's move changed the count noted at the result, so the frame leaves the caret at 5
    // instead of moving it to 16.
    expect(box.selectionStart).toBe(5);
    expect(moves).toEqual([5, 5]);
  });
});
