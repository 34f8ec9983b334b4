import type { BroadcastChannelLike } from "../api/refresh";

/** One scripted answer: a status with a body, or a request that cannot be sent. */
export type ScriptedReply = { status: number; body?: string | object; delayMs?: number } | "network";

export interface RecordedRequest {
  method: string;
  path: string;
  url: string;
  headers: Headers;
  credentials: RequestCredentials | undefined;
  body: BodyInit | null | undefined;
}

/**
 * A fetch that answers from a script keyed by "METHOD /path" (query included). Each request takes the
 * next reply of its key; the last reply repeats. A key without a script answers 404.
 */
export function scriptedFetch(script: Record<string, ScriptedReply[]>) {
  const queues = new Map(Object.entries(script).map(([key, replies]) => [key, [...replies]]));
  const requests: RecordedRequest[] = [];
  const fetchImpl = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = String(input);
    const parsed = new URL(url, "http://page.test");
    const method = (init.method ?? "GET").toUpperCase();
    const path = `${parsed.pathname}${parsed.search}`;
    requests.push({
      method,
      path,
      url,
      headers: new Headers(init.headers),
      credentials: init.credentials,
      body: init.body,
    });
    const queue = queues.get(`${method} ${path}`);
    const reply = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    if (!reply) return new Response(JSON.stringify({ error: "not_found" }), { status: 404 });
    if (reply === "network") throw new TypeError("Failed to fetch");
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    const body = typeof reply.body === "object" ? JSON.stringify(reply.body) : (reply.body ?? "");
    return new Response(reply.status === 204 ? null : body, { status: reply.status });
  };
  return {
    fetch: fetchImpl as typeof fetch,
    requests,
    count: (method: string, path: string) =>
      requests.filter((r) => r.method === method && r.path === path).length,
  };
}

/** Broadcast channels of one name deliver to every other channel of that name, asynchronously. */
export function channelHub() {
  const members = new Map<string, Set<FakeChannel>>();
  class FakeChannel implements BroadcastChannelLike {
    private readonly listeners = new Set<(event: MessageEvent) => void>();
    constructor(readonly name: string) {
      const set = members.get(name) ?? new Set();
      set.add(this);
      members.set(name, set);
    }
    postMessage(message: unknown): void {
      const data = structuredClone(message);
      for (const other of members.get(this.name) ?? []) {
        if (other === this) continue;
        void Promise.resolve().then(() => other.deliver(data));
      }
    }
    addEventListener(_type: "message", listener: (event: MessageEvent) => void): void {
      this.listeners.add(listener);
    }
    close(): void {
      members.get(this.name)?.delete(this);
    }
    deliver(data: unknown): void {
      for (const listener of this.listeners) listener(new MessageEvent("message", { data }));
    }
  }
  return {
    open: (name: string): BroadcastChannelLike => new FakeChannel(name),
    /** A message as another tab would send it. */
    inject(name: string, data: unknown) {
      for (const member of members.get(name) ?? []) member.deliver(data);
    },
  };
}
