/**
 * Hold-to-talk on the phone layout: the press on the message input that may be a tap, a scroll or a
 * hold; the hold session with its phases and slide zones; and the finish that discards, edits or sends
 * the transcript. Framework-free: the composer feeds it pointer events and gives it its operations.
 */
import { beginHold } from "./holdBegin";
import { finishHold } from "./holdFinish";
import { startRecognition } from "./holdRecognition";
import { createHoldContext } from "./holdTalkContext";
import {
  type HoldOutcome,
  type HoldPointer,
  type HoldSession,
  type HoldTalkDeps,
  PERMISSION_DENIED,
  type PressRecord,
} from "./holdTalkModel";
import {
  cancelVoiceGesturePrime,
  HOLD_CANCEL_MOVE_PX,
  HOLD_SCROLL_MIN_PX,
  HOLD_SLIDE_INTENT_MS,
  HOLD_SLIDE_MIN_PX,
  HOLD_SLIDE_START_MS,
  HOLD_START_DELAY_MS,
  primeVoiceGesture,
} from "./holdTalkSupport";

export {
  HIDDEN_HOLD_HUD,
  type HoldHudState,
  type HoldOutcome,
  type HoldPhase,
  type HoldPointer,
  type HoldTalkDeps,
  type HoldZone,
  holdZoneOf,
  joinTranscript,
  PERMISSION_DENIED,
  SPEECH_TIMED_OUT,
  type VoiceSendCallbacks,
} from "./holdTalkModel";

/**
 * Until st.session is set, moves and releases are judged against the armed press in st.record;
 * after that they steer or end the session. The object returned here closes over one context, so
 * each call makes an independent gesture with its own state and timers.
 */
export function createHoldTalk(deps: HoldTalkDeps) {
  const ctx = createHoldContext(deps);
  const {
    st,
    timers,
    startTimer,
    stopTimer,
    stopHoldTimers,
    hideHud,
    isCurrent,
    tap,
    updateSlide,
    dropQuietly,
  } = ctx;
  const finish = (s: HoldSession, outcome: HoldOutcome): Promise<void> => finishHold(ctx, s, outcome);
  // Only the current, unsettled session can fail, and only its first error is kept, so a late
  // second failure neither replaces the message nor finishes twice. A missing reason is reported
  // as PERMISSION_DENIED.
  const fail = (s: HoldSession, reason: string | null | undefined) => {
    if (!isCurrent(s) || s.error) return;
    stopTimer("limit");
    s.phase = "failed";
    s.error = reason || PERMISSION_DENIED;
    deps.showError(s.error);
    // With drainPromise set a finish is already under way, so only the HUD is taken down;
    // otherwise the failure has to start the finish itself.
    if (s.drainPromise) hideHud();
    else void finish(s, "failed");
  };
  const steps = { fail, finish, startRecognition: (s: HoldSession) => startRecognition(ctx, s, fail) };
  const begin = (press: PressRecord, dx: number) => beginHold(ctx, steps, press, dx);

  // Ends whatever stage the gesture has reached. A hold waiting on the permission prompt is
  // dropped silently, a running one finishes as cancelled, and a merely armed press loses its
  // record and timers. A session already draining keeps its HUD, because its own finish is still
  // using it.
  const abort = () => {
    const s = st.session;
    if (s?.awaitingNativePermission && !s.settled) {
      dropQuietly(s);
      return;
    }
    if (s && !s.settled && !s.drainPromise && ["starting", "recording", "ended"].includes(s.phase)) {
      void finish(s, "cancel");
      return;
    }
    cancelVoiceGesturePrime(deps.voice);
    st.record = null;
    stopHoldTimers();
    if (!s?.drainPromise) hideHud();
  };

  return {
    pointerDown(event: HoldPointer & { isPrimary?: boolean; button?: number }) {
      if (!deps.canHold() || event.isPrimary === false || (event.button ?? 0) !== 0) return;
      // A new press replaces a leftover one, so the old gesture is aborted before its state can
      // mix with the new.
      if (st.session || st.record) abort();
      if (deps.inputFocusedAndEditable()) return;
      // The candidate is kept even when voice is unavailable, so that a release without much
      // movement can still focus the input as a tap.
      st.candidate = { ...event };
      if (!deps.voice.isAvailable()) return;
      deps.showError(null);
      const press: PressRecord = { ...event, downAt: deps.now(), slideIntentDx: null };
      st.record = press;
      if (deps.voice.needsPointerDownGesturePrime?.())
        primeVoiceGesture(deps.voice, { deferAudioPause: true });
      // The callback compares the press object itself, so a timer armed for an earlier press
      // cannot start a hold for a later one.
      startTimer("hold", HOLD_START_DELAY_MS, () => {
        if (st.record === press) begin(press, 0);
      });
    },

    /** Answers true when the move belongs to the gesture (the caller then cancels its default). */
    pointerMove(event: HoldPointer): boolean {
      // While a press is armed, other pointers are ignored, so a second finger neither moves nor
      // ends it.
      if (st.record && event.pointerId !== st.record.pointerId) return false;
      if (!st.record && !st.session) {
        // Without a record or session only the tap is at stake: moving farther than
        // HOLD_CANCEL_MOVE_PX drops the candidate, and the release then does nothing.
        if (
          st.candidate?.pointerId === event.pointerId &&
          Math.hypot(event.clientX - st.candidate.clientX, event.clientY - st.candidate.clientY) >
            HOLD_CANCEL_MOVE_PX
        )
          st.candidate = null;
        return false;
      }
      if (st.record && !st.session) {
        const press = st.record;
        const dx = event.clientX - press.clientX;
        const dy = event.clientY - press.clientY;
        const elapsed = deps.now() - press.downAt;
        // A slide must be clearly sideways. With dy 20 the bound is 24, so dx 30 passes the ratio
        // test; with dy 26 the bound is 31.2 and the same dx fails.
        const slide = Math.abs(dx) >= HOLD_SLIDE_MIN_PX && Math.abs(dx) > 1.2 * Math.abs(dy);
        if (slide && elapsed >= HOLD_SLIDE_START_MS) {
          begin(press, dx);
          return true;
        }
        // The slide came too early to begin the hold, so its offset is remembered and a timer
        // covers the time left. Further moves update slideIntentDx without restarting the timer,
        // which reads the latest value when it fires.
        if (slide && elapsed >= HOLD_SLIDE_INTENT_MS) {
          press.slideIntentDx = dx;
          if (!timers.has("slide"))
            startTimer("slide", Math.max(1, HOLD_SLIDE_START_MS - elapsed), () => {
              if (st.record === press && !st.session) begin(press, press.slideIntentDx ?? 0);
            });
          return false;
        }
        // The move is no slide, or came before the intent time, so an earlier slide intent must
        // not start a hold later.
        press.slideIntentDx = null;
        stopTimer("slide");
        // Too much movement for a hold. The record goes first, so the release that follows finds
        // no armed press and cannot tap again. With dx 2 and dy 60, 60 exceeds 3 and the move may
        // count as a scroll; with dx 40 and dy 10 it is not a scroll and acts as a tap.
        if (Math.hypot(dx, dy) > HOLD_CANCEL_MOVE_PX) {
          st.record = null;
          stopHoldTimers();
          hideHud();
          const scroll = Math.abs(dy) >= HOLD_SCROLL_MIN_PX && Math.abs(dy) > 1.5 * Math.abs(dx);
          if (scroll) {
            st.candidate = null;
            cancelVoiceGesturePrime(deps.voice);
          } else tap(press.pointerType);
        }
        return false;
      }
      const s = st.session as HoldSession;
      if (s.phase === "failed") {
        void finish(s, "failed");
        return false;
      }
      // After the release st.record is null, so later moves cannot change the zone. The offset is
      // measured from where the press went down, not from the previous move.
      if (!["starting", "recording", "ended"].includes(s.phase) || !st.record) return false;
      updateSlide(s, event.clientX - st.record.clientX);
      return true;
    },

    // Returns the finish promise when this release ends a hold, and undefined when it was a tap,
    // was ignored or is handled elsewhere.
    pointerEnd(event: HoldPointer, cancelled: boolean): Promise<void> | undefined {
      if (!st.record && !st.session) {
        if (st.candidate?.pointerId === event.pointerId && cancelled) st.candidate = null;
        return undefined;
      }
      if (st.record && event.pointerId !== st.record.pointerId) return undefined;
      // Read before the record is cleared below, since the record is the first source of the
      // pointer type.
      const pointerType = st.record?.pointerType ?? event.pointerType ?? st.session?.pointerType ?? "touch";
      const press = st.record;
      st.record = null;
      // A pending hold or slide timer means the hold never began, so the press was short and acts
      // as a tap, even when the pointer was cancelled.
      if (timers.has("hold") || timers.has("slide") || !st.session) {
        stopHoldTimers();
        if (press || st.candidate) tap(pointerType);
        return undefined;
      }
      const s = st.session;
      // The session is already being closed. The release may still count as a tap, but only if it
      // failed before any recording started.
      if (s.settled || s.drainPromise) {
        if (!s.didStartRecording && (s.phase === "failed" || s.error)) tap(pointerType);
        return undefined;
      }
      if (s.awaitingNativePermission) {
        // The prompt's answer decides what this release meant.
        s.pointerEndedDuringPermissionPrompt = cancelled ? "cancel" : "up";
        return undefined;
      }
      // Without a started recording there is nothing to cancel, so a cancelled or failed release
      // finishes as failed. Otherwise an error wins over cancellation, and cancellation over the
      // zone: a clean release in the edit zone finishes as "edit".
      if ((cancelled || s.error) && !s.didStartRecording) return finish(s, "failed");
      return finish(s, s.error ? "failed" : cancelled ? "cancel" : s.zone);
    },

    abort,
    /** A press is armed or a hold runs (the keyboard-close watcher leaves the input alone then). */
    busy: () => st.record !== null || st.session !== null,
    // Tears down without finishing: no text is sent and no HUD state is shown. Unlike
    // stopHoldTimers, it stops every named timer, pulse and drop included.
    dispose() {
      st.endDrop?.(false);
      for (const name of [...timers.keys()]) stopTimer(name);
      cancelVoiceGesturePrime(deps.voice);
      const s = st.session;
      st.record = null;
      st.candidate = null;
      if (s && !s.settled) {
        // Marking the session settled makes isCurrent false for callbacks that still hold it, so
        // late results are ignored.
        s.settled = true;
        st.session = null;
        deps.voice.onAudioLevel(null);
        deps.voice.onModelLoading(null);
        void deps.voice.stopListening({ abort: true }).catch(() => undefined);
      }
      deps.unlockInput();
    },
  };
}

/**
 * createHoldTalkOnDemand returns this same type, so a change to the returned methods must be
 * matched there.
 */
export type HoldTalk = ReturnType<typeof createHoldTalk>;
