/**
 * What every desktop shell recognizer shares: its failure texts and the record of which permission
 * the shell last refused (the composer's permission banner names it).
 */

export type DeniedPermission = "mic" | "speech";

export const PERMISSION_DENIED_ERROR = "permission_denied";
export const START_FAILED = "Speech recognition failed to start";
export const RECOGNITION_FAILED = "Speech recognition failed";

/** The desktop permission the shell last reported as denied; shared by every shell recognizer. */
export interface DeniedPermissionRecord {
  get(): DeniedPermission | null;
  set(target: DeniedPermission | null): void;
}

export function createDeniedPermissionRecord(): DeniedPermissionRecord {
  let denied: DeniedPermission | null = null;
  return {
    get: () => denied,
    set(target) {
      denied = target;
    },
  };
}
