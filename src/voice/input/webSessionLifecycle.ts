import type { VoiceRuntime, WebRecognitionSession } from "./voiceRuntime";

/** The steps that end or detach a web recognition session; none of them throws. */
export function clearConfirm(rt: VoiceRuntime, session: WebRecognitionSession): void {
  if (session.startConfirmTimer !== null) rt.timers.clearTimeout(session.startConfirmTimer);
  session.startConfirmTimer = null;
}

export function detach(session: WebRecognitionSession): void {
  const rec = session.rec;
  rec.onresult = null;
  rec.onerror = null;
  rec.onstart = null;
  rec.onaudiostart = null;
  rec.onend = null;
}

export function abortRecognizer(session: WebRecognitionSession): void {
  try {
    if (session.rec.abort) session.rec.abort();
    else session.rec.stop();
  } catch {
    // an ended recognizer has nothing left to stop
  }
}

export function stopLevelMeter(rt: VoiceRuntime): void {
  const meter = rt.web?.levelMeter ?? null;
  if (rt.web) rt.web.levelMeter = null;
  meter?.();
}

/** Ends a session: retired, detached, forgotten, and the generation moves on. */
export function end(rt: VoiceRuntime, session: WebRecognitionSession): void {
  clearConfirm(rt, session);
  session.ended = true;
  session.retired = true;
  const meter = session.levelMeter;
  session.levelMeter = null;
  meter?.();
  detach(session);
  if (rt.web === session) rt.web = null;
  rt.raiseGeneration();
}
