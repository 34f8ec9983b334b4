/*
 * Drives a client against a fake peer and host, and checks what it sends on its three data
 * channels and what its snapshots then say. A test brings the session to the stage it needs,
 * either by `reachInput` or step by step through start, authorisation, open channels and topology,
 * then calls the client or speaks as the host. Time is faked, so deadlines are reached by
 * advancing the clock. The cases cover numbering and queue limits, displays, input
 * acknowledgements, quality, clipboard and audio.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RD_DISPLAY, RD_SESSION, rdSession, ref, settle } from "../../test/fakeRemoteDesktopPeer";

// Faked before a session exists, so the timers it sets are under the test's control and 90 s pass
// at once.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

const NO_MODIFIERS = { control: false, alt: false };
/**
 * A valid base; tests spread it and change only the fields they are about.
 */
const PREFERENCE = { maxHeight: 1440, maxFps: 30, maxBitrateBps: 10_000_000, priority: "balanced" } as const;

describe("envelope and sending", () => {
  it("numbers every message of all three channels from one counter", async () => {
    const h = rdSession();
    await h.reachInput();
    h.client.key("KeyA", "a", true, false, NO_MODIFIERS);
    h.client.wheel(0, 10);
    h.client.setAudioEnabled(true);
    // Grouped by channel, not in sending order, which is why the numbers are sorted before the
    // last one is read.
    const messages = h.peer().channels.flatMap((c) => c.sentJson());
    expect(messages[0]).toMatchObject({
      type: "remote_desktop.data.control",
      kind: "hello",
      protocolVersion: 2,
      sessionId: RD_SESSION,
    });
    const sequences = messages.map((m) => Number(m.sequence)).sort((a, b) => a - b);
    // Equal sizes mean no number occurs twice, even across channels; a counter per channel would
    // repeat them.
    expect(new Set(sequences).size).toBe(sequences.length);
    // Leaves room for a few unused numbers: with 10 messages the highest may be 14, not 15.
    expect(sequences.at(-1)).toBeLessThan(sequences.length + 5);
  });

  it("uses up a sequence number on a message the check refuses", async () => {
    const h = rdSession();
    await h.reachInput();
    const highest = () =>
      Math.max(
        ...h
          .peer()
          .channels.flatMap((c) => c.sentJson())
          .map((m) => Number(m.sequence)),
      );
    // Taken before the paste as the base for the check below. A euro sign is three bytes in UTF-8,
    // so the pasted text comes to 65,535 bytes.
    const before = highest();
    // 33 chunks: the check refuses the first, and the paste is typed instead.
    expect(h.client.pasteText("€".repeat(21_845))).toBe(true);
    expect(h.data("control", "paste_text")).toEqual([]);
    // If the highest was 7, the refused chunk used up 8 and the first typed text carries 9. A
    // result of `before + 1` would mean the refused number was handed out again.
    expect(h.data("keyboard", "text")[0]?.sequence).toBe(before + 2);
  });

  it("sends keepalive every 30 s while all three channels are open", async () => {
    const h = rdSession();
    await h.reachInput();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(h.data("control", "keepalive")).toHaveLength(3);
    // One channel leaving the open state is enough to stop the keepalives: the next 60 s would
    // otherwise bring two more, making five.
    h.peer().channel("pointer").readyState = "closing";
    h.peer().channel("pointer").close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.data("control", "keepalive")).toHaveLength(3);
  });

  it("fails protocol_error when a reliable send finds more than 262144 bytes queued", async () => {
    const h = rdSession();
    await h.reachInput();
    // The limit itself still passes; one byte more ends the session.
    h.peer().channel("keyboard").bufferedAmount = 262_144;
    expect(h.client.key("KeyA", "a", true, false, NO_MODIFIERS)).toBe(true);
    h.peer().channel("keyboard").bufferedAmount = 262_145;
    expect(h.client.key("KeyB", "b", true, false, NO_MODIFIERS)).toBe(false);
    expect(h.client.current()).toMatchObject({ state: "failed", error: "protocol_error" });
  });

  it("refuses typed text that would overfill the keyboard channel, keeping the session", async () => {
    const h = rdSession();
    await h.reachInput();
    // Leaves 5000 bytes of room, so 8192 one-byte characters do not fit but the five of "hello"
    // do.
    h.peer().channel("keyboard").bufferedAmount = 262_144 - 5000;
    expect(h.client.text("x".repeat(8192))).toBe(false);
    // Empty, so the room is checked before anything goes out and no first part of the text is
    // typed.
    expect(h.data("keyboard")).toEqual([]);
    expect(h.client.current().state).toBe("direct");
    expect(h.client.text("hello")).toBe(true);
  });
});

describe("presented frames and displays", () => {
  // The shape decides, not the size: 1280×720 and 1920×1080 are both 16:9, while 1280×800 is
  // 16:10.
  it.each([
    [1280, 720, true],
    [1920, 1080, true],
    [1280, 800, false],
    [0, 0, false],
  ])("a %i×%i frame of a 1920×1080 display is acknowledged: %s", async (width, height, sent) => {
    const h = rdSession();
    await h.start();
    await h.authorize();
    h.peer().openChannels();
    h.topology();
    expect(h.client.acknowledgePresentedFrame(width, height)).toBe(sent);
  });

  // 1600×900 is 16:9 like the accepted sizes, so it is refused for not being a preset, not for its
  // shape.
  it.each([
    [1280, 720, true],
    [1920, 1080, true],
    [2560, 1440, true],
    [3840, 2160, true],
    [1600, 900, false],
  ])("a display without modes takes the presets only: %i×%i %s", async (width, height, accepted) => {
    const h = rdSession();
    await h.reachInput();
    expect(h.client.setDisplayMode(RD_DISPLAY.id, width, height)).toBe(accepted);
  });

  it("a display with modes takes only its listed sizes", async () => {
    const h = rdSession();
    await h.start();
    await h.authorize();
    h.peer().openChannels();
    h.topology(1, [{ ...RD_DISPLAY, modes: [{ width: 1600, height: 900 }] }]);
    h.client.acknowledgePresentedFrame(1920, 1080);
    await h.status();
    // A preset that a display without modes would accept: a list replaces the presets instead of
    // adding to them.
    expect(h.client.setDisplayMode(RD_DISPLAY.id, 1280, 720)).toBe(false);
    expect(h.client.setDisplayMode(RD_DISPLAY.id, 1600, 900)).toBe(true);
    expect(h.data("control", "set_display_mode")).toEqual([
      expect.objectContaining({ displayId: RD_DISPLAY.id, width: 1600, height: 900 }),
    ]);
  });

  it("answers a scale already in effect with true and sends nothing", async () => {
    const h = rdSession();
    await h.start();
    await h.authorize();
    h.peer().openChannels();
    h.topology(1, [{ ...RD_DISPLAY, dpiScale: 1.25 }]);
    h.client.acknowledgePresentedFrame(1920, 1080);
    await h.status();
    // 1.25 is 125 percent, so there is nothing to change. 130 is refused outright, and neither
    // call may send a message.
    expect(h.client.setDisplayScale(RD_DISPLAY.id, 125)).toBe(true);
    expect(h.client.setDisplayScale(RD_DISPLAY.id, 130)).toBe(false);
    expect(h.data("control", "set_display_scale")).toEqual([]);
    expect(h.client.current().state).toBe("direct");
  });

  it("fails peer_failed when no topology follows a display request within 20 s", async () => {
    const h = rdSession();
    await h.reachInput();
    expect(h.client.setDisplayMode(RD_DISPLAY.id, 1280, 720)).toBe(true);
    expect(h.client.current()).toMatchObject({ state: "switching_display", inputEnabled: false });
    // Stopping 1 ms short and then adding it pins the deadline to exactly 20,000 ms.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(h.client.current().state).toBe("switching_display");
    await vi.advanceTimersByTimeAsync(1);
    expect(h.client.current()).toMatchObject({ state: "failed", error: "peer_failed" });
  });

  it("reports unlock refusals by whether input is enabled", async () => {
    const h = rdSession();
    await h.reachInput();
    expect(h.client.requestUnlock()).toBe(false);
    expect(h.client.current().controlRejection).toMatchObject({
      kind: "unlock",
      reason: "unlock_unavailable",
    });
    // A new layout revision with no frame acknowledged for it leaves input off, so the same
    // request now gets the other reason.
    h.topology(2);
    expect(h.client.requestUnlock()).toBe(false);
    // The id rises with each rejection, so a consumer can tell a second refusal from the first.
    expect(h.client.current().controlRejection).toMatchObject({ reason: "not_permitted", id: 2 });
  });
});

describe("input acknowledgement", () => {
  it("releases all when an acknowledgement is 3 s overdue on a stable connection", async () => {
    const h = rdSession();
    await h.reachInput();
    h.client.key("KeyA", "a", true, false, NO_MODIFIERS);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.data("control", "remote_desktop.data.release_all")).toHaveLength(1);
    expect(h.client.current().state).toBe("direct");
  });

  it("fails peer_failed when it is overdue outside a stable state", async () => {
    const h = rdSession();
    await h.reachInput();
    h.client.key("KeyA", "a", true, false, NO_MODIFIERS);
    // The key has to go first, while input is on; only then does the state turn unstable with its
    // acknowledgement still owed.
    await h.status({ state: "connecting" });
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.client.current()).toMatchObject({ state: "failed", error: "peer_failed" });
  });

  it("takes an acknowledgement of an issued sequence only, and publishes the highest", async () => {
    const h = rdSession();
    await h.reachInput();
    h.client.key("KeyA", "a", true, false, NO_MODIFIERS);
    const sequence = Number(h.data("keyboard").at(-1)?.sequence);
    const ack = (acknowledgedSequence: number) =>
      h.host({
        type: "remote_desktop.data.control",
        kind: "input_ack",
        layoutRevision: 1,
        inputEpoch: 1,
        acknowledgedSequence,
      });
    // With 9 as the issued number, 59 is ignored, 9 is published, and the later 8 does not lower
    // it.
    ack(sequence + 50);
    expect(h.client.current().lastAcknowledgedInputSequence).toBeUndefined();
    ack(sequence);
    ack(sequence - 1);
    expect(h.client.current().lastAcknowledgedInputSequence).toBe(sequence);
    // Well past the 3 s limit: the acknowledgement ended the wait, so no release follows.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.data("control", "remote_desktop.data.release_all")).toEqual([]);
  });
});

describe("quality preference", () => {
  it("sends 720 as 1080, adapts without ultra support, and nothing without support", async () => {
    const h = rdSession();
    await h.reachInput();
    // Nothing goes out yet, but the preference is kept; the status below sends it, with 720 raised
    // to 1080.
    h.client.setQualityPreference({ ...PREFERENCE, maxHeight: 720 });
    expect(h.data("control", "set_quality_preference")).toEqual([]);
    await h.status({ qualityPreference: true, qualityUltra: true });
    expect(h.data("control", "set_quality_preference").at(-1)).toMatchObject({ maxHeight: 1080 });
    // Support without `qualityUltra`: the 2160 preference then goes out with both limits as 0.
    await h.status({ qualityPreference: true });
    h.client.setQualityPreference({ ...PREFERENCE, maxHeight: 2160, maxBitrateBps: 30_000_000 });
    expect(h.data("control", "set_quality_preference").at(-1)).toMatchObject({
      maxHeight: 0,
      maxBitrateBps: 0,
    });
    // The cast gets 25 past the type checker, so the refusal is made at run time.
    expect(h.client.setQualityPreference({ ...PREFERENCE, maxFps: 25 } as never)).toBe(false);
  });

  it("publishes one rejection for the same refused preference twice and does not send it again", async () => {
    const h = rdSession();
    await h.reachInput();
    await h.status({ qualityPreference: true, qualityUltra: true });
    h.client.setQualityPreference(PREFERENCE);
    const reject = () =>
      h.host({
        type: "remote_desktop.data.control_rejected",
        kind: "set_quality_preference",
        reason: "quality_unavailable",
      });
    reject();
    reject();
    // Collects every snapshot carrying a rejection, so a single id shows that the second refusal
    // published nothing.
    expect(h.snapshots.filter((s) => s.controlRejection).map((s) => s.controlRejection?.id)).toEqual([1]);
    // A status like this is what sends a held preference; the count stays at one because this
    // preference was refused.
    await h.status({ qualityPreference: true, qualityUltra: true });
    expect(h.data("control", "set_quality_preference")).toHaveLength(1);
  });
});

describe("clipboard and switches", () => {
  it("answers a clipboard request with the host's text, or none after 2 s", async () => {
    const h = rdSession();
    await h.reachInput();
    // Not awaited yet: the promise settles only after the host's reply, which must carry the id
    // read from the sent request.
    const answered = h.client.requestRemoteClipboard();
    const requestId = h.data("control", "copy_selection")[0]?.requestId;
    h.host({ type: "remote_desktop.data.clipboard", requestId, available: true, text: "copied" });
    await expect(answered).resolves.toBe("copied");
    const late = h.client.requestRemoteClipboard();
    await vi.advanceTimersByTimeAsync(2000);
    await expect(late).resolves.toBeNull();
  });

  it("takes a clipboard update of the current epoch only", async () => {
    const h = rdSession();
    await h.reachInput();
    h.host({ type: "remote_desktop.data.clipboard_update", inputEpoch: 2, text: "other" });
    expect(h.client.current().remoteClipboardUpdate).toBeUndefined();
    h.host({ type: "remote_desktop.data.clipboard_update", inputEpoch: 1, text: "mine" });
    // Id 1 shows that the ignored update of epoch 2 did not use up a number.
    expect(h.client.current().remoteClipboardUpdate).toEqual({ id: 1, text: "mine", inputEpoch: 1 });
  });

  it("sends audio on as soon as the control channel opens and again for each layout revision", async () => {
    const h = rdSession();
    await h.start();
    await h.authorize();
    // Refused for want of an open channel, yet remembered: opening the channels sends it without
    // another call.
    expect(h.client.setAudioEnabled(true)).toBe(false);
    h.peer().openChannels();
    expect(h.data("control", "set_audio")).toHaveLength(1);
    // The first topology adds no message, as the switch went out on opening; revision 2 sends it
    // again.
    h.topology(1);
    expect(h.data("control", "set_audio")).toHaveLength(1);
    h.topology(2);
    expect(h.data("control", "set_audio")).toHaveLength(2);
  });

  it("drops data of another session and bytes that are not UTF-8", async () => {
    const h = rdSession();
    await h.reachInput();
    const control = h.peer().channel("control");
    // Epoch 1 is accepted in the epoch test above, so the foreign session id is what sets this
    // message apart.
    control.deliver({
      type: "remote_desktop.data.clipboard_update",
      protocolVersion: 2,
      sessionId: "session-id-000000009",
      sequence: 1,
      inputEpoch: 1,
      text: "x",
    });
    // The byte 0xff never occurs in UTF-8, so decoding cannot succeed.
    control.emit("message", new Uint8Array([0xff, 0xfe]).buffer);
    await settle();
    expect(h.client.current().remoteClipboardUpdate).toBeUndefined();
    void ref;
  });
});
