/**
 * What the daemon reports of outside providers that keep sessions of their own: whether each is
 * connected (a disconnect shows only after a grace period without a reconnect) and the provider's
 * sessions, for binding a new sub-session to one of them. One instance per App, following the
 * active server's socket client; a new client starts from empty maps, so another server's list
 * never shows.
 */
import { signal } from "@preact/signals";
import type { InboundHandler, InboundType } from "../realtime/inbound";
import type { WsClient } from "../realtime/wsClient";

export const PROVIDER_DISCONNECT_GRACE_MS = 5000;
export const OPENCLAW_PROVIDER_ID = "openclaw";

export type ProviderSocket = Pick<WsClient, "on" | "post">;

export interface ProviderSessionsDeps {
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export class ProviderSessions {
  readonly providers = signal<ReadonlyMap<string, boolean>>(new Map());
  readonly remoteSessions = signal<ReadonlyMap<string, readonly unknown[]>>(new Map());
  private socket: ProviderSocket | null = null;
  private removers: Array<() => void> = [];
  private readonly disconnectTimers = new Map<string, unknown>();

  constructor(private readonly deps: ProviderSessionsDeps) {}

  setSocket(socket: ProviderSocket | null): void {
    if (socket === this.socket) return;
    this.detach();
    this.providers.value = new Map();
    this.remoteSessions.value = new Map();
    this.socket = socket;
    if (!socket) return;
    const on = <K extends InboundType>(type: K, handler: InboundHandler<K>) =>
      this.removers.push(socket.on(type, handler));
    on("provider.status", ({ providerId, connected }) => {
      if (connected) {
        this.cancelTimer(providerId);
        this.setConnected(providerId, true);
        return;
      }
      if (this.disconnectTimers.has(providerId)) return;
      const timer = this.deps.setTimer(() => {
        this.disconnectTimers.delete(providerId);
        this.setConnected(providerId, false);
      }, PROVIDER_DISCONNECT_GRACE_MS);
      this.disconnectTimers.set(providerId, timer);
    });
    on("provider.sessions_response", ({ providerId, sessions }) => {
      const next = new Map(this.remoteSessions.value);
      next.set(providerId, sessions ?? []);
      this.remoteSessions.value = next;
    });
    on("daemon.reconnected", () => this.refreshSessions(OPENCLAW_PROVIDER_ID));
  }

  isProviderConnected(providerId: string): boolean {
    return this.providers.value.get(providerId) === true;
  }

  getRemoteSessions(providerId: string): readonly unknown[] {
    return this.remoteSessions.value.get(providerId) ?? [];
  }

  refreshSessions(providerId: string): void {
    try {
      this.socket?.post("provider.list_sessions", { providerId });
    } catch {
      // A refused frame: the next refresh asks again.
    }
  }

  dispose(): void {
    this.setSocket(null);
  }

  private setConnected(providerId: string, connected: boolean): void {
    if (this.providers.value.get(providerId) === connected) return;
    const next = new Map(this.providers.value);
    next.set(providerId, connected);
    this.providers.value = next;
  }

  private cancelTimer(providerId: string): void {
    const timer = this.disconnectTimers.get(providerId);
    if (timer === undefined) return;
    this.deps.clearTimer(timer);
    this.disconnectTimers.delete(providerId);
  }

  private detach(): void {
    for (const remove of this.removers) remove();
    this.removers = [];
    for (const timer of this.disconnectTimers.values()) this.deps.clearTimer(timer);
    this.disconnectTimers.clear();
  }
}
