/**
 * What the offline speech model card shows, derived from the plugin's last status and the card's own
 * state. The card runs one plugin call at a time and keeps one error line.
 */
import type { OfflineModelStatus } from "../input/speechPlugin";

export const OFFLINE_MODEL_DEFAULT_SIZE_MB = 712;
/** The model's name as the badge shows it in every language. */
export const OFFLINE_MODEL_BADGE_PREFIX = "Qwen3-ASR 0.6B INT4 · ~";

/** A failure's own message, or the catalogue key of the action's default text. */
export type OfflineCardError = { message: string } | { key: string };

export interface OfflineCardState {
  status: OfflineModelStatus | null;
  busy: boolean;
  cellularPrompt: boolean;
  error: OfflineCardError | null;
  unimplemented: boolean;
}

export const initialOfflineCardState: OfflineCardState = {
  status: null,
  busy: false,
  cellularPrompt: false,
  error: null,
  unimplemented: false,
};

export type OfflineCardBody = "update" | "unsupported" | "downloading" | "ready" | "idle";

export function formatOfflineModelSizeMb(totalBytes: unknown): number {
  return typeof totalBytes === "number" && Number.isFinite(totalBytes) && totalBytes > 0
    ? Math.max(1, Math.floor(totalBytes / 1_000_000))
    : OFFLINE_MODEL_DEFAULT_SIZE_MB;
}

export function downloadedMb(status: OfflineModelStatus | null): number {
  const bytes = status?.downloadedBytes;
  return typeof bytes === "number" && bytes > 0 ? Math.floor(bytes / 1_000_000) : 0;
}

export function downloadPercent(status: OfflineModelStatus | null): number {
  const progress = status?.progress;
  if (typeof progress !== "number" || !Number.isFinite(progress)) return 0;
  return Math.min(100, Math.max(0, Math.round(progress * 100)));
}

export function offlineCardBody(state: OfflineCardState, updateRequired: boolean): OfflineCardBody {
  if (updateRequired || state.unimplemented) return "update";
  if (state.status?.supported === false) return "unsupported";
  const status = state.status?.status ?? "idle";
  if (status === "downloading") return "downloading";
  if (status === "ready") return "ready";
  return "idle";
}

/** The card's error, else the status's own when the download failed. */
export function shownOfflineError(state: OfflineCardState): OfflineCardError | null {
  if (state.error) return state.error;
  const error = state.status?.status === "failed" ? state.status.error : undefined;
  return error ? { message: error } : null;
}

/** A status event: it becomes the status; progress hides the prompt; its error replaces the card's. */
export function applyStatusEvent(state: OfflineCardState, status: OfflineModelStatus): OfflineCardState {
  const next: OfflineCardState = { ...state, status };
  if (status.status === "downloading" || status.status === "ready") next.cellularPrompt = false;
  if (status.error) next.error = { message: status.error };
  else if (status.status !== "failed") next.error = null;
  return next;
}
