import { describe, expect, it, vi } from "vitest";
import { parseRemoteDesktopDataMessage } from "../../protocol/remoteDesktopData";
import { HeldInput } from "./heldInput";
import {
  chunkPasteText,
  chunkTypedText,
  type KeyboardChannelSeam,
  type PasteSeam,
  sendPaste,
  sendTypedText,
  truncateKeyValue,
  utf8Length,
} from "./inputText";
import { clampWheelDelta, PointerMoveCoalescer, type PointerPosition } from "./pointerInput";

const envelope = { protocolVersion: 2, sessionId: "session_0123456789", layoutRevision: 1, inputEpoch: 1 };

describe("text limits", () => {
  it.each([
    ["a".repeat(70), "a".repeat(64)],
    [`${"a".repeat(62)}é`, `${"a".repeat(62)}é`],
    [`${"a".repeat(63)}é`, "a".repeat(63)],
    [`${"a".repeat(61)}😀`, "a".repeat(61)],
    [`${"a".repeat(60)}😀`, `${"a".repeat(60)}😀`],
  ])("cuts key values to 64 UTF-8 bytes at a character boundary (%#)", (key, cut) => {
    expect(truncateKeyValue(key)).toBe(cut);
  });

  it("chunks typed text by bytes and by code units without splitting a surrogate pair", () => {
    const emoji = "😀".repeat(1500);
    const chunks = chunkTypedText(emoji);
    expect(chunks.map((c) => c.length)).toEqual([2048, 952]);
    expect(chunks.join("")).toBe(emoji);
    expect(chunkTypedText("€".repeat(1500)).map(utf8Length)).toEqual([4095, 405]);
    expect(chunkTypedText("")).toEqual([]);
  });

  it("chunks pastes by 2048 bytes: 3-byte characters just under 64 KiB need 33 chunks", () => {
    const text = "€".repeat(21845);
    expect(utf8Length(text)).toBe(65535);
    const chunks = chunkPasteText(text);
    expect(chunks).toHaveLength(33);
    expect(Math.max(...chunks.map(utf8Length))).toBe(2046);
  });
});

describe("pasting", () => {
  function pasteSeam(over: Partial<PasteSeam> = {}) {
    const sent: unknown[] = [];
    const rejections: string[] = [];
    const typed: string[] = [];
    let sequence = 10;
    const seam: PasteSeam = {
      // The control channel's check: the same validator as for incoming messages.
      sendControl: (body) => {
        const message = { type: "remote_desktop.data.control", ...envelope, sequence: sequence++, ...body };
        if (!parseRemoteDesktopDataMessage(message).ok) return null;
        sent.push(message);
        return message.sequence;
      },
      typeText: (text) => {
        typed.push(text);
        return true;
      },
      publishRejection: (reason) => rejections.push(reason),
      newPasteId: () => "paste_0123456789abcdef",
      hasPendingPaste: () => false,
      ...over,
    };
    return { seam, sent, rejections, typed };
  }

  it("sends chunks and reports the final sequence", () => {
    const { seam, sent } = pasteSeam();
    const outcome = sendPaste("x".repeat(5000), seam);
    expect(outcome).toEqual({
      accepted: true,
      typed: false,
      pasteId: "paste_0123456789abcdef",
      finalSequence: 12,
    });
    expect(sent).toHaveLength(3);
    expect(sent[2]).toMatchObject({ chunkIndex: 2, chunkCount: 3 });
  });

  it("types a paste over 64 KiB and then reports it too large", () => {
    const { seam, rejections, typed, sent } = pasteSeam();
    expect(sendPaste("x".repeat(65537), seam)).toEqual({ accepted: true, typed: true });
    expect(rejections).toEqual(["paste_too_large"]);
    expect(typed).toHaveLength(1);
    expect(sent).toHaveLength(0);
  });

  it("publishes nothing when the typing of a large paste was refused", () => {
    const { seam, rejections } = pasteSeam({ typeText: () => false });
    expect(sendPaste("x".repeat(65537), seam)).toEqual({ accepted: false });
    expect(rejections).toEqual([]);
  });

  it("types a paste the check refuses (33 chunks) after reporting it unavailable", () => {
    const { seam, rejections, typed, sent } = pasteSeam();
    const text = "€".repeat(21845);
    expect(sendPaste(text, seam)).toEqual({ accepted: true, typed: true });
    expect(sent).toHaveLength(0);
    expect(rejections).toEqual(["paste_unavailable"]);
    expect(typed).toEqual([text]);
  });

  it("refuses empty text and a second paste while one is pending", () => {
    const { seam } = pasteSeam({ hasPendingPaste: () => true });
    expect(sendPaste("", seam)).toEqual({ accepted: false });
    expect(sendPaste("hi", seam)).toEqual({ accepted: false });
  });
});

describe("typed text", () => {
  function channel(queued: number, over: Partial<KeyboardChannelSeam> = {}) {
    const sent: string[] = [];
    const seam: KeyboardChannelSeam = {
      queuedBytes: () => queued,
      frameBytes: (body) =>
        JSON.stringify({ type: "remote_desktop.data.keyboard", ...envelope, sequence: 1, ...body }).length,
      send: (body) => {
        sent.push(body.text);
        return true;
      },
      liftForText: () => true,
      ...over,
    };
    return { seam, sent };
  }

  it("sends every chunk while the queue has room", () => {
    const { seam, sent } = channel(0);
    expect(sendTypedText("y".repeat(10000), seam)).toBe(true);
    expect(sent.map((t) => t.length)).toEqual([2048, 2048, 2048, 2048, 1808]);
  });

  it("refuses, sending nothing and lifting nothing, a text that would overfill the channel", () => {
    const lift = vi.fn(() => true);
    const { seam, sent } = channel(0, { liftForText: lift });
    expect(sendTypedText("y".repeat(262144), seam)).toBe(false);
    const nearlyFull = channel(260000);
    expect(sendTypedText("y".repeat(3000), nearlyFull.seam)).toBe(false);
    expect([...sent, ...nearlyFull.sent]).toEqual([]);
    expect(lift).not.toHaveBeenCalled();
    expect(sendTypedText("y".repeat(1000), channel(200000).seam)).toBe(true);
  });

  it("gives false when lifting the modifiers fails or a chunk is refused", () => {
    expect(sendTypedText("abc", channel(0, { liftForText: () => false }).seam)).toBe(false);
    expect(sendTypedText("abc", channel(0, { send: () => false }).seam)).toBe(false);
  });
});

describe("held input", () => {
  const none = { control: false, alt: false };
  function held(refuse: (code: string, down: boolean) => boolean = () => false) {
    const sent: string[] = [];
    const changed = vi.fn();
    const input = new HeldInput({
      sendKeyTransition: (code, key, down) => {
        if (refuse(code, down)) return false;
        sent.push(`${down ? "+" : "-"}${code}:${key}`);
        return true;
      },
      heldInputChanged: changed,
    });
    return { input, sent, changed };
  }

  it("releases a held key before a new non-repeat press of it, but not for a repeat", () => {
    const { input, sent } = held();
    input.key("KeyA", "a", true, false, none);
    input.key("KeyA", "a", true, true, none);
    input.key("KeyA", "a", true, false, none);
    expect(sent).toEqual(["+KeyA:a", "+KeyA:a", "-KeyA:a", "+KeyA:a"]);
  });

  it("refuses codes outside the whitelist and Ctrl+Alt+Delete", () => {
    const { input, sent } = held();
    expect(input.key("PrintScreen", "PrintScreen", true, false, none)).toBe(false);
    expect(input.key("Delete", "Delete", true, false, { control: true, alt: true })).toBe(false);
    expect(input.key("Delete", "Delete", true, false, { control: true, alt: false })).toBe(true);
    expect(sent).toEqual(["+Delete:Delete"]);
  });

  it("lifts Control for text and presses it again before the next key", () => {
    const { input, sent } = held();
    input.key("ControlLeft", "Control", true, false, { control: true, alt: false });
    input.key("ShiftLeft", "Shift", true, false, none);
    expect(input.liftHeldModifiers(new Set(["alt", "shift"]))).toBe(true);
    expect(input.key("KeyB", "b", true, false, none)).toBe(true);
    expect(sent).toEqual([
      "+ControlLeft:Control",
      "+ShiftLeft:Shift",
      "-ControlLeft:Control",
      "+ControlLeft:Control",
      "+KeyB:b",
    ]);
  });

  it("counts the release of a lifted modifier as sent without sending it", () => {
    const { input, sent } = held();
    input.key("MetaLeft", "Meta", true, false, none);
    input.liftHeldModifiers(new Set());
    expect(input.key("MetaLeft", "Meta", false, false, none)).toBe(true);
    expect(input.key("KeyC", "c", true, false, none)).toBe(true);
    expect(sent).toEqual(["+MetaLeft:Meta", "-MetaLeft:Meta", "+KeyC:c"]);
  });

  it("taps chords: keeps a held modifier, lifts the others, releases in reverse", () => {
    const { input, sent } = held();
    input.key("ShiftLeft", "Shift", true, false, none);
    input.key("ControlLeft", "Control", true, false, { control: true, alt: false });
    const onFailure = vi.fn();
    const chord = [
      { code: "ControlLeft", key: "Control" },
      { code: "AltLeft", key: "Alt" },
      { code: "KeyT", key: "t" },
    ];
    sent.length = 0;
    expect(input.tapChords([chord], onFailure)).toBe(true);
    expect(sent).toEqual(["+AltLeft:Alt", "-ShiftLeft:Shift", "+KeyT:t", "-KeyT:t", "-AltLeft:Alt"]);
    expect(input.liftedModifiers).toEqual(["ShiftLeft"]);
    expect(onFailure).not.toHaveBeenCalled();
  });

  it("abandons the chord list on Ctrl+Alt+Delete or a refused key", () => {
    const { input, sent } = held((code) => code === "KeyX");
    const onFailure = vi.fn();
    const ctrlAltDel = [
      { code: "ControlLeft", key: "Control" },
      { code: "AltLeft", key: "Alt" },
      { code: "Delete", key: "Delete" },
    ];
    expect(input.tapChords([ctrlAltDel], onFailure)).toBe(false);
    expect(sent).not.toContain("+Delete:Delete");
    const refused = [
      [{ code: "KeyA", key: "a" }],
      [{ code: "KeyX", key: "x" }],
      [{ code: "KeyB", key: "b" }],
    ];
    expect(input.tapChords(refused, onFailure)).toBe(false);
    expect(sent).not.toContain("+KeyB:b");
    expect(onFailure).toHaveBeenCalledTimes(2);
  });

  it("reconciles modifiers the browser reports up, and keys pressed under Meta", () => {
    const { input, sent } = held();
    input.key("MetaLeft", "Meta", true, false, none);
    input.key("AltLeft", "Alt", true, false, none);
    input.key("KeyC", "c", true, false, none);
    input.noteMetaChordKey("KeyC", "c", true);
    input.noteMetaChordKey("AltLeft", "Alt", true);
    sent.length = 0;
    input.reconcileModifiers({ meta: false });
    expect(sent).toEqual(["-MetaLeft:Meta", "-KeyC:c"]);
    expect([...input.pressedCodes]).toEqual(["AltLeft"]);
    expect(input.pressedWhileMeta.size).toBe(0);
    input.reconcileModifiers({ alt: false }, "AltLeft");
    expect([...input.pressedCodes]).toEqual(["AltLeft"]);
  });

  it("sends key values cut to 64 bytes", () => {
    const { input, sent } = held();
    input.key("KeyA", "é".repeat(40), true, false, none);
    expect(sent[0]).toBe(`+KeyA:${"é".repeat(32)}`);
  });

  it("with nothing held sends no release_all but declares empty held input", () => {
    const { input } = held();
    const releaseAll = vi.fn(() => true);
    expect(input.releaseAll(releaseAll)).toBe(true);
    expect(releaseAll).not.toHaveBeenCalled();
    const declare = vi.fn(() => true);
    expect(input.declare(true, declare)).toBe(false);
    expect(declare).toHaveBeenCalledWith({ keys: "", buttons: "" });
  });

  it("keeps the held sets when release_all was refused, clears them when sent", () => {
    const { input } = held();
    input.key("KeyA", "a", true, false, none);
    input.noteButton("left", true);
    expect(input.releaseAll(() => false)).toBe(false);
    expect(input.anythingHeld).toBe(true);
    expect(input.releaseAll(null)).toBe(true);
    expect(input.anythingHeld).toBe(false);
  });

  it("declares sorted lists, refreshes while held, and stays silent past 16 keys", () => {
    const { input } = held();
    input.key("KeyZ", "z", true, false, none);
    input.key("KeyB", "b", true, false, none);
    input.noteButton("right", true);
    input.noteButton("left", true);
    const declare = vi.fn(() => true);
    expect(input.declare(true, declare)).toBe(true);
    expect(declare).toHaveBeenLastCalledWith({ keys: "KeyB,KeyZ", buttons: "left,right" });
    expect(input.declare(false, declare)).toBe(false);
    for (const letter of "CDEFGHIJKLMNOPQ")
      input.key(`Key${letter}`, letter.toLowerCase(), true, false, none);
    expect(input.pressedCodes.size).toBe(17);
    declare.mockClear();
    expect(input.declare(true, declare)).toBe(false);
    expect(declare).not.toHaveBeenCalled();
  });
});

describe("pointer moves", () => {
  function coalescer() {
    let now = 1000;
    const frames: (() => void)[] = [];
    const sent: { position: PointerPosition; mirror: boolean }[] = [];
    const cancelFrame = vi.fn();
    const moves = new PointerMoveCoalescer({
      now: () => now,
      requestFrame: (run) => frames.push(run),
      cancelFrame,
      flush: (position, mirror) => {
        sent.push({ position, mirror });
        return true;
      },
    });
    return { moves, frames, sent, cancelFrame, advance: (ms: number) => (now += ms) };
  }

  it("sends one move, the last, for fifty moves before a frame", () => {
    const { moves, frames, sent } = coalescer();
    for (let i = 1; i <= 50; i++) moves.queue(i / 100, 0.5);
    expect(sent).toEqual([]);
    expect(frames).toHaveLength(1);
    frames[0]?.();
    expect(sent).toEqual([{ position: { x: 0.5, y: 0.5 }, mirror: true }]);
  });

  it("with frames suspended sends a move 40 ms after the last flush at once, and mirrors once per 40 ms", () => {
    const { moves, frames, sent, advance } = coalescer();
    moves.queue(0.1, 0.1);
    frames[0]?.();
    moves.queue(0.2, 0.2);
    advance(39);
    moves.queue(0.3, 0.3);
    expect(sent).toHaveLength(1);
    advance(1);
    moves.queue(1.5, -2);
    expect(sent[1]).toEqual({ position: { x: 1, y: 0 }, mirror: true });
    advance(10);
    moves.queue(0.4, 0.4);
    frames[1]?.();
    expect(sent[2]).toEqual({ position: { x: 0.4, y: 0.4 }, mirror: false });
  });

  it("sends the first move at once when its frame has not come within 40 ms", () => {
    const { moves, sent, advance } = coalescer();
    moves.queue(0.1, 0.1);
    advance(40);
    moves.queue(0.2, 0.2);
    expect(sent).toEqual([{ position: { x: 0.2, y: 0.2 }, mirror: true }]);
  });

  it("drops the pending move and its frame on cancel", () => {
    const { moves, frames, sent, cancelFrame } = coalescer();
    moves.queue(0.1, 0.1);
    moves.cancel();
    expect(cancelFrame).toHaveBeenCalledOnce();
    frames[0]?.();
    expect(sent).toEqual([]);
  });

  it("clamps wheel deltas to ±10000", () => {
    expect([clampWheelDelta(20000), clampWheelDelta(-20000), clampWheelDelta(-3)]).toEqual([
      10000, -10000, -3,
    ]);
  });
});
