/*
 * Brings a session to its end. Cancel settles it at once and lets the engine wind down behind it,
 * while the other outcomes settle in an async drain after waiting for the start and the stop of
 * listening. The promise is kept on the session, which also tells the recognition callbacks that
 * an end is under way.
 */
import type { HoldContext } from "./holdTalkContext";
import { type HoldOutcome, type HoldSession, joinTranscript } from "./holdTalkModel";
import { HOLD_FAILED_SETTLE_MS } from "./holdTalkSupport";

/**
 * Ends a hold: discards it, opens the transcript for editing, or drops it into the input and sends it.
 * Idempotent per session: a second finish returns the first one's drain.
 */
export function finishHold(ctx: HoldContext, s: HoldSession, outcome: HoldOutcome): Promise<void> {
  const { deps, st, stopTimer, hud, hideHud, tap, endGesture, waitDrop } = ctx;
  if (s.drainPromise) return s.drainPromise;
  endGesture();
  stopTimer("pulse");
  s.recognizing = false;
  if (outcome === "send" || outcome === "edit") {
    deps.resetBars();
    s.phase = "draining";
    hud(s);
  } else hideHud();
  // A hold that never recorded counts as a tap. A failed one still runs the drain below, where
  // `treatedAsTap` prevents a second tap.
  if ((outcome === "cancel" || outcome === "failed") && !s.didStartRecording) {
    s.treatedAsTap = true;
    tap(s.pointerType);
  }
  const settle = () => {
    s.settled = true;
    // Clears the slot only while it holds this session, so a late drain cannot remove a newer
    // hold.
    if (st.session === s) st.session = null;
  };
  if (outcome === "cancel") {
    s.phase = "settled";
    const stopping = deps.voice.stopListening({ abort: true }).catch(() => undefined);
    settle();
    s.drainPromise = Promise.all([s.startPromise ?? Promise.resolve(false), stopping]).then(() => undefined);
    return s.drainPromise;
  }
  if (outcome === "failed") s.phase = "failed";
  s.drainPromise = (async () => {
    const stopping = deps.voice
      .stopListening(outcome === "failed" ? { abort: true } : undefined)
      .catch(() => undefined);
    const started = (async () => {
      const result = await (s.startPromise ?? Promise.resolve(false));
      await stopping;
      return result;
    })();
    // After a failure the start may never resolve, so the wait is limited to 2500 ms; send and
    // edit wait without a limit.
    const ok =
      outcome === "failed"
        ? await Promise.race([
            started,
            new Promise<boolean>((resolve) => deps.setTimeout(() => resolve(false), HOLD_FAILED_SETTLE_MS)),
          ])
        : await started;
    // For send and edit this is read after listening has stopped, so words that arrive during the
    // drain are included.
    const text = s.transcript.trim();
    // Text that first arrives while draining does not set `didStartRecording`, so it is tested as
    // well: "hi" goes on to be sent, an empty transcript ends as a tap.
    if (!ok || s.settled || outcome === "failed" || s.error || (!s.didStartRecording && !text)) {
      if (!s.didStartRecording && !s.treatedAsTap) tap(s.pointerType);
      settle();
      hideHud();
      return;
    }
    const combined = joinTranscript(s.baseText, text);
    if (outcome === "edit") {
      settle();
      hideHud();
      deps.openOverlay(combined);
      return;
    }
    // Without recognised words nothing is sent, even when the input already held text.
    if (text && combined.trim()) {
      s.phase = "dropping";
      s.dropY = deps.dropOffset?.() ?? null;
      hud(s);
      const finished = await waitDrop();
      // The session can be ended during the animation, and then the message must not go out.
      if (!finished || s.settled) return;
      settle();
      hideHud();
      const message = combined.trim();
      // Restores the whole joined message, both for a rejection returned at once and for one
      // reported later through the callbacks.
      const putBack = () => deps.restoreText(message);
      const result = deps.submitVoiceText(message, { onRejected: putBack, onPendingCanceled: putBack });
      if (result === "rejected") {
        putBack();
        if (s.pointerType === "touch") deps.guardClick?.(s.pointerType);
      }
      return;
    }
    settle();
    hideHud();
  })();
  return s.drainPromise;
}
