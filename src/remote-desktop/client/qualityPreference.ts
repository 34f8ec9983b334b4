/**
 * The stream preference asked of the host and the latency guard that caps its bitrate while the
 * stream runs late. Pure steps; the session client holds the state and sends the result.
 */
import {
  adaptQualityForMachine,
  isValidQualityLimits,
  type RemoteDesktopQualityLimits,
  raiseQualityFloor,
} from "../../protocol/remoteDesktopData";

export const RemoteDesktopLatencyGuardLimits = Object.freeze({
  LATE_RTT_RISE_MS: 200,
  LATE_BUFFER_MS: 250,
  HEALTHY_RTT_RISE_MS: 80,
  HEALTHY_BUFFER_MS: 120,
  MIN_ACTIVE_FPS: 5,
  STEP_DOWN_SAMPLES: 3,
  STEP_UP_SAMPLES: 15,
  STEP_DOWN_FACTOR: 0.6,
  STEP_UP_FACTOR: 1.5,
  MIN_BPS: 350_000,
  MAX_BPS: 15_000_000,
} as const);

export interface LatencyGuardState {
  readonly capBps: number | null;
  readonly badStreak: number;
  readonly goodStreak: number;
  readonly baselineRttMs: number | null;
}

export interface LatencySample {
  readonly rttMs?: number;
  readonly jitterMs?: number;
  readonly bitrateBps: number;
  readonly fps: number;
}

export interface HostQualitySupport {
  readonly qualityPreferenceSupported: boolean;
  readonly qualityUltraSupported: boolean;
}

export const INITIAL_LATENCY_GUARD: LatencyGuardState = Object.freeze({
  capBps: null,
  badStreak: 0,
  goodStreak: 0,
  baselineRttMs: null,
});

/** The preference to keep, normalised; null for one the validators refuse. */
export function acceptStreamPreference(preference: unknown): RemoteDesktopQualityLimits | null {
  return isValidQualityLimits(preference) ? raiseQualityFloor(preference) : null;
}

/** One sample a second while the page is visible and video flows. */
export function observeLatency(state: LatencyGuardState, sample: LatencySample): LatencyGuardState {
  const L = RemoteDesktopLatencyGuardLimits;
  const { rttMs, jitterMs, bitrateBps, fps } = sample;
  const baselineRttMs =
    rttMs === undefined ? state.baselineRttMs : Math.min(state.baselineRttMs ?? rttMs, rttMs);
  if (fps < L.MIN_ACTIVE_FPS) return { ...state, baselineRttMs };
  const rise = rttMs !== undefined && baselineRttMs !== null ? rttMs - baselineRttMs : undefined;
  const late =
    (rise !== undefined && rise >= L.LATE_RTT_RISE_MS) ||
    (jitterMs !== undefined && jitterMs >= L.LATE_BUFFER_MS);
  const healthy =
    (rise === undefined || rise < L.HEALTHY_RTT_RISE_MS) &&
    (jitterMs === undefined || jitterMs < L.HEALTHY_BUFFER_MS);
  let badStreak = late ? state.badStreak + 1 : 0;
  let goodStreak = healthy ? state.goodStreak + 1 : 0;
  let capBps = state.capBps;
  if (badStreak >= L.STEP_DOWN_SAMPLES && bitrateBps > 0) {
    const base = capBps === null ? bitrateBps : Math.min(capBps, bitrateBps);
    capBps = Math.max(L.MIN_BPS, Math.round(base * L.STEP_DOWN_FACTOR));
    badStreak = 0;
  } else if (capBps !== null && goodStreak >= L.STEP_UP_SAMPLES) {
    const next = Math.round(capBps * L.STEP_UP_FACTOR);
    capBps = next >= L.MAX_BPS ? null : next;
    goodStreak = 0;
  }
  return { capBps, badStreak, goodStreak, baselineRttMs };
}

export function effectiveQualityPreference(
  desired: RemoteDesktopQualityLimits | null,
  capBps: number | null,
): RemoteDesktopQualityLimits | null {
  if (!desired || capBps === null) return desired;
  const own = desired.maxBitrateBps;
  return { ...desired, maxBitrateBps: own > 0 ? Math.min(own, capBps) : capBps };
}

/** The form the host receives; null for a host that takes no preference. */
export function qualityPreferenceForHost(
  effective: RemoteDesktopQualityLimits | null,
  support: HostQualitySupport,
): RemoteDesktopQualityLimits | null {
  if (!effective || !support.qualityPreferenceSupported) return null;
  return support.qualityUltraSupported ? effective : adaptQualityForMachine(effective);
}

/** Identity of a sent or refused form, so neither goes out twice on one control channel. */
export function qualityPreferenceKey(value: RemoteDesktopQualityLimits): string {
  const { maxHeight, maxFps, maxBitrateBps, priority } = value;
  return JSON.stringify({ maxHeight, maxFps, maxBitrateBps, priority });
}
