/** What the shell and the phone's share receiver both name: the payload, the plugin, the ids delivered. */

export const SHARE_RECEIVER_PLUGIN = "ShareReceiver";
export const SHARED_PAYLOAD_EVENT = "sharedPayload";
export const CONSUME_PENDING_SHARES_HOOK = "__velmoraConsumePendingShares";
export const SEEN_SHARE_IDS_MAX = 200;

export interface SharedPayload {
  id: string;
  files: File[];
  text?: string;
  error?: string;
}

export interface ShareReceiverPlugin {
  addListener(event: string, handler: (item: unknown) => void): unknown;
  consumePendingShares(): unknown;
}

/** The payload ids delivered in this page's lifetime; the oldest goes when a new one would pass the cap. */
export function createSharedIdMemory(limit = SEEN_SHARE_IDS_MAX) {
  const seen = new Set<string>();
  return {
    /** False for an id already delivered; otherwise records it. */
    rememberSharedPayloadId(id: string): boolean {
      if (seen.has(id)) return false;
      if (seen.size >= limit) {
        const oldest = seen.values().next().value;
        if (oldest !== undefined) seen.delete(oldest);
      }
      seen.add(id);
      return true;
    },
  };
}

export type SharedPayloadIds = ReturnType<typeof createSharedIdMemory>;

export interface ShareListenerDeps {
  isNative: () => boolean;
  plugin: () => ShareReceiverPlugin | null;
  window: Window;
  document: Document;
  /** The page's memory of delivered ids, held by the App; a listener on its own makes one. */
  memory: SharedPayloadIds;
}

type HookWindow = Window & { [CONSUME_PENDING_SHARES_HOOK]?: () => void };

/**
 * Calls `trigger` whenever the page may have missed a share: on focus, when the page becomes visible
 * and when the shell calls the window hook. Returns the removal, which leaves a hook set since alone.
 */
export function watchShareTriggers(
  deps: Pick<ShareListenerDeps, "window" | "document">,
  trigger: () => void,
): () => void {
  const win = deps.window as HookWindow;
  const onVisibility = () => {
    if (deps.document.visibilityState === "visible") trigger();
  };
  win[CONSUME_PENDING_SHARES_HOOK] = trigger;
  deps.window.addEventListener("focus", trigger);
  deps.document.addEventListener("visibilitychange", onVisibility);
  return () => {
    if (win[CONSUME_PENDING_SHARES_HOOK] === trigger) delete win[CONSUME_PENDING_SHARES_HOOK];
    deps.window.removeEventListener("focus", trigger);
    deps.document.removeEventListener("visibilitychange", onVisibility);
  };
}
