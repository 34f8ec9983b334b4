/**
 * The part of a press's priming that has to run inside the user's gesture, for a press that comes
 * before the voice engines are in. The web view's recognizer is made and started in the gesture; the
 * remote provider's capture starts through the remote voice client, which the shell holds already; a
 * phone app's press is kept for the engines to prime as they arrive (its recognizer plugin asks for
 * no gesture). What the recognizer reports meanwhile is kept in order: the engines take the
 * recognizer and its reports and go on as from a prime of their own.
 */
import { getVoiceLanguageMode, pickWebAutoLocale, pickWebLocale } from "./input/voiceLanguage";
import { nativeRecognizerPresent, type VoicePlatformBase, type WebRecognition } from "./input/voicePlatform";
import type { RemoteVoicePort } from "./input/voiceRuntime";

export type EarlyReport = "start" | "audiostart" | "result" | "error" | "end";

/** A press primed before the engines were in, as the engines take it over. */
export type EarlyPrime =
  | {
      kind: "web";
      rec: WebRecognition;
      deferAudioPause: boolean;
      /** What the recognizer reported before the engines took it, in order. */
      heard: Array<{ report: EarlyReport; event: unknown }>;
    }
  | { kind: "press"; deferAudioPause: boolean };

export interface EarlyPrimer {
  /** Primes a press inside its gesture; true when a recognizer or capture started for it. */
  prime(options: { deferAudioPause?: boolean }, webOnly: boolean): boolean;
  /** Whether a press must be primed at its pointer-down: the web view's recognizer is the engine. */
  needsPointerDownPrime(): boolean;
  /** The press was abandoned: its recognizer (or remote capture) stops, unless only the web one is. */
  cancel(webOnly: boolean): void;
  /** A press is primed and not taken yet. */
  readonly holding: boolean;
  /** A recognizer of a press that does not wait to pause other audio is running: speech output waits. */
  readonly capturing: boolean;
  /** Hands the primed press over, once. */
  take(): EarlyPrime | null;
}

const REPORTS: readonly EarlyReport[] = ["start", "audiostart", "result", "error", "end"];

function detach(rec: WebRecognition): void {
  rec.onstart = rec.onaudiostart = rec.onend = null;
  rec.onresult = rec.onerror = null;
}

/** Ends an early recognizer nobody takes over, without a report reaching anyone. */
export function abandonEarlyRecognizer(rec: WebRecognition): void {
  detach(rec);
  try {
    if (rec.abort) rec.abort();
    else rec.stop();
  } catch {
    // a recognizer that never started has nothing to end
  }
}

export function createEarlyPrimer(
  platform: VoicePlatformBase,
  remote: RemoteVoicePort | null,
  available: () => boolean,
): EarlyPrimer {
  let held: EarlyPrime | null = null;
  const onlinePrimary = () => remote?.hasOnlinePrimaryRemoteProvider() === true;

  function primeWeb(deferAudioPause: boolean): boolean {
    const Recognition = platform.webRecognition();
    if (nativeRecognizerPresent(platform) || !available() || !Recognition) return false;
    if (held?.kind === "web") return true;
    const heard: Array<{ report: EarlyReport; event: unknown }> = [];
    const rec = new Recognition();
    rec.lang = getVoiceLanguageMode() === "auto" ? pickWebAutoLocale() : pickWebLocale();
    rec.continuous = true;
    rec.interimResults = true;
    rec.maxAlternatives = 1;
    const handlers = rec as unknown as Record<`on${EarlyReport}`, (event?: unknown) => void>;
    for (const report of REPORTS) handlers[`on${report}`] = (event) => heard.push({ report, event });
    try {
      rec.start();
    } catch {
      // Unprimed: the engines' own start tries again and reports what it meets.
      detach(rec);
      return false;
    }
    held = { kind: "web", rec, deferAudioPause, heard };
    return true;
  }

  return {
    prime(options, webOnly) {
      const deferAudioPause = options.deferAudioPause === true;
      if (webOnly) return primeWeb(deferAudioPause);
      if (!available()) return false;
      if (onlinePrimary()) return remote?.primeRemoteVoiceCapture({}) ?? false;
      if (platform.shellBridge()) return false;
      if (platform.isPhoneApp()) {
        held = { kind: "press", deferAudioPause };
        return false;
      }
      return primeWeb(deferAudioPause);
    },
    needsPointerDownPrime: () =>
      available() &&
      !onlinePrimary() &&
      !nativeRecognizerPresent(platform) &&
      platform.webRecognition() !== null,
    cancel(webOnly) {
      if (!webOnly) remote?.cancelRemoteVoiceCapturePrime();
      const prime = held;
      if (webOnly && prime?.kind !== "web") return;
      held = null;
      if (prime?.kind === "web") abandonEarlyRecognizer(prime.rec);
    },
    get holding() {
      return held !== null;
    },
    get capturing() {
      return held?.kind === "web" && !held.deferAudioPause;
    },
    take() {
      const prime = held;
      held = null;
      return prime;
    },
  };
}
