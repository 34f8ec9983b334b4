/**
 * The device's memory of slow VP8/VP9 decoding: after sustained slow frames later sessions offer
 * H.264 only, for 72 hours. Shared by every server and session of this browser.
 */

export const RemoteDesktopDecodeFallback = Object.freeze({
  STORAGE_KEY: "velmora.remoteDesktop.preferH264Until",
  TTL_MS: 259_200_000,
  SLOW_DECODE_MS: 45,
  SUSTAINED_SAMPLES: 10,
  MIN_FRAMES_PER_SAMPLE: 3,
} as const);

export interface DecodeFallbackStore {
  get(): string | null;
  set(value: string): void;
  remove(): void;
}

export interface DecodeSample {
  readonly visible: boolean;
  readonly mimeType?: string;
  readonly framesDecoded?: number;
  readonly totalDecodeTimeSeconds?: number;
}

export interface VideoCodec {
  readonly mimeType: string;
}

type StatsRecord = Readonly<Record<string, unknown>>;

export function isVp8OrVp9(mimeType: string | undefined): boolean {
  const lower = mimeType?.toLowerCase();
  return lower === "video/vp8" || lower === "video/vp9";
}

const isH264 = (codec: VideoCodec) => codec.mimeType.toLowerCase() === "video/h264";

/**
 * H.264 first, the rest in their order. VP8/VP9 go only when H.264 is there to replace them: an
 * offer left without any video codec would fail the session on a browser lacking H.264.
 */
export function orderVideoCodecsH264First<T extends VideoCodec>(
  codecs: readonly T[],
  dropVp8Vp9: boolean,
): T[] {
  const h264 = codecs.filter(isH264);
  const drop = dropVp8Vp9 && h264.length > 0;
  return [...h264, ...codecs.filter((codec) => !isH264(codec) && !(drop && isVp8OrVp9(codec.mimeType)))];
}

/** Local storage under the fixed key; null when local storage is missing or unreachable. */
export function localDecodeFallbackStore(
  storage: () => Storage | undefined = () => globalThis.localStorage,
): DecodeFallbackStore | null {
  let area: Storage | undefined;
  try {
    area = storage();
  } catch {
    return null;
  }
  if (!area) return null;
  const key = RemoteDesktopDecodeFallback.STORAGE_KEY;
  const store = area;
  return {
    get: () => store.getItem(key),
    set: (value) => store.setItem(key, value),
    remove: () => store.removeItem(key),
  };
}

/** A deadline further ahead than the lifetime is kept but not trusted: it was not written by us. */
export function isPreferH264Active(store: DecodeFallbackStore | null, now: number): boolean {
  if (!store) return false;
  try {
    const stored = store.get();
    if (stored === null) return false;
    const deadline = Number(stored);
    if (stored.trim() === "" || !Number.isFinite(deadline) || deadline <= now) {
      store.remove();
      return false;
    }
    return deadline - now <= RemoteDesktopDecodeFallback.TTL_MS;
  } catch {
    return false;
  }
}

export function notePreferH264(store: DecodeFallbackStore | null, now: number): void {
  try {
    store?.set(String(now + RemoteDesktopDecodeFallback.TTL_MS));
  } catch {
    // Without storage the preference is simply not kept.
  }
}

/**
 * Feeds one sample and remembers a sustained slowdown on the device. Without a store the fallback is
 * off and the monitor is not fed. True when this sample reported.
 */
export function observeDecodeTime(
  monitor: DecodeTimeMonitor,
  store: DecodeFallbackStore | null,
  sample: DecodeSample,
  now: number,
): boolean {
  if (!store || monitor.observe(sample) !== "slow") return false;
  notePreferH264(store, now);
  return true;
}

/** The monitor's sample from one statistics report: the inbound video report and its codec. */
export function decodeSampleFromReports(
  reports: Iterable<StatsRecord>,
  inboundVideo: StatsRecord,
  visible: boolean,
): DecodeSample {
  const codecId = inboundVideo.codecId;
  let mimeType: string | undefined;
  if (typeof codecId === "string") {
    for (const report of reports) {
      if (report.type === "codec" && report.id === codecId && typeof report.mimeType === "string") {
        mimeType = report.mimeType;
        break;
      }
    }
  }
  const finite = (value: unknown) =>
    typeof value === "number" && Number.isFinite(value) ? value : undefined;
  const framesDecoded = finite(inboundVideo.framesDecoded);
  const totalDecodeTimeSeconds = finite(inboundVideo.totalDecodeTime);
  return {
    visible,
    ...(mimeType === undefined ? {} : { mimeType }),
    ...(framesDecoded === undefined ? {} : { framesDecoded }),
    ...(totalDecodeTimeSeconds === undefined ? {} : { totalDecodeTimeSeconds }),
  };
}

/** One per peer connection; reports "slow" at most once. */
export class DecodeTimeMonitor {
  previous: { frames: number; seconds: number } | null = null;
  slowStreak = 0;
  reported = false;

  observe(sample: DecodeSample): "slow" | null {
    const { framesDecoded: frames, totalDecodeTimeSeconds: seconds } = sample;
    if (
      !sample.visible ||
      !isVp8OrVp9(sample.mimeType) ||
      frames === undefined ||
      seconds === undefined ||
      !Number.isFinite(frames) ||
      !Number.isFinite(seconds)
    ) {
      this.previous = null;
      this.slowStreak = 0;
      return null;
    }
    const old = this.previous;
    this.previous = { frames, seconds };
    if (!old || frames < old.frames || seconds < old.seconds) {
      this.slowStreak = 0;
      return null;
    }
    const newFrames = frames - old.frames;
    if (newFrames < RemoteDesktopDecodeFallback.MIN_FRAMES_PER_SAMPLE) return null;
    const msPerFrame = ((seconds - old.seconds) * 1000) / newFrames;
    this.slowStreak = msPerFrame >= RemoteDesktopDecodeFallback.SLOW_DECODE_MS ? this.slowStreak + 1 : 0;
    if (this.reported || this.slowStreak < RemoteDesktopDecodeFallback.SUSTAINED_SAMPLES) return null;
    this.reported = true;
    return "slow";
  }
}
