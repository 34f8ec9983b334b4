/**
 * The Team configuration of a session group as the composer holds it: its scope (the group's root
 * session), its participants, the daemon copy kept in step with the stored one, and what a launch
 * hands the send pipeline (the launches themselves are planned by the menus' code, `teamLaunches.ts`).
 */

import { DisposableStore } from "../base/disposable";
import type { InboundHandler, InboundType } from "../realtime/inbound";
import type { OutboundPoster } from "../realtime/outboundMessages";
import type { TypedRequester } from "../realtime/wsReplyWaits";
import {
  filterP2pConfigSessions,
  listEnabledP2pParticipants,
  type P2pSavedConfig,
} from "../workflows/team/savedConfig";
import { newCommandId } from "./composerMessage";
import type { PickedTeamTarget, TeamConfigOverride } from "./teamLaunchTargets";

export { parseSavedP2pConfig, serializeP2pConfig } from "../workflows/team/savedConfig";
export type { PickedTeamTarget, TeamConfigOverride } from "./teamLaunchTargets";
export type { P2pSavedConfig };

export const TEAM_SAVE_TIMEOUT_MS = 3000;
export const SAVE_TIMEOUT = "save_timeout";

export interface TeamScopeSubSession {
  sessionName?: string | null;
  parentSession?: string | null;
}

export interface ScopeFilter {
  scopeSession: string;
  /** Sessions in the "brain" role; they coordinate and never take part. */
  brainSessions?: ReadonlySet<string>;
}

/** The configuration as the composer holds it: the shared participant rule for the scope, no brain. */
export function scopedTeamConfig(config: P2pSavedConfig, filter: ScopeFilter): P2pSavedConfig {
  const scoped = filterP2pConfigSessions(config, { scopeSession: filter.scopeSession });
  const brains = filter.brainSessions;
  if (!brains?.size) return scoped;
  const sessions = Object.fromEntries(Object.entries(scoped.sessions).filter(([name]) => !brains.has(name)));
  return { ...scoped, sessions };
}

export function teamParticipants(config: P2pSavedConfig | null | undefined, filter: ScopeFilter): string[] {
  return config ? listEnabledP2pParticipants(scopedTeamConfig(config, filter).sessions) : [];
}

/** A member of the group's team takes part in discussions and cannot start one itself. */
export function isTeamMember(
  sessionName: string | null | undefined,
  config: P2pSavedConfig | null | undefined,
  filter: ScopeFilter,
): boolean {
  if (!sessionName || sessionName === filter.scopeSession) return false;
  return teamParticipants(config, filter).includes(sessionName);
}

export interface TeamLaunch {
  targets: PickedTeamTarget[];
  configOverride?: TeamConfigOverride;
  modeOverride: string;
}

/** The configuration with a new round count, as the rounds buttons store it. */
export function withRounds(
  config: P2pSavedConfig | null | undefined,
  rounds: number,
  filter: ScopeFilter,
  now: number,
): P2pSavedConfig {
  const base: P2pSavedConfig = config ?? { sessions: {}, rounds: 1 };
  return scopedTeamConfig({ ...base, rounds, updatedAt: now }, filter);
}

// ---- The daemon copy ----

export interface TeamSaveResult {
  ok: boolean;
  error?: string;
}

/** What the daemon sync needs of the socket client. */
export interface TeamConfigClient extends OutboundPoster {
  on<K extends InboundType>(type: K, handler: InboundHandler<K>): () => void;
  readonly request: TypedRequester["request"];
}

export interface TeamConfigSyncDeps {
  maySend(): boolean;
  /** The id of a push that waits for no answer. */
  newId?: () => string;
}

export interface TeamConfigSync {
  /** Listens to the client's answers and daemon notices; returns the remover. */
  attach(client: TeamConfigClient, onReconnected: () => void): () => void;
  save(
    client: TeamConfigClient | null,
    scopeSession: string,
    config: P2pSavedConfig,
    options?: { awaitAck?: boolean },
  ): Promise<TeamSaveResult>;
  /** Pushes without waiting unless this exact configuration was already pushed for the scope. */
  mirror(
    client: TeamConfigClient | null,
    serverId: string,
    scopeSession: string,
    config: P2pSavedConfig,
  ): void;
  forgetPushed(): void;
  dispose(): void;
}

export function createTeamConfigSync(deps: TeamConfigSyncDeps): TeamConfigSync {
  const newId = deps.newId ?? (() => newCommandId(globalThis.crypto).replace(/^cmd-/, "p2p-config-"));
  /** The saves waiting for their answer; a daemon that went away, or the end of the sync, fails them all. */
  const waits = new Set<DisposableStore>();
  let lastPushed: string | null = null;

  const failAll = () => {
    for (const wait of [...waits]) wait.dispose();
  };

  const save: TeamConfigSync["save"] = (client, scopeSession, config, options = {}) => {
    if (!client || !deps.maySend()) return Promise.resolve({ ok: false, error: SAVE_TIMEOUT });
    if (options.awaitAck === false) {
      try {
        client.post("p2p.config.save", { requestId: newId(), scopeSession, config });
        return Promise.resolve({ ok: true });
      } catch {
        return Promise.resolve({ ok: false, error: SAVE_TIMEOUT });
      }
    }
    const scope = new DisposableStore();
    waits.add(scope);
    return client
      .request("p2p.config.save", { scopeSession, config }, { timeoutMs: TEAM_SAVE_TIMEOUT_MS, scope })
      .then(
        (reply): TeamSaveResult => (reply.error ? { ok: reply.ok, error: reply.error } : { ok: reply.ok }),
        (): TeamSaveResult => ({ ok: false, error: SAVE_TIMEOUT }),
      )
      .finally(() => {
        waits.delete(scope);
        scope.dispose();
      });
  };

  return {
    attach(client, onReconnected) {
      const removers = [
        client.on("daemon.disconnected", failAll),
        client.on("daemon.reconnected", () => {
          lastPushed = null;
          onReconnected();
        }),
      ];
      return () => {
        for (const remove of removers) remove();
      };
    },
    save,
    mirror(client, serverId, scopeSession, config) {
      if (!client || !scopeSession) return;
      const key = `${serverId}:${scopeSession}:${JSON.stringify(config)}`;
      if (key === lastPushed) return;
      // Remembered at once so that a second change notice of the same render pushes nothing more.
      lastPushed = key;
      void save(client, scopeSession, config, { awaitAck: false }).then((result) => {
        if (!result.ok && lastPushed === key) lastPushed = null;
      });
    },
    forgetPushed() {
      lastPushed = null;
    },
    dispose: failAll,
  };
}
