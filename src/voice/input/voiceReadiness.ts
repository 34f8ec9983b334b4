/**
 * Readiness ahead of a press: the prewarm that fills the permission and availability records and the
 * permission check before a hold. A prewarm that began under an older engine epoch stores nothing.
 */
import type { HoldPermission } from "../phoneMicPermission";
import { engineRecognizer } from "./nativeRecognizers";
import type { NativeSessions } from "./nativeSession";
import {
  NATIVE_PERMISSION_TIMEOUT_MS,
  NATIVE_PREWARM_CALL_TIMEOUT_MS,
  settledWithin,
  withVoiceTimeout,
} from "./voiceLimits";
import { type NativeRecognizer, nativeRecognizerPresent, type PermissionState } from "./voicePlatform";
import { storePrewarmRecord, validPermissionRecord, validPrewarmRecord } from "./voiceRecords";
import type { VoiceRuntime } from "./voiceRuntime";

/**
 * The returned functions keep their records, the check in flight and the engine epoch on the
 * shared runtime, so a change made there by other code takes effect in the middle of a check.
 */
export function createVoiceReadiness(
  rt: VoiceRuntime,
  native: Pick<NativeSessions, "findSystemRecognizerFallback">,
) {
  const timers = rt.timers;
  const within = <T>(promise: Promise<T>, ms: number, message: string) =>
    withVoiceTimeout(promise, ms, message, timers);
  const onlinePrimary = () => rt.remote?.hasOnlinePrimaryRemoteProvider() === true;
  const primaryDevice = () => rt.remote?.getRemoteVoiceState().primaryDeviceId ?? null;

  // A missing method, a rejection and a timeout all become "unknown", which callers treat as not
  // granted rather than as a refusal.
  const checkPermission = (recognizer: NativeRecognizer): Promise<PermissionState> =>
    recognizer.checkPermissions
      ? within(
          recognizer.checkPermissions(),
          NATIVE_PREWARM_CALL_TIMEOUT_MS,
          "Permission check timed out",
        ).catch(() => "unknown" as const)
      : Promise.resolve("unknown");

  // Settles permission first, then availability, then a fallback, and stores one record at the
  // end. If the epoch was 0 at the start and is 1 by then, even a granted result is not stored.
  async function runCheck(recognizer: NativeRecognizer, requestPermission: boolean, epoch: number) {
    try {
      // Warming up runs beside the check; its failure is swallowed because it decides nothing
      // here.
      void recognizer.prewarm?.().catch(() => undefined);
      let permission = await checkPermission(recognizer);
      // Dropped before asking, so an old grant is not reported as current while the request is
      // open.
      if (permission !== "granted") rt.permissionRecord = null;
      if (permission !== "granted" && requestPermission) {
        permission = recognizer.requestPermissions
          ? await within(
              recognizer.requestPermissions(),
              NATIVE_PERMISSION_TIMEOUT_MS,
              "Permission request timed out",
            ).catch(() => "denied" as const)
          : "denied";
        // A refusal, a failed or late request and a missing request method all end here. A quiet
        // prewarm skips this block and may still store an available record without a grant.
        if (permission !== "granted") {
          rt.clearCaches();
          return;
        }
      }
      let granted = permission === "granted";
      const availability = await within(
        recognizer.available(),
        NATIVE_PREWARM_CALL_TIMEOUT_MS,
        "Availability check timed out",
      ).catch(() => ({ available: false, downloading: false }));
      // An engine that is still downloading counts as not available yet.
      let effective: NativeRecognizer | null =
        availability.available && !availability.downloading ? recognizer : null;
      // A quiet prewarm that read "prompt" does not look for a fallback.
      if (!effective && (granted || requestPermission)) {
        effective = (await native.findSystemRecognizerFallback(recognizer, requestPermission)).recognizer;
        if (effective) granted = true;
      }
      if (!effective) {
        // A check from an older epoch must not wipe records stored since for the new engine.
        if (epoch === rt.prewarmEpoch) rt.clearCaches();
        return;
      }
      if (epoch !== rt.prewarmEpoch) return;
      // The primary stays the engine's own recognizer even when a fallback is effective, because
      // later lookups compare against it.
      storePrewarmRecord(rt, {
        primary: recognizer,
        effective,
        checkedAt: rt.deps.now(),
        permissionGranted: granted,
        available: true,
        verifiedByPrewarm: true,
      });
      if (rt.platform.isPhoneApp() && granted && rt.platform.rawCaptureOffered())
        rt.remote?.markRemoteMicPermissionKnownGranted(true);
    } catch {
      if (epoch === rt.prewarmEpoch) rt.clearCaches();
    }
  }

  // Asks for permission unless told false explicitly; leaving the option out means asking.
  async function prewarm(options: { requestPermission?: boolean } = {}): Promise<void> {
    try {
      const nativePresent = nativeRecognizerPresent(rt.platform);
      if (onlinePrimary() || !nativePresent) void rt.remote?.probeRemoteMicPermission();
      if (!nativePresent) return;
      const requestPermission = options.requestPermission !== false;
      const recognizer = engineRecognizer(rt.platform);
      if (!recognizer) return;
      const record = validPrewarmRecord(rt, recognizer);
      // A record without a grant is enough for a quiet prewarm, but one that may ask goes on to a
      // new check.
      if (record && (record.permissionGranted || !requestPermission)) return;
      const flight = rt.prewarmInFlight;
      if (flight) {
        await flight.promise;
        // Compared after the wait, since the engine may have changed meanwhile. A quiet check does
        // not satisfy a caller that may ask, unless it found the permission granted.
        const same = flight.epoch === rt.prewarmEpoch && flight.recognizer === recognizer;
        if (same && (flight.requestPermission || !requestPermission)) return;
        if (same && validPrewarmRecord(rt, recognizer)?.permissionGranted) return;
      }
      const epoch = rt.prewarmEpoch;
      const promise = runCheck(recognizer, requestPermission, epoch);
      const entry = { promise, requestPermission, recognizer, epoch };
      rt.prewarmInFlight = entry;
      await promise;
      // Another prewarm may have put its own entry here by now, and that one must stay.
      if (rt.prewarmInFlight === entry) rt.prewarmInFlight = null;
    } catch {
      // a prewarm never fails: the start checks again
    }
  }

  function isNativeMicPermissionKnownGranted(): boolean {
    if (!rt.platform.isPhoneApp()) return true;
    // With a primary remote device, its own permission flag decides and the recognizer records are
    // not consulted.
    if (primaryDevice()) return rt.remote?.isRemoteMicPermissionKnownGranted() === true;
    try {
      const recognizer = engineRecognizer(rt.platform);
      if (!recognizer) return false;
      return (
        validPermissionRecord(rt, recognizer) !== null ||
        validPrewarmRecord(rt, recognizer)?.permissionGranted === true
      );
    } catch {
      return false;
    }
  }

  async function ensureNativeMicPermissionForHold(): Promise<HoldPermission> {
    if (!rt.platform.isPhoneApp() || isNativeMicPermissionKnownGranted())
      return { granted: true, prompted: false };
    const remote = primaryDevice() !== null;
    const raw = rt.platform.rawCaptureOffered();
    const recognizer = remote && raw ? rt.platform.builtinRecognizer() : engineRecognizer(rt.platform);
    if (!recognizer) return { granted: false, prompted: false };
    const markGranted = (granted: boolean) => {
      if (remote || raw) rt.remote?.markRemoteMicPermissionKnownGranted(granted);
      // Fills the records for the coming start without delaying the hold; it must not ask, as the
      // grant is already there.
      if (granted && !remote) void prewarm({ requestPermission: false });
    };
    const flight = rt.prewarmInFlight;
    // Waiting for a prewarm that may be asking avoids a second request beside it. A quiet one is
    // not waited for.
    if (flight?.requestPermission) {
      await settledWithin(
        flight.promise,
        NATIVE_PERMISSION_TIMEOUT_MS,
        "Speech prewarm permission timed out",
        timers,
      );
      if (isNativeMicPermissionKnownGranted()) return { granted: true, prompted: true };
    }
    if (recognizer.checkPermissions && (await checkPermission(recognizer)) === "granted") {
      markGranted(true);
      return { granted: true, prompted: false };
    }
    // With no way to ask, the hold goes ahead and nothing is recorded as granted.
    if (!recognizer.requestPermissions) return { granted: true, prompted: false };
    try {
      const granted =
        (await within(
          recognizer.requestPermissions(),
          NATIVE_PERMISSION_TIMEOUT_MS,
          "Permission request timed out",
        )) === "granted";
      if (granted) markGranted(true);
      else {
        rt.remote?.markRemoteMicPermissionKnownGranted(false);
        rt.clearCaches();
      }
      return { granted, prompted: true };
    } catch {
      // A request that fails or runs out of time counts as refused, and earlier records go so that
      // they cannot report a grant.
      rt.remote?.markRemoteMicPermissionKnownGranted(false);
      rt.clearCaches();
      return { granted: false, prompted: true };
    }
  }

  return { prewarm, isNativeMicPermissionKnownGranted, ensureNativeMicPermissionForHold };
}
