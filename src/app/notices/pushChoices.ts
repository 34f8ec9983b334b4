/**
 * Which servers send the user push notifications, and the prompt for a server that appeared since
 * the last server list. No stored list means: push only when exactly one server is reachable.
 */

import { type ReadonlySignal, signal } from "@preact/signals";
import type { PushPreferences } from "../../notifications/pushPreferences";
import { effectivePushServerIds } from "../../notifications/pushTypes";

export {
  PUSH_PREFERENCES_PATH,
  PUSH_SERVERS_KEY as PUSH_ENABLED_KEY,
} from "../../notifications/pushPreferences";
export { normalizePushServerIds } from "../../notifications/pushTypes";
export const PUSH_PROMPTED_PREFIX = "velmora.push_bind_prompted:";
export const MAX_REMEMBERED_PROMPTS = 200;

/** The stored list when there is one, else the one reachable server when there is exactly one. */
export const effectivePushSet = effectivePushServerIds;

export function promptedKey(baseUrl: string | null, userId: string | null): string | null {
  return userId ? `${PUSH_PROMPTED_PREFIX}${baseUrl ?? ""}:${userId}` : null;
}

export function readPromptedServers(storage: Storage | null, key: string | null): string[] {
  if (!key) return [];
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(key) ?? "[]");
    return Array.isArray(parsed) && parsed.every((id) => typeof id === "string") ? parsed : [];
  } catch {
    return [];
  }
}

function rememberPrompted(storage: Storage | null, key: string | null, id: string): void {
  if (!key) return;
  const list = [...readPromptedServers(storage, key).filter((x) => x !== id), id].slice(
    -MAX_REMEMBERED_PROMPTS,
  );
  try {
    storage?.setItem(key, JSON.stringify(list));
  } catch {
    // Forgetting a prompt only means it may be offered again.
  }
}

export interface QueuedPushPrompt {
  id: string;
  name: string;
  priorAccessibleServerIds: readonly string[];
}

export type PushServerList = Pick<
  PushPreferences,
  | "getPushEnabledServerIds"
  | "subscribePushEnabledServerIds"
  | "commitPushEnabledServerIds"
  | "fetchPushPreferences"
>;

export interface PushChoicesDeps {
  /** Where the prompted servers are remembered. */
  storage(): Storage | null;
  /** The page's push server preference: its local value, listeners and commits with rollback. */
  push: PushServerList;
  baseUrl(): string | null;
  userId(): string | null;
  accessibleServerIds(): readonly string[];
  showError(key: string): void;
}

export type PushChoices = ReturnType<typeof createPushChoices>;

export function createPushChoices(deps: PushChoicesDeps) {
  const enabled = signal<string[] | null>(deps.push.getPushEnabledServerIds());
  const queue = signal<QueuedPushPrompt[]>([]);
  const busy = signal(false);
  const promptedThisPage = new Set<string>();
  // Dies with `dispose`: the preference outlives this App, which is rebuilt per signed-in user.
  const stopFollowing = deps.push.subscribePushEnabledServerIds((list) => {
    enabled.value = list;
  });

  /** Stores and posts the list; a failed post puts the last confirmed value back (the listener shows it). */
  const commit = (next: string[], previous: string[] | null): Promise<boolean> =>
    deps.push.commitPushEnabledServerIds(next, previous);

  const prompted = () => promptedKey(deps.baseUrl(), deps.userId());

  return {
    enabled: enabled as ReadonlySignal<string[] | null>,
    queue: queue as ReadonlySignal<QueuedPushPrompt[]>,
    busy: busy as ReadonlySignal<boolean>,
    effective(): string[] {
      return effectivePushSet(enabled.value, deps.accessibleServerIds());
    },
    offerNewServerPush(
      servers: ReadonlyArray<{ id: string; name?: string }>,
      prior: readonly string[],
    ): void {
      const remembered = readPromptedServers(deps.storage(), prompted());
      for (const server of servers) {
        if (promptedThisPage.has(server.id) || remembered.includes(server.id)) continue;
        promptedThisPage.add(server.id);
        if (enabled.peek()?.includes(server.id)) {
          rememberPrompted(deps.storage(), prompted(), server.id);
          continue;
        }
        queue.value = [
          ...queue.peek(),
          { id: server.id, name: server.name ?? server.id, priorAccessibleServerIds: prior },
        ];
      }
    },
    async answerNewServerPush(action: "enable" | "mute" | "dismiss"): Promise<void> {
      const first = queue.peek()[0];
      if (!first || busy.peek()) return;
      const previous = enabled.peek();
      const base = previous ?? effectivePushSet(null, first.priorAccessibleServerIds);
      const next = action === "enable" ? [...base, first.id] : base.filter((id) => id !== first.id);
      busy.value = true;
      try {
        if (await commit(next, previous)) {
          rememberPrompted(deps.storage(), prompted(), first.id);
          queue.value = queue.peek().filter((entry) => entry !== first);
        } else {
          deps.showError("server.push_preferences_save_failed");
        }
      } finally {
        busy.value = false;
      }
    },
    async togglePushMute(serverId: string): Promise<void> {
      const previous = enabled.peek();
      const current = effectivePushSet(previous, deps.accessibleServerIds());
      const next = current.includes(serverId)
        ? current.filter((id) => id !== serverId)
        : [...current, serverId];
      if (!(await commit(next, previous))) deps.showError("server.push_preferences_save_failed");
    },
    dispose: stopFollowing,
    /** Another user: the prompts of this page and the queue go; the remembered prompts stay stored. */
    resetForUser(): void {
      promptedThisPage.clear();
      queue.value = [];
      enabled.value = deps.push.getPushEnabledServerIds();
    },
  };
}

/**
 * Follows the server's copy of the push preferences while signed in: now and each time the page
 * becomes visible. A fetch never overwrites a newer local edit; failures keep what is there.
 */
export function installPushSync(
  doc: Document,
  push: Pick<PushServerList, "fetchPushPreferences">,
): () => void {
  const sync = () => void push.fetchPushPreferences();
  const onVisible = () => {
    if (doc.visibilityState === "visible") sync();
  };
  sync();
  doc.addEventListener("visibilitychange", onVisible);
  return () => doc.removeEventListener("visibilitychange", onVisible);
}
