/*
 * Decides which recognizer a session uses and attaches its listeners, so that the start call can
 * follow at once. Cached records shorten the work: a primed session relies on one entirely, and a
 * record with availability skips that check. Without a usable record, permission, availability and
 * listeners are handled in parallel, with the system recognizer as the way out. The chosen
 * recognizer and its service are set on the session before each attach of a cached or fallback
 * recognizer.
 */
import type { NativeListeners } from "./nativeListeners";
import { findSystemFallback } from "./systemFallback";
import {
  NATIVE_PERMISSION_TIMEOUT_MS,
  NATIVE_PREWARM_CALL_TIMEOUT_MS,
  PERMISSION_DENIED,
  settledWithin,
  withVoiceTimeout,
} from "./voiceLimits";
import type { NativeRecognizer } from "./voicePlatform";
import { storePermissionRecord, validPermissionRecord, validPrewarmRecord } from "./voiceRecords";
import type { NativeRecognitionSession, VoiceRuntime } from "./voiceRuntime";

/** Permission, availability and listeners before the start call; false to give up quietly. */
export async function prepareNativeStart(
  rt: VoiceRuntime,
  listeners: NativeListeners,
  session: NativeRecognitionSession,
  primary: NativeRecognizer,
  alive: () => boolean,
  giveUp: (retire?: boolean) => Promise<boolean>,
): Promise<boolean> {
  const { setService, attach, removeListeners } = listeners;
  const within = <T>(promise: Promise<T>, ms: number, message: string) =>
    withVoiceTimeout(promise, ms, message, rt.timers);
  const owner = session.owner;
  // A primed session does not ask for permission: without a valid record it gives up, and no
  // prompt or error appears.
  if (session.primed) {
    const record = validPermissionRecord(rt, primary);
    if (!record) return giveUp(true);
    session.recognition = record.effective;
    setService(session, primary);
    return attach(session.recognition, session);
  }
  const verified = validPermissionRecord(rt, primary);
  const flight = rt.prewarmInFlight;
  // A prewarm that is itself requesting permission is awaited, up to its limit, to avoid a second
  // request beside it. An existing prewarm record makes the wait needless.
  if (!validPrewarmRecord(rt, primary) && !verified?.verifiedByPrewarm && flight?.requestPermission) {
    await settledWithin(
      flight.promise,
      NATIVE_PREWARM_CALL_TIMEOUT_MS,
      "Speech prewarm timed out",
      rt.timers,
    );
    if (!alive()) return giveUp();
  }
  // Read again because the awaited prewarm may have stored a record. A record with
  // `verifiedByPrewarm: false`, such as the ones stored further down, does not count here, so such
  // a start goes through the full check again.
  const permissionRecord = validPermissionRecord(rt, primary);
  const record =
    validPrewarmRecord(rt, primary) ?? (permissionRecord?.verifiedByPrewarm ? permissionRecord : null);
  const refused = async () => {
    rt.log("[voice] microphone permission denied");
    rt.reportVoiceError(owner, PERMISSION_DENIED);
    return giveUp(true);
  };
  const markRawGranted = () => {
    if (rt.platform.isPhoneApp() && rt.platform.rawCaptureOffered())
      rt.remote?.markRemoteMicPermissionKnownGranted(true);
  };
  // A recognizer without `requestPermissions` counts as granted, while a timeout or a rejected
  // request counts as refused.
  const request = () =>
    primary.requestPermissions
      ? within(primary.requestPermissions(), NATIVE_PERMISSION_TIMEOUT_MS, "Speech permission timed out")
          .then((answer) => answer === "granted")
          .catch(() => false)
      : Promise.resolve(true);
  if (record?.permissionGranted && record.available) {
    session.recognition = record.effective;
    setService(session, primary);
    return attach(session.recognition, session);
  }
  if (record?.available) {
    session.recognition = record.effective;
    setService(session, primary);
    // Asking and attaching run side by side to save time. The attach failure is turned into false,
    // so it cannot reject the pair before the permission answer is known.
    const [granted, attached] = await Promise.all([
      request(),
      attach(session.recognition, session).catch(() => false),
    ]);
    if (!alive()) return giveUp(true);
    if (!granted) return refused();
    // The cached record is changed in place, and a freshly dated copy is stored as the permission
    // record. The next start can then take the branch above without a request.
    record.permissionGranted = true;
    storePermissionRecord(rt, { ...record, checkedAt: rt.deps.now(), permissionGranted: true });
    markRawGranted();
    return attached;
  }
  // `attach` gets a callback that reads `allowed`, so setting it to false withdraws consent from
  // an attach still under way.
  let allowed = true;
  const attaching = attach(primary, session, () => allowed).catch(() => false);
  const [granted, available] = await Promise.all([
    request(),
    within(primary.available(), NATIVE_PREWARM_CALL_TIMEOUT_MS, "Speech availability check timed out").catch(
      () => ({
        available: false,
        downloading: false,
      }),
    ),
  ]);
  if (!alive()) {
    allowed = false;
    return giveUp(true);
  }
  if (!granted) {
    allowed = false;
    return refused();
  }
  markRawGranted();
  // A model that is still downloading counts as unavailable: `available: true, downloading: true`
  // goes on to the system recognizer.
  if (available.available && !available.downloading) {
    const attached = await attaching;
    if (attached)
      storePermissionRecord(rt, {
        primary,
        effective: primary,
        checkedAt: rt.deps.now(),
        permissionGranted: true,
        available: true,
        verifiedByPrewarm: false,
      });
    return attached;
  }
  // The attach has to settle before its listeners are removed; otherwise a late one could be added
  // after the removal and stay on the primary recognizer.
  allowed = false;
  await attaching;
  await removeListeners(session);
  const found = await findSystemFallback(rt, primary, true);
  if (!alive()) return giveUp();
  if (!found.recognizer) {
    const error = found.error ?? "Offline speech model unavailable";
    rt.log("[voice] speech recognition unavailable:", error);
    rt.reportVoiceError(owner, error);
    return giveUp(true);
  }
  rt.log("[voice] custom offline speech unavailable, falling back to platform recognizer");
  session.recognition = found.recognizer;
  session.isFallback = true;
  setService(session, primary);
  const attached = await attach(found.recognizer, session);
  if (attached) {
    const kept = {
      primary,
      effective: found.recognizer,
      checkedAt: rt.deps.now(),
      permissionGranted: true,
      available: true,
      verifiedByPrewarm: false,
    };
    storePermissionRecord(rt, kept);
    // During a download the fallback is also kept as the prewarm record, so following starts can
    // use it while that record is valid.
    if (available.downloading) rt.prewarmRecord = kept;
  }
  return attached;
}
