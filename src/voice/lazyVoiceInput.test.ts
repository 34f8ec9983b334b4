/*
 * Runs the lazy voice input against the real engines' module, held behind a gate, with a fake
 * recognizer, a fake remote port or a stub bridge as its platform. A test creates the wrapper,
 * makes calls while the gate is shut, opens it, and then checks what reached the engines and what
 * the wrapper answers. The recognizer fake keeps its instances on the class, so they are shared
 * state that has to be reset around each test. Ordering matters throughout: what is done before
 * the gate opens exercises the waiting path, and what follows an awaited start exercises the made
 * engines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeRemotePort, fakeProvider } from "../test/fakeRemoteVoicePort";
import { FakeWebRecognition } from "../test/fakeVoicePlatform";
import { createLazyVoiceInput } from "./lazyVoiceInput";
import type { VoiceInput } from "./voiceInput";

// Instances and the last one made are static on the fake, so without a reset the instance counts
// below would include recognizers from an earlier test.
beforeEach(() => FakeWebRecognition.reset());
afterEach(() => {
  FakeWebRecognition.reset();
  vi.restoreAllMocks();
});

/**
 * Offers only the prefixed constructor, which is enough for the platform to count web recognition
 * as usable.
 */
const webScope = { webkitSpeechRecognition: FakeWebRecognition };

/** The engines' module behind a gate the test opens; every engine made is kept with its calls spied. */
function gatedEngines(options: { failFirst?: boolean } = {}) {
  // The promise executor runs at once, so this placeholder is replaced by the gate's resolver
  // before a test can call it.
  let open: () => void = () => undefined;
  let gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const made: VoiceInput[] = [];
  const calls: string[] = [];
  let fetches = 0;
  const load = async () => {
    // Counted before the gate, so a fetch shows up as soon as it is asked for, even while it
    // cannot finish.
    fetches++;
    await gate;
    // Only the first fetch can fail, and only once the gate is open; a second one goes through to
    // the import.
    if (options.failFirst && fetches === 1) throw new Error("chunk failed");
    const engines = await import("./voiceInput");
    return {
      ...engines,
      createVoiceInput: (deps: Parameters<typeof engines.createVoiceInput>[0]) => {
        const voice = engines.createVoiceInput(deps);
        // The spies are in place before the instance is returned, so the callbacks and the prewarm
        // that the wrapper hands over right after creation are recorded too.
        for (const name of ["startListening", "stopListening", "prewarm", "onAudioLevel"] as const) {
          const original = voice[name] as (...args: unknown[]) => unknown;
          (voice as Record<string, unknown>)[name] = vi.fn((...args: unknown[]) => {
            calls.push(name);
            // The original is called without a receiver, so this works only while these methods do
            // not rely on `this`.
            return original(...args);
          });
        }
        made.push(voice);
        return voice;
      },
    };
  };
  return {
    load,
    made,
    calls,
    // A function rather than a plain value, since a number copied into the returned object would
    // stay at 0.
    fetches: () => fetches,
    open: () => open(),
    reset() {
      gate = new Promise<void>((resolve) => {
        open = resolve;
      });
    },
  };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so a chain of already settled
 * promises is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("voice input before its engines are in", () => {
  it("answers from the platform, fetches nothing until start-up settles, and a press starts the fetch", async () => {
    const engines = gatedEngines();
    let startUpSettled: () => void = () => undefined;
    const preloadAfter = () =>
      new Promise<void>((resolve) => {
        startUpSettled = resolve;
      });
    // Both wrappers share one loader, so the fetch count is their sum: the press on `none` makes
    // it 1, and the settled start-up of `web` makes it 2.
    const web = createLazyVoiceInput(
      { scope: webScope, shellBridge: () => null },
      { load: engines.load, preloadAfter },
    );
    const none = createLazyVoiceInput({ scope: {}, shellBridge: () => null }, { load: engines.load });
    expect([web.isAvailable(), none.isAvailable()]).toEqual([true, false]);
    expect([web.isListening(), web.isVoiceInputActive(), web.getPhase()]).toEqual([false, false, "idle"]);
    await settle();
    expect(engines.fetches()).toBe(0);

    // A press before the engines are in is not primed, but it fetches them.
    expect(none.primeWebGesture({})).toBe(false);
    expect(engines.fetches()).toBe(1);
    startUpSettled();
    await settle();
    expect(engines.fetches()).toBe(2);
    engines.open();
    // The engines' module is transformed on its first import, which can take a while.
    await vi.waitFor(() => expect(engines.made).toHaveLength(2), { timeout: 30_000 });
    // An engine joins `made` inside its creation, and the wrapper stores it in the same
    // synchronous run, so by now the engines give this answer.
    expect(web.needsPointerDownGesturePrime()).toBe(true);
  });

  it("hands what was set meanwhile to the engines: callbacks, service listeners and one prewarm", async () => {
    const engines = gatedEngines();
    const voice = createLazyVoiceInput({ scope: webScope, shellBridge: () => null }, { load: engines.load });
    const level = vi.fn();
    const listener = vi.fn();
    voice.onAudioLevel(level);
    const unsubscribe = voice.subscribeActiveVoiceService(listener);
    voice.prewarm({ requestPermission: true });
    voice.prewarm({ requestPermission: false });
    // A waiting prewarm is only noted and fetches nothing by itself; this start is what brings the
    // engines in.
    const starting = voice.startListening(() => undefined);
    engines.open();
    expect(await starting).toBe(true);
    const [made] = engines.made;
    expect(made?.onAudioLevel).toHaveBeenCalledWith(level);
    // The permission one waiting call asked for is kept; the prewarm runs once.
    expect(made?.prewarm).toHaveBeenCalledTimes(1);
    expect(made?.prewarm).toHaveBeenCalledWith({ requestPermission: true });
    FakeWebRecognition.last.onstart?.();
    expect(listener).toHaveBeenLastCalledWith(expect.objectContaining({ kind: expect.any(String) }));
    // Cleared so that the last check sees only calls made after unsubscribing. The unsubscribe
    // function dates from before the engines, yet it looks up the current subscription when called
    // and so ends the one made on them.
    listener.mockClear();
    unsubscribe();
    await voice.stopListening({ abort: true });
    expect(listener).not.toHaveBeenCalled();
  });

  it("a stop asked while a start waits for the engines comes after that start", async () => {
    const engines = gatedEngines();
    const voice = createLazyVoiceInput({ scope: webScope, shellBridge: () => null }, { load: engines.load });
    const listening: boolean[] = [];
    const started = voice.startListening(
      () => undefined,
      (on) => listening.push(on),
    );
    // The start has already set the shared loading promise, so this stop does not return early.
    // Both wait on that same promise, and the start, having asked first, resumes first.
    const stopped = voice.stopListening({ abort: true });
    engines.open();
    expect(await started).toBe(true);
    await stopped;
    expect(engines.calls.filter((name) => name !== "onAudioLevel")).toEqual([
      "startListening",
      "stopListening",
    ]);
    expect(voice.isListening()).toBe(false);
  });

  it("a stop with no start and no fetch under way fetches nothing", async () => {
    const engines = gatedEngines();
    const voice = createLazyVoiceInput({ scope: webScope, shellBridge: () => null }, { load: engines.load });
    await voice.stopListening();
    // With neither engines nor a fetch under way, the stop returns before it would ask for them.
    expect(engines.fetches()).toBe(0);
  });

  it("a failed fetch ends its start as not started, and the next start fetches again", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const engines = gatedEngines({ failFirst: true });
    const voice = createLazyVoiceInput({ scope: webScope, shellBridge: () => null }, { load: engines.load });
    const first = voice.startListening(() => undefined);
    engines.open();
    expect(await first).toBe(false);
    // Availability is read from the platform while no engines are made, so a failed fetch does not
    // change it.
    expect(voice.isAvailable()).toBe(true);
    // The failure cleared the remembered promise, so this start loads anew; the gate is still open
    // and need not be opened again.
    expect(await voice.startListening(() => undefined)).toBe(true);
    expect(engines.fetches()).toBe(2);
  });
});

describe("a press before the voice engines are in", () => {
  it("starts the web recognizer inside the gesture, and the engines listen through it once in", async () => {
    const engines = gatedEngines();
    const voice = createLazyVoiceInput({ scope: webScope, shellBridge: () => null }, { load: engines.load });
    expect(voice.needsPointerDownGesturePrime()).toBe(true);
    // The press also begins the fetch, but the shut gate keeps the engines out, so what starts
    // here is the early primer's work.
    expect(voice.primeVoiceGesture({ deferAudioPause: true })).toBe(true);
    // Made and started in the gesture itself, set as the engines set theirs.
    const rec = FakeWebRecognition.last;
    expect(rec.calls).toEqual(["start"]);
    expect([rec.continuous, rec.interimResults, rec.maxAlternatives]).toEqual([true, true, 1]);
    expect(voice.getPhase()).toBe("primed");
    // The recognizer confirms capture before the engines are in; what it said is not lost.
    rec.onstart?.();

    const results: Array<[string, boolean]> = [];
    const listening: boolean[] = [];
    const started = voice.startListening(
      (text, isFinal) => results.push([text, isFinal]),
      (on) => listening.push(on),
    );
    engines.open();
    expect(await started).toBe(true);
    // One instance with a single "start" shows that the engines took over the running recognizer
    // instead of making a second one.
    expect(FakeWebRecognition.instances).toEqual([rec]);
    expect(rec.calls).toEqual(["start"]);
    // The recognizer's `onstart` fired before the engines existed, and the waiting start is still
    // told, exactly once, that it is listening.
    expect(listening).toEqual([true]);
    rec.results(["buy milk", true]);
    expect(results).toEqual([["buy milk", true]]);
    await voice.stopListening({ abort: true });
    expect(rec.calls).toContain("abort");
  });

  it("an error the early recognizer met before the engines came is the waiting start's error", async () => {
    const engines = gatedEngines();
    const voice = createLazyVoiceInput({ scope: webScope, shellBridge: () => null }, { load: engines.load });
    voice.primeWebGesture({ deferAudioPause: false });
    // A press that pauses other audio at once counts as capture: speech output stays silent.
    expect(voice.isVoiceInputActive()).toBe(true);
    FakeWebRecognition.last.fail("not-allowed");
    // Web speech recognition reports an error first and its end afterwards, so the fake follows
    // that order.
    FakeWebRecognition.last.onend?.();
    const errors: string[] = [];
    const started = voice.startListening(
      () => undefined,
      null,
      (message) => errors.push(message),
    );
    engines.open();
    expect(await started).toBe(false);
    expect(errors).toEqual(["permission_denied"]);
  });

  it("an abandoned press stops its recognizer; the engines then start one of their own", async () => {
    const engines = gatedEngines();
    const voice = createLazyVoiceInput({ scope: webScope, shellBridge: () => null }, { load: engines.load });
    voice.primeVoiceGesture({ deferAudioPause: true });
    const early = FakeWebRecognition.last;
    voice.cancelVoiceGesturePrime();
    // Cancelling stops the recognizer but not the fetch the press began; the start below joins
    // that fetch.
    expect(early.calls).toEqual(["start", "abort"]);
    expect(voice.getPhase()).toBe("idle");
    const started = voice.startListening(() => undefined);
    engines.open();
    expect(await started).toBe(true);
    expect(FakeWebRecognition.instances).toHaveLength(2);
    // With its handler removed, a late result from the abandoned recognizer cannot reach the new
    // start.
    expect(early.onresult).toBeNull();
  });

  it("with a remote provider as primary starts its capture in the gesture, which the engines' start adopts", async () => {
    const engines = gatedEngines();
    const remote = createFakeRemotePort({ primary: "desk", providers: [fakeProvider("desk")] });
    const voice = createLazyVoiceInput(
      { scope: webScope, shellBridge: () => null, remote: remote.port },
      { load: engines.load },
    );
    expect(voice.primeVoiceGesture({ deferAudioPause: false })).toBe(true);
    expect(remote.calls).toEqual(["prime"]);
    expect(FakeWebRecognition.instances).toHaveLength(0);
    const started = voice.startListening(() => undefined);
    engines.open();
    // Waits for the routing call instead of the start's result, since the test follows the start
    // only that far.
    await vi.waitFor(() => expect(remote.calls).toContain("route"));
    // The start goes on with the gesture's capture (asking for it again finds it current), never
    // cancelling it for a fresh one.
    expect(remote.calls).not.toContain("cancel");
    void started;
  });
});

describe("the page's recognizers, which come with the engines", () => {
  it("drive the desktop shell's bridge, and a refusal they meet is what the shell's answers report", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Only the microphone is refused while speech is granted, so the reported target has to be
    // "mic".
    const bridge = {
      isNativeSpeechSupported: () => true,
      requestPermissions: vi.fn(async () => ({ mic: "denied" as const, speech: "granted" as const })),
      startListening: vi.fn(async () => ({ ok: true })),
      stopListening: vi.fn(async () => undefined),
      subscribe: vi.fn(() => () => undefined),
    };
    const engines = gatedEngines();
    const voice = createLazyVoiceInput({ scope: {}, shellBridge: () => bridge }, { load: engines.load });
    expect(voice.isPcAppNativeSpeech()).toBe(true);
    expect(voice.getPcAppPermissionDeniedTarget()).toBeNull();
    const started = voice.startListening(() => undefined);
    engines.open();
    expect(await started).toBe(false);
    expect(bridge.requestPermissions).toHaveBeenCalled();
    // The engines met the refusal, but the wrapper's own platform answers here; the two agree
    // because the engines' platform is built on that same object.
    expect(voice.getPcAppPermissionDeniedTarget()).toBe("mic");
    voice.clearPcAppPermissionDeniedTarget();
    expect(voice.getPcAppPermissionDeniedTarget()).toBeNull();
  });
});
