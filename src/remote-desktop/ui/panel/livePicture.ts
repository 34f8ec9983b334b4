/**
 * The live picture on the viewer's stage: the stream bound to a video element, every presented
 * frame acknowledged to the session, a last-frame canvas shown while the stream stalls, diagnostic
 * records of the picture's life, and recovery of playback when the panel or page shows again. A
 * recovery check compares the stream and element it started with before it acts, so a check that
 * outlived a stream change or a rebuild does nothing.
 */
import type { DiagnosticRecord, RemoteDesktopDiagnosticEvent } from "../../client/diagnostics";
import type { RemoteDesktopSnapshot } from "../../client/snapshot";
import type { PanelCore } from "./panelCore";

/**
 * Shortest time between two captures while a captured frame is held. The first capture after a
 * clear does not wait for it.
 */
export const FALLBACK_CAPTURE_INTERVAL_MS = 250;
export const FALLBACK_MAX_WIDTH = 1280;
export const FALLBACK_MAX_HEIGHT = 720;
export const FRAME_RECORD_INTERVAL_MS = 1000;
export const RECOVERY_CHECK_MS = 500;

type FrameCallback = (now: number, metadata: VideoFrameCallbackMetadata) => void;
/**
 * The frame callbacks are optional because not every browser has them. Without them no frame is
 * captured or acknowledged, and firstFrame is set by the loadeddata event alone.
 */
type FramedVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: FrameCallback) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/**
 * What the picture needs from its host. Server id, visibility and canvas are functions, so each
 * use reads the current value and not the one from construction. The timers are passed in so that
 * tests can move time by hand.
 */
export interface LivePictureDeps {
  readonly serverId: () => string;
  readonly visible: () => boolean;
  readonly canvas: () => HTMLCanvasElement | null;
  /** A new video element (a new video key). */
  readonly rebuild: () => void;
  /** One of the render flags flipped. */
  readonly flagsChanged: () => void;
  readonly measure: () => void;
  readonly diagnostic: (serverId: string, record: DiagnosticRecord) => void;
  readonly setTimeout: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
}

const ENDED_SESSION_STATES = new Set(["stopping", "stopped", "failed"]);
const AUTHORITY_REASONS = new Set(["authority_revoked", "authority_expired"]);
const FATAL_ERRORS = new Set(["invalid_authority", "authority_expired", "access_denied"]);

/**
 * Rounds to a whole number and turns negatives into 0.
 */
const whole = (n: number) => Math.max(0, Math.round(n));

/**
 * False for a stream without video tracks: every() is true on an empty list, so without the length
 * test such a stream would count as ended and set off a retry.
 */
function allVideoEnded(stream: MediaStream): boolean {
  const tracks = stream.getVideoTracks();
  return tracks.length > 0 && tracks.every((track) => track.readyState === "ended");
}

export class LivePicture {
  firstFrame = false;
  fallbackAvailable = false;
  fallbackShown = false;
  /**
   * Undefined means that nothing has been captured since the last clear, so the next frame is
   * captured whatever the clock says.
   */
  private lastCapture: number | undefined;
  /**
   * Starts at minus infinity so that the first frame with a size is recorded.
   */
  private lastFrameRecord = Number.NEGATIVE_INFINITY;
  private lastGeneration: number | undefined;
  /**
   * The stream a retry was already asked for. It is forgotten when attach gets no stream.
   */
  private retriedStream: MediaStream | undefined;
  /**
   * The element is kept with the handle because handles are numbered per element, and the callback
   * must be cancelled on the element that issued it even after another has taken the stage.
   */
  private frameHandle: { video: FramedVideo; handle: number } | undefined;
  private recoveryTimer: unknown;
  private recoveryFrame: { video: FramedVideo; handle: number } | undefined;
  private rebuiltByRecovery = false;
  /**
   * Removes the listeners from the track of the last attach. elementCleanup does the same for the
   * mounted element; the two are separate because stream and element change independently.
   */
  private passCleanup: (() => void) | undefined;
  private elementCleanup: (() => void) | undefined;

  constructor(
    private readonly core: PanelCore,
    private readonly deps: LivePictureDeps,
  ) {}

  /** Media ready: a frame of the snapshot's stream shows in the element bound to it. */
  get mediaReady(): boolean {
    // The element must hold this very stream. After a recovery rebuild firstFrame is still true
    // from the old element, and the comparison keeps the new one from counting as ready before its
    // stream is bound.
    const stream = this.core.snapshot.stream;
    return stream !== null && this.firstFrame && this.core.video?.srcObject === stream;
  }

  /**
   * Writes only the values that differ and notifies the host once for the whole patch. onFrame can
   * thus set firstFrame on each frame without causing a render each time.
   */
  private setFlags(
    patch: Partial<Pick<LivePicture, "firstFrame" | "fallbackAvailable" | "fallbackShown">>,
  ): void {
    let changed = false;
    for (const [key, value] of Object.entries(patch) as [keyof typeof patch, boolean][]) {
      if (this[key] !== value) {
        this[key] = value;
        changed = true;
      }
    }
    if (changed) this.deps.flagsChanged();
  }

  /**
   * Builds one record from the element's present state. Values in extra replace those read from
   * the element, while documentVisible is written last and so cannot be replaced. Without an
   * element the video fields are left out.
   */
  record(type: RemoteDesktopDiagnosticEvent, extra: Record<string, unknown> = {}): void {
    const video = this.core.video;
    const fields: Record<string, unknown> = { type };
    if (video) {
      fields.videoReadyState = video.readyState;
      fields.videoNetworkState = video.networkState;
      if (Number.isFinite(video.currentTime)) fields.videoCurrentTimeMs = whole(video.currentTime * 1000);
      fields.videoWidth = video.videoWidth;
      fields.videoHeight = video.videoHeight;
    }
    Object.assign(fields, extra);
    fields.documentVisible = this.core.env.doc.visibilityState !== "hidden";
    this.deps.diagnostic(this.deps.serverId(), fields as DiagnosticRecord);
  }

  /**
   * The cause is recorded even when there is no captured frame to show. A second stall while the
   * fallback is already up adds its cause but no second video_fallback_shown.
   */
  showFallback(type: RemoteDesktopDiagnosticEvent): void {
    this.record(type);
    if (this.fallbackAvailable && !this.fallbackShown) {
      this.setFlags({ fallbackShown: true });
      this.record("video_fallback_shown");
    }
  }

  /**
   * Whether a frame was held is read before the flags change, so repeated calls on an empty
   * fallback leave the canvas alone and record nothing. Shrinking the canvas to 1×1 also gives up
   * the memory of the large bitmap.
   */
  clearFallback(): void {
    const had = this.fallbackAvailable;
    if (had) {
      const canvas = this.deps.canvas();
      if (canvas) {
        canvas.getContext("2d")?.clearRect(0, 0, canvas.width, canvas.height);
        canvas.width = 1;
        canvas.height = 1;
      }
    }
    // Forgetting the time lets the next stream's first frame be captured at once.
    this.lastCapture = undefined;
    this.setFlags({ fallbackAvailable: false, fallbackShown: false });
    if (had) this.record("video_fallback_cleared");
  }

  /**
   * Keeps a scaled copy of the current frame for showFallback. The time and the available flag are
   * set only after the draw succeeded, so a failed draw is tried again on the next frame.
   */
  private capture(video: HTMLVideoElement, width: number, height: number): void {
    const now = this.core.env.now();
    if (
      this.fallbackAvailable &&
      this.lastCapture !== undefined &&
      now - this.lastCapture < FALLBACK_CAPTURE_INTERVAL_MS
    )
      return;
    const canvas = this.deps.canvas();
    if (!canvas) return;
    // The smaller ratio keeps the aspect, and the 1 stops small pictures from being enlarged. For
    // 3440×1440 the ratios are 0.372 and 0.5, so k is 0.372 and the copy is 1280×536.
    const k = Math.min(1, FALLBACK_MAX_WIDTH / width, FALLBACK_MAX_HEIGHT / height);
    const w = Math.max(1, Math.round(width * k));
    const h = Math.max(1, Math.round(height * k));
    try {
      // Assigning a canvas dimension erases the canvas even when the value is the same, so it is
      // assigned only on a real change.
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
      const context = canvas.getContext("2d");
      if (!context) return;
      context.drawImage(video, 0, 0, w, h);
      this.lastCapture = now;
      this.setFlags({ fallbackAvailable: true });
    } catch {
      // the canvas keeps its previous frame
    }
  }

  /**
   * Handles one presented frame, then asks for the next. A frame without a size is neither
   * captured nor acknowledged, but the watch still goes on. The time passed in is the callback's
   * own and paces the records, while capture reads the core's clock.
   */
  private onFrame(video: FramedVideo, now: number, metadata: VideoFrameCallbackMetadata): void {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (width > 0 && height > 0) {
      this.capture(video, width, height);
      if (now - this.lastFrameRecord >= FRAME_RECORD_INTERVAL_MS) {
        this.lastFrameRecord = now;
        const extra: Record<string, unknown> = { callbackNowMs: Math.round(now) };
        // Media time comes in seconds: 1.5 becomes 1500.
        if (Number.isFinite(metadata?.mediaTime)) extra.mediaTimeMs = whole(metadata.mediaTime * 1000);
        if (Number.isFinite(metadata?.presentedFrames))
          extra.presentedFrames = whole(metadata.presentedFrames);
        this.record("video_frame", extra);
      }
      if (this.fallbackShown) {
        this.setFlags({ fallbackShown: false });
        this.record("video_fallback_hidden");
      }
      this.setFlags({ firstFrame: true });
      // The session is told the full frame size, not the size of the scaled copy.
      this.core.connection?.acknowledgePresentedFrame(width, height);
    }
    // The browser calls back once per request, so without this line only one frame would ever be
    // followed.
    this.watchFrames(video);
  }

  private watchFrames(video: FramedVideo): void {
    if (typeof video.requestVideoFrameCallback !== "function") return;
    const handle = video.requestVideoFrameCallback((now, metadata) => {
      // A callback that belongs to a cancelled or replaced watch ends here and does not start a
      // second chain of requests.
      if (this.frameHandle?.handle !== handle || this.frameHandle.video !== video) return;
      this.frameHandle = undefined;
      this.onFrame(video, now, metadata);
    });
    this.frameHandle = { video, handle };
  }

  private unwatchFrames(): void {
    const current = this.frameHandle;
    this.frameHandle = undefined;
    current?.video.cancelVideoFrameCallback?.(current.handle);
  }

  /** A new video element took the stage (or none): its events and frame callbacks are followed. */
  elementMounted(video: HTMLVideoElement | null): void {
    // The listeners come off before the old element loses its stream, so an emptied event from
    // that change does not reach these handlers.
    this.elementCleanup?.();
    this.elementCleanup = undefined;
    this.unwatchFrames();
    const previous = this.core.video;
    // Mounting the same element again keeps its stream; only an element being replaced is unbound.
    if (previous && previous !== video) previous.srcObject = null;
    this.core.video = video;
    if (!video) return;
    const hasStream = () => this.core.snapshot.stream !== null;
    const handlers: Record<string, () => void> = {
      waiting: () => this.showFallback("video_waiting"),
      stalled: () => this.showFallback("video_stalled"),
      // Emptied with a stream present is treated as a gap to cover with the last frame. With no
      // stream there is nothing to wait for, and the frame is dropped. The stream is looked up
      // when the event fires.
      emptied: () => (hasStream() ? this.showFallback("video_emptied") : this.clearFallback()),
      playing: () => this.record("video_playing"),
      // Gives a first frame in browsers without frame callbacks. It neither hides the fallback nor
      // acknowledges anything; that is left to onFrame.
      loadeddata: () => {
        this.record("video_loaded_data");
        this.setFlags({ firstFrame: true });
      },
    };
    for (const [type, handler] of Object.entries(handlers)) video.addEventListener(type, handler);
    this.elementCleanup = () => {
      for (const [type, handler] of Object.entries(handlers)) video.removeEventListener(type, handler);
    };
    this.watchFrames(video);
  }

  /** The snapshot's stream, its generation or the element changed. */
  attach(stream: MediaStream | null, generation: number | undefined): void {
    this.passCleanup?.();
    this.passCleanup = undefined;
    // Both generations must be known: 1 to 2 is a change, while undefined to 1, the first attach,
    // is not.
    const changed =
      this.lastGeneration !== undefined && generation !== undefined && generation !== this.lastGeneration;
    // The same generation after a frame has shown, as when a recovery rebuild mounts a new
    // element. The old picture still belongs to this stream, so it may cover the gap.
    const reattach =
      !changed &&
      stream !== null &&
      generation !== undefined &&
      generation === this.lastGeneration &&
      this.firstFrame;
    // Must be stored before the early return below. The attach for the rebuilt element then sees
    // an equal generation and binds the stream; otherwise it would ask for another rebuild.
    this.lastGeneration = generation;
    if (stream === null) this.retriedStream = undefined;
    // The stream is not bound to the old element here. Since firstFrame is now false, the
    // following attach takes the plain path without showing a fallback.
    if (changed) {
      this.clearFallback();
      this.setFlags({ firstFrame: false });
      this.deps.rebuild();
      return;
    }
    if (reattach) this.showFallback("video_waiting");
    else {
      this.clearFallback();
      this.setFlags({ firstFrame: false });
    }
    const video = this.core.video;
    // Setting srcObject makes the element load anew even for the same stream, so an unchanged
    // binding is left alone.
    if (video && video.srcObject !== stream) video.srcObject = stream;
    // play rejects when autoplay is refused or a new load interrupts it. The rejection is
    // swallowed so that it does not surface as unhandled.
    if (video && stream) video.play?.()?.catch?.(() => undefined);
    const track = stream?.getVideoTracks()[0];
    if (track) {
      // Mute means frames pause and may resume, so the last one is shown. Ended is final for the
      // track, so the copy is dropped.
      const onMute = () => this.showFallback("video_waiting");
      const onEnded = () => this.clearFallback();
      track.addEventListener("mute", onMute);
      track.addEventListener("ended", onEnded);
      this.passCleanup = () => {
        track.removeEventListener("mute", onMute);
        track.removeEventListener("ended", onEnded);
      };
    }
  }

  /**
   * Drops the captured frame as soon as the session is over or its authority is gone, so the last
   * picture does not stay on the stage. Any one of the three conditions is enough.
   */
  snapshotChanged(snapshot: RemoteDesktopSnapshot): void {
    if (
      ENDED_SESSION_STATES.has(snapshot.state) ||
      (snapshot.terminalReason !== undefined && AUTHORITY_REASONS.has(snapshot.terminalReason)) ||
      (snapshot.error !== undefined && FATAL_ERRORS.has(snapshot.error))
    )
      this.clearFallback();
  }

  /**
   * The stream is marked before the call, so the immediate check and the delayed one cannot both
   * ask for the same stream.
   */
  private retryOnce(stream: MediaStream): void {
    if (this.retriedStream === stream) return;
    this.retriedStream = stream;
    this.core.connection?.retry();
  }

  cancelRecovery(): void {
    if (this.recoveryTimer !== undefined) this.deps.clearTimeout(this.recoveryTimer);
    this.recoveryTimer = undefined;
    const frame = this.recoveryFrame;
    this.recoveryFrame = undefined;
    frame?.video.cancelVideoFrameCallback?.(frame.handle);
  }

  /**
   * Starts one recovery and replaces any still pending, so at most one check is waiting. Ended
   * video needs a session retry, as no element can play it. Otherwise the stream is bound, played
   * and looked at again after RECOVERY_CHECK_MS.
   */
  recoverVideoPlayback(): void {
    this.cancelRecovery();
    this.deps.measure();
    this.rebuiltByRecovery = false;
    const stream = this.core.snapshot.stream;
    if (!stream || !this.deps.visible()) return;
    if (allVideoEnded(stream)) {
      this.retryOnce(stream);
      return;
    }
    const video = this.core.video as FramedVideo | null;
    if (!video) return;
    if (video.srcObject !== stream) video.srcObject = stream;
    video.play?.()?.catch?.(() => undefined);
    let frameArrived = false;
    if (typeof video.requestVideoFrameCallback === "function") {
      // A separate request from the one in watchFrames: it only notes that a frame came and leaves
      // acknowledging to the regular watch.
      const handle = video.requestVideoFrameCallback(() => {
        frameArrived = true;
      });
      this.recoveryFrame = { video, handle };
    }
    this.recoveryTimer = this.deps.setTimeout(() => {
      this.recoveryTimer = undefined;
      const frame = this.recoveryFrame;
      this.recoveryFrame = undefined;
      frame?.video.cancelVideoFrameCallback?.(frame.handle);
      if (!this.deps.visible() || this.core.snapshot.stream !== stream || this.core.video !== video) return;
      // Tracks may have ended during the wait, and a rebuilt element could not play them either.
      if (allVideoEnded(stream)) {
        this.retryOnce(stream);
        return;
      }
      if (frameArrived || this.rebuiltByRecovery) return;
      // Where frame callbacks exist the last term is true, so a missing frame alone counts as
      // stuck. The first three terms decide only in browsers without them; a readyState below 2
      // means there is no data for the current position.
      const stuck =
        video.paused ||
        video.readyState < 2 ||
        video.videoWidth === 0 ||
        typeof video.requestVideoFrameCallback === "function";
      if (stuck) {
        this.rebuiltByRecovery = true;
        this.deps.rebuild();
      }
    }, RECOVERY_CHECK_MS);
  }

  /**
   * The fallback is cleared while the element is still mounted, so its record carries the video
   * fields. Unmounting comes last: it removes the listeners, stops the frame watch and unbinds the
   * stream.
   */
  dispose(): void {
    this.cancelRecovery();
    this.clearFallback();
    this.passCleanup?.();
    this.passCleanup = undefined;
    this.elementMounted(null);
  }
}
