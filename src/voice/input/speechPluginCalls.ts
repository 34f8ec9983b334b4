/**
 * The speech plugin's calls that only the voice engines, remote voice and the voice settings make:
 * raw PCM capture, the offline models, and telling a method the platform lacks (an absent feature,
 * not a failure) from a failure.
 */
import {
  isStreamingSpeechAvailable,
  type PluginListenerHandle,
  pageSpeechPluginSource,
  RAW_PCM_METHODS,
  type RawPcmChunk,
  type SpeechPluginSource,
  type StreamingSpeechMethod,
  type StreamingSpeechPlugin,
  speechPluginOffers,
  speechPluginWith,
} from "./speechPlugin";

export const OFFLINE_MODEL_METHODS = [
  "getOfflineModelStatus",
  "downloadOfflineModel",
  "cancelOfflineModelDownload",
  "deleteOfflineModel",
] as const satisfies StreamingSpeechMethod[];

/** A rejection that says the platform lacks the method. */
export function isUnimplementedPluginError(error: unknown): boolean {
  if (typeof error === "string") return /is not implemented|unimplemented/i.test(error);
  if (!error || typeof error !== "object") return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === "string" && code.toUpperCase() === "UNIMPLEMENTED") return true;
  return typeof message === "string" && /\bis not implemented\b/i.test(message);
}

/** The offline-model calls: iOS in the phone app with all four methods offered; else null. */
export function getOfflineModelPlugin(
  source: SpeechPluginSource = pageSpeechPluginSource,
): StreamingSpeechPlugin | null {
  if (source.platform() !== "ios") return null;
  return speechPluginWith(OFFLINE_MODEL_METHODS, source);
}

/** The app has the plugin but predates its offline-model calls. */
export function isOfflineModelAppUpdateRequired(
  source: SpeechPluginSource = pageSpeechPluginSource,
): boolean {
  if (source.platform() !== "ios" || !isStreamingSpeechAvailable(source)) return false;
  return !speechPluginOffers(OFFLINE_MODEL_METHODS, source);
}

export interface RawPcmCapture {
  /** False when the method group is missing, the bridge runs as "web", or an earlier try found it absent. */
  canCapture(): boolean;
  /**
   * Starts the plugin's raw capture; null when it cannot, after handing a start failure to
   * `onFailure`. Chunks arrive until `stop`.
   */
  start(
    onChunk: (chunk: RawPcmChunk) => void,
    onFailure?: (error: unknown) => void,
  ): Promise<{ stop(): Promise<void> } | null>;
  /** Forgets an earlier unimplemented failure (the remote voice state was reset). */
  reset(): void;
}

/** Raw PCM capture with its memory of an unimplemented failure; one per remote voice state. */
export function createRawPcmCapture(source: SpeechPluginSource = pageSpeechPluginSource): RawPcmCapture {
  let unimplemented = false;
  const plugin = () =>
    unimplemented || source.platform() === "web" ? null : speechPluginWith(RAW_PCM_METHODS, source);
  return {
    canCapture: () => plugin() !== null,
    async start(onChunk, onFailure) {
      const found = plugin();
      if (!found?.startRawPcmCapture || !found.addListener) return null;
      let handle: PluginListenerHandle | null = null;
      try {
        handle = await found.addListener("rawPcmChunk", ((chunk: RawPcmChunk) => onChunk(chunk)) as never);
        await found.startRawPcmCapture();
      } catch (error) {
        if (isUnimplementedPluginError(error)) unimplemented = true;
        await removeQuietly(handle);
        onFailure?.(error);
        return null;
      }
      return {
        async stop() {
          try {
            await found.stopRawPcmCapture?.();
          } catch {
            // the capture ends with the listener below either way
          }
          await removeQuietly(handle);
        },
      };
    },
    reset() {
      unimplemented = false;
    },
  };
}

export async function removeQuietly(handle: PluginListenerHandle | null | undefined): Promise<void> {
  try {
    await handle?.remove();
  } catch {
    // a listener that cannot be removed hears nothing we still act on
  }
}
