/**
 * The desktop shell's recognition behind the recognizer interface the phone's speech plugin offers,
 * so prewarming, permission checks and the local fall-back with buffered audio run through the same
 * code on both. The bridge subscription is made at the first `start` or `addListener`, at most once
 * at a time, and ends when `stop` settles or the last callback is removed.
 */
import type {
  DesktopShellPermissions,
  DesktopShellVoiceBridge,
  DesktopShellVoiceEvent,
} from "../../api/host";
import {
  type DeniedPermissionRecord,
  PERMISSION_DENIED_ERROR,
  RECOGNITION_FAILED,
  START_FAILED,
} from "../desktopShellVoice";

export type RecognizerPermission = "granted" | "denied" | "prompt";
/**
 * Callbacks register under one of these names; the event objects do not repeat it, so a callback
 * must know its shape from the name it chose.
 */
export type RecognizerEventName = "listeningState" | "partialResults" | "audioLevel" | "recognitionError";

export type RecognizerEvent =
  | { status: "loading"; variant?: string }
  | { status: "started" | "stopped" }
  | { matches: string[]; isFinal: boolean }
  | { level: number }
  | { message: string };

export interface PcAppSpeechRecognizer {
  available(): Promise<{ available: boolean }>;
  checkPermissions(): Promise<{ speechRecognition: RecognizerPermission }>;
  requestPermissions(): Promise<{ speechRecognition: "granted" | "denied" }>;
  start(options: {
    language?: string;
    initialPcmBase64?: string;
    finalizeOnly?: boolean;
  }): Promise<{ matches: [] }>;
  stop(): Promise<void>;
  addListener(
    event: RecognizerEventName,
    callback: (event: RecognizerEvent) => void,
  ): Promise<{ remove(): void }>;
}

export function createPcAppSpeechRecognizer(
  bridge: DesktopShellVoiceBridge,
  denied: DeniedPermissionRecord,
): PcAppSpeechRecognizer {
  // Callbacks outlive the bridge subscription: `stop` ends the subscription but leaves them here,
  // so the next `start` reaches them again. Within one name a set holds the same function only
  // once.
  const callbacks = new Map<RecognizerEventName, Set<(event: RecognizerEvent) => void>>();
  // Non-null exactly while a bridge subscription is held; this is what keeps `subscribe` from
  // making a second one.
  let unsubscribe: (() => void) | null = null;

  const emit = (name: RecognizerEventName, event: RecognizerEvent) => {
    // Iterates over a copy, so a callback that removes itself or adds another does not change the
    // current round.
    for (const callback of [...(callbacks.get(name) ?? [])]) callback(event);
  };

  const onBridgeEvent = (event: DesktopShellVoiceEvent) => {
    // Checks the payload at run time, since it comes from the shell; an unknown type passes
    // through the switch without effect.
    if (!event || typeof event.type !== "string") return;
    switch (event.type) {
      case "loading":
        emit(
          "listeningState",
          event.variant ? { status: "loading", variant: event.variant } : { status: "loading" },
        );
        return;
      case "start":
        emit("listeningState", { status: "started" });
        return;
      case "result":
        // A missing text becomes an empty match, and only a literal `true` counts as final.
        emit("partialResults", { matches: [event.text ?? ""], isFinal: event.isFinal === true });
        return;
      case "level":
        emit("audioLevel", { level: typeof event.value === "number" ? event.value : 0 });
        return;
      case "error":
        if (event.code === PERMISSION_DENIED_ERROR) {
          // The record is written before the event goes out, so a callback that reads it already
          // sees which permission was refused.
          denied.set(event.target ?? "mic");
          emit("recognitionError", { message: PERMISSION_DENIED_ERROR });
        } else emit("recognitionError", { message: event.message || event.code || RECOGNITION_FAILED });
        return;
      case "end":
        emit("listeningState", { status: "stopped" });
        return;
    }
  };

  const subscribe = () => {
    if (!unsubscribe && typeof bridge.subscribe === "function") unsubscribe = bridge.subscribe(onBridgeEvent);
  };
  const unsubscribeBridge = () => {
    unsubscribe?.();
    unsubscribe = null;
  };

  // Turns the bridge's two permissions into one answer and updates the denied record on the way.
  // Only a grant of both clears the record; a missing answer is denied but records nothing.
  const mapPermissions = (answer: DesktopShellPermissions | null | undefined): RecognizerPermission => {
    if (!answer) return "denied";
    if (answer.mic === "granted" && answer.speech === "granted") {
      denied.set(null);
      return "granted";
    }
    // Tested before the denial, so mic "denied" with speech "not-determined" still gives "prompt"
    // and leaves the record unchanged.
    if (answer.mic === "not-determined" || answer.speech === "not-determined") return "prompt";
    // When both are refused the microphone is the one recorded.
    denied.set(answer.mic !== "granted" ? "mic" : "speech");
    return "denied";
  };

  return {
    available: async () => ({ available: bridge.isNativeSpeechSupported?.() === true }),
    async checkPermissions() {
      return { speechRecognition: mapPermissions(await bridge.getPermissions?.()) };
    },
    async requestPermissions() {
      const mapped = mapPermissions(await bridge.requestPermissions?.());
      // After a request there is no "prompt" answer: a permission still undecided is reported as
      // denied.
      return { speechRecognition: mapped === "granted" ? "granted" : "denied" };
    },
    async start(options) {
      // Subscribing comes before the start request, so events sent while the shell is still
      // starting are not missed.
      subscribe();
      // Only options with a value are copied, and `language` travels as `locale`; an empty string
      // or a false `finalizeOnly` leaves its key out.
      const request: { locale?: string; initialPcmBase64?: string; finalizeOnly?: boolean } = {};
      if (options.language) request.locale = options.language;
      if (options.initialPcmBase64) request.initialPcmBase64 = options.initialPcmBase64;
      if (options.finalizeOnly) request.finalizeOnly = true;
      const answer = await bridge.startListening?.(request);
      if (answer?.ok === true) {
        // A successful start proves the permissions are there, so an older denial is forgotten.
        denied.set(null);
        return { matches: [] };
      }
      if (answer?.error === PERMISSION_DENIED_ERROR) {
        denied.set(answer.target ?? "mic");
        throw new Error(PERMISSION_DENIED_ERROR);
      }
      // Also reached when the bridge has no `startListening`: the answer is then undefined and the
      // general start failure is thrown.
      throw new Error(answer?.error || START_FAILED);
    },
    async stop() {
      try {
        await bridge.stopListening?.({ abort: false });
      } finally {
        // Runs after the stop request settles, so events sent meanwhile still arrive. A rejected
        // stop ends the subscription too, and the rejection goes on to the caller.
        unsubscribeBridge();
      }
    },
    async addListener(name, callback) {
      subscribe();
      const set = callbacks.get(name) ?? new Set();
      callbacks.set(name, set);
      set.add(callback);
      return {
        remove() {
          set.delete(callback);
          // Looks across the sets of every event name, because they share one subscription; it
          // ends only when the last of them is empty.
          if ([...callbacks.values()].every((entry) => entry.size === 0)) unsubscribeBridge();
        },
      };
    },
  };
}
