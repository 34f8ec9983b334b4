/*
 * Drives an overlay session with a scripted voice and checks the view it publishes: where
 * recognized words land in the draft, and what clicks, holds, sends, errors and engine changes do
 * to them. `setup` wires the session to the voice and a log; a test reports listening, results and
 * failures by hand, then reads the latest view through `current`. Session tests run on fake
 * timers, where advancing by zero milliseconds lets pending promise steps finish. The last group
 * calls the engine choice and height helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createScriptedVoice } from "../test/fakeVoice";
import { MemoryStorage } from "../test/memoryStorage";
import { voiceEngineChoice } from "./overlay/engineChoice";
import { MIC_DOUBLE_CLICK_MS, MIC_HOLD_DELAY_MS } from "./overlay/micGesture";
import { OVERLAY_DEFAULT_HEIGHT, overlayHeight } from "./overlay/overlayHeight";
import { createVoiceOverlaySession, type SendOutcome, type VoiceOverlayView } from "./voiceOverlaySession";

function setup(options: { outcome?: SendOutcome; caret?: () => number | null } = {}) {
  const voice = createScriptedVoice();
  const log = { sent: [] as string[], closed: 0 };
  let view: VoiceOverlayView | null = null;
  const session = createVoiceOverlaySession({
    voice,
    storage: new MemoryStorage(),
    props: () => ({
      draftScope: "srv:main",
      onSend: (text) => {
        log.sent.push(text);
        return options.outcome ?? "accepted";
      },
      onClose: () => {
        log.closed += 1;
      },
    }),
    translate: (key) => key,
    confirm: () => true,
    onChange: (next) => {
      view = next;
    },
    ...(options.caret ? { caret: options.caret } : {}),
  });
  // Until the session first calls `onChange` this is null in spite of its type, so read it only
  // after the session has published a view.
  const current = () => view as unknown as VoiceOverlayView;
  return { session, voice, log, current };
}

/** A stop the test completes by hand; the engine may still deliver results meanwhile. */
function holdStops(voice: ReturnType<typeof createScriptedVoice>) {
  // Stops are completed oldest first, and completing with none pending does nothing. They are
  // still recorded in `calls`, so the order of stops and starts stays checkable while one is held
  // open.
  const pending: (() => void)[] = [];
  voice.stopListening = (stop = {}) => {
    voice.calls.push(stop.abort ? "abort" : "stop");
    return new Promise<void>((resolve) => pending.push(resolve));
  };
  return () => pending.shift()?.();
}

describe("voice overlay splicing", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The separator depends on what stands before the utterance: "Note" gets a space, text already
  // ending in a space or line break gets nothing more, and notepad mode begins a new line.
  it.each([
    { initial: "", notepad: false, first: "hello", text: "hello" },
    { initial: "Note", notepad: false, first: "hello", text: "Note hello" },
    { initial: "Note ", notepad: false, first: "hello", text: "Note hello" },
    { initial: "Note\n", notepad: false, first: "hello", text: "Note\nhello" },
    { initial: "Note", notepad: true, first: "hello", text: "Note\nhello" },
    { initial: "Note", notepad: false, first: "", text: "Note " },
  ])("a first result after $initial (notepad $notepad) reads $text", ({ initial, notepad, first, text }) => {
    const t = setup();
    t.session.open({ initialText: initial, autoStart: !notepad });
    if (notepad) t.session.toggleNotepad(true);
    t.voice.listening(true);
    t.voice.result(first);
    expect(t.current().text).toBe(text);
    t.voice.result("hello there");
    // A later result replaces the utterance instead of adding to it. From "Note hello" the five
    // letters of "hello" are cut, and "hello there" follows the "Note " that remains.
    expect(t.current().text).toBe(`${text.slice(0, text.length - first.length)}hello there`);
    t.session.dispose();
  });

  it("a caret inside the utterance does nothing; outside it restarts there and drops the old session's results", async () => {
    const t = setup();
    // Keeps the result callback of each start, so that the test can speak through the first one
    // after a second start has replaced it.
    const results: ((text: string, isFinal: boolean) => void)[] = [];
    const start = t.voice.startListening.bind(t.voice);
    t.voice.startListening = (onResult, onListening, onError) => {
      results.push(onResult);
      return start(onResult, onListening, onError);
    };
    t.session.open({ initialText: "one two", autoStart: true });
    t.voice.listening(true);
    t.voice.result("three");
    expect(t.current().text).toBe("one two three");
    // "one two " takes 8 characters, so the utterance covers 8 to 13 and a caret at 10 lies inside
    // it.
    t.session.caretMoved(10);
    expect(t.voice.calls).toEqual(["start"]);
    const stopped = holdStops(t.voice);
    t.session.caretMoved(3);
    // The new start does not wait for the old stop, which is still held open here.
    expect(t.voice.calls).toEqual(["start", "stop", "start"]);
    // A late result of the replaced start must not touch the text, or it would be spliced in at
    // the new caret.
    results[0]?.("three four", false);
    t.voice.listening(true);
    t.voice.result("and");
    expect(t.current().text).toBe("one and two three");
    // The old stop ends after the new start was confirmed, and must not switch the new period's
    // listening off.
    stopped();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.current().listening).toBe(true);
    t.session.dispose();
  });

  it("during a keeping stop only results of a confirmed start are taken, and nothing after it", async () => {
    const t = setup();
    t.session.open({ initialText: "", autoStart: true });
    const finish = holdStops(t.voice);
    // This click stops a start that never reported listening, so the result that follows is
    // dropped.
    t.session.micClick(0);
    t.voice.result("unconfirmed");
    expect(t.current().text).toBe("");
    finish();
    await vi.advanceTimersByTimeAsync(0);

    // Though no fake time has passed since the last click, this one starts listening anew; clicks
    // given as 0 are not paired into a double click.
    t.session.micClick(0);
    t.voice.listening(true);
    t.voice.result("kept");
    const finishSecond = holdStops(t.voice);
    t.session.micClick(0);
    // Listening was confirmed this time, so the engine's last words still replace "kept" while the
    // stop is pending. Once the stop has ended, the same callback is ignored.
    t.voice.result("kept final");
    expect(t.current().text).toBe("kept final");
    finishSecond();
    await vi.advanceTimersByTimeAsync(0);
    t.voice.result("after the stop");
    expect(t.current()).toMatchObject({ text: "kept final", listening: false });
    t.session.dispose();
  });
});

describe("voice overlay microphone and send", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("two real clicks within the double-click time stop keeping the text, then send it", async () => {
    const t = setup();
    t.session.open({ initialText: "", autoStart: true });
    t.voice.listening(true);
    const finish = holdStops(t.voice);
    t.session.micClick(1);
    t.voice.result("ship it");
    // Five milliseconds short of the limit, so the second click still counts as part of a double
    // click.
    await vi.advanceTimersByTimeAsync(MIC_DOUBLE_CLICK_MS - 5);
    t.session.micClick(2);
    // The send waits for the pending stop; sending at once could miss words the engine delivers
    // while it stops.
    expect(t.log.sent).toEqual([]);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.log).toEqual({ sent: ["ship it"], closed: 1 });
  });

  it("a press held for the hold delay starts and its release stops; never in notepad mode", async () => {
    const t = setup();
    t.session.open({ initialText: "", autoStart: false });
    expect(t.session.micPointerDown(1, 0)).toBe(true);
    // One millisecond short of the delay the press has started nothing; the next millisecond makes
    // it a hold.
    await vi.advanceTimersByTimeAsync(MIC_HOLD_DELAY_MS - 1);
    expect(t.voice.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.voice.calls).toEqual(["start"]);
    t.voice.listening(true);
    t.session.micPointerUp(1);
    // A browser follows a pointer release with a click. After a hold that click must be swallowed,
    // or it would act as a second press; `calls` shows a single stop.
    t.session.micClick(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.voice.calls).toEqual(["start", "stop"]);
    expect(t.current().listening).toBe(false);

    t.session.toggleNotepad(true);
    t.voice.calls.length = 0;
    // Listening is reported as over, so that the refusal below comes from notepad mode and not
    // from a running period.
    t.voice.listening(false);
    expect(t.session.micPointerDown(2, 0)).toBe(false);
    t.session.dispose();
  });

  // Only an accepted send closes the overlay, as in the double-click test; with these answers the
  // text must stay for another try.
  it.each(["pending", "rejected"] as const)(
    "a send answered %s keeps the overlay open with its text",
    async (outcome) => {
      const t = setup({ outcome });
      t.session.open({ initialText: "draft text", autoStart: false });
      await t.session.send();
      expect(t.log).toEqual({ sent: ["draft text"], closed: 0 });
      expect(t.current().text).toBe("draft text");
    },
  );

  it("a start that fails shows the reason reported during the call, else permission_denied", async () => {
    const t = setup();
    t.voice.startListening = async (_result, _listening, onError) => {
      onError?.("");
      return false;
    };
    t.session.open({ initialText: "", autoStart: true });
    // `open` does not hand back the start it sets off, so this turn lets the failed answer reach
    // the view.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.current()).toMatchObject({ error: "permission_denied", starting: false, listening: false });
  });
});

describe("voice overlay engine change and retry", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("an engine change while listening keeps the words and listens on where the utterance stood", async () => {
    const t = setup();
    t.session.open({ initialText: "Plan:", autoStart: true });
    t.voice.listening(true);
    t.voice.result("ship it");
    let applied = 0;
    // The change is handed in as a callback, which the session must run exactly once around its
    // stop and new start.
    await t.session.engineChanged(() => {
      applied += 1;
      return true;
    });
    expect(applied).toBe(1);
    expect(t.voice.calls).toEqual(["start", "stop", "start"]);
    t.voice.listening(true);
    // The new start has its own utterance, beginning behind "ship it". Were the old range kept,
    // "friday" would replace those words.
    t.voice.result("friday");
    expect(t.current().text).toBe("Plan: ship it friday");
    t.session.dispose();
  });

  it("an error stops keeping the words; retry starts again at the caret", async () => {
    const t = setup();
    t.session.open({ initialText: "", autoStart: true });
    t.voice.listening(true);
    t.voice.result("half a sentence");
    // The error alone makes the session stop, without `abort`, so the words heard so far stay in
    // the text.
    t.voice.fail("network");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.current()).toMatchObject({ error: "network", listening: false, text: "half a sentence" });
    await t.session.retry();
    expect(t.current().error).toBeNull();
    expect(t.voice.calls).toEqual(["start", "stop", "start"]);
    t.session.dispose();
  });
});

describe("voice overlay engine select and height", () => {
  const provider = (deviceId: string, displayName: string, modelLabel = "") => ({
    deviceId,
    displayName,
    modelLabel,
  });
  // The own device is fixed as "me", and `translate` returns its key, so the expected labels below
  // are translation keys wherever no provider name is used.
  const choice = (state: { providers: ReturnType<typeof provider>[]; primaryDeviceId: string | null }) =>
    voiceEngineChoice({
      canSwitch: false,
      isIos: false,
      localEngine: "builtin",
      state: state as Parameters<typeof voiceEngineChoice>[0]["state"],
      ownDeviceId: "me",
      translate: (key) => key,
    });

  it("never offers the device's own provider and lists a missing primary once as the offline option", () => {
    // "me" is left out as the device itself, "pc" is offered under its name and model, and "gone",
    // which is primary but not among the providers, is added as the offline entry and stays
    // selected.
    const result = choice({
      providers: [provider("me", "This PC"), provider("pc", "Office PC", "whisper")],
      primaryDeviceId: "gone",
    });
    expect(result.options).toEqual([
      { value: "local", label: "voice.engine_local" },
      { value: "remote:pc", label: "Office PC (whisper)" },
      { value: "remote:gone", label: "voice.shared_provider_offline_option" },
    ]);
    expect(result.selected).toBe("remote:gone");
    // With the own device as the sole provider nothing is left to choose from, so the select is
    // hidden and the choice reads as local even though "me" is primary.
    expect(choice({ providers: [provider("me", "This PC")], primaryDeviceId: "me" })).toMatchObject({
      shown: false,
      selected: "local",
    });
  });

  // A viewport 40 pixels shorter than the window keeps the default height, while one 51 shorter
  // sets it in pixels. Zoom divides the result: 450 at 1.5 gives 300px. Without a visual viewport
  // the default holds.
  it.each([
    { inner: 800, viewport: 760, zoom: 1, height: OVERLAY_DEFAULT_HEIGHT },
    { inner: 800, viewport: 749, zoom: 1, height: "749px" },
    { inner: 800, viewport: 450, zoom: 1.5, height: "300px" },
    { inner: 800, viewport: null, zoom: 1, height: OVERLAY_DEFAULT_HEIGHT },
  ])("a window of $inner over a visual viewport of $viewport at zoom $zoom gives $height", (c) => {
    expect(overlayHeight(c.inner, c.viewport, c.zoom)).toBe(c.height);
  });
});
