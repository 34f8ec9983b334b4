/**
 * Hold-to-talk whose engine is fetched by the first press that could become a hold (the phone
 * layout, voice offered, the input not already being typed in). Until the engine is in, the press is
 * kept with its last move and its release; once in, the engine hears them in order, so a press still
 * down starts its hold from then and one already released acts as the tap it was. A failed fetch
 * (the reload guard has reported it) lets a released press act as a tap too, and the next press
 * fetches again.
 */
import type { HoldTalk } from "./holdTalk";
import type { HoldPointer, HoldTalkDeps } from "./holdTalkModel";
import { cancelVoiceGesturePrime, primeVoiceGesture } from "./holdTalkSupport";

export type HoldEngineCode = Pick<typeof import("./holdTalk"), "createHoldTalk">;

export interface HoldEngineLoader {
  /** The engine's code once it is in (a later composer makes its engine at once). */
  loaded(): HoldEngineCode | undefined;
  load(): Promise<HoldEngineCode>;
}

type PressEvent = HoldPointer & { isPrimary?: boolean; button?: number };

interface PendingPress {
  down: PressEvent;
  move: HoldPointer | null;
  end: { event: HoldPointer; cancelled: boolean } | null;
}

export function createHoldTalkOnDemand(deps: HoldTalkDeps, code: HoldEngineLoader): HoldTalk {
  const made = code.loaded();
  let engine: HoldTalk | null = made ? made.createHoldTalk(deps) : null;
  let pending: PendingPress | null = null;
  let loading = false;
  let disposed = false;

  const arrive = (loaded: HoldEngineCode) => {
    loading = false;
    if (disposed) return;
    engine ??= loaded.createHoldTalk(deps);
    const press = pending;
    pending = null;
    if (!press) return;
    engine.pointerDown(press.down);
    if (press.move) engine.pointerMove(press.move);
    if (press.end) void engine.pointerEnd(press.end.event, press.end.cancelled);
  };
  const failed = () => {
    loading = false;
    const press = pending;
    pending = null;
    if (disposed || !press) return;
    cancelVoiceGesturePrime(deps.voice);
    if (press.end) deps.focusAfterTap(press.down.pointerType);
  };

  return {
    pointerDown(event) {
      if (engine) return engine.pointerDown(event);
      // The presses the engine would leave alone fetch nothing.
      if (!deps.canHold() || event.isPrimary === false || (event.button ?? 0) !== 0) return;
      if (deps.inputFocusedAndEditable() || !deps.voice.isAvailable()) return;
      if (pending) cancelVoiceGesturePrime(deps.voice);
      pending = { down: { ...event }, move: null, end: null };
      // Within the press, as the engine does: capture started later still counts as the user's.
      if (deps.voice.needsPointerDownGesturePrime?.())
        primeVoiceGesture(deps.voice, { deferAudioPause: true });
      if (loading) return;
      loading = true;
      code.load().then(arrive, failed);
    },
    pointerMove(event) {
      if (engine) return engine.pointerMove(event);
      if (pending && !pending.end && event.pointerId === pending.down.pointerId) pending.move = { ...event };
      return false;
    },
    pointerEnd(event, cancelled) {
      if (engine) return engine.pointerEnd(event, cancelled);
      if (pending && !pending.end && event.pointerId === pending.down.pointerId)
        pending.end = { event: { ...event }, cancelled };
      return undefined;
    },
    abort() {
      if (engine) return engine.abort();
      if (!pending) return;
      pending = null;
      cancelVoiceGesturePrime(deps.voice);
    },
    busy: () => (engine ? engine.busy() : pending !== null && pending.end === null),
    dispose() {
      disposed = true;
      if (engine) return engine.dispose();
      if (pending) cancelVoiceGesturePrime(deps.voice);
      pending = null;
      deps.unlockInput();
    },
  };
}
