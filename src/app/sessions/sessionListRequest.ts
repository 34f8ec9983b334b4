import { mergeSessionRecord, type SessionRecord } from "../../realtime/sessionRecords";

/** The HTTP session list of a server: the request with its time limit and the mapping of its entries. */
export const SESSION_LIST_TIMEOUT_MS = 5000;

type FetchJson = <T = unknown>(path: string, init?: { signal?: AbortSignal }) => Promise<T>;

/**
 * GET the server's sessions (aborted after 5 s). `apply` runs only while `isCurrent` still holds for
 * the reply; returns the canceller of the request.
 */
export function requestServerSessions(
  fetchJson: FetchJson,
  serverId: string,
  isCurrent: () => boolean,
  apply: (entries: readonly unknown[]) => void,
): () => void {
  const controller = new AbortController();
  let cancelled = false;
  const timer = setTimeout(() => controller.abort(), SESSION_LIST_TIMEOUT_MS);
  fetchJson<{ sessions?: unknown }>(`/api/server/${encodeURIComponent(serverId)}/sessions`, {
    signal: controller.signal,
  })
    .then((reply) => {
      if (cancelled || controller.signal.aborted || !isCurrent()) return;
      apply(Array.isArray(reply?.sessions) ? reply.sessions : []);
    })
    .catch(() => undefined)
    .finally(() => clearTimeout(timer));
  return () => {
    cancelled = true;
    clearTimeout(timer);
    controller.abort();
  };
}

/**
 * The listed sessions merged with what is known of them, followed by the private sessions the list
 * does not hold (kept in memory or shown so far). `loaded` is false for a list with nothing in it.
 */
export function mergeListedSessions(
  shown: readonly SessionRecord[],
  entries: readonly unknown[],
  serverId: string,
  privacy: {
    privateSessions: ReadonlyMap<string, readonly SessionRecord[]>;
    isPrivate(serverId: string, name: string): boolean;
  },
): { next: SessionRecord[]; loaded: boolean } {
  const privateOnServer = privacy.privateSessions.get(serverId) ?? [];
  const previous = new Map(shown.map((s) => [s.name, s]));
  const mapped = entries.map(mapHttpSession).filter((s): s is SessionRecord => s !== null);
  const listed = new Set(mapped.map((s) => s.name));
  const merged = mapped.map((record) => mergeSessionRecord(record, previous.get(record.name)));
  const extras = new Map<string, SessionRecord>();
  for (const record of privateOnServer) if (!listed.has(record.name)) extras.set(record.name, record);
  for (const record of shown)
    if (!listed.has(record.name) && privacy.isPrivate(serverId, record.name)) extras.set(record.name, record);
  const privateExtra = privateOnServer.filter((s) => !listed.has(s.name)).length;
  return { next: [...merged, ...extras.values()], loaded: mapped.length + privateExtra > 0 };
}

/** One entry of GET /api/server/<id>/sessions as a session record (the live state comes later). */
export function mapHttpSession(raw: unknown): SessionRecord | null {
  if (!raw || typeof raw !== "object") return null;
  const e = raw as Record<string, unknown>;
  if (typeof e.name !== "string" || !e.name) return null;
  return {
    name: e.name,
    project: text(e.project_name),
    role: text(e.role),
    agentType: text(e.agent_type),
    agentVersion: optionalText(e.agent_version),
    state: "unknown",
    error: e.state === "error" && typeof e.error === "string" ? e.error : null,
    projectDir: optionalText(e.project_dir),
    runtimeType: optionalText(e.runtime_type),
    label: typeof e.label === "string" ? e.label : null,
    description: typeof e.description === "string" ? e.description : null,
    ...(e.incognito === true ? { incognito: true } : {}),
    qwenModel: undefined,
    qwenAuthType: undefined,
    qwenAuthLimit: undefined,
    qwenAvailableModels: undefined,
    modelDisplay: undefined,
    planLabel: undefined,
    quotaLabel: undefined,
    quotaUsageLabel: undefined,
    quotaMeta: undefined,
  };
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function optionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}
