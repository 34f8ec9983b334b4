/**
 * Failed loads of on-demand modules: a chunk that no longer exists on the server means this page runs an
 * older client, so the load asks the App (through a window event) to offer a reload. Any layer that loads
 * code on demand goes through `withChunkReloadGuard`.
 */
import { type AppUpdateReport, raiseWindowEvent } from "../base/windowEvents";

declare const __VELMORA_BUILD_ID__: string | undefined;

export const APP_UPDATE_REQUIRED_EVENT = "velmora:app-update-required";

/** The build id compiled into this client, "dev" when none was. */
export const LOADED_BUILD_ID: string =
  (typeof __VELMORA_BUILD_ID__ === "string" ? __VELMORA_BUILD_ID__.trim() : "") || "dev";

const CHUNK_ERROR_PATTERNS = [
  /Failed to fetch dynamically imported module/i,
  /Loading chunk \d+ failed/i,
  /Loading CSS chunk \d+ failed/i,
  /Importing a module script failed/i,
  /error loading dynamically imported module/i,
];

export function isChunkLoadError(error: unknown): boolean {
  if (typeof error === "string") return CHUNK_ERROR_PATTERNS.some((p) => p.test(error));
  if (!error || typeof error !== "object") return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === "ChunkLoadError") return true;
  const text = typeof message === "string" ? message : "";
  if (CHUNK_ERROR_PATTERNS.some((p) => p.test(text))) return true;
  return name === "TypeError" && text.includes("Failed to fetch");
}

export function requestAppUpdate(report: AppUpdateReport): void {
  if (typeof window === "undefined") return;
  raiseWindowEvent(APP_UPDATE_REQUIRED_EVENT, report);
}

/** Runs an on-demand module load; a chunk-load failure asks for a reload. The failure is passed on. */
export async function withChunkReloadGuard<T>(loader: () => Promise<T>): Promise<T> {
  try {
    return await loader();
  } catch (error) {
    if (isChunkLoadError(error)) {
      requestAppUpdate({ reason: "chunk_load_failed", loadedBuildId: LOADED_BUILD_ID, blocking: true });
    }
    throw error;
  }
}
