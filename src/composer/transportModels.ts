/**
 * The models a transport agent offers, asked from the daemon ("transport.list_models", answered by
 * "transport.models_response") and kept in the page's cache (transportModelCache.ts), which serves them
 * while no answer is known.
 */

import { useCallback, useContext, useEffect, useRef, useState } from "preact/hooks";
import { sessionStorageOrNull } from "../base/storage";
import {
  AGY_SDK_MODELS,
  CODEBUDDY_CN_DEFAULT_MODEL,
  CODEBUDDY_CN_MODELS,
  CODEBUDDY_INTERNATIONAL_MODELS,
  CodexModelIds,
  MuseModelIds,
} from "../protocol/agentModelLists";
import { AGY_SDK_DEFAULT_MODEL, ClaudeModelAlias } from "../protocol/agentTypes";
import type { InboundSource, TransportModelsResponseMessage } from "../realtime/inbound";
import type { OutboundPoster } from "../realtime/outboundMessages";
import { WsLimits } from "../realtime/wsClientTypes";
import {
  agentWideTransportModelKey,
  type CachedTransportModels,
  supportsTransportModelDiscovery,
  type TransportModelCache,
  TransportModelCacheContext,
  type TransportModelEntry,
  type TransportModelList,
  type TransportModelsState,
  transportModelCacheKey,
} from "./transportModelCache";

export * from "./transportModelCache";

/**
 * Reads and writes both build their storage key as this prefix plus the cache key, so changing it
 * makes lists already held in session storage unreachable.
 */
export const TRANSPORT_MODELS_STORAGE_PREFIX = "velmora:transport-models:";

/** How long a model list is awaited: the socket client's lifetime of the request. */
export const TRANSPORT_MODELS_TIMEOUT_MS = WsLimits.OWNED_REQUEST_LIFETIME_MS;

export const TransportModelMessageType = Object.freeze({
  LIST: "transport.list_models",
  RESPONSE: "transport.models_response",
  DAEMON_RECONNECTED: "daemon.reconnected",
} as const);

/** Agents whose first listing bypasses the daemon's own cache. */
const FORCED_FIRST_REQUEST: ReadonlySet<string> = new Set([
  "grok-sdk",
  "hermes-acp",
  "agy-sdk",
  "opencode-sdk",
]);

/**
 * Turns untrusted input into a list the cache can hold; stored JSON, cache writes and daemon
 * answers all pass through here. Entries without a non-blank string id are dropped, while the rest
 * keep their order, extra fields and any duplicates. For example, models of [{id: "a"}, {id: " "},
 * "b"] leave just {id: "a"}. Ids are trimmed for the test only, not in the result.
 */
export function normalizeTransportModelList(
  raw: unknown,
  agentType?: string | null,
): CachedTransportModels | null {
  if (!raw || typeof raw !== "object") return null;
  const source = raw as Record<string, unknown>;
  const models = Array.isArray(source.models)
    ? source.models.filter(
        (entry): entry is TransportModelEntry =>
          !!entry &&
          typeof entry === "object" &&
          !Array.isArray(entry) &&
          typeof (entry as { id?: unknown }).id === "string" &&
          (entry as { id: string }).id.trim() !== "",
      )
    : [];
  // No usable entry means null rather than an empty list, so an empty answer can neither replace a
  // cached list nor blank the models on show.
  if (!models.length) return null;
  const list: CachedTransportModels = { models };
  if (typeof source.defaultModel === "string") list.defaultModel = source.defaultModel;
  if (typeof source.isAuthenticated === "boolean") list.isAuthenticated = source.isAuthenticated;
  // For this agent the constant beats whatever default the source named, but only when the listing
  // really contains that id; otherwise the source's default stands.
  if (agentType === "agy-sdk" && models.some((m) => m.id === AGY_SDK_DEFAULT_MODEL)) {
    list.defaultModel = AGY_SDK_DEFAULT_MODEL;
  }
  return list;
}

const entries = (ids: readonly string[]) => ids.map((id) => ({ id }));

/**
 * The last resort of a cache read, after memory and storage have both missed. Agent types without
 * a case get undefined. Where isAuthenticated is absent, the login state stays unknown until an
 * answer supplies it.
 */
export function builtinTransportModels(agentType: unknown): TransportModelList | undefined {
  switch (agentType) {
    case "agy-sdk":
      return {
        models: entries(AGY_SDK_MODELS),
        defaultModel: AGY_SDK_DEFAULT_MODEL,
        isAuthenticated: true,
        loading: false,
      };
    case "claude-code-sdk":
    case "claude-code-cli-sdk":
      return { models: entries(ClaudeModelAlias), defaultModel: ClaudeModelAlias[0], loading: false };
    case "codex-sdk":
      return { models: entries(CodexModelIds), defaultModel: CodexModelIds[0], loading: false };
    case "muse-code-sdk":
      return {
        models: entries(MuseModelIds),
        defaultModel: MuseModelIds[0],
        isAuthenticated: true,
        loading: false,
      };
    case "codebuddy-cn":
      return {
        models: entries(CODEBUDDY_CN_MODELS),
        defaultModel: CODEBUDDY_CN_DEFAULT_MODEL,
        isAuthenticated: true,
        loading: false,
      };
    case "codebuddy-international":
      return {
        models: entries(CODEBUDDY_INTERNATIONAL_MODELS),
        defaultModel: "auto",
        isAuthenticated: true,
        loading: false,
      };
    default:
      return undefined;
  }
}

/**
 * Entries are never evicted; a later answer for the same key replaces them. Unscoped writes also fill
 * the agent-wide key, so another session's composer of that agent type starts from the last answer.
 */
export function createTransportModelCache(
  options: { storage?: () => Storage | null } = {},
): TransportModelCache {
  const storage = options.storage ?? sessionStorageOrNull;
  const memory = new Map<string, CachedTransportModels>();
  // The order matters to reads: the exact key comes first and the agent-wide key is only a
  // fallback. With a scope, or without an agent type, just the exact key is used, so scoped lists
  // never leak into the shared entry.
  const keysOf = (key: string, agentType: string | null | undefined, scope: string | null | undefined) =>
    !scope && agentType ? [key, agentWideTransportModelKey(agentType)] : [key];

  return {
    readCachedTransportModels(key, agentType, scope) {
      // Memory and storage are both tried for one key before moving to the next, so a stored list
      // for the exact key wins over an agent-wide list already in memory.
      for (const candidate of keysOf(key, agentType, scope)) {
        const held = memory.get(candidate);
        if (held) return copy(held);
        try {
          const text = storage()?.getItem(TRANSPORT_MODELS_STORAGE_PREFIX + candidate);
          const list = text ? normalizeTransportModelList(JSON.parse(text), agentType) : null;
          if (list) {
            // The list is remembered under the key it was found at. Filing an agent-wide hit under
            // the exact key would hide a later, newer agent-wide list from this session.
            memory.set(candidate, list);
            return copy(list);
          }
        } catch {
          // An unreadable copy counts as a miss.
        }
      }
      const builtin = builtinTransportModels(agentType);
      if (!builtin) return undefined;
      const { loading: _loading, ...list } = builtin;
      return list;
    },
    writeCachedTransportModels(key, agentType, raw, scope) {
      const list = normalizeTransportModelList(raw, agentType);
      if (!list) return;
      const targets = keysOf(key, agentType, scope);
      // Memory is filled for every target before storage is touched, so a storage failure cannot
      // cost the page its list. The targets share one object, which is why reads hand out copies.
      for (const target of targets) memory.set(target, list);
      const text = JSON.stringify(list);
      for (const target of targets) {
        // The try sits inside the loop so that a failure on the first key still lets the second be
        // attempted.
        try {
          storage()?.setItem(TRANSPORT_MODELS_STORAGE_PREFIX + target, text);
        } catch {
          // Full or refused storage: the memory copy still serves this page.
        }
      }
    },
  };
}

/**
 * Copies the list object and its array, so a caller may sort or push without changing the cache.
 * The model entries themselves stay shared and must not be mutated.
 */
const copy = (list: CachedTransportModels): CachedTransportModels => ({ ...list, models: [...list.models] });

/**
 * The page's model cache, made in its slot at the first ask; a composer or dialog drawn outside the App
 * keeps its own.
 */
export function useTransportModelCache(): TransportModelCache {
  const slot = useContext(TransportModelCacheContext);
  const [own] = useState(() => (slot ? null : createTransportModelCache()));
  if (!slot) return own as TransportModelCache;
  slot.cache ??= createTransportModelCache();
  return slot.cache;
}

export interface TransportModelRequest {
  agentType: string;
  sessionName?: string;
  ccPreset?: string;
  force?: boolean;
}

/** What the hook needs of the server's socket client. */
export interface TransportModelsClient extends InboundSource, OutboundPoster {
  readonly connected: boolean;
  requestTransportModels?(request: TransportModelRequest): string;
}

export interface TransportModelsOptions {
  cache?: TransportModelCache;
  now?: () => number;
  random?: () => number;
}

/**
 * With random() at 0.5 and now() at 1000, 0.5 in base 36 is "0.i", slice(2) drops the "0.", and
 * the id is "models-i-1000".
 */
function localRequestId(now: () => number, random: () => number): string {
  return `models-${random().toString(36).slice(2)}-${now()}`;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Shows the cached list at once, then lets the effect subscribe and ask the daemon; answers flow
 * through onAnswer into both the cache and the state. A cache passed in options must keep its
 * identity between renders, because a new object makes the effect resubscribe and ask again.
 */
export function useTransportModels(
  client: TransportModelsClient | null | undefined,
  agentType: string | null | undefined,
  presetName?: string | null,
  sessionName?: string | null,
  scope?: string | null,
  options: TransportModelsOptions = {},
): TransportModelsState {
  const pageCache = useTransportModelCache();
  const cache = options.cache ?? pageCache;
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const session = (sessionName ?? "").trim();
  const preset = (presetName ?? "").trim();
  const key = transportModelCacheKey(session, agentType, preset, scope);
  const connected = client?.connected ?? false;

  // The spread order carries the rule: a cached list replaces the empty models, and a miss spreads
  // nothing and leaves them empty.
  const initial = (): TransportModelList => ({
    models: [],
    ...cache.readCachedTransportModels(key, agentType, scope),
    loading: false,
  });
  const [state, setState] = useState<TransportModelList>(initial);
  // Mirrors the state so that timers and message handlers, which outlive the render that made
  // them, read the newest list instead of a captured one.
  const stateRef = useRef(state);
  const lastKeyRef = useRef<string | undefined>(undefined);
  const currentKeyRef = useRef(key);
  // Assigned during render, so listeners of an earlier effect can already tell that the key has
  // moved on before their cleanup runs.
  currentKeyRef.current = key;
  const pendingRef = useRef<string | undefined>(undefined);
  const expiryRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const stopExpiry = useCallback(() => {
    clearTimeout(expiryRef.current);
    expiryRef.current = undefined;
  }, []);
  // Counts accepted answers. A request compares the value before and after sending to learn
  // whether an answer arrived in between.
  const acceptedRef = useRef(0);

  const update = useCallback((next: TransportModelList) => {
    stateRef.current = next;
    setState(next);
  }, []);

  const requestStep = useCallback(
    (force: boolean) => {
      const keyChanged = lastKeyRef.current !== key;
      lastKeyRef.current = key;
      const cached = cache.readCachedTransportModels(key, agentType, scope);
      // Picks what to show around a request: with an unchanged key the models on show stay,
      // otherwise the cached list read above is used, so one key's models are not carried over to
      // another. Leaving out the error clears an earlier one.
      const settle = (loading: boolean, error?: string) => {
        const current = stateRef.current;
        const base: CachedTransportModels =
          !keyChanged && current.models.length
            ? {
                models: current.models,
                defaultModel: current.defaultModel,
                isAuthenticated: current.isAuthenticated,
              }
            : { models: [], ...cached };
        const next: TransportModelList = { ...base, loading };
        if (next.defaultModel === undefined) delete next.defaultModel;
        if (next.isAuthenticated === undefined) delete next.isAuthenticated;
        if (error !== undefined) next.error = error;
        update(next);
      };
      if (!supportsTransportModelDiscovery(agentType)) {
        pendingRef.current = undefined;
        update({ models: [], loading: false });
        return;
      }
      if (!client?.connected) {
        pendingRef.current = undefined;
        settle(false);
        return;
      }
      // Cleared before sending, because an answer delivered synchronously inside the send arrives
      // before its id is known here; a leftover older id would make onAnswer reject it.
      pendingRef.current = undefined;
      const acceptedBefore = acceptedRef.current;
      const request: TransportModelRequest = { agentType: agentType as string };
      if (session) request.sessionName = session;
      if (preset) request.ccPreset = preset;
      if (force) request.force = true;
      let requestId: string;
      try {
        if (typeof client.requestTransportModels === "function") {
          requestId = client.requestTransportModels(request);
        } else {
          requestId = localRequestId(now, random);
          client.post(TransportModelMessageType.LIST, { requestId, ...request });
        }
      } catch (error) {
        settle(false, errorText(error));
        return;
      }
      pendingRef.current = requestId;
      // The answer came during the send and the state is already final; going on would set loading
      // again and start a timer for a finished request.
      if (acceptedRef.current !== acceptedBefore) return;
      settle(true);
      // The socket client forgets an unanswered request after its lifetime; the list stops loading then.
      stopExpiry();
      expiryRef.current = setTimeout(() => {
        expiryRef.current = undefined;
        // A newer request or an accepted answer makes this timer stale, and it must then leave the
        // state alone.
        if (pendingRef.current !== requestId || acceptedRef.current !== acceptedBefore) return;
        // With no pending id, an answer that arrives after the timeout is still accepted by
        // onAnswer.
        pendingRef.current = undefined;
        settle(false);
      }, TRANSPORT_MODELS_TIMEOUT_MS);
    },
    [client, agentType, session, preset, scope, key, cache, update, now, random, stopExpiry],
  );

  // Holds the latest requestStep so the effect and refresh can call it without depending on it; a
  // new now or random function therefore causes no resubscription.
  const requestRef = useRef(requestStep);
  requestRef.current = requestStep;

  useEffect(() => {
    if (!supportsTransportModelDiscovery(agentType)) {
      lastKeyRef.current = key;
      pendingRef.current = undefined;
      update({ models: [], loading: false });
      return;
    }
    const listenerKey = key;
    const wantedPreset = preset.toLowerCase();
    const onReconnected = () => {
      if (currentKeyRef.current === listenerKey) requestRef.current(false);
    };
    const onAnswer = (message: TransportModelsResponseMessage) => {
      if (currentKeyRef.current !== listenerKey) return;
      // An answer that names no session is taken for any session, whereas agent type and preset
      // must match. Presets compare trimmed and in lower case, and a missing one counts as empty,
      // so it matches only a request without a preset.
      if (message.sessionName !== undefined && message.sessionName !== session) return;
      if (message.agentType !== agentType) return;
      const answeredPreset = message.ccPreset?.trim().toLowerCase() ?? "";
      if (answeredPreset !== wantedPreset) return;
      const pending = pendingRef.current;
      // Ids are compared only when both sides have one, which lets in answers sent without an id.
      // The pending id is kept after acceptance, so a late reply to an older request is still
      // refused.
      if (message.requestId !== undefined && pending !== undefined && message.requestId !== pending) return;
      acceptedRef.current += 1;
      stopExpiry();
      const list = normalizeTransportModelList(message, agentType);
      if (list) cache.writeCachedTransportModels(listenerKey, agentType, list, scope);
      const previous = stateRef.current;
      // An answer without usable models, such as a bare error, keeps the previous models on show
      // and leaves the cache as it was.
      const next: TransportModelList = list
        ? { ...list, loading: false }
        : {
            models: previous.models,
            ...(previous.defaultModel !== undefined ? { defaultModel: previous.defaultModel } : {}),
            ...(previous.isAuthenticated !== undefined ? { isAuthenticated: previous.isAuthenticated } : {}),
            loading: false,
          };
      // Applied only without a list: normalization has already settled the default otherwise, and
      // copying the message's value would undo the agy-sdk override.
      if (!list && message.defaultModel !== undefined) next.defaultModel = message.defaultModel;
      if (message.isAuthenticated !== undefined) next.isAuthenticated = message.isAuthenticated;
      if (message.error !== undefined) next.error = message.error;
      update(next);
    };
    // Subscribing comes before the request below, so an answer delivered synchronously is heard.
    const removers = client
      ? [
          client.on(TransportModelMessageType.DAEMON_RECONNECTED, onReconnected),
          client.on(TransportModelMessageType.RESPONSE, onAnswer),
        ]
      : [];
    requestRef.current(!!client && FORCED_FIRST_REQUEST.has(agentType as string));
    return () => {
      for (const remove of removers) remove();
      stopExpiry();
    };
    // `connected` is an input: connecting or dropping asks again.
  }, [client, connected, agentType, preset, key, scope, session, cache, update, stopExpiry]);

  // Keeps one identity for the component's lifetime, which the probe relies on when it compares
  // and clears link.refresh. It always forces, unlike the reconnect handler.
  const refresh = useCallback(() => requestRef.current(true), []);
  return { ...state, refresh };
}
