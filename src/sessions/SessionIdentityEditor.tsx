/**
 * The four-scope identity editor. Each scope keeps its own text, the text last loaded or saved, its
 * revision and source file. Without a session the session scope is only a pending text reported to
 * the host, which sends it with the start command.
 */

import { type ComponentType, createContext } from "preact";
import { useContext, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import {
  countIdentityCharacters,
  sessionIdentityScopeKey,
  validateSessionIdentityContent,
} from "../protocol/names";
import {
  normalizeIdentityContent,
  SESSION_IDENTITY_SCOPES,
  type SessionIdentityScope,
  sessionIdentityLimit,
} from "../protocol/textRules";
import {
  createIdentityProfiles,
  type IdentityProfiles,
  type IdentityProfilesDeps,
  type IdentitySocket,
} from "./identityProfiles";
import { requestSessionIdentityRefresh, SessionIdentityRefreshError } from "./identityRefresh";
import { transferIdentityChannel } from "./identityTransferChannel";
import { type FileBrowserProps, PickerFileBrowser } from "./PickerFileBrowser";

interface ScopeState {
  content: string;
  initial: string;
  revision: number;
  sourceFile: string;
  loaded: boolean;
}

type ScopeStates = Record<SessionIdentityScope, ScopeState>;

const freshState = (): ScopeState => ({
  content: "",
  initial: "",
  revision: 0,
  sourceFile: "",
  loaded: false,
});

export interface SessionIdentityServices {
  profiles: IdentityProfiles;
  refresh(socket: IdentitySocket, sessionName: string): Promise<void>;
  FileBrowser: ComponentType<FileBrowserProps>;
}

/** Profiles read and written direct-first over the file area's transfers, else through the server. */
export function createSessionIdentityServices(
  profileDeps: IdentityProfilesDeps = {},
): SessionIdentityServices {
  return {
    profiles: createIdentityProfiles({ direct: transferIdentityChannel, ...profileDeps }),
    refresh: (socket, sessionName) => requestSessionIdentityRefresh(socket, sessionName),
    FileBrowser: PickerFileBrowser,
  };
}

/**
 * The signed-in page's services, so that every editor shares one profile cache and cooldown map. An
 * editor outside any provider (an isolated host) makes its own for its lifetime.
 */
export const SessionIdentityServicesContext = createContext<SessionIdentityServices | null>(null);

function useSessionIdentityServices(given: SessionIdentityServices | undefined): SessionIdentityServices {
  const provided = useContext(SessionIdentityServicesContext);
  const own = useMemo(() => (given || provided ? null : createSessionIdentityServices()), [given, provided]);
  return given ?? provided ?? (own as SessionIdentityServices);
}

export interface SessionIdentityEditorProps {
  serverId: string;
  sessionName?: string;
  projectKey?: string;
  pairTaskId?: string;
  socket?: IdentitySocket | null;
  pendingSessionIdentity?: string;
  onPendingSessionIdentityChange?(content: string, sourceFile: string): void;
  disabled?: boolean;
  services?: SessionIdentityServices;
}

export function SessionIdentityEditor(props: SessionIdentityEditorProps) {
  const t = useT();
  const services = useSessionIdentityServices(props.services);
  const { serverId, sessionName, projectKey = "", socket } = props;
  const [scope, setScope] = useState<SessionIdentityScope>("session");
  const [states, setStates] = useState<ScopeStates>(() => ({
    user: freshState(),
    project: freshState(),
    pair: freshState(),
    session: freshState(),
  }));
  const [resolved, setResolved] = useState<Partial<Record<SessionIdentityScope, string>>>({});
  /** The pair task id being typed; it is read only when the user asks (Load). */
  const [pairDraft, setPairDraft] = useState("");
  /** The task id of the pair the editor last found through the session; Reset returns to it. */
  const [activeTaskId, setActiveTaskId] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const [refreshPending, setRefreshPending] = useState(false);
  const [picking, setPicking] = useState(false);
  const pairId = props.pairTaskId ?? "";
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const startKeys = useMemo<Record<SessionIdentityScope, string>>(
    () => ({
      user: "",
      project: projectKey,
      pair: pairId,
      session: sessionName ? sessionIdentityScopeKey(serverId, sessionName) : "",
    }),
    [serverId, sessionName, projectKey, pairId],
  );
  const context = useMemo(
    () => (sessionName ? { serverId, sessionName } : { serverId }),
    [serverId, sessionName],
  );

  const pendingRef = useRef(props.pendingSessionIdentity ?? "");
  pendingRef.current = props.pendingSessionIdentity ?? "";

  useEffect(() => {
    let current = true;
    const readScope = async (which: SessionIdentityScope) => {
      const key = startKeys[which];
      const skip =
        (which === "session" && !sessionName) ||
        ((which === "project" || which === "pair") && !key && !sessionName);
      if (skip) {
        const content = which === "session" ? pendingRef.current : "";
        return { state: { ...freshState(), content, loaded: true }, key: undefined };
      }
      const profile = await services.profiles.fetchSessionIdentityProfileDirectFirst(
        which,
        key,
        context,
        socket,
      );
      return {
        state: {
          content: profile?.content ?? "",
          initial: profile?.content ?? "",
          revision: profile?.revision ?? 0,
          sourceFile: profile?.sourceFile ?? "",
          loaded: true,
        },
        key: profile?.scopeKey || undefined,
      };
    };
    Promise.all(SESSION_IDENTITY_SCOPES.map(readScope)).then(
      (results) => {
        if (!current) return;
        const next = {} as ScopeStates;
        const keys: Partial<Record<SessionIdentityScope, string>> = {};
        SESSION_IDENTITY_SCOPES.forEach((which, at) => {
          const result = results[at];
          if (!result) return;
          next[which] = result.state;
          if (result.key) keys[which] = result.key;
        });
        setStates(next);
        setResolved(keys);
        if (keys.pair) setActiveTaskId(keys.pair);
        setError("");
      },
      (failure: unknown) => {
        if (current) setError(failure instanceof Error ? failure.message : String(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [startKeys, context, socket, sessionName, services]);

  const state = states[scope];
  const currentKey = resolved[scope] ?? startKeys[scope];
  const canApply =
    scope === "user" || !!currentKey || ((scope === "project" || scope === "pair") && !!sessionName);
  const validation = state.content.trim() ? validateSessionIdentityContent(state.content, scope) : undefined;
  const limit = sessionIdentityLimit(scope);
  const locked = !!props.disabled || busy;

  const update = (which: SessionIdentityScope, patch: Partial<ScopeState>) => {
    setStates((all) => {
      const next = { ...all, [which]: { ...all[which], ...patch } };
      if (which === "session" && !sessionName)
        props.onPendingSessionIdentityChange?.(next.session.content, next.session.sourceFile);
      return next;
    });
  };

  const apply = async () => {
    if (!canApply || validation) return;
    setBusy(true);
    setError("");
    try {
      const normalized = state.content.trim() ? normalizeIdentityContent(state.content) : "";
      const changed = normalized !== state.initial;
      if (changed) {
        let revision = 0;
        let sourceFile = normalized ? state.sourceFile : "";
        if (normalized) {
          const saved = await services.profiles.saveSessionIdentityProfileDirectFirst(
            {
              scope,
              scopeKey: currentKey,
              content: normalized,
              ...(state.sourceFile ? { sourceFile: state.sourceFile } : {}),
            },
            context,
            socket,
          );
          if (saved?.scopeKey) setResolved((keys) => ({ ...keys, [scope]: saved.scopeKey }));
          revision = saved?.revision ?? 0;
          sourceFile = saved?.sourceFile ?? sourceFile;
        } else if (state.revision > 0) {
          await services.profiles.clearSessionIdentityProfileDirectFirst(scope, currentKey, context);
        }
        update(scope, { content: normalized, initial: normalized, revision, sourceFile, loaded: true });
      }
      if (sessionName && socket) {
        setRefreshPending(true);
        await services.refresh(socket, sessionName);
        setRefreshPending(false);
      }
    } catch (failure) {
      if (failure instanceof SessionIdentityRefreshError)
        setError(
          failure.code === "timeout"
            ? t("session.identityApplyTimeout")
            : t("session.identityApplyFailed", { error: failure.message }),
        );
      else setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  };

  const onPicked = (paths: string[], preview?: { status: string; path: string; content: string }) => {
    const path = paths[0];
    if (!path || !preview || preview.status !== "ok" || preview.path !== path) {
      setError(t("session.identityPreviewRequired"));
      return;
    }
    if (validateSessionIdentityContent(preview.content, scope)) {
      setError(t("session.identityTooLargeScoped", { limit }));
      return;
    }
    update(scope, { content: preview.content, sourceFile: path });
    setError("");
    setPicking(false);
  };

  /** Reads the pair profile of a task id; the last read to finish wins. */
  const loadPairTask = async (taskId: string) => {
    update("pair", { loaded: false });
    try {
      const profile = await services.profiles.fetchSessionIdentityProfileDirectFirst(
        "pair",
        taskId,
        context,
        socket,
      );
      if (!open.current) return;
      const content = profile?.content ?? "";
      setStates((all) => ({
        ...all,
        pair: {
          content,
          initial: content,
          revision: profile?.revision ?? 0,
          sourceFile: profile?.sourceFile ?? "",
          loaded: true,
        },
      }));
      setResolved((keys) => ({ ...keys, pair: taskId }));
      setError("");
    } catch (failure) {
      if (!open.current) return;
      setError(failure instanceof Error ? failure.message : String(failure));
      update("pair", { loaded: true });
    }
  };

  const switchPairTask = () => {
    setPairDraft("");
    setResolved((keys) => {
      const { pair: _dropped, ...rest } = keys;
      return rest;
    });
    setStates((all) => ({ ...all, pair: { ...freshState(), loaded: true } }));
  };

  const unchanged = state.content === state.initial && !refreshPending;
  const applyDisabled = locked || !state.loaded || !!validation || !canApply || unchanged;
  const FileBrowser = services.FileBrowser;

  return (
    <fieldset class="settings-field session-identity-editor">
      <legend>{t("session.identityTitle")}</legend>
      <div role="tablist">
        {SESSION_IDENTITY_SCOPES.map((which) => (
          <button
            key={which}
            type="button"
            role="tab"
            aria-selected={which === scope}
            onClick={() => {
              setScope(which);
              setError("");
            }}
          >
            {t(`session.identityScope_${which}`)}
          </button>
        ))}
      </div>
      <p class="session-identity-help">{t(`session.identityHelp_${scope}`)}</p>
      {scope === "pair" && (
        <div class="session-identity-pair">
          {currentKey ? (
            <>
              <span>
                {t("session.identityPairTask")}:{" "}
                <strong class="session-identity-pair-key">{currentKey}</strong>
              </span>
              {!props.pairTaskId && (
                <button type="button" class="small" onClick={switchPairTask}>
                  {t("session.identityPairSwitchTask")}
                </button>
              )}
            </>
          ) : (
            <>
              <input
                aria-label="session-identity-pair-task-id"
                placeholder={t("session.identityPairTaskPlaceholder")}
                value={pairDraft}
                disabled={locked}
                onInput={(event) => setPairDraft((event.currentTarget as HTMLInputElement).value)}
              />
              <button
                type="button"
                disabled={locked || !pairDraft.trim()}
                onClick={() => void loadPairTask(pairDraft.trim())}
              >
                {t("session.identityPairLoadTask")}
              </button>
              {activeTaskId && (
                <button
                  type="button"
                  disabled={locked}
                  onClick={() => {
                    setPairDraft("");
                    void loadPairTask(activeTaskId);
                  }}
                >
                  {t("session.identityPairResetTask")}
                </button>
              )}
            </>
          )}
        </div>
      )}
      <textarea
        aria-label="session-identity-content"
        rows={6}
        placeholder={t("session.identityPlaceholder")}
        value={state.content}
        disabled={locked || !state.loaded}
        onInput={(event) =>
          update(scope, { content: (event.currentTarget as HTMLTextAreaElement).value, sourceFile: "" })
        }
      />
      <div class="session-identity-actions">
        {socket && (
          <button type="button" disabled={locked} onClick={() => setPicking(true)}>
            {t("session.identityChooseFile")}
          </button>
        )}
        <button
          type="button"
          disabled={locked || !state.content}
          onClick={() => update(scope, { content: "", sourceFile: "" })}
        >
          {t("session.identityClear")}
        </button>
        <button type="button" class="primary" disabled={applyDisabled} onClick={() => void apply()}>
          {t(canApply ? "session.identityApply" : "session.identitySaveAfterCreate")}
        </button>
        <span class="session-identity-count">
          {t("session.identityCharacterCount", { count: countIdentityCharacters(state.content), limit })}
        </span>
      </div>
      {state.sourceFile && <div>{t("session.identitySelectedFile", { path: state.sourceFile })}</div>}
      {validation && (
        <div class="session-identity-invalid">{t("session.identityTooLargeScoped", { limit })}</div>
      )}
      {error && (
        <div class="session-identity-error" role="alert">
          {error}
        </div>
      )}
      {picking && (
        <FileBrowser
          ws={socket}
          serverId={serverId}
          {...(sessionName ? { sessionName } : {})}
          scopeToSessionRoot={!!sessionName && scope !== "session"}
          readOnly
          mode="file-single"
          layout="modal"
          initialPath="~"
          onConfirm={onPicked}
          onClose={() => setPicking(false)}
        />
      )}
    </fieldset>
  );
}
