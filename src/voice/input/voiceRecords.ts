/**
 * The prewarm and permission records: what a check found out about one recognizer object, kept for
 * a short while so a start neither asks again nor waits for a check. A record of another object, or
 * one past its time, is dropped the moment it is looked at.
 */
import { PERMISSION_RECORD_MS, PREWARM_RECORD_MS } from "./voiceLimits";
import type { NativeRecognizer } from "./voicePlatform";
import type { PrewarmRecord, VoiceRuntime } from "./voiceRuntime";

export function validPrewarmRecord(rt: VoiceRuntime, primary: NativeRecognizer): PrewarmRecord | null {
  const record = rt.prewarmRecord;
  if (!record) return null;
  if (record.primary !== primary || rt.deps.now() - record.checkedAt > PREWARM_RECORD_MS) {
    rt.prewarmRecord = null;
    return null;
  }
  return record;
}

export function validPermissionRecord(rt: VoiceRuntime, primary: NativeRecognizer): PrewarmRecord | null {
  const record = rt.permissionRecord;
  if (!record) return null;
  if (
    record.primary !== primary ||
    !record.permissionGranted ||
    !record.available ||
    rt.deps.now() - record.checkedAt > PERMISSION_RECORD_MS
  ) {
    rt.permissionRecord = null;
    return null;
  }
  return record;
}

/** Stores a prewarm record; a granted and available one also becomes the permission record. */
export function storePrewarmRecord(rt: VoiceRuntime, record: PrewarmRecord): void {
  rt.prewarmRecord = record;
  rt.permissionRecord = record.permissionGranted && record.available ? record : null;
}

export function storePermissionRecord(rt: VoiceRuntime, record: PrewarmRecord): void {
  rt.permissionRecord = record;
}
