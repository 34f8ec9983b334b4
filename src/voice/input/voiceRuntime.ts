/**
 * The voice input module's one state: owners, the generation, intents and the cancel mark, the
 * sessions of every engine, the stop in flight and the active voice service. Each engine file works
 * on this record; every change ends in `updateActivity`, the one transition that derives the phase
 * and tells speech output whether to stay silent.
 *
 * Guards, not locks: a continuation compares the generation it started under, a start compares its
 * intent with the cancel mark, and results reach an owner only while it is current and not retired.
 */
import type { DesktopShellVoiceBridge } from "../../api/host";
import type { RemoteVoiceSessionHandle } from "../remote/listeningSession";
import type { RemoteVoice } from "../remote/remoteVoice";
import type { RemoteVoiceProvider } from "../remote/remoteVoiceProviders";
import type { ActiveVoiceService } from "../voiceService";
import { createActiveVoiceServiceHolder } from "./serviceHolder";
import { type VoiceTimers, voiceLog } from "./voiceLimits";
import type { NativeRecognizer, VoicePlatform, WebRecognition } from "./voicePlatform";

/**
 * Derived by `phaseNow` inside `updateActivity`; no other code here assigns it. Where several
 * states hold at once, the order of the tests there decides, so a stop in flight reads as draining
 * even while `listening` is still true.
 */
export type VoicePhase = "idle" | "primed" | "starting" | "listening" | "draining";

/**
 * One caller's claim on voice input, with the callbacks it hears through. Retiring it drops the
 * callbacks, so late events that still hold the object reach nobody.
 */
export interface VoiceOwner {
  id: number;
  retired: boolean;
  onResult: ((text: string, isFinal: boolean) => void) | null;
  onListeningChange: ((listening: boolean) => void) | null;
  onError: ((message: string) => void) | null;
  /**
   * The last value told to `onListeningChange`. It suppresses repeats, and `releaseVoiceOwner`
   * reads it to see whether a closing false is still owed.
   */
  notifiedListening: boolean;
  normalStopRequested: boolean;
  preReady: Deferred | null;
  pendingFallback: { promise: Promise<void>; abort(): void } | null;
}

/**
 * One attempt of a native recognizer. Setting either `aborted` or `retired` is enough to make it
 * count as dead in `liveNative`.
 */
export interface NativeRecognitionSession {
  generation: number;
  owner: VoiceOwner;
  recognition: NativeRecognizer;
  isFallback: boolean;
  initialPcmBase64?: string;
  text: string | null;
  final: boolean;
  aborted: boolean;
  retired: boolean;
  stopStarted: boolean;
  primed: boolean;
  /**
   * While the session is still primed, this keeps it from counting as activity, so speech output
   * is not silenced yet.
   */
  deferAudioPause: boolean;
  captureStarted: boolean;
  startInvoked: boolean;
  stoppedOnce: boolean;
  handles: Array<{ remove(): unknown }>;
  abortPendingStart: ((message: string) => void) | null;
}

/**
 * One run of a web recognizer, tied to the generation it began under. Its handlers compare that
 * number with the runtime's, which makes a superseded session's events fall away.
 */
export interface WebRecognitionSession {
  generation: number;
  owner: VoiceOwner;
  rec: WebRecognition;
  retired: boolean;
  ended: boolean;
  primed: boolean;
  deferAudioPause: boolean;
  captureStarted: boolean;
  lastText: string;
  /**
   * Whether the latest delivered text was final. A later result event that ends in an interim
   * result sets it back to false, and the end handler then delivers `lastText` once more as final.
   */
  emittedFinal: boolean;
  earlyError: string | null;
  startConfirmTimer: unknown;
  /**
   * Stops the running meter and its microphone stream. Null means no meter was started; a value
   * blocks a second one for the same session.
   */
  levelMeter: (() => void) | null;
}

/**
 * What a primed session leaves behind when it finishes before a start has taken it over. A null
 * `error` with `endedWithCapture` true means it recorded and ended by itself, and `text` is null
 * if nothing was heard.
 */
export interface PrimeOutcome {
  generation: number;
  error: string | null;
  text: string | null;
  endedWithCapture: boolean;
}

/**
 * A remote start from request to result, which may exist before there is any remote session. A
 * graceful stop sets `releasedToSend` and waits for `done`; an abort sets `aborted` and resolves
 * both deferreds itself.
 */
export interface RemoteStartIntent {
  intent: number;
  aborted: boolean;
  releasedToSend: boolean;
  captureStarted: boolean;
  listeningNotified: boolean;
  failedReason: string | null;
  failedPermission: boolean;
  onListeningChange: ((listening: boolean) => void) | null;
  /**
   * The owner that goes on with the intent's listening state. A graceful stop clears its
   * `notifiedListening`, because the intent's own callback has already said false and a release
   * would otherwise say it again.
   */
  adoptedOwner: VoiceOwner | null;
  handoff: Deferred;
  done: Deferred;
}

export interface PrewarmRecord {
  primary: NativeRecognizer;
  effective: NativeRecognizer;
  checkedAt: number;
  permissionGranted: boolean;
  available: boolean;
  verifiedByPrewarm: boolean;
}

export interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}

/**
 * A promise that other code settles. The Promise executor runs synchronously, so `resolve` is
 * already the real function when the object is returned; resolving a second time has no effect.
 */
export function deferred(): Deferred {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

export type PcModel = "system" | "qwen3-0.6b" | "qwen3-1.7b";

/** The remote voice operations voice input uses. */
export type RemoteVoicePort = Pick<
  RemoteVoice,
  | "getRemoteVoiceState"
  | "getOwnRemoteVoiceDeviceId"
  | "hasOnlinePrimaryRemoteProvider"
  | "resolveRemoteVoiceRoute"
  | "primeRemoteVoiceCapture"
  | "finishRemoteVoiceCapturePrime"
  | "drainRemoteVoiceCapturePrimePcm"
  | "cancelRemoteVoiceCapturePrime"
  | "startRemoteVoiceSession"
  | "setRemoteVoiceFallbackNotice"
  | "clearRemoteVoiceFallbackNotice"
  | "isRemoteMicPermissionKnownGranted"
  | "markRemoteMicPermissionKnownGranted"
  | "probeRemoteMicPermission"
  | "transcribePcmOnDevice"
>;

export interface SpeechOutputSink {
  setTtsSuppressedByVoiceInput(active: boolean): void;
  isTtsSuppressedByVoiceInput?(): boolean;
  stopTtsPlayback?(): Promise<void> | void;
}

/**
 * `onActiveChange` hears changes of activity alone, whereas the speech output sink is told the
 * current value on each update, so its setter must accept the same value repeatedly.
 */
export interface VoiceRuntimeDeps {
  platform: VoicePlatform;
  remote: RemoteVoicePort | null;
  speechOutput?: SpeechOutputSink;
  onActiveChange?(active: boolean): void;
  timers: VoiceTimers;
  now(): number;
}

export type VoiceRuntime = ReturnType<typeof createVoiceRuntime>;

export function createVoiceRuntime(deps: VoiceRuntimeDeps) {
  const service = createActiveVoiceServiceHolder();
  // Activity as last reported to `onActiveChange`; it starts as false, so an idle first update
  // reports nothing.
  let lastActive = false;
  let ownerIds = 0;
  let modelLoadingShown = false;

  const s = runtimeFields(deps, service);

  /** The one transition: the phase follows the state, and speech output follows the activity. */
  const updateActivity = () => {
    // The phase is set before the callbacks run, so a listener that reads it sees the new state.
    s.phase = phaseNow(s);
    const active = isVoiceInputActive(s);
    s.deps.speechOutput?.setTtsSuppressedByVoiceInput(active);
    if (active !== lastActive) {
      lastActive = active;
      s.deps.onActiveChange?.(active);
    }
  };

  // Builds an owner without making it current; results reach it after `makeCurrent`. Pass
  // `notifiedListening` as true when the callback has already heard that listening began, so it is
  // not told twice.
  const newOwner = (
    onResult: VoiceOwner["onResult"],
    onListeningChange: VoiceOwner["onListeningChange"],
    onError: VoiceOwner["onError"],
    notifiedListening = false,
  ): VoiceOwner => ({
    id: ++ownerIds,
    retired: false,
    onResult,
    onListeningChange,
    onError,
    notifiedListening,
    normalStopRequested: false,
    preReady: null,
    pendingFallback: null,
  });

  // Must come after any last callback, since it clears all of them.
  const retire = (owner: VoiceOwner) => {
    owner.retired = true;
    owner.onResult = null;
    owner.onListeningChange = null;
    owner.onError = null;
  };

  // The replaced owner is retired silently: it gets no closing false and the activity is not
  // updated here. Passing the current owner again changes nothing.
  const makeCurrent = (owner: VoiceOwner) => {
    if (s.owner && s.owner !== owner) retire(s.owner);
    s.owner = owner;
  };

  // The guard before each delivery: an owner that was retired, or that another has replaced, is
  // inactive even if a session still points to it.
  const isActive = (owner: VoiceOwner | null | undefined): owner is VoiceOwner =>
    Boolean(owner && !owner.retired && s.owner === owner);

  // Records the state for the whole module, then tells the owner if the value is new to it. Two
  // calls with true update the activity twice but fire the callback once. Calls for an owner that
  // is no longer current are ignored.
  const setOwnerListening = (owner: VoiceOwner | null, value: boolean) => {
    if (!isActive(owner)) return;
    s.listening = value;
    updateActivity();
    if (owner.notifiedListening === value) return;
    owner.notifiedListening = value;
    owner.onListeningChange?.(value);
  };

  const deliver = (owner: VoiceOwner | null, text: string, isFinal: boolean) => {
    if (isActive(owner)) owner.onResult?.(text, isFinal);
  };

  // Hiding is dropped when nothing is shown, so stop and error paths can call this freely. Showing
  // is passed on each time, which lets a changed `variant` through.
  const setModelLoading = (loading: boolean, variant?: string) => {
    if (!loading && !modelLoadingShown) return;
    modelLoadingShown = loading;
    s.loadingCallback?.(loading, variant);
  };

  const clearCaches = () => {
    s.prewarmRecord = null;
    s.permissionRecord = null;
  };

  /** An error for the caller: it alone hears it (else the page-wide callback), and the caches go. */
  const toCaller = (onError: ((message: string) => void) | null | undefined, message: string) => {
    // Kept beyond the callback: a web session that ends without capture falls back to this
    // message. Web starts and adoptions reset it to null.
    s.lastError = message;
    if (onError) onError(message);
    else s.errorCallback?.(message);
  };

  // Errors of a superseded owner are dropped whole: they neither replace `lastError` nor clear the
  // prewarm and permission records that a newer start may rely on.
  const reportVoiceError = (owner: VoiceOwner | null, message: string) => {
    if (!isActive(owner)) return;
    setModelLoading(false);
    clearCaches();
    toCaller(owner.onError, message);
  };

  // Tells whether releasing an owner must leave the microphone state alone, because a remote
  // intent is still capturing and the user has not released it to send.
  const remoteCaptureContinues = (keepListening: boolean) => {
    const intent = s.remoteIntent;
    return (
      keepListening || Boolean(intent && !intent.aborted && intent.captureStarted && !intent.releasedToSend)
    );
  };

  // Ends an owner's claim; a second call for the same owner does nothing. If a remote capture
  // continues, `listening` and the service label stay and the owner is retired without a false, as
  // the recording goes on for the intent. An owner that is no longer current may still get its
  // closing false.
  const releaseVoiceOwner = (owner: VoiceOwner | null, clearService = true, keepListening = false) => {
    if (!owner || owner.retired) return;
    const continues = remoteCaptureContinues(keepListening);
    if (s.owner === owner) {
      setModelLoading(false);
      if (!continues) {
        s.listening = false;
        if (clearService) service.set(null);
      }
      s.owner = null;
    }
    // After `setOwnerListening(owner, false)` this flag is already false, so the usual pair of
    // calls on a stop path sends one callback.
    if (!continues && owner.notifiedListening) {
      owner.notifiedListening = false;
      s.listening = false;
      owner.onListeningChange?.(false);
    }
    retire(owner);
    updateActivity();
  };

  // Makes each continuation that remembers an older number stale. Call it before the step whose
  // late effects must be ignored.
  const raiseGeneration = () => ++s.generation;

  const nextIntent = () => ++s.intents;
  // A stop takes a number of its own as the mark. If a start holds 4 and the stop takes 5, then 4
  // < 5 cancels that start, while the next start gets 6 and passes.
  const cancelled = (intent: number) => intent < s.cancelMark;

  /** Pauses the page's playing media before capture and silences speech output. */
  const pauseOtherAudio = () => {
    // Page media is paused even when speech output is already silent, since the early return below
    // concerns speech output alone.
    pausePageMedia(s.platform.document());
    const output = s.deps.speechOutput;
    if (output?.isTtsSuppressedByVoiceInput?.()) return;
    updateActivity();
    // Playback is stopped outright if the update did not suppress it, as with a deferred primed
    // session, or if the sink cannot report suppression. A rejected stop is swallowed so that
    // capture still goes ahead.
    if (!output?.isTtsSuppressedByVoiceInput?.())
      void Promise.resolve(output?.stopTtsPlayback?.()).catch(() => undefined);
  };

  // Clears the service label if no owner, listening state, pending native start or remote session
  // still needs it.
  const idleClear = () => {
    if (!s.owner && !s.listening && !s.pendingNative && !s.remoteSession) service.set(null);
  };

  // The methods are added to the state object itself, not to a copy. The closures above that use
  // `s` and the engines that use `rt` therefore read and write the same fields.
  return Object.assign(s, {
    updateActivity,
    isVoiceInputActive: () => isVoiceInputActive(s),
    newOwner,
    makeCurrent,
    isActive,
    setOwnerListening,
    deliver,
    setModelLoading,
    clearCaches,
    toCaller,
    reportVoiceError,
    releaseVoiceOwner,
    raiseGeneration,
    nextIntent,
    cancelled,
    pauseOtherAudio,
    idleClear,
    liveNative,
    liveWeb,
    log: voiceLog,
    /** The graceful or aborting stop of the module, wired in by the module itself. */
    stopListening: (async () => undefined) as (options?: { abort?: boolean }) => Promise<void>,
  });
}

/** The runtime's state, shared by every part of the voice input module. */
function runtimeFields(deps: VoiceRuntimeDeps, service: ReturnType<typeof createActiveVoiceServiceHolder>) {
  // Builds a new record per call, so two runtimes share no state. The casts on the null fields
  // keep their types from narrowing to null.
  return {
    deps,
    platform: deps.platform,
    remote: deps.remote,
    timers: deps.timers,
    phase: "idle" as VoicePhase,
    listening: false,
    generation: 0,
    intents: 0,
    cancelMark: 0,
    owner: null as VoiceOwner | null,
    native: null as NativeRecognitionSession | null,
    pendingNative: null as {
      promise: Promise<boolean>;
      generation: number;
      session: NativeRecognitionSession;
    } | null,
    web: null as WebRecognitionSession | null,
    webFinisher: null as (() => void) | null,
    stopInFlight: null as Promise<void> | null,
    stopWaitMs: 21000,
    primeOutcome: null as PrimeOutcome | null,
    remoteIntent: null as RemoteStartIntent | null,
    remoteStartAbort: null as AbortController | null,
    remoteSession: null as { handle: RemoteVoiceSessionHandle; owner: VoiceOwner; generation: number } | null,
    remoteStop: null as { promise: Promise<void>; micReleased: Promise<void>; escalate(): void } | null,
    fallbackTranscription: null as { promise: Promise<void>; abort(): void } | null,
    lastError: null as string | null,
    levelCallback: null as ((level: number) => void) | null,
    errorCallback: null as ((message: string) => void) | null,
    loadingCallback: null as ((loading: boolean, variant?: string) => void) | null,
    pcModel: null as { model: PcModel; bridge: DesktopShellVoiceBridge } | null,
    pcModelRequests: 0,
    prewarmRecord: null as PrewarmRecord | null,
    permissionRecord: null as PrewarmRecord | null,
    prewarmEpoch: 0,
    prewarmInFlight: null as {
      promise: Promise<void>;
      requestPermission: boolean;
      recognizer: NativeRecognizer;
      epoch: number;
    } | null,
    service,
  };
}

type RuntimeFields = ReturnType<typeof runtimeFields>;

const liveNative = (session: NativeRecognitionSession | null | undefined) =>
  Boolean(session && !session.retired && !session.aborted);
const liveWeb = (session: WebRecognitionSession | null) =>
  Boolean(session && !session.retired && !session.ended);

// A primed session that defers the audio pause does not count as capture: speech output may
// still finish while the user's finger is down but no start has taken the session over.
function isVoiceInputActive(s: RuntimeFields): boolean {
  // An abort controller counts as busy too: it covers the time in which a remote start is under
  // way but has no session yet.
  const remoteBusy = s.remoteSession !== null || s.remoteStartAbort !== null;
  const pendingSession = s.pendingNative?.session ?? null;
  const deferredNative =
    (s.native?.primed && s.native.deferAudioPause) ||
    (pendingSession?.primed && pendingSession.deferAudioPause);
  // A deferred native session hides the activity unless a live web session runs beside it; the web
  // case below mirrors this.
  const onlyDeferredNative = Boolean(deferredNative) && !liveWeb(s.web);
  const onlyDeferredWeb =
    liveWeb(s.web) && s.web?.primed === true && s.web.deferAudioPause && !liveNative(s.native);
  // This comes before the `listening` test on purpose: a deferred primed session that has
  // confirmed capture sets `listening`, yet must not silence speech output.
  if (!remoteBusy && (onlyDeferredNative || onlyDeferredWeb)) return false;
  return (
    s.listening ||
    remoteBusy ||
    (s.remoteIntent !== null && !s.remoteIntent.aborted && !s.remoteIntent.releasedToSend) ||
    liveNative(s.native) ||
    liveNative(pendingSession) ||
    liveWeb(s.web)
  );
}

function phaseNow(s: RuntimeFields): VoicePhase {
  // Tested first because a drain can overlap the other states: results are still being awaited
  // although the user has already stopped.
  if (s.stopInFlight || s.remoteStop || s.fallbackTranscription) return "draining";
  if (s.listening) return "listening";
  // A primed web session is left out here and reads as primed below, while an unprimed one counts
  // as starting until its capture is confirmed.
  if (
    s.pendingNative ||
    s.remoteIntent ||
    (s.web && !s.web.primed && !s.web.captureStarted && liveWeb(s.web))
  )
    return "starting";
  if ((s.native?.primed && liveNative(s.native)) || (s.web?.primed && liveWeb(s.web))) return "primed";
  return "idle";
}

/** Pauses the page's playing media (not muted videos) before capture. */
function pausePageMedia(page: Document | null | undefined): void {
  // A missing page yields an empty list. The inner catch keeps one element that fails from sparing
  // the ones after it.
  try {
    for (const element of page?.querySelectorAll("audio, video") ?? []) {
      const media = element as HTMLMediaElement;
      if (media.paused) continue;
      if (media instanceof HTMLVideoElement && (media.muted || media.defaultMuted)) continue;
      try {
        media.pause();
      } catch {
        // a media element that cannot pause keeps playing under the recording
      }
    }
  } catch {
    // a page without media elements has nothing to pause
  }
}

/** Label of a remote provider as the active voice service shows it. */
export function remoteProviderService(provider: RemoteVoiceProvider): ActiveVoiceService {
  // The model is added if the name does not already contain it: "Desk" with "M1" gives "Desk
  // (M1)", "Desk M1" stays as it is, and an empty name gives "M1". An HTTP provider shows its
  // name, or the model when the name is blank.
  const http = provider.providerKind === "http_asr";
  const name = provider.displayName.trim();
  const model = provider.modelLabel.trim();
  let label: string;
  if (http || !model || name.includes(model)) label = name || model;
  else label = name ? `${name} (${model})` : model;
  const kind = http ? "remote_http_asr" : "remote_desktop";
  // With name and model both blank the `label` key is left out instead of being an empty string.
  return label ? { kind, label } : { kind };
}
