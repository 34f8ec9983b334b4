/*
 * Replaces the speech engines and the platform seam with objects that record calls and move only
 * when the test says so. A web recognition instance registers itself on construction and is then
 * driven through its handler fields. The native recognizer answers from its options or leaves a
 * start or stop pending on a `held` promise that the test settles. The platform factory starts
 * from a desktop-like default with no engine offered, and callers override the parts they need.
 */
import { createDeniedPermissionRecord } from "../voice/desktopShellVoice";
import type {
  NativeEventName,
  NativeRecognizer,
  NativeStartOptions,
  PermissionState,
  RecognitionConstructor,
  VoicePlatform,
  WebRecognition,
} from "../voice/input/voicePlatform";

/**
 * Scripted engines for the voice input module's tests: a web recognition constructor whose
 * instances the test drives event by event, a native recognizer whose calls can be held open, and a
 * platform seam that combines them.
 */

export class FakeWebRecognition implements WebRecognition {
  /**
   * Shared by all tests in the module, as is `refuseStart`, so `reset` must run between tests or
   * `last` may return an instance from an earlier one.
   */
  static instances: FakeWebRecognition[] = [];
  static refuseStart: Error | null = null;
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  lang = "";
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onstart: (() => void) | null = null;
  onaudiostart: (() => void) | null = null;
  onend: (() => void) | null = null;
  calls: string[] = [];
  constructor() {
    FakeWebRecognition.instances.push(this);
  }
  static reset() {
    FakeWebRecognition.instances = [];
    FakeWebRecognition.refuseStart = null;
  }
  static get last(): FakeWebRecognition {
    const last = FakeWebRecognition.instances.at(-1);
    if (!last) throw new Error("no recognition made");
    return last;
  }
  start() {
    this.calls.push("start");
    // The call is logged before the throw, so a refused start still shows up in `calls`.
    if (FakeWebRecognition.refuseStart) throw FakeWebRecognition.refuseStart;
  }
  stop() {
    // Stopping and aborting only leave a record; no end event follows until the test calls `onend`
    // itself.
    this.calls.push("stop");
  }
  abort() {
    this.calls.push("abort");
  }
  /** Results as [text, isFinal] pairs: the whole list of the session so far. */
  results(...items: Array<[string, boolean]>) {
    // Mirrors the nested shape of browser results, where alternative 0 carries the text:
    // `results(["hel", false])` delivers one entry with transcript "hel" and `isFinal` false.
    const results = items.map(([text, isFinal]) => ({ 0: { transcript: text }, isFinal }));
    this.onresult?.({ results });
  }
  fail(error: string) {
    this.onerror?.({ error });
  }
}

interface Held<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Exposes a promise's settling functions so that a test decides when an awaited call finishes. The
 * promise executor runs synchronously, so the real functions have replaced the placeholders by the
 * time the object is returned.
 */
export function held<T>(): Held<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export function createFakeNativeRecognizer(
  options: {
    kind?: NativeRecognizer["kind"];
    permission?: PermissionState;
    /**
     * A function here can return a pending promise, which keeps the permission request open while
     * the test acts.
     */
    request?: PermissionState | (() => Promise<PermissionState>);
    available?: { available: boolean; downloading: boolean };
    /** Answer of start: "ok" resolves at once, "hold" waits for `startCall.resolve`, else rejects. */
    start?: "ok" | "hold" | Error;
    stop?: "ok" | "hold";
  } = {},
) {
  const listeners = new Map<NativeEventName, Set<(payload: unknown) => void>>();
  const calls: string[] = [];
  const starts: NativeStartOptions[] = [];
  // Replaced on each start, as `stopCall` is on each stop. Settling the object read before a start
  // has no effect on that start, so read it through the getter afterwards.
  let startCall = held<unknown>();
  let stopCall = held<unknown>();
  const recognizer: NativeRecognizer = {
    kind: options.kind ?? "builtin",
    available: async () => {
      calls.push("available");
      return options.available ?? { available: true, downloading: false };
    },
    checkPermissions: async () => {
      calls.push("checkPermissions");
      return options.permission ?? "granted";
    },
    requestPermissions: async () => {
      calls.push("requestPermissions");
      const request = options.request ?? "granted";
      return typeof request === "function" ? request() : request;
    },
    start: (start) => {
      calls.push("start");
      starts.push(start);
      startCall = held<unknown>();
      const answer = options.start ?? "ok";
      // With "hold" neither branch applies, and the promise stays pending until the test settles
      // it.
      if (answer === "ok") startCall.resolve(undefined);
      else if (answer instanceof Error) startCall.reject(answer);
      return startCall.promise;
    },
    stop: () => {
      calls.push("stop");
      stopCall = held<unknown>();
      if ((options.stop ?? "ok") === "ok") stopCall.resolve(undefined);
      return stopCall.promise;
    },
    addListener: async (event, callback) => {
      // Callbacks are kept per event in a set, so adding the same one twice counts once and a
      // single `remove` drops it. An emptied set stays in the map and adds 0 to `listenerCount`.
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(callback);
      return { remove: () => set.delete(callback) };
    },
  };
  return {
    recognizer,
    calls,
    starts,
    // A getter, because destructuring or copying the value would pin the call that was current at
    // that moment.
    get startCall() {
      return startCall;
    },
    get stopCall() {
      return stopCall;
    },
    emit(event: NativeEventName, payload: unknown) {
      // Iterates over a copy, so callbacks may add or remove listeners during delivery without
      // changing who hears this event.
      for (const callback of [...(listeners.get(event) ?? [])]) callback(payload);
    },
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
}

/**
 * Overrides are spread last and win over the defaults, even when a property is explicitly
 * undefined.
 */
export function createFakeVoicePlatform(overrides: Partial<VoicePlatform> = {}): VoicePlatform {
  return {
    isPhoneApp: () => false,
    isIos: () => false,
    shellBridge: () => null,
    pcRecognizer: () => null,
    deniedPermission: createDeniedPermissionRecord(),
    streamingSpeech: () => null,
    builtinRecognizer: () => null,
    systemRecognizer: () => null,
    rawCaptureOffered: () => false,
    engine: () => "builtin",
    webRecognition: () => null,
    document: () => null,
    hasTouch: () => true,
    mediaDevices: () => null,
    audioContext: () => null,
    vibrate: () => undefined,
    // The callback is never invoked, so a loop driven by frames does not advance unless a test
    // overrides this.
    requestFrame: () => 0,
    cancelFrame: () => undefined,
    ...overrides,
  };
}

/** A phone app whose builtin engine is the given recognizer. */
export function phonePlatform(builtin: NativeRecognizer, system: NativeRecognizer | null = null) {
  return createFakeVoicePlatform({
    isPhoneApp: () => true,
    // An empty object is enough to make streaming speech non-null; the engine choice remains the
    // default "builtin".
    streamingSpeech: () => ({}),
    builtinRecognizer: () => builtin,
    systemRecognizer: () => system,
  });
}

/**
 * The cast changes the type alone: instances made through this constructor still land in
 * `FakeWebRecognition.instances`.
 */
export const webRecognitionConstructor = FakeWebRecognition as unknown as RecognitionConstructor;
