/**
 * The Team configuration of a session group as the composer holds it: its scope (the group's root
 * session), its participants, the daemon copy kept in step with the stored one, and the launch targets
 * a combo or a saved workflow sends with.
 */

import type { InboundHandler, InboundType } from "../realtime/inbound";
import type { OutboundMessage } from "../realtime/outboundMessages";
import {
  activeWorkflowOf,
  type LibraryWorkflow,
  migrateWorkflowDraftToLibrary,
  normalizeWorkflowLibrary,
} from "../workflows/advanced/workflowLibrary";
import {
  filterP2pConfigSessions,
  listEnabledP2pParticipants,
  type P2pSavedConfig,
  resolveP2pModeConfig,
} from "../workflows/team/savedConfig";
import { ALL_PARTICIPANTS, P2P_MODE_USE_CONFIG } from "../workflows/team/team";
import { newCommandId } from "./composerMessage";
import type { PickedTeamTarget, TeamConfigOverride } from "./teamLaunchTargets";

export { parseSavedP2pConfig, serializeP2pConfig } from "../workflows/team/savedConfig";
export type { PickedTeamTarget, TeamConfigOverride } from "./teamLaunchTargets";
export type { P2pSavedConfig };

export const TEAM_SAVE_TIMEOUT_MS = 3000;
export const SAVE_TIMEOUT = "save_timeout";
export const WORKFLOW_TITLE_MAX = 40;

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

export function comboLaunch(
  modeKey: string,
  rounds: number | undefined,
  config: P2pSavedConfig | null | undefined,
  filter: ScopeFilter,
): TeamLaunch {
  if (!config) return { targets: [], modeOverride: modeKey };
  const prepared = resolveP2pModeConfig(scopedTeamConfig(config, filter), modeKey, rounds);
  const label = prepared.rounds > 1 ? `@@all(${modeKey} ×${prepared.rounds})` : `@@all(${modeKey})`;
  return {
    targets: [{ session: ALL_PARTICIPANTS, mode: P2P_MODE_USE_CONFIG, label }],
    configOverride: prepared,
    modeOverride: modeKey,
  };
}

// The record is spread into a plain object so that it reads as the library's open record type.
const libraryOf = (config: P2pSavedConfig) => migrateWorkflowDraftToLibrary({ ...config });

/**
 * The workflows the menu lists and launches: the library, with a lone older draft counting as a
 * library of one, kept to its valid entries by the shared library rule.
 */
export function savedWorkflows(config: P2pSavedConfig | null | undefined): LibraryWorkflow[] {
  return config ? normalizeWorkflowLibrary(libraryOf(config).workflowLibrary) : [];
}

/** The listed workflow team launches use: the one `activeWorkflowId` names, else the first. */
export function activeWorkflowId(config: P2pSavedConfig | null | undefined): string | undefined {
  if (!config) return undefined;
  const active = activeWorkflowOf({
    workflowLibrary: savedWorkflows(config),
    activeWorkflowId: libraryOf(config).activeWorkflowId,
  });
  return typeof active?.id === "string" ? active.id : undefined;
}

export function workflowLaunch(
  workflowId: string,
  config: P2pSavedConfig | null | undefined,
  filter: ScopeFilter,
): TeamLaunch | null {
  const workflow = savedWorkflows(config).find((entry) => entry.id === workflowId);
  if (!config || !workflow) return null;
  const prepared = resolveP2pModeConfig(
    scopedTeamConfig({ ...config, activeWorkflowId: workflowId }, filter),
    P2P_MODE_USE_CONFIG,
  );
  const title = (workflow.title || workflow.id).slice(0, WORKFLOW_TITLE_MAX);
  return {
    targets: [{ session: ALL_PARTICIPANTS, mode: P2P_MODE_USE_CONFIG, label: `@@all(workflow:${title})` }],
    configOverride: prepared,
    modeOverride: P2P_MODE_USE_CONFIG,
  };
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
export interface TeamConfigClient {
  send(message: OutboundMessage): void;
  on<K extends InboundType>(type: K, handler: InboundHandler<K>): () => void;
}

export interface TeamConfigSyncDeps {
  maySend(): boolean;
  newId?: () => string;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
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
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const newId = deps.newId ?? (() => newCommandId(globalThis.crypto).replace(/^cmd-/, "p2p-config-"));
  const waits = new Map<string, { resolve: (result: TeamSaveResult) => void; timer: unknown }>();
  let lastPushed: string | null = null;

  const settle = (requestId: string, result: TeamSaveResult) => {
    const wait = waits.get(requestId);
    if (!wait) return;
    waits.delete(requestId);
    clearTimer(wait.timer);
    wait.resolve(result);
  };
  const failAll = () => {
    for (const id of [...waits.keys()]) settle(id, { ok: false, error: SAVE_TIMEOUT });
  };

  const save: TeamConfigSync["save"] = (client, scopeSession, config, options = {}) => {
    if (!client || !deps.maySend()) return Promise.resolve({ ok: false, error: SAVE_TIMEOUT });
    const requestId = newId();
    const message = { type: "p2p.config.save" as const, requestId, scopeSession, config };
    if (options.awaitAck === false) {
      try {
        client.send(message);
        return Promise.resolve({ ok: true });
      } catch {
        return Promise.resolve({ ok: false, error: SAVE_TIMEOUT });
      }
    }
    return new Promise((resolve) => {
      const timer = setTimer(
        () => settle(requestId, { ok: false, error: SAVE_TIMEOUT }),
        TEAM_SAVE_TIMEOUT_MS,
      );
      waits.set(requestId, { resolve, timer });
      try {
        client.send(message);
      } catch {
        settle(requestId, { ok: false, error: SAVE_TIMEOUT });
      }
    });
  };

  return {
    attach(client, onReconnected) {
      const removers = [
        client.on("p2p.config.save_response", (reply) => {
          const result: TeamSaveResult = { ok: reply.ok };
          if (reply.error) result.error = reply.error;
          settle(reply.requestId, result);
        }),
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
