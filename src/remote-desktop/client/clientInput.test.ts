/*
 * Drives the input side of a remote-desktop client against a fake session and checks what reaches
 * each data channel. A case usually builds a session, brings it to the point where input is
 * accepted with reachInput, calls the client's input methods and reads the recorded messages back
 * through h.data. Host replies are injected with h.host, which is how acknowledgements and
 * refusals arrive. Timers and the clock are fake, so a frame flush, a settle delay or a paste
 * timeout happens only when the test makes it happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type RdSession, rdSession } from "../../test/fakeRemoteDesktopPeer";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

const NO_MODIFIERS = { control: false, alt: false };

/**
 * Plays the host confirming input up to the given sequence. Layout and epoch are fixed at 1, so it
 * suits only sessions that have not moved on to a later layout or epoch.
 */
function ack(h: RdSession, acknowledgedSequence: number): void {
  h.host({
    type: "remote_desktop.data.control",
    kind: "input_ack",
    layoutRevision: 1,
    inputEpoch: 1,
    acknowledgedSequence,
  });
}

describe("input gate", () => {
  it("refuses every operation before input is enabled and counts refused moves", async () => {
    const h = rdSession();
    await h.start();
    await h.authorize();
    // Open channels alone are not enough: the operations that return a value all answer false
    // until input is enabled.
    h.peer().openChannels();
    expect(h.client.key("KeyA", "a", true, false, NO_MODIFIERS)).toBe(false);
    expect(h.client.pointerButton("left", true)).toBe(false);
    expect(h.client.text("x")).toBe(false);
    expect(h.client.pasteText("x")).toBe(false);
    h.client.pointerMove(0.5, 0.5);
    h.peer().setState("connected");
    await h.reachInputFromChannels();
    // Input has been reached by now, so this move is refused for its NaN coordinate alone.
    // Together with the early move that makes two calls and two refusals.
    h.client.pointerMove(Number.NaN, 0.5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.client.current()).toMatchObject({ pointerMoveCalls: 2, pointerMoveGateRejected: 2 });
  });
});

describe("pointer", () => {
  it("sends one move, the last, for fifty moves before a frame, and mirrors it on the control channel", async () => {
    const h = rdSession();
    await h.reachInput();
    // x climbs from 0 to 0.49 and y is out of range at 2. Each call replaces the pending move, so
    // the frame sends only 0.49, with y clamped to 1.
    for (let i = 0; i < 50; i++) h.client.pointerMove(i / 100, 2);
    h.runFrames();
    expect(h.data("pointer", "move")).toEqual([expect.objectContaining({ x: 0.49, y: 1 })]);
    // Moves on the pointer channel may be lost, so the same single move must also appear on the
    // control channel, once per flush and not once per call.
    expect(h.data("control", "move")).toHaveLength(1);
  });

  it("with frames suspended sends a move 40 ms after the last flush at once", async () => {
    const h = rdSession();
    await h.reachInput();
    // The first flush, by a frame, starts the 40 ms window. No frame runs after it, so 0.2 and 0.3
    // (at 39 ms) stay pending and are overwritten; the call at 40 ms sends its own 0.4 directly.
    h.client.pointerMove(0.1, 0.1);
    h.runFrames();
    h.client.pointerMove(0.2, 0.2);
    vi.advanceTimersByTime(39);
    h.client.pointerMove(0.3, 0.3);
    expect(h.data("pointer", "move")).toHaveLength(1);
    vi.advanceTimersByTime(1);
    h.client.pointerMove(0.4, 0.4);
    expect(h.data("pointer", "move").map((m) => m.x)).toEqual([0.1, 0.4]);
  });

  it("clamps a wheel delta of 20000 to 10000 on the pointer channel", async () => {
    const h = rdSession();
    await h.reachInput();
    // Both axes are limited by magnitude and keep their sign, and the call still counts as
    // accepted.
    expect(h.client.wheel(20_000, -20_000, 0.5, 0.5)).toBe(true);
    expect(h.data("pointer", "wheel")[0]).toMatchObject({ deltaX: 10_000, deltaY: -10_000 });
  });

  it("sends buttons reliably on the control channel and releases them in order", async () => {
    const h = rdSession();
    await h.reachInput();
    h.client.pointerButton("left", true, 0.5, 0.5);
    h.client.pointerButton("right", true);
    // One call lifts every button still down, in the order they were pressed: left first, then
    // right.
    h.client.releasePointerButtons();
    expect(h.data("control", "remote_desktop.data.pointer").map((m) => [m.kind, m.button])).toEqual([
      ["button_down", "left"],
      ["button_down", "right"],
      ["button_up", "left"],
      ["button_up", "right"],
    ]);
  });
});

describe("keys and held input", () => {
  it("cuts key values to 64 UTF-8 bytes at a character boundary", async () => {
    const h = rdSession();
    await h.reachInput();
    // "é" takes two bytes in UTF-8, so 40 of them make 80 bytes and 32 of them fill the 64
    // exactly.
    h.client.key("KeyA", "é".repeat(40), true, false, NO_MODIFIERS);
    expect(h.data("keyboard", "key_down")[0]?.key).toBe("é".repeat(32));
  });

  it("declares the held keys after 300 ms, and declares nothing with 17 held", async () => {
    const h = rdSession();
    await h.reachInput();
    // Seventeen codes, KeyA to KeyQ. The first two are declared normally; pressing the other
    // fifteen brings the total to 17, where declarations stop altogether instead of listing a part
    // of the keys.
    const codes = "ABCDEFGHIJKLMNOPQ".split("").map((c) => `Key${c}`);
    for (const code of codes.slice(0, 2)) h.client.key(code, code, true, false, NO_MODIFIERS);
    await vi.advanceTimersByTimeAsync(300);
    expect(h.data("control", "remote_desktop.data.held_input").at(-1)).toMatchObject({
      keys: "KeyA,KeyB",
      buttons: "",
    });
    for (const code of codes.slice(2)) h.client.key(code, code, true, false, NO_MODIFIERS);
    const declared = h.data("control", "remote_desktop.data.held_input").length;
    // Past the settle and one refresh, before the unacknowledged keys are released.
    await vi.advanceTimersByTimeAsync(2500);
    expect(h.data("control", "remote_desktop.data.held_input")).toHaveLength(declared);
  });

  it("releaseAll with nothing held sends no release_all but declares empty held input", async () => {
    const h = rdSession();
    await h.reachInput();
    // A release_all would have nothing to lift, but the empty declaration still states that no key
    // or button is down.
    h.client.releaseAll();
    expect(h.data("control", "remote_desktop.data.release_all")).toEqual([]);
    expect(h.data("control", "remote_desktop.data.held_input").at(-1)).toMatchObject({
      keys: "",
      buttons: "",
    });
  });
});

describe("paste", () => {
  it("pastes in chunks and completes on the acknowledgement of the final sequence", async () => {
    const h = rdSession();
    await h.reachInput();
    expect(h.client.pasteText("a".repeat(5000))).toBe(true);
    const chunks = h.data("control", "paste_text");
    expect(chunks.map((c) => [c.chunkIndex, c.chunkCount])).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
    ]);
    // One paste at a time: a second is refused while the first still waits for its
    // acknowledgement.
    expect(h.client.pasteText("again")).toBe(false);
    ack(h, Number(chunks.at(-1)?.sequence));
    // Runs past the 10 s limit to show that the acknowledgement of the last chunk cancelled the
    // typing fallback. Otherwise the 5000 characters would also arrive as keyboard text.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.data("keyboard", "text")).toEqual([]);
    expect(h.client.pasteText("again")).toBe(true);
  });

  it("types a paste the host does not acknowledge within 10 s", async () => {
    const h = rdSession();
    await h.reachInput();
    h.client.pasteText("late");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.data("keyboard", "text").map((m) => m.text)).toEqual(["late"]);
  });

  // Both texts skip the chunked path and are typed. The second is 21,845 × 3 = 65,535 bytes,
  // inside the size limit, but it needs 33 chunks and so gets a different reason.
  it.each([
    ["over 65536 bytes", "paste_too_large", "a".repeat(65_537)],
    ["of 33 chunks of three-byte characters", "paste_unavailable", "€".repeat(21_845)],
  ])("types a paste %s and publishes %s", async (_, reason, text) => {
    const h = rdSession();
    await h.reachInput();
    expect(h.client.pasteText(text)).toBe(true);
    expect(h.client.current().controlRejection).toMatchObject({ kind: "paste_text", reason });
    // Typed text may be spread over several messages, so the pieces are joined before comparing;
    // nothing may be lost or reordered.
    expect(
      h
        .data("keyboard", "text")
        .map((m) => m.text)
        .join(""),
    ).toBe(text);
  });

  it("types the pending paste when the host answers paste_unavailable", async () => {
    const h = rdSession();
    await h.reachInput();
    h.client.pasteText("refused");
    // The refusal starts the typing at once, with no need to wait out the 10 s.
    h.host({ type: "remote_desktop.data.control_rejected", kind: "paste_text", reason: "paste_unavailable" });
    expect(h.data("keyboard", "text").map((m) => m.text)).toEqual(["refused"]);
  });
});
