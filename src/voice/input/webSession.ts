/**
 * Web view speech recognition sessions: the start confirmed by the first sign of capture (else it
 * times out), results joined into one transcript, the graceful stop that waits for the end event at
 * most `WEB_FINAL_DRAIN_MS`, and the level meter. Every handler checks that its session is still
 * the current, unretired one of its generation.
 */
import { getVoiceLanguageMode, pickWebAutoLocale, pickWebLocale } from "./voiceLanguage";
import {
  errorMessage,
  PERMISSION_DENIED,
  SPEECH_NOT_AVAILABLE,
  SPEECH_TIMED_OUT,
  WEB_FINAL_DRAIN_MS,
  WEB_START_CONFIRM_TIMEOUT_MS,
} from "./voiceLimits";
import type { VoiceOwner, VoiceRuntime, WebRecognitionSession } from "./voiceRuntime";
import { localVoiceService } from "./voiceServices";

export type WebSessions = ReturnType<typeof createWebSessions>;

interface ResultEvent {
  texts: string[];
  lastFinal: boolean;
}

function parseResultEvent(event: unknown): ResultEvent | null {
  const results = (event as { results?: ArrayLike<unknown> } | null)?.results;
  if (!results || typeof results.length !== "number" || results.length === 0) return null;
  const texts: string[] = [];
  let lastFinal = false;
  for (let i = 0; i < results.length; i++) {
    const result = results[i] as { isFinal?: boolean; 0?: { transcript?: unknown } } | undefined;
    const transcript = result?.[0]?.transcript;
    texts.push(typeof transcript === "string" ? transcript : "");
    lastFinal = result?.isFinal === true;
  }
  return { texts, lastFinal };
}

function errorValue(event: unknown): string {
  const value = (event as { error?: unknown } | null)?.error;
  return typeof value === "string" ? value : "";
}

export function createWebSessions(rt: VoiceRuntime) {
  const timers = rt.timers;

  const clearConfirm = (session: WebRecognitionSession) => {
    if (session.startConfirmTimer !== null) timers.clearTimeout(session.startConfirmTimer);
    session.startConfirmTimer = null;
  };

  const detach = (session: WebRecognitionSession) => {
    const rec = session.rec;
    rec.onresult = null;
    rec.onerror = null;
    rec.onstart = null;
    rec.onaudiostart = null;
    rec.onend = null;
  };

  const abortRecognizer = (session: WebRecognitionSession) => {
    try {
      if (session.rec.abort) session.rec.abort();
      else session.rec.stop();
    } catch {
      // an ended recognizer has nothing left to stop
    }
  };

  const stopLevelMeter = () => {
    const meter = rt.web?.levelMeter ?? null;
    if (rt.web) rt.web.levelMeter = null;
    meter?.();
  };

  /** Ends a session: retired, detached, forgotten, and the generation moves on. */
  const end = (session: WebRecognitionSession) => {
    clearConfirm(session);
    session.ended = true;
    session.retired = true;
    const meter = session.levelMeter;
    session.levelMeter = null;
    meter?.();
    detach(session);
    if (rt.web === session) rt.web = null;
    rt.raiseGeneration();
  };

  /** Levels of the web session's own microphone stream, per animation frame, while it listens. */
  const startLevelMeter = (session: WebRecognitionSession) => {
    const generation = session.generation;
    const devices = rt.platform.mediaDevices();
    const Context = rt.platform.audioContext();
    if (rt.platform.hasTouch() || !devices || !Context || session.levelMeter) return;
    let stopped = false;
    let frame: unknown = null;
    let stream: MediaStream | null = null;
    let context: AudioContext | null = null;
    session.levelMeter = () => {
      stopped = true;
      if (frame !== null) rt.platform.cancelFrame(frame);
      for (const track of stream?.getTracks() ?? []) track.stop();
      void context?.close().catch(() => undefined);
    };
    const valid = () => !stopped && rt.generation === generation && rt.listening;
    void (async () => {
      try {
        const opened = await devices.getUserMedia({ audio: true });
        stream = opened;
        if (!valid()) {
          for (const track of opened.getTracks()) track.stop();
          return;
        }
        context = new Context();
        const analyser = context.createAnalyser();
        analyser.fftSize = 256;
        context.createMediaStreamSource(opened).connect(analyser);
        const bytes = new Uint8Array(128);
        const tick = () => {
          if (!valid()) return;
          analyser.getByteTimeDomainData(bytes);
          let sum = 0;
          for (const byte of bytes) sum += ((byte - 128) / 128) ** 2;
          rt.levelCallback?.(Math.min(1, 3 * Math.sqrt(sum / bytes.length)));
          frame = rt.platform.requestFrame(tick);
        };
        frame = rt.platform.requestFrame(tick);
      } catch {
        // without a meter the recording still runs
      }
    })();
  };

  async function startWebSession(
    owner: VoiceOwner,
    options: { primed?: boolean; deferAudioPause?: boolean; isFallback?: boolean } = {},
  ): Promise<boolean> {
    const primed = options.primed === true;
    const Recognition = rt.platform.webRecognition();
    if (!Recognition) {
      if (!primed) {
        rt.reportVoiceError(owner, SPEECH_NOT_AVAILABLE);
        rt.releaseVoiceOwner(owner);
      }
      return false;
    }
    let session: WebRecognitionSession | null = null;
    try {
      rt.lastError = null;
      rt.primeOutcome = null;
      rt.service.set(localVoiceService(rt, null, options.isFallback === true));
      const finisher = rt.webFinisher;
      rt.webFinisher = null;
      finisher?.();
      const earlier = rt.web;
      if (earlier) {
        clearConfirm(earlier);
        earlier.retired = true;
        detach(earlier);
        abortRecognizer(earlier);
        rt.web = null;
      }
      stopLevelMeter();
      const generation = rt.raiseGeneration();
      const rec = new Recognition();
      const made: WebRecognitionSession = {
        generation,
        owner,
        rec,
        retired: false,
        ended: false,
        primed,
        deferAudioPause: options.deferAudioPause === true,
        captureStarted: false,
        lastText: "",
        emittedFinal: false,
        earlyError: null,
        startConfirmTimer: null,
        levelMeter: null,
      };
      session = made;
      const live = () => !made.retired && !made.ended && rt.web === made && rt.generation === made.generation;
      const confirm = () => {
        if (made.retired || rt.generation !== made.generation || !rt.isActive(made.owner)) return;
        clearConfirm(made);
        if (made.captureStarted) return;
        made.captureStarted = true;
        rt.setOwnerListening(made.owner, true);
        if (!made.primed) startLevelMeter(made);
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
        confirm();
        const text = parsed.texts.join("").trim();
        made.lastText = text;
        made.emittedFinal = parsed.lastFinal;
        rt.deliver(made.owner, text, parsed.lastFinal);
      };
      rec.onerror = (event) => {
        const value = errorValue(event);
        if (!value || value === "no-speech" || value === "aborted") return;
        rt.log("[voice] web speech error:", value);
        if (!live()) return;
        const message = /not-allowed|service-not-allowed|permission/i.test(value) ? PERMISSION_DENIED : value;
        if (made.primed) {
          made.earlyError = message;
          end(made);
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
        clearConfirm(made);
        rt.reportVoiceError(made.owner, message);
        void rt.stopListening();
      };
      rec.onend = () => {
        if (!live()) return;
        clearConfirm(made);
        if (!made.captureStarted) {
          const error = made.earlyError ?? rt.lastError ?? PERMISSION_DENIED;
          end(made);
          if (made.primed)
            rt.primeOutcome = { generation: rt.generation, error, text: null, endedWithCapture: false };
          else rt.reportVoiceError(made.owner, error);
          rt.releaseVoiceOwner(made.owner);
          return;
        }
        if (made.lastText && !made.emittedFinal) {
          made.emittedFinal = true;
          rt.deliver(made.owner, made.lastText, true);
        }
        end(made);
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
      rt.web = made;
      rt.updateActivity();
      if (!made.deferAudioPause) rt.pauseOtherAudio();
      rec.start();
      if (!made.captureStarted)
        made.startConfirmTimer = timers.setTimeout(() => {
          made.startConfirmTimer = null;
          if (made.captureStarted || made.retired || made.ended || rt.generation !== made.generation) return;
          end(made);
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
      return true;
    } catch (error) {
      rt.log("[voice] web start failed:", error);
      const raw = errorMessage(error) || "Failed to start web speech";
      const text = /permission|denied|not-allowed/i.test(raw) ? PERMISSION_DENIED : raw;
      if (session && rt.web === session) {
        clearConfirm(session);
        session.retired = true;
        detach(session);
        rt.web = null;
      }
      if (primed) {
        rt.raiseGeneration();
        rt.primeOutcome = { generation: rt.generation, error: text, text: null, endedWithCapture: false };
      } else rt.reportVoiceError(owner, text);
      rt.setOwnerListening(owner, false);
      rt.releaseVoiceOwner(owner);
      return false;
    }
  }

  function stopWebSession(abort: boolean): Promise<void> {
    const session = rt.web;
    const owner = session?.owner ?? rt.owner;
    if (session) clearConfirm(session);
    if (rt.listening) rt.setOwnerListening(owner, false);
    stopLevelMeter();
    if (abort) {
      const finisher = rt.webFinisher;
      rt.webFinisher = null;
      finisher?.();
    }
    if (!session) {
      rt.raiseGeneration();
      rt.releaseVoiceOwner(owner);
      return Promise.resolve();
    }
    if (abort) {
      end(session);
      rt.releaseVoiceOwner(owner);
      rt.updateActivity();
      abortRecognizer(session);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const rec = session.rec;
      const mark = () => {
        session.captureStarted = true;
      };
      rec.onstart = mark;
      rec.onaudiostart = mark;
      let drainTimer: unknown = null;
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        if (drainTimer !== null) timers.clearTimeout(drainTimer);
        if (rt.webFinisher === finish) rt.webFinisher = null;
        if (
          session.captureStarted &&
          session.lastText &&
          !session.emittedFinal &&
          rt.isActive(session.owner)
        ) {
          session.emittedFinal = true;
          rt.deliver(session.owner, session.lastText, true);
        }
        end(session);
        if (rt.isActive(session.owner)) rt.releaseVoiceOwner(session.owner);
        rt.updateActivity();
        resolve();
      };
      rt.webFinisher = finish;
      rec.onend = finish;
      drainTimer = timers.setTimeout(() => {
        rt.log("[voice] web final drain missing onend; cleaning up silently");
        finish();
        abortRecognizer(session);
      }, WEB_FINAL_DRAIN_MS);
      try {
        rec.stop();
      } catch {
        finish();
        abortRecognizer(session);
      }
    });
  }

  /** A primed session taken over by a start begins its level meter then. */
  return { startWebSession, stopWebSession, startLevelMeter };
}
