/**
 * Which servers send the user push notifications, and the prompt for a server that appeared since
 * the last server list. No stored list means: push only when exactly one server is reachable.
 */

import { type ReadonlySignal, signal } from "@preact/signals";

export const PUSH_ENABLED_KEY = "velmora.push_enabled_server_ids";
export const PUSH_PROMPTED_PREFIX = "velmora.push_bind_prompted:";
export const PUSH_PREFERENCES_PATH = "/api/push/preferences";
const MAX_ID_LENGTH = 128;
const MAX_IDS = 500;
export const MAX_REMEMBERED_PROMPTS = 200;

/** Texts only, trimmed, not empty, at most 128 characters, no repeats, at most 500. */
export function normalizePushServerIds(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const out: string[] = [];
  for (const item of value) {
    if (typeof item !== "string") continue;
    const id = item.trim();
    if (!id || id.length > MAX_ID_LENGTH || out.includes(id)) continue;
    out.push(id);
    if (out.length === MAX_IDS) break;
  }
  return out;
}

/** The stored list when there is one, else the one reachable server when there is exactly one. */
export function effectivePushSet(stored: readonly string[] | null, accessible: readonly string[]): string[] {
  if (stored) return [...stored];
  return accessible.length === 1 ? [accessible[0] as string] : [];
}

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

export interface PushChoicesDeps {
  storage(): Storage | null;
  /** Posts the whole list to the server; rejects on failure. */
  post(enabledServerIds: readonly string[]): Promise<unknown>;
  baseUrl(): string | null;
  userId(): string | null;
  accessibleServerIds(): readonly string[];
  showError(key: string): void;
}

export type PushChoices = ReturnType<typeof createPushChoices>;

export function createPushChoices(deps: PushChoicesDeps) {
  const enabled = signal<string[] | null>(readStored());
  const queue = signal<QueuedPushPrompt[]>([]);
  const busy = signal(false);
  const promptedThisPage = new Set<string>();

  function readStored(): string[] | null {
    try {
      const text = deps.storage()?.getItem(PUSH_ENABLED_KEY);
      return text ? normalizePushServerIds(JSON.parse(text)) : null;
    } catch {
      return null;
    }
  }

  function store(list: string[] | null): void {
    enabled.value = list;
    try {
      if (list) deps.storage()?.setItem(PUSH_ENABLED_KEY, JSON.stringify(list));
      else deps.storage()?.removeItem(PUSH_ENABLED_KEY);
    } catch {
      // The value in memory still holds for this page.
    }
  }

  /** Stores and posts the list; a failed post puts the previous value back. */
  async function commit(next: string[], previous: string[] | null): Promise<boolean> {
    const list = normalizePushServerIds(next) ?? [];
    store(list);
    try {
      await deps.post(list);
      return true;
    } catch {
      store(previous);
      return false;
    }
  }

  const prompted = () => promptedKey(deps.baseUrl(), deps.userId());

  return {
    enabled: enabled as ReadonlySignal<string[] | null>,
    queue: queue as ReadonlySignal<QueuedPushPrompt[]>,
    busy: busy as ReadonlySignal<boolean>,
    effective(): string[] {
      return effectivePushSet(enabled.value, deps.accessibleServerIds());
    },
    /** A list the server holds, taken unless a local edit is still being sent. */
    takeServerList(value: unknown): void {
      const list = normalizePushServerIds(value);
      if (list && !busy.peek()) store(list);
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
    /** Another user: the prompts of this page and the queue go; the remembered prompts stay stored. */
    resetForUser(): void {
      promptedThisPage.clear();
      queue.value = [];
      enabled.value = readStored();
    },
  };
}

/**
 * Follows the server's copy of the list while signed in: now and each time the page becomes
 * visible. Fetch failures keep what is there. Returns the remover.
 */
export function installPushSync(
  doc: Document,
  push: Pick<PushChoices, "takeServerList">,
  fetchJson: (path: string) => Promise<unknown>,
): () => void {
  let live = true;
  const sync = () => {
    fetchJson(PUSH_PREFERENCES_PATH).then(
      (reply) => {
        if (live) push.takeServerList((reply as { enabledServerIds?: unknown } | null)?.enabledServerIds);
      },
      () => undefined,
    );
  };
  const onVisible = () => {
    if (doc.visibilityState === "visible") sync();
  };
  sync();
  doc.addEventListener("visibilitychange", onVisible);
  return () => {
    live = false;
    doc.removeEventListener("visibilitychange", onVisible);
  };
}
