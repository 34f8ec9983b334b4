/**
 * The four-scope identity editor. Each scope keeps its own text, the text last loaded or saved, its
 * revision and source file. Without a session the session scope is only a pending text reported to
 * the host, which sends it with the start command.
 */

import "./sessionSettingsSections.css";
import { useContext, useMemo, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import type { ShownFailure } from "../api/failureText";
import { useT } from "../api/i18n";
import { useTransferServices } from "../files/transfer/transferServicesHolder";
import { countIdentityCharacters, validateSessionIdentityContent } from "../protocol/names";
import {
  SESSION_IDENTITY_SCOPES,
  type SessionIdentityScope,
  sessionIdentityLimit,
} from "../protocol/sessionIdentity";
import { identityApplyErrorText, saveIdentityScope } from "./identityApply";
import type { IdentitySocket } from "./identityProfiles";
import { useIdentityScopeStates } from "./identityScopeStates";
import { SessionIdentityServicesSlotContext } from "./identityServicesSlot";
import { SessionIdentityPairTask } from "./SessionIdentityPairTask";
import {
  createSessionIdentityServices,
  type SessionIdentityServices,
  SessionIdentityServicesContext,
} from "./sessionIdentityServices";

/**
 * Passed on so that a host can take the editor, its services and their context from one module;
 * provider and editor must share the same context object.
 */
export { createSessionIdentityServices, type SessionIdentityServices, SessionIdentityServicesContext };

/**
 * Picks the services in a fixed order: those given to this editor, then the nearest provider's,
 * then the page slot's, and last a set of its own.
 */
function useSessionIdentityServices(given: SessionIdentityServices | undefined): SessionIdentityServices {
  const provided = useContext(SessionIdentityServicesContext);
  const slot = useContext(SessionIdentityServicesSlotContext);
  const transfer = useTransferServices();
  const api = useApiClient();
  const own = useMemo(() => {
    if (given || provided) return null;
    // Without a slot the services belong to this editor alone and are rebuilt when the API client
    // or the transfer services change.
    if (!slot) return createSessionIdentityServices(api, transfer);
    // The first editor fills the slot during its render and later ones find it filled. The
    // services are built from the slot's own client and transfer, not this editor's, since they
    // outlive the editor that made them.
    slot.services ??= createSessionIdentityServices(slot.api, slot.transfer);
    return slot.services;
  }, [given, provided, slot, transfer, api]);
  // `own` is null only when `given` or `provided` is set, so the cast never hides a null.
  return given ?? provided ?? (own as SessionIdentityServices);
}

export interface SessionIdentityEditorProps {
  serverId: string;
  /**
   * Without a name there is no session to refresh, so Apply ends after the save.
   */
  sessionName?: string;
  projectKey?: string;
  /**
   * When set, the pair task is fixed and the switch button is left out.
   */
  pairTaskId?: string;
  /**
   * Without a socket the file button is hidden and no refresh is sent, but a scope with a key can
   * still be saved.
   */
  socket?: IdentitySocket | null;
  pendingSessionIdentity?: string;
  onPendingSessionIdentityChange?(content: string, sourceFile: string): void;
  disabled?: boolean;
  services?: SessionIdentityServices;
}

/**
 * One set of controls serves all the scopes: the hook keeps a state for each, and `scope` chooses
 * which one is shown, validated and applied. Changing tabs therefore loses no unsaved text.
 */
export function SessionIdentityEditor(props: SessionIdentityEditorProps) {
  const t = useT();
  const services = useSessionIdentityServices(props.services);
  const { serverId, sessionName, projectKey = "", socket } = props;
  const [scope, setScope] = useState<SessionIdentityScope>("session");
  /** The pair task id being typed; it is read only when the user asks (Load). */
  const [pairDraft, setPairDraft] = useState("");
  const [error, setError] = useState<ShownFailure | null>(null);
  const [busy, setBusy] = useState(false);
  // Set before a refresh and cleared only when it succeeds. It keeps Apply enabled after a failed
  // refresh even though the text is already saved.
  const [refreshPending, setRefreshPending] = useState(false);
  const [picking, setPicking] = useState(false);
  const {
    states,
    resolved,
    setResolved,
    activeTaskId,
    startKeys,
    context,
    update,
    loadPairTask,
    forgetPairTask,
  } = useIdentityScopeStates({
    services,
    serverId,
    sessionName,
    projectKey,
    pairId: props.pairTaskId ?? "",
    socket,
    pendingSessionIdentity: props.pendingSessionIdentity,
    onPendingSessionIdentityChange: props.onPendingSessionIdentityChange,
    setError,
  });

  const state = states[scope];
  // A key learned from a load or a save wins over the one the scope started with.
  const currentKey = resolved[scope] ?? startKeys[scope];
  // The user scope needs no key. Project and pair may go ahead without one if there is a session;
  // the session scope always needs a key, so before the session exists the button reads as saved
  // later.
  const canApply =
    scope === "user" || !!currentKey || ((scope === "project" || scope === "pair") && !!sessionName);
  // Blank text skips the check because it is a valid request to remove the profile. A value here
  // means that the text is invalid.
  const validation = state.content.trim() ? validateSessionIdentityContent(state.content, scope) : undefined;
  const limit = sessionIdentityLimit(scope);
  const locked = !!props.disabled || busy;

  // Saves first and refreshes second, so the session is told only about a text that is already
  // stored. `scope` and `state` are those of the click, so changing tabs meanwhile does not
  // redirect the result.
  const apply = async () => {
    if (!canApply || validation) return;
    setBusy(true);
    setError(null);
    try {
      const saved = await saveIdentityScope(services.profiles, {
        scope,
        scopeKey: currentKey,
        state,
        context,
        socket,
      });
      // Nothing comes back when there was nothing to write, as on a second Apply after a refresh
      // time-out; the refresh below still runs.
      if (saved) {
        if (saved.scopeKey) setResolved((keys) => ({ ...keys, [scope]: saved.scopeKey }));
        // Done before the refresh, so that if the refresh fails the text already counts as saved
        // and the next Apply repeats only the refresh.
        update(scope, saved.state);
      }
      if (sessionName && socket) {
        // If the refresh throws, the line that resets the flag is skipped on purpose and the catch
        // shows the error.
        setRefreshPending(true);
        await services.refresh(socket, sessionName);
        setRefreshPending(false);
      }
    } catch (failure) {
      setError(identityApplyErrorText(t, failure));
    } finally {
      setBusy(false);
    }
  };

  const onPicked = (paths: string[], preview?: { status: string; path: string; content: string }) => {
    const path = paths[0];
    // The text comes from the preview, so the preview must be finished and belong to the chosen
    // path: "/a" confirmed while "/b" is previewed is refused. The browser stays open for another
    // try.
    if (!path || !preview || preview.status !== "ok" || preview.path !== path) {
      setError({ text: t("session.identityPreviewRequired") });
      return;
    }
    // Unlike the text area, this checks blank content too, so an empty file is refused and cannot
    // be used to remove a profile.
    if (validateSessionIdentityContent(preview.content, scope)) {
      setError({ text: t("session.identityTooLargeScoped", { limit }) });
      return;
    }
    // Only fills in the text and remembers its path; nothing is saved until Apply. Typing
    // afterwards empties `sourceFile`, as the text is then no longer that of the file.
    update(scope, { content: preview.content, sourceFile: path });
    setError(null);
    setPicking(false);
  };

  // Clears the typed id along with the task, so the field that appears next starts empty.
  const switchPairTask = () => {
    setPairDraft("");
    forgetPairTask();
  };

  // Compares with the text last loaded or saved, so typing a change and undoing it by hand
  // disables Apply again.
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
              // The tabs share one error, so it is cleared here; otherwise a failure in one scope
              // would seem to belong to the next.
              setError(null);
            }}
          >
            {t(`session.identityScope_${which}`)}
          </button>
        ))}
      </div>
      <p class="session-identity-help">{t(`session.identityHelp_${scope}`)}</p>
      {scope === "pair" && (
        <SessionIdentityPairTask
          currentKey={currentKey}
          fixed={!!props.pairTaskId}
          draft={pairDraft}
          activeTaskId={activeTaskId}
          locked={locked}
          onDraft={setPairDraft}
          onLoad={(taskId) => void loadPairTask(taskId)}
          onSwitch={switchPairTask}
        />
      )}
      <textarea
        aria-label={t("session.identity_content_label")}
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
        <div class="session-identity-error" role="alert" title={error.code}>
          {error.text}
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
