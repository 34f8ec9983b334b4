/*
 * Turns a web recognizer's events into the state and callbacks of one session. `wireWebSession`
 * must run before the recognizer starts and `armStartConfirm` after, since the timer is needed
 * only if no capture was confirmed by then. From there a start, audio or result event confirms
 * capture, and an error, the end or the timeout closes the session. An unprimed session reports to
 * its owner, whereas a primed one leaves its failure or text in `rt.primeOutcome` for a later
 * start.
 */
import { getVoiceLanguageMode, pickWebAutoLocale, pickWebLocale } from "./voiceLanguage";
import { PERMISSION_DENIED, SPEECH_TIMED_OUT, WEB_START_CONFIRM_TIMEOUT_MS } from "./voiceLimits";
import type { VoiceRuntime, WebRecognitionSession } from "./voiceRuntime";
import { startLevelMeter } from "./webLevelMeter";
import { abortRecognizer, clearConfirm, end } from "./webSessionLifecycle";

/**
 * The recognizer's language, modes and events for one session: the first start or audio event confirms the capture,
 * results are joined into one transcript, an error or the end settles it (for a primed session as
 * the outcome it leaves). Every handler first checks that its session is still the live one.
 */
export function wireWebSession(rt: VoiceRuntime, made: WebRecognitionSession): void {
  const { rec } = made;
  const live = () => !made.retired && !made.ended && rt.web === made && rt.generation === made.generation;
  const confirm = () => {
    // Repeated signs are harmless: the first one sets `captureStarted` and later ones return after
    // clearing the timer.
    if (made.retired || rt.generation !== made.generation || !rt.isActive(made.owner)) return;
    clearConfirm(rt, made);
    if (made.captureStarted) return;
    made.captureStarted = true;
    rt.setOwnerListening(made.owner, true);
    // A primed session gets no meter here; it begins when a start takes the session over.
    if (!made.primed) startLevelMeter(rt, made);
  };
  rec.lang = getVoiceLanguageMode() === "auto" ? pickWebAutoLocale() : pickWebLocale();
  rec.continuous = true;
  rec.interimResults = true;
  rec.maxAlternatives = 1;
  rec.onstart = confirm;
  rec.onaudiostart = confirm;
  rec.onresult = (event) => {
    if (!live()) return;
    const parsed = parseResultEvent(event);
    if (!parsed) return;
    // A result proves capture as well, for recognizers that send no start or audio event first.
    confirm();
    // The event carries the whole list of results, so the text replaces the previous one instead
    // of being appended: "hello " and "world" give "hello world".
    const text = parsed.texts.join("").trim();
    made.lastText = text;
    made.emittedFinal = parsed.lastFinal;
    rt.deliver(made.owner, text, parsed.lastFinal);
  };
  rec.onerror = (event) => {
    const value = errorValue(event);
    // These are not reported as failures; the end event that follows settles the session.
    if (!value || value === "no-speech" || value === "aborted") return;
    rt.log("[voice] web speech error:", value);
    if (!live()) return;
    const message = /not-allowed|service-not-allowed|permission/i.test(value) ? PERMISSION_DENIED : value;
    if (made.primed) {
      made.earlyError = message;
      end(rt, made);
      // The outcome takes the generation as it stands after `end`, so a reader can compare it with
      // the current one.
      rt.primeOutcome = {
        generation: rt.generation,
        error: message,
        text: null,
        endedWithCapture: false,
      };
      rt.releaseVoiceOwner(made.owner);
      abortRecognizer(made);
      return;
    }
    clearConfirm(rt, made);
    // Reported before the stop, because stopping releases the owner and its error callback with
    // it.
    rt.reportVoiceError(made.owner, message);
    void rt.stopListening();
  };
  rec.onend = () => {
    if (!live()) return;
    clearConfirm(rt, made);
    if (!made.captureStarted) {
      // An end without capture is a failed start. The first known message wins, and with none
      // recorded it is shown as a denied permission.
      const error = made.earlyError ?? rt.lastError ?? PERMISSION_DENIED;
      end(rt, made);
      if (made.primed)
        rt.primeOutcome = { generation: rt.generation, error, text: null, endedWithCapture: false };
      else rt.reportVoiceError(made.owner, error);
      rt.releaseVoiceOwner(made.owner);
      return;
    }
    // The recognizer ended on an interim result; its text is delivered again as final so the last
    // words are not lost.
    if (made.lastText && !made.emittedFinal) {
      made.emittedFinal = true;
      rt.deliver(made.owner, made.lastText, true);
    }
    end(rt, made);
    if (made.primed)
      rt.primeOutcome = {
        generation: rt.generation,
        error: null,
        text: made.lastText || null,
        endedWithCapture: true,
      };
    rt.setOwnerListening(made.owner, false);
    rt.releaseVoiceOwner(made.owner);
  };
}

/** Without a sign of capture within `WEB_START_CONFIRM_TIMEOUT_MS` the start fails as timed out. */
export function armStartConfirm(rt: VoiceRuntime, made: WebRecognitionSession): void {
  // A start event that arrived before this call has already confirmed the capture, and no timer is
  // needed.
  if (!made.captureStarted)
    made.startConfirmTimer = rt.timers.setTimeout(() => {
      made.startConfirmTimer = null;
      if (made.captureStarted || made.retired || made.ended || rt.generation !== made.generation) return;
      // The session is ended before the recognizer is aborted, so events caused by the abort find
      // it finished.
      end(rt, made);
      rt.updateActivity();
      abortRecognizer(made);
      if (made.primed) {
        rt.primeOutcome = {
          generation: rt.generation,
          error: SPEECH_TIMED_OUT,
          text: null,
          endedWithCapture: false,
        };
        rt.releaseVoiceOwner(made.owner);
      } else if (rt.isActive(made.owner)) {
        rt.reportVoiceError(made.owner, SPEECH_TIMED_OUT);
        rt.setOwnerListening(made.owner, false);
        rt.releaseVoiceOwner(made.owner);
      }
    }, WEB_START_CONFIRM_TIMEOUT_MS);
}

interface ResultEvent {
  texts: string[];
  lastFinal: boolean;
}

function parseResultEvent(event: unknown): ResultEvent | null {
  const results = (event as { results?: ArrayLike<unknown> } | null)?.results;
  // An empty event gives null, and the caller then neither confirms capture nor overwrites the
  // last text.
  if (!results || typeof results.length !== "number" || results.length === 0) return null;
  const texts: string[] = [];
  let lastFinal = false;
  for (let i = 0; i < results.length; i++) {
    const result = results[i] as { isFinal?: boolean; 0?: { transcript?: unknown } } | undefined;
    const transcript = result?.[0]?.transcript;
    texts.push(typeof transcript === "string" ? transcript : "");
    // The last entry decides: a final result followed by an interim one gives false, since the
    // text can still change.
    lastFinal = result?.isFinal === true;
  }
  return { texts, lastFinal };
}

/**
 * Anything but a string becomes empty, which the error handler ignores.
 */
function errorValue(event: unknown): string {
  const value = (event as { error?: unknown } | null)?.error;
  return typeof value === "string" ? value : "";
}
